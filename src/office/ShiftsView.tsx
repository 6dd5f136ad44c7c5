/*
 * Shows the shifts of one day as a table, with a date field above and a print button on each row.
 * Choosing a date calls the panel's setDate, which stores it and loads at once, and the new rows
 * come back through useScreen. The rows already shown stay until that answer arrives, since the
 * panel does not clear them first.
 */
import { useScreen } from '../app/hooks.ts';
import { formatRupiah } from '../core/format.ts';
import { LoadingView } from '../core/widgets.tsx';
import { differenceText } from '../printing/shiftReport.ts';
import { receiptTime } from '../printing/struk.ts';
import type { Shifts } from './Shifts.ts';

/**
 * Null means there is no amount, which is not the same as zero: null gives "-", while 0 is written
 * as a rupiah amount.
 */
const money = (n: number | null) => (n === null ? '-' : formatRupiah(n));

/**
 * Undefined shifts mean nothing has loaded yet, an empty list means a day without shifts. A row
 * counts as running while ditutup_at is empty, whatever its amounts hold.
 */
export function ShiftsView({ panel }: { panel: Shifts }) {
  const s = useScreen(panel);
  // The form has nothing to submit, as the date field loads by itself; stopping the submit keeps
  // Enter from reloading the page.
  return (
    <>
      <form
        className="Card office-inline-form"
        aria-label="Tanggal shift"
        onSubmit={(e) => e.preventDefault()}
      >
        <label className="office-field">
          <span>Tanggal</span>
          <input type="date" value={s.date} onChange={(e) => void panel.setDate(e.currentTarget.value)} />
        </label>
      </form>
      {!s.shifts ? (
        <LoadingView text="Memuat shift..." />
      ) : s.shifts.length === 0 ? (
        <p className="office-muted">Tidak ada shift pada tanggal ini.</p>
      ) : (
        <table className="office-table" aria-label="Shift">
          <thead>
            <tr>
              <th>Dibuka</th>
              <th>Ditutup</th>
              <th className="num">Modal</th>
              <th className="num">Diharapkan</th>
              <th className="num">Dihitung</th>
              <th className="num">Selisih</th>
              <th>
                <span className="office-hidden">Cetak</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {s.shifts.map((sh) => (
              <tr key={sh.id}>
                <td>{`${receiptTime(sh.dibuka_at)} ${sh.dibuka_nama}`}</td>
                <td>
                  {sh.ditutup_at ? `${receiptTime(sh.ditutup_at)} ${sh.ditutup_nama ?? ''}` : 'Berjalan'}
                </td>
                <td className="num">{money(sh.modal)}</td>
                <td className="num">{money(sh.diharapkan)}</td>
                <td className="num">{money(sh.dihitung)}</td>
                <td className="num">{sh.selisih === null ? '-' : differenceText(sh.selisih)}</td>
                <td>
                  <button
                    type="button"
                    className="office-link"
                    aria-label={`Cetak laporan shift ${sh.id}`}
                    onClick={() => void panel.print(sh.id)}
                  >
                    Cetak
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
