// The guest's receipt ("Struk") of a paid bill, as a list of printer operations: the same rows, fonts and
// paper widths as the tablets' receipts.
import { METHOD_NAMES, type PaymentMethod } from '../../contract/payment.ts';
import type { BillPrice } from '../../contract/price.ts';
import type { BillTerms } from '../../contract/schemas.ts';
import { formatRupiah } from '../core/format.ts';
import { breakdownRows } from '../core/price.ts';
import { texts } from '../core/texts.ts';
import { COLUMN_SETS, type PrintLine, SEPARATOR } from './layouts.ts';
import type { PrinterOp } from './ops.ts';
import type { Align } from './PrinterBridge.ts';

const F1 = { fonttype: 1 } as const;
const F2 = { fonttype: 2 } as const;

/** A payment or a refund as the receipt names it. */
export interface StrukPayment {
  metode: PaymentMethod;
  jumlah: number;
  diterima: number | null;
  kembalian: number;
  referensi: string;
}

/** A paid bill as the service answers it for its receipt. */
export interface Struk {
  outlet: { nama: string; alamat: string; telp: string };
  id_bill: string;
  no_struk: string;
  /** "YYYY-MM-DD HH:MM:SS", the service's local time of the payment. */
  waktu: string;
  kasir: string;
  pelayan: string | null;
  keterangan: string;
  nama_customer: string | null;
  data: PrintLine[];
  rincian: BillPrice;
  tarif: BillTerms | null;
  pembayaran: StrukPayment[];
  refund: StrukPayment[];
  /** How often it was printed before. */
  dicetak: number;
}

/** "2026-03-05 12:40:07" as "05/03/2026 12:40". */
export function receiptTime(waktu: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(waktu);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : waktu;
}

const set = (align: Align): PrinterOp => ({ op: 'setAlignment', align });
const text = (t: string, options?: { fonttype: 1 | 2 }): PrinterOp =>
  options ? { op: 'printText', text: t, options } : { op: 'printText', text: t };
const cols = (c: { widths: number[]; aligns: Align[] }, t: string[]): PrinterOp => ({
  op: 'printColumns',
  widths: c.widths,
  aligns: c.aligns,
  texts: t,
  options: F2,
});
const pair = (a: string, b: string) => cols(COLUMN_SETS.pair, [a, b]);
const heading = (a: string, b: string) => cols(COLUMN_SETS.heading, [a, b]);

/** A payment's row: its method (with its reference), and what it paid. */
function paymentRows(p: StrukPayment, sign: '' | '- '): PrinterOp[] {
  const name = METHOD_NAMES[p.metode] ?? p.metode;
  const rows = [pair(p.referensi ? `${name} ${p.referensi}` : name, `${sign}${formatRupiah(p.jumlah)}`)];
  if (p.metode === 'tunai' && p.diterima !== null && p.diterima > p.jumlah) {
    rows.push(pair('  Diterima', formatRupiah(p.diterima)));
  }
  return rows;
}

/**
 * The receipt: the outlet, "Struk" (with "CETAK ULANG ke-N" on a reprint), its number, cashier, waiter,
 * table and time; the lines; the price step by step; each payment, the change, any refund.
 */
export function strukOps(s: Struk): PrinterOp[] {
  const ops: PrinterOp[] = [set(1), text(`${s.outlet.nama} \n`)];
  if (s.outlet.alamat) ops.push(set(1), text(`${s.outlet.alamat} \n`, F2));
  if (s.outlet.telp) ops.push(set(1), text(`${s.outlet.telp} \n`, F2));
  ops.push(set(1), text('Struk \n'));
  if (s.dicetak > 0) ops.push(text(`${texts.receipt.reprint(s.dicetak + 1)} \n`));
  ops.push(text(SEPARATOR, F1), set(0));
  ops.push(
    heading('No. Struk', s.no_struk),
    heading('Waktu', receiptTime(s.waktu)),
    heading('Kasir', s.kasir),
  );
  if (s.pelayan) ops.push(heading('Pelayan', s.pelayan));
  ops.push(heading('Catatan', s.keterangan));
  if (s.nama_customer) ops.push(heading('Pelanggan', s.nama_customer));
  ops.push(text(SEPARATOR, F1));
  for (const line of s.data) {
    const amount = Number(line.qty) * Number(line.harga);
    ops.push(cols(COLUMN_SETS.item, [line.nama, `x ${line.qty}`, `${line.harga}`, `${amount}`]));
  }
  ops.push(text(SEPARATOR, F1), pair('Total Item', `${s.data.length}`));
  for (const row of breakdownRows(s.rincian, s.tarif)) {
    ops.push(pair(row.label, `${row.sign === '' ? '' : `${row.sign} `}${formatRupiah(row.amount)}`));
  }
  ops.push(pair('Total', formatRupiah(s.rincian.total)), text(SEPARATOR, F1));
  for (const p of s.pembayaran) ops.push(...paymentRows(p, ''));
  const kembalian = s.pembayaran.reduce((sum, p) => sum + p.kembalian, 0);
  ops.push(pair('Kembalian', formatRupiah(kembalian)));
  if (s.refund.length > 0) {
    ops.push(text(SEPARATOR, F1), text('Refund \n', F2));
    for (const p of s.refund) ops.push(...paymentRows(p, '- '));
  }
  ops.push(text(SEPARATOR, F1), set(1), text('\nTerima Kasih\n\n\n'));
  return ops;
}
