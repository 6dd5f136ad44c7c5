// The day's close (the Z report) as a list of printer operations on the receipts' rows: the day, its
// sales step by step, the takings by method, voids, the bills, and each shift with its drawer's count.
import { METHOD_NAMES, type PaymentMethod } from '../../contract/payment.ts';
import type { DayReport } from '../../contract/schemas.ts';
import { formatRupiah } from '../core/format.ts';
import { COLUMN_SETS, SEPARATOR } from './layouts.ts';
import type { PrinterOp } from './ops.ts';
import { differenceText } from './shiftReport.ts';
import { receiptTime } from './struk.ts';

/**
 * Turns a finished day report into a flat list of printer operations and sends nothing itself.
 * Small helpers build the text lines and two-column rows, and dayReportOps puts them in paper
 * order. The amounts are taken as they stand in the report; nothing is added up here.
 */
const F1 = { fonttype: 1 } as const;
const F2 = { fonttype: 2 } as const;
const pair = (a: string, b: string): PrinterOp => ({
  op: 'printColumns',
  widths: COLUMN_SETS.pair.widths,
  aligns: COLUMN_SETS.pair.aligns,
  texts: [a, b],
  options: F2,
});
const heading = (a: string, b: string): PrinterOp => ({
  op: 'printColumns',
  widths: COLUMN_SETS.heading.widths,
  aligns: COLUMN_SETS.heading.aligns,
  texts: [a, b],
  options: F2,
});
const line = (text: string, options?: { fonttype: 1 | 2 }): PrinterOp =>
  options ? { op: 'printText', text, options } : { op: 'printText', text };
/**
 * For amounts held as positive numbers but taken off the sales: 64,680 prints as "- Rp.64.680",
 * while zero or less prints as zero with no sign.
 */
const minus = (n: number) => (n > 0 ? `- ${formatRupiah(n)}` : formatRupiah(0));
/**
 * A method without an entry in METHOD_NAMES prints under its own code.
 */
const methodName = (m: string) => METHOD_NAMES[m as PaymentMethod] ?? m;

export function dayReportOps(r: DayReport): PrinterOp[] {
  const p = r.penjualan;
  // Alignment outlasts a receipt, so it is set explicitly: 1 for the title, then back to 0 before
  // the rows.
  const ops: PrinterOp[] = [
    { op: 'setAlignment', align: 1 },
    line(`${r.outlet.nama} \n`),
    { op: 'setAlignment', align: 1 },
    line(`Tutup Hari ${r.tanggal} ${r.ditutup ? '' : '(belum ditutup) '}\n`),
    line(SEPARATOR, F1),
    { op: 'setAlignment', align: 0 },
  ];
  if (r.ditutup) ops.push(heading('Ditutup', `${receiptTime(r.ditutup.at)} ${r.ditutup.oleh}`));
  // The rows read as a sum: 3,250,000 - 120,000 - 30,000 - 64,680 = 3,035,320 net. Total bill is
  // the report's own figure and may still include what was refunded.
  ops.push(
    pair('Penjualan kotor', formatRupiah(p.kotor)),
    pair('Promo', minus(p.promo)),
    pair('Diskon pelanggan', minus(p.diskon_pelanggan)),
    pair('Refund', minus(p.refund)),
    pair('Penjualan bersih', formatRupiah(p.bersih)),
    pair('Layanan', formatRupiah(p.layanan)),
    pair('Pajak', formatRupiah(p.pajak)),
    pair('Total bill', formatRupiah(p.total)),
    line(SEPARATOR, F1),
  );
  for (const m of r.metode) {
    ops.push(pair(`${methodName(m.metode)} (${m.transaksi})`, formatRupiah(m.bayar)));
    // The row above shows payments before refunds, so a refund gets its own indented row, and only
    // when there is one.
    if (m.refund > 0) ops.push(pair(`  refund ${methodName(m.metode)}`, minus(m.refund)));
  }
  ops.push(
    pair('Diterima', formatRupiah(p.diterima)),
    line(SEPARATOR, F1),
    pair('Bill', String(p.bills)),
    pair('Tamu', p.tamu === null ? '-' : String(p.tamu)),
    pair('Bill pertama', r.pertama ? receiptTime(r.pertama) : '-'),
    pair('Bill terakhir', r.terakhir ? receiptTime(r.terakhir) : '-'),
    pair('Batal', `${r.batal.pesanan} pesanan, ${r.batal.item} item`),
    pair('Nilai batal', formatRupiah(r.batal.jumlah)),
  );
  // Null means no figure yet and differs from a real zero: an uncounted drawer prints "(belum
  // ditutup)" and has no Selisih row, while a difference of 0 still prints one.
  for (const s of r.shifts) {
    ops.push(
      line(SEPARATOR, F1),
      heading('Shift', `${receiptTime(s.dibuka_at)} ${s.dibuka_nama}`),
      pair('Modal', formatRupiah(s.modal)),
      pair('Kas diharapkan', s.diharapkan === null ? '-' : formatRupiah(s.diharapkan)),
      pair('Kas dihitung', s.dihitung === null ? '(belum ditutup)' : formatRupiah(s.dihitung)),
    );
    if (s.selisih !== null) ops.push(pair('Selisih', differenceText(s.selisih)));
  }
  // The blank lines feed the paper past the last row; the list contains no cut.
  ops.push(line(SEPARATOR, F1), line('\n\n\n', F1));
  return ops;
}
