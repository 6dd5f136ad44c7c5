import { useSyncExternalStore } from 'react';
import type { UiHub } from '../platform/browser/ui.ts';

// Its own module, so that a page without the tablets' screen stack (the back office) draws the same.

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
