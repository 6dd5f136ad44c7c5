// The bill's rates as the tablet knows them (the texts stored at login, and the customer the waiter
// attached), in the form the one price function and the service take.
import { type BillPrice, leadingInt, priceWith } from '../../contract/price.ts';
import type { BillTerms } from '../../contract/schemas.ts';
import { isPresent } from './session.ts';

/** What the tablet stored of the outlet's promotion and rates, as texts. */
export interface StoredRates {
  nama_promo?: string;
  nilai_promo?: string;
  belanja_promo?: string;
  besaran_tips?: string;
  besaran_pajak?: string;
  pajak_deskripsi?: string;
}

/**
 * A stored rate: none when nothing is stored (or the text "null"); a text that is not a number counts
 * as 0, as the receipt always read it, so the row is printed rather than the total spoiled.
 */
export function storedRate(text: string | undefined): number | null {
  if (!isPresent(text)) return null;
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * The rates of a bill taken on this tablet. The promotion's value and minimum are the whole numbers
 * their texts start with, as the cart has always read them; the customer's discount is the attached
 * customer's.
 */
export function tarifFromStored(stored: StoredRates, potongan?: number): BillTerms {
  const promo = stored.nama_promo
    ? {
        nama_promo: stored.nama_promo,
        nilai_promo: leadingInt(stored.nilai_promo),
        belanja_promo: leadingInt(stored.belanja_promo),
      }
    : {};
  return {
    ...promo,
    ...(potongan && potongan > 0 ? { potongan } : {}),
    besaran_tips: storedRate(stored.besaran_tips),
    besaran_pajak: storedRate(stored.besaran_pajak),
    pajak_deskripsi: stored.pajak_deskripsi ?? '',
  };
}

/** A line's share of the bill, whatever shape the record came in. */
interface AnyLine {
  harga?: unknown;
  qty?: unknown;
  opsi?: unknown;
}

/**
 * A bill's price under its rates; a line whose price or quantity is not a number adds nothing, and
 * its options add their prices to each unit.
 */
export function billPrice(lines: readonly AnyLine[], tarif: BillTerms | null | undefined): BillPrice {
  const priced = lines.map((l) => ({
    harga: Number(l.harga) || 0,
    qty: Number(l.qty) || 0,
    opsi: Array.isArray(l.opsi) ? (l.opsi as Array<{ harga: number }>) : undefined,
  }));
  return priceWith(priced, tarif);
}

/** The rows a breakdown shows, in the bill's order: only the steps that apply. */
export function breakdownRows(
  price: BillPrice,
  tarif: BillTerms | null | undefined,
): Array<{ label: string; amount: number; sign: '' | '-' | '+' }> {
  const rows: Array<{ label: string; amount: number; sign: '' | '-' | '+' }> = [
    { label: 'Sub Total', amount: price.sub_total, sign: '' },
  ];
  if (price.promo > 0)
    rows.push({ label: `Promo ${tarif?.nilai_promo ?? ''}%`, amount: price.promo, sign: '-' });
  if (price.pelanggan > 0) {
    rows.push({ label: `Pelanggan ${tarif?.potongan ?? ''}%`, amount: price.pelanggan, sign: '-' });
  }
  if (price.layanan !== null) {
    rows.push({ label: `Tip ${tarif?.besaran_tips ?? ''}%`, amount: price.layanan, sign: '+' });
  }
  if (price.pajak !== null) {
    const name = tarif?.pajak_deskripsi ? `${tarif.pajak_deskripsi} ` : '';
    rows.push({ label: `Pajak ${name}${tarif?.besaran_pajak ?? ''}%`, amount: price.pajak, sign: '+' });
  }
  return rows;
}

/**
 * A listed order's total, as the service priced it; for an order that travels without its price,
 * the sum of its lines.
 */
export function billTotal(
  order: { total?: unknown; tarif?: BillTerms | null },
  lines: readonly AnyLine[],
): number {
  if (typeof order.total === 'number' && Number.isFinite(order.total)) return order.total;
  return billPrice(lines, order.tarif).total;
}
