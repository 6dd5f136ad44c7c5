import { lazy, Suspense, useRef, useSyncExternalStore } from 'react';
import { useModal } from '../core/modal.ts';
import type { AlertItem, UiHub } from '../platform/browser/ui.ts';
import type { AppContext } from './context.ts';
import { AppReactContext } from './hooks.ts';
import type { StackEntry } from './Navigator.ts';
import { routes } from './routes.ts';
import { ScreenBoundary } from './ScreenBoundary.tsx';

const PrinterPreview = lazy(async () => ({
  default: (await import('../printing/PrinterPreview.tsx')).PrinterPreview,
}));

/** The screen stack: every entry stays mounted, only the top one is visible. */
function Stack({ ctx }: { ctx: AppContext }) {
  const entries = useSyncExternalStore(ctx.nav.subscribe, ctx.nav.getSnapshot, ctx.nav.getSnapshot);
  return (
    <>
      {entries.map((entry: StackEntry, i) => {
        const { View } = routes[entry.route];
        const top = i === entries.length - 1;
        return (
          // A plain box, not a section: the screen's own header and main are then the page's landmarks.
          <div
            key={entry.key}
            className="stack-entry Bg"
            hidden={!top}
            aria-hidden={!top}
            data-route={entry.route}
          >
            <ScreenBoundary ctx={ctx} canGoBack={i > 0}>
              <Suspense fallback={null}>
                <View screen={entry.screen} />
              </Suspense>
            </ScreenBoundary>
          </div>
        );
      })}
    </>
  );
}

/**
 * A question or a message. Tapping beside it does nothing: it closes only through its buttons.
 * Escape is the cancel button, where the alert has one.
 */
function AlertBox({ ui, alert }: { ui: UiHub; alert: AlertItem }) {
  const box = useRef<HTMLDivElement>(null);
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  useModal(box, cancel ? () => ui.press(alert.id, cancel) : undefined);
  return (
    <div className="alert-layer">
      <div
        ref={box}
        className="alert"
        role="alertdialog"
        aria-modal="true"
        aria-label={alert.title || alert.message}
      >
        {alert.title ? <h2>{alert.title}</h2> : null}
        <p>{alert.message}</p>
        <div className="buttons">
          {alert.buttons.map((b) => (
            <button
              key={b.text}
              type="button"
              data-autofocus={b === (cancel ?? alert.buttons[0]) ? '' : undefined}
              onClick={() => ui.press(alert.id, b)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Toasts at the bottom, modal alerts, and the banner dropping from the top. */
export function UiHost({ ui }: { ui: UiHub }) {
  const { toasts, alerts, banner } = useSyncExternalStore(ui.subscribe, ui.getSnapshot, ui.getSnapshot);
  const alert = alerts[0];
  return (
    <>
      {banner ? (
        <div className={`banner ${banner.type}`} role="alert">
          <strong>{banner.title}</strong>
          <span>{banner.text}</span>
        </div>
      ) : null}
      {alert ? <AlertBox key={alert.id} ui={ui} alert={alert} /> : null}
      <div className="toasts" role="status" aria-live="polite">
        {toasts.map((t) => (
          <div key={t.id} className="toast">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}

export function App({ ctx, ui }: { ctx: AppContext; ui: UiHub }) {
  return (
    <AppReactContext.Provider value={ctx}>
      <Stack ctx={ctx} />
      <Suspense fallback={null}>
        <PrinterPreview printer={ctx.printer} />
      </Suspense>
      <UiHost ui={ui} />
    </AppReactContext.Provider>
  );
}
