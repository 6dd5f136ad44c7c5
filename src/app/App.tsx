import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { UiHub } from '../platform/browser/ui.ts';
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
          <section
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
          </section>
        );
      })}
    </>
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
      {alert ? (
        // Tapping beside the alert does nothing: it closes only through its buttons.
        <div className="alert-layer">
          <div
            className="alert"
            role="alertdialog"
            aria-modal="true"
            aria-label={alert.title || alert.message}
          >
            {alert.title ? <h2>{alert.title}</h2> : null}
            <p>{alert.message}</p>
            <div className="buttons">
              {alert.buttons.map((b) => (
                <button key={b.text} type="button" onClick={() => ui.press(alert.id, b)}>
                  {b.text}
                </button>
              ))}
            </div>
          </div>
        </div>
      ) : null}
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
