// The payment panel's rules: what is due, what is paid so far, and the tender being typed turned into
// one the service takes. Pure functions of values.
import { METHOD_NAMES, type PaymentMethod, rupiahText, type Tender } from '../../contract/payment.ts';
import type { BillPrice } from '../../contract/price.ts';
import { billPrice } from '../core/price.ts';
import { linesOf } from '../server/records.ts';
import { type Checked, parseRupiah } from './forms.ts';
import type { OfficeOrder } from './records.ts';

/** The quick cash amounts beside "Uang Pas". */
export const QUICK_CASH = [50_000, 100_000] as const;

/** The tender being typed: the method, and its fields as texts. */
export interface Entry {
  metode: PaymentMethod;
  /** Empty: what is left of the bill. */
  jumlah: string;
  /** Cash handed over; empty: the amount exactly. */
  diterima: string;
  referensi: string;
}

export const EMPTY_ENTRY: Entry = { metode: 'tunai', jumlah: '', diterima: '', referensi: '' };

/**
 * The price of what is paid now: the whole bill at the total the service priced it at, or the lines
 * chosen of a split bill, priced by the same function under the bill's own rates.
 */
export function duePrice(order: OfficeOrder, chosen: readonly number[]): { price: BillPrice; total: number } {
  const lines = linesOf(order);
  if (chosen.length === lines.length) {
    const price = billPrice(lines, order.tarif);
    return { price, total: order.total };
  }
  const price = billPrice(
    chosen.map((i) => lines[i]).filter((l) => l !== undefined),
    order.tarif,
  );
  return { price, total: price.total };
}

export function paidOf(tenders: readonly Tender[]): number {
  return tenders.reduce((sum, t) => sum + t.jumlah, 0);
}

/** A typed amount, or `fallback` for an empty field; undefined for one that is not whole rupiah. */
function amountOf(text: string, fallback: number): number | undefined {
  return text.trim() === '' ? fallback : parseRupiah(text);
}

/** The cash handed over as typed (the amount left when empty), and the change it leaves. */
export function cashOf(entry: Entry, sisa: number): { diterima: number; kembalian: number } | undefined {
  const diterima = amountOf(entry.diterima, sisa);
  if (diterima === undefined) return undefined;
  return { diterima, kembalian: Math.max(0, diterima - sisa) };
}

/**
 * The tender typed, paying at most what is left (`sisa`): cash pays the lesser of what was handed over
 * and what is left, the rest being change; another method pays the amount typed, or all that is left.
 */
export function entryTender(entry: Entry, sisa: number): Checked<Tender> {
  if (sisa <= 0) return { ok: false, msg: 'Tagihan sudah terbayar penuh' };
  const referensi = entry.referensi.trim();
  if (entry.metode === 'tunai') {
    const cash = cashOf(entry, sisa);
    if (!cash || cash.diterima < 1) return { ok: false, msg: 'Uang diterima harus berupa angka rupiah' };
    return {
      ok: true,
      body: { metode: 'tunai', jumlah: Math.min(cash.diterima, sisa), diterima: cash.diterima },
    };
  }
  const jumlah = amountOf(entry.jumlah, sisa);
  if (jumlah === undefined || jumlah < 1) return { ok: false, msg: 'Jumlah harus berupa angka rupiah' };
  if (jumlah > sisa) return { ok: false, msg: `Jumlah melebihi sisa tagihan ${rupiahText(sisa)}` };
  if (entry.metode === 'kartu' && referensi === '') {
    return { ok: false, msg: 'Isi nomor referensi dari mesin kartu' };
  }
  return { ok: true, body: { metode: entry.metode, jumlah, ...(referensi ? { referensi } : {}) } };
}

/** A tender as the list of payments shows it. */
export function tenderText(t: Tender): string {
  const cash =
    t.diterima !== undefined && t.diterima > t.jumlah ? ` (diterima ${rupiahText(t.diterima)})` : '';
  const ref = t.referensi ? ` · ${t.referensi}` : '';
  return `${METHOD_NAMES[t.metode]} ${rupiahText(t.jumlah)}${cash}${ref}`;
}
