/*
 * Shows one day's sales, takings by method and shifts from the DayClose panel, with controls to
 * choose the date, print and close the day. A new date goes to panel.setDate, which drops the old
 * report before it loads the next, so figures of one day never stand under the date of another
 * while loading. Closing goes through panel.close, which asks first; the report that comes back
 * replaces the one shown, and its ditutup removes the button and changes the summary. No totals
 * are worked out here: the amounts arrive in the report and are only formatted.
 */
import { METHOD_NAMES, type PaymentMethod } from '../../contract/payment.ts';
import { useScreen } from '../app/hooks.ts';
import { formatRupiah } from '../core/format.ts';
import { LoadingView } from '../core/widgets.tsx';
import { differenceText } from '../printing/shiftReport.ts';
import { receiptTime } from '../printing/struk.ts';
import type { DayClose } from './DayClose.ts';

/**
 * Null means the report holds no figure and shows as a dash, while 0 is a real amount and goes
 * through formatRupiah. A plain truthiness test would turn a drawer counted at 0 into a dash.
 */
const money = (n: number | null) => (n === null ? '-' : formatRupiah(n));
/**
 * Promos, discounts and refunds arrive as positive amounts, and the minus is added only for
 * display: 5000 becomes "- " followed by the formatted 5000. Zero stays without a sign, and so
 * would anything below it, which also shows as the formatted 0.
 */
const less = (n: number) => (n > 0 ? `- ${formatRupiah(n)}` : formatRupiah(0));

/**
 * Takes text that is already formatted, so each caller settles its own missing values: a null tamu
 * reads "tidak dicatat" while 0 reads "0", and a missing first or last bill is a dash. The label
 * is a row header, which ties it to its figure for screen readers.
 */
function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td className="num">{strong ? <strong>{value}</strong> : value}</td>
    </tr>
  );
}

/** The day's close: its figures, the shifts of the day, printing and closing it. */
export function DayCloseView({ panel }: { panel: DayClose }) {
  // The date starts empty and takes the service's tanggal once the first load lands. After that
  // setDate stores the chosen day before it sends the request, so the input keeps the choice while
  // the figures are on their way. The busy flag only disables the closing button; panel.close
  // checks it again itself.
  const s = useScreen(panel);
  // Undefined before the first load and after each change of date, so the checks on r come before
  // any use of its fields: without it printing is disabled and the closing button is absent.
  // Printing stays possible after the day is closed. In the shift table a selisih of -5000 gets
  // the office-short class, 0 or a surplus does not, and null shows a dash.
  const r = s.report;
  return (
    <>
      <div className="office-toolbar">
        <label className="office-field office-narrow">
          <span>Tanggal</span>
          <input type="date" value={s.date} onChange={(e) => void panel.setDate(e.currentTarget.value)} />
        </label>
        <button type="button" className="office-link" disabled={!r} onClick={() => void panel.print()}>
          Cetak
        </button>
        {r && !r.ditutup ? (
          <button type="button" className="office-button" disabled={s.busy} onClick={() => panel.close()}>
            Tutup Hari
          </button>
        ) : null}
      </div>
      {!r ? (
        <LoadingView text="Memuat tutup hari..." />
      ) : (
        <>
          <p className="office-summary">
            {r.ditutup
              ? `Ditutup ${receiptTime(r.ditutup.at)} oleh ${r.ditutup.oleh}: angka hari ini tidak berubah lagi.`
              : 'Belum ditutup: angka masih bergerak dengan setiap pembayaran dan refund.'}
          </p>
          <div className="office-columns">
            <table className="office-table" aria-label="Penjualan hari ini">
              <tbody>
                <Row label="Penjualan kotor" value={formatRupiah(r.penjualan.kotor)} />
                <Row label="Promo" value={less(r.penjualan.promo)} />
                <Row label="Diskon pelanggan" value={less(r.penjualan.diskon_pelanggan)} />
                <Row label="Refund" value={less(r.penjualan.refund)} />
                <Row label="Penjualan bersih" value={formatRupiah(r.penjualan.bersih)} strong />
                <Row label="Layanan" value={formatRupiah(r.penjualan.layanan)} />
                <Row label="Pajak" value={formatRupiah(r.penjualan.pajak)} />
                <Row label="Total bill" value={formatRupiah(r.penjualan.total)} />
                <Row label="Diterima" value={formatRupiah(r.penjualan.diterima)} strong />
                <Row label="Bill" value={String(r.penjualan.bills)} />
                <Row
                  label="Tamu"
                  value={r.penjualan.tamu === null ? 'tidak dicatat' : String(r.penjualan.tamu)}
                />
                <Row label="Bill pertama" value={r.pertama ? receiptTime(r.pertama) : '-'} />
                <Row label="Bill terakhir" value={r.terakhir ? receiptTime(r.terakhir) : '-'} />
                <Row
                  label="Batal"
                  value={`${r.batal.pesanan} pesanan, ${r.batal.item} item (${formatRupiah(r.batal.jumlah)})`}
                />
              </tbody>
            </table>
            <table className="office-table" aria-label="Pembayaran per metode hari ini">
              <thead>
                <tr>
                  <th>Metode</th>
                  <th className="num">Transaksi</th>
                  <th className="num">Dibayar</th>
                  <th className="num">Refund</th>
                </tr>
              </thead>
              <tbody>
                {r.metode.map((m) => (
                  <tr key={m.metode}>
                    <td>{METHOD_NAMES[m.metode as PaymentMethod] ?? m.metode}</td>
                    <td className="num">{m.transaksi}</td>
                    <td className="num">{formatRupiah(m.bayar)}</td>
                    <td className="num">{less(m.refund)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <h2 className="office-heading">Shift</h2>
          {r.shifts.length === 0 ? (
            <p className="office-muted">Tidak ada shift pada tanggal ini.</p>
          ) : (
            <table className="office-table" aria-label="Shift hari ini">
              <thead>
                <tr>
                  <th>Dibuka</th>
                  <th>Ditutup</th>
                  <th className="num">Modal</th>
                  <th className="num">Diharapkan</th>
                  <th className="num">Dihitung</th>
                  <th className="num">Selisih</th>
                </tr>
              </thead>
              <tbody>
                {r.shifts.map((sh) => (
                  <tr key={sh.id}>
                    <td>
                      {receiptTime(sh.dibuka_at)} {sh.dibuka_nama}
                    </td>
                    <td>
                      {sh.ditutup_at
                        ? `${receiptTime(sh.ditutup_at)} ${sh.ditutup_nama ?? ''}`
                        : 'masih terbuka'}
                    </td>
                    <td className="num">{money(sh.modal)}</td>
                    <td className="num">{money(sh.diharapkan)}</td>
                    <td className="num">{money(sh.dihitung)}</td>
                    <td className={sh.selisih !== null && sh.selisih < 0 ? 'num office-short' : 'num'}>
                      {sh.selisih === null ? '-' : differenceText(sh.selisih)}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </>
  );
}
