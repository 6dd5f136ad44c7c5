/*
 * Takes a quantity from on-screen keys or a real keyboard and sends both through the screen's
 * typeQty, so one set of rules decides what the text becomes. The text lives in the screen's
 * keypad, and the window is gone when that is not set. Submitting the form saves; the cross,
 * Escape and Cancel close it through closeQty.
 */
import { useScreenField } from '../../../app/hooks.ts';
import { texts } from '../../../core/texts.ts';
import type { Waiter } from '../Waiter.ts';
import { Window } from './Window.tsx';

/**
 * The order is the order of the buttons, and each string is passed to typeQty as it stands.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'hapus', '0', 'mundur'] as const;

/** The quantity of a cart line typed on a keypad (1 to 9,999), instead of a tap per unit. */
export function QtyWindow({ screen }: { screen: Waiter }) {
  const keypad = useScreenField(screen, (s) => s.keypad);
  if (!keypad) return null;
  const title = texts.waiter.qtyOf(keypad.nama);
  return (
    <Window label={title} title={title} titleSize={18} onClose={() => screen.closeQty()}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          screen.saveQty();
        }}
      >
        <input
          className="waiter-keypad-shown"
          inputMode="numeric"
          aria-label={texts.waiter.qty}
          value={keypad.text}
          onChange={(e) => {
            // Typed on a keyboard: the same rule as the keys, a character at a time.
            const typed = e.currentTarget.value.replace(/\D/g, '').slice(0, 4);
            // The field reports its whole text, so it is cleared and replayed: adding 3 to "12"
            // sends hapus, 1, 2, 3. A pasted "1a2345" becomes "1234" before this.
            screen.typeQty('hapus');
            for (const ch of typed) screen.typeQty(ch);
          }}
        />
        <div className="waiter-keypad">
          {KEYS.map((k) => (
            <button
              key={k}
              type="button"
              aria-label={k === 'hapus' ? texts.waiter.clear : k === 'mundur' ? texts.waiter.backspace : k}
              onClick={() => screen.typeQty(k)}
            >
              {k === 'hapus' ? 'C' : k === 'mundur' ? '⌫' : k}
            </button>
          ))}
        </div>
        <div className="waiter-window-buttons">
          <button type="button" className="waiter-btn red" onClick={() => screen.closeQty()}>
            Cancel
          </button>
          <button type="submit" className="waiter-btn green">
            OK
          </button>
        </div>
      </form>
    </Window>
  );
}
