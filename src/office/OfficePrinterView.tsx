/*
 * Draws the cash desk's printer window from one snapshot of the OfficePrinter state and hands each
 * tap back to that object. No state is kept here: a tap calls a method, the method changes the
 * holder's state, and the new snapshot redraws the list, the pressed chip and the paper choice.
 */
import { useSyncExternalStore } from 'react';
import { texts } from '../core/texts.ts';
import { PAPER_WIDTHS, paperText } from '../printing/paper.ts';
import type { OfficePrinter } from './OfficePrinter.ts';
import { OfficeWindow } from './OfficeWindow.tsx';

/** The cash desk's printer window: the printers this browser may use, a Bluetooth search, the paper. */
export function OfficePrinterView({ printer }: { printer: OfficePrinter }) {
  // Both functions are handed to React detached from `printer`, so they have to work without it as
  // their `this`.
  const s = useSyncExternalStore(printer.subscribe, printer.getSnapshot);
  // This return has to stay below the hook, because React needs the same hooks to run whether the
  // window is open or closed.
  if (!s.open) return null;
  // Chips are matched by address, since several printers can show the same name or UNKNOWN. The
  // paper mark moves only after setPaper has written the width.
  return (
    <OfficeWindow label="Printer kasir" className="office-window" onClose={() => printer.closeWindow()}>
      <h2 className="office-heading">Printer kasir</h2>
      <p className="office-muted">
        {s.connected ? `Tersambung: ${s.connected.name}` : 'Belum ada printer tersambung.'}
      </p>
      <ul className="office-printers" aria-label="Printer">
        {s.devices.map((d) => (
          <li key={d.address}>
            <button
              type="button"
              className="office-chip"
              aria-pressed={s.connected?.address === d.address}
              onClick={() => void printer.connect(d)}
            >
              {d.name || 'UNKNOWN'}
            </button>
          </li>
        ))}
      </ul>
      <div className="office-actions">
        <button type="button" className="office-link" onClick={() => printer.scan()}>
          Cari printer Bluetooth / USB
        </button>
      </div>
      <fieldset className="office-paper">
        <legend>{texts.printer.paper}</legend>
        {PAPER_WIDTHS.map((w) => (
          <label key={w} className="office-check">
            <input
              type="radio"
              name="office-paper"
              checked={s.paper === w}
              onChange={() => void printer.setPaper(w)}
            />
            {texts.printer.mm(w)} ({paperText(w)})
          </label>
        ))}
      </fieldset>
      <div className="office-actions">
        <button type="button" className="office-button" onClick={() => printer.closeWindow()}>
          Tutup
        </button>
      </div>
    </OfficeWindow>
  );
}
