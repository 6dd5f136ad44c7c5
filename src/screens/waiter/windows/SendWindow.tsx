/*
 * Takes an optional remark for the bill and starts the sending to the cashier. The remark and the
 * sending flag are read from the screen's state through selectors, and typing goes back through
 * setKeterangan, so this component holds no state itself.
 */
import { useScreenField } from '../../../app/hooks.ts';
import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import type { Waiter } from '../Waiter.ts';
import { Window } from './Window.tsx';

export function SendWindow({ screen }: { screen: Waiter }) {
  const note = useScreenField(screen, (s) => s.keterangan_bill);
  // Disables KIRIM while true, so a second tap cannot call btnKirim again.
  const sending = useScreenField(screen, (s) => s.sending);
  return (
    <Window label="Kirim ke Kasir" title="Kirim ke Kasir" titleSize={18} onClose={() => screen.closeSend()}>
      <TextLabel value="Tambah Keterangan : " />
      <div className="waiter-send-row">
        <input
          className="waiter-input"
          placeholder="ex: Nama orang, No. Meja"
          aria-label={texts.waiter.billNote}
          value={note}
          onChange={(e) => screen.setKeterangan(e.target.value)}
        />
        <button
          type="button"
          className="waiter-outline-green"
          disabled={sending}
          onClick={() => screen.btnKirim()}
        >
          KIRIM
        </button>
      </div>
    </Window>
  );
}
