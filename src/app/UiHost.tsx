import { useRef, useSyncExternalStore } from 'react';
import { useModal } from '../core/modal.ts';
import type { AlertItem, UiHub } from '../platform/browser/ui.ts';

// Its own module, so that a page without the tablets' screen stack (the back office) draws the same.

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
