// The shift report of the cash drawer, as a list of printer operations on the receipts' rows: the
// shift, the takings by method, refunds, discounts, service, tax and voids, then the drawer's count.
import { METHOD_NAMES, type PaymentMethod } from '../../contract/payment.ts';
import { formatRupiah } from '../core/format.ts';
import { COLUMN_SETS, SEPARATOR } from './layouts.ts';
import type { PrinterOp } from './ops.ts';
import { receiptTime } from './struk.ts';

/** A shift as the service answers it. */
export interface ShiftReport {
  outlet: { nama: string; alamat: string };
  shift: {
    id: number;
    dibuka_nama: string;
    dibuka_at: string;
    modal: number;
    ditutup_nama: string | null;
    ditutup_at: string | null;
    /**
     * The figure set on the shift itself. While it is null, the report prints `laporan.diharapkan`
     * in its place.
     */
    diharapkan: number | null;
    /**
     * Null means no count was entered, which leaves out both "Kas dihitung" and "Selisih"; 0 is a
     * real count of an empty drawer.
     */
    dihitung: number | null;
    selisih: number | null;
    catatan: string;
  };
  laporan: {
    metode: Array<{ metode: PaymentMethod; bayar: number; refund: number }>;
    pesanan: number;
    penjualan: number;
    diskon: number;
    layanan: number;
    pajak: number;
    kas_masuk: number;
    kas_keluar: number;
    batal_pesanan: number;
    batal_item: number;
    diharapkan: number;
  };
  /**
   * `jumlah` carries no sign of its own: the direction is in `jenis`, and the row prints it as a
   * word.
   */
  kas: Array<{ jenis: 'masuk' | 'keluar'; jumlah: number; alasan: string }>;
}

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
 * For amounts held as positive numbers that lower a figure: 9240 gives "- Rp.9.240". Zero gets no
 * sign, so an idle row never reads as minus nothing.
 */
const minus = (n: number) => (n > 0 ? `- ${formatRupiah(n)}` : formatRupiah(0));

/** The signed difference of a count: "+ Rp.1.000", "- Rp.1.000", or "Rp.0". */
export function differenceText(selisih: number): string {
  if (selisih === 0) return formatRupiah(0);
  // The sign is written here and the amount goes in without it, so a shortage does not depend on
  // how `formatRupiah` shows a negative.
  return `${selisih > 0 ? '+' : '-'} ${formatRupiah(Math.abs(selisih))}`;
}

/**
 * Builds the list and sends nothing; `printOps` does the printing. The amounts arrive already
 * worked out, apart from the refund total, which is summed here.
 */
export function shiftReportOps(r: ShiftReport): PrinterOp[] {
  const { shift, laporan } = r;
  // With no cash entry among the methods, the drawer's rows print zero instead of failing.
  const cash = laporan.metode.find((m) => m.metode === 'tunai') ?? { bayar: 0, refund: 0 };
  const ops: PrinterOp[] = [
    { op: 'setAlignment', align: 1 },
    line(`${r.outlet.nama} \n`),
    { op: 'setAlignment', align: 1 },
    line(`Laporan Shift ${shift.ditutup_at ? '' : '(berjalan) '}\n`),
    line(SEPARATOR, F1),
    { op: 'setAlignment', align: 0 },
    heading('Dibuka', `${receiptTime(shift.dibuka_at)} ${shift.dibuka_nama}`),
  ];
  // An open shift has no closing time: it skips this row, and its title says "(berjalan)".
  if (shift.ditutup_at) {
    ops.push(heading('Ditutup', `${receiptTime(shift.ditutup_at)} ${shift.ditutup_nama ?? ''}`));
  }
  ops.push(line(SEPARATOR, F1), pair(`Penjualan (${laporan.pesanan})`, formatRupiah(laporan.penjualan)));
  // A method that took nothing keeps its row here, whereas the refund loop below lists only
  // methods with a refund.
  for (const m of laporan.metode) ops.push(pair(`  ${METHOD_NAMES[m.metode]}`, formatRupiah(m.bayar)));
  const refunds = laporan.metode.reduce((n, m) => n + m.refund, 0);
  ops.push(pair('Refund', minus(refunds)));
  for (const m of laporan.metode) {
    if (m.refund > 0) ops.push(pair(`  ${METHOD_NAMES[m.metode]}`, minus(m.refund)));
  }
  // The rows from "Modal" on show how the drawer adds up: 200000 + 73920 - 9240 + 50000 - 20000 =
  // 294680. That sum is not made here; the printed figure comes from the data, so a new kind of
  // cash movement needs a row of its own to keep the paper adding up.
  ops.push(
    pair('Diskon', formatRupiah(laporan.diskon)),
    pair('Layanan', formatRupiah(laporan.layanan)),
    pair('Pajak', formatRupiah(laporan.pajak)),
    pair('Batal', `${laporan.batal_pesanan} pesanan, ${laporan.batal_item} item`),
    line(SEPARATOR, F1),
    pair('Modal', formatRupiah(shift.modal)),
    pair('Tunai diterima', formatRupiah(cash.bayar)),
    pair('Refund tunai', minus(cash.refund)),
    pair('Kas Masuk', formatRupiah(laporan.kas_masuk)),
    pair('Kas Keluar', minus(laporan.kas_keluar)),
    pair('Kas diharapkan', formatRupiah(shift.diharapkan ?? laporan.diharapkan)),
  );
  // Compared with null, not by truthiness, so that a count of 0 still prints with its difference.
  if (shift.dihitung !== null) {
    ops.push(
      pair('Kas dihitung', formatRupiah(shift.dihitung)),
      pair('Selisih', differenceText(shift.selisih ?? 0)),
    );
  }
  if (r.kas.length > 0) {
    ops.push(line(SEPARATOR, F1));
    for (const k of r.kas) {
      ops.push(pair(`${k.jenis === 'masuk' ? 'Masuk' : 'Keluar'} ${k.alasan}`, formatRupiah(k.jumlah)));
    }
  }
  if (shift.catatan) ops.push(line(SEPARATOR, F1), line(`${shift.catatan} \n`, F2));
  ops.push(line(SEPARATOR, F1), line('\n\n\n', F1));
  return ops;
}
