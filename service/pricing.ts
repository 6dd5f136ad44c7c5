import { computeTotal } from '../src/screens/waiter/cart.ts';
import { applyDiscount } from '../src/screens/waiter/customer.ts';
import type { CartLine } from '../src/server/records.ts';

// The service's own figures for a bill or a transaction: every line's item, name and price come
// from the outlet's catalogue, and the totals follow the very rules the tablet shows (the tablet's
// functions themselves), so the cashier and the tablet never disagree on how a total is made.

/** What pricing needs of a catalogue item. */
export interface CatalogueItem {
  id: number;
  nama: string;
  harga: number;
  kategori_barang: string;
  stock: number | null;
}

/** What pricing needs of the outlet's promotion. */
export interface PromoTerms {
  nama: string;
  nilai: number;
  belanja: number;
}

/** A line as the tablet sent it, after its shape was checked. */
export interface SentLine {
  id: number | string;
  qty: number;
  note?: string;
}

export type Priced = { ok: true; lines: CartLine[] } | { ok: false; msg: string };

/** An item id as the catalogue keys it: a whole number, given as a number or as its digits. */
export function itemKey(id: number | string): number | undefined {
  const n = typeof id === 'number' ? id : /^\s*\d{1,15}\s*$/.test(id) ? Number(id) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * The lines to store: each one's item must be in the outlet's catalogue; its name, kind, stock and
 * price are the catalogue's. A line of an item the order already had keeps the price it was taken
 * at (`kept`), as a line on the tablet keeps its price when the catalogue changes later.
 */
export function priceLines(
  sent: readonly SentLine[],
  catalogue: ReadonlyMap<number, CatalogueItem>,
  kept: readonly CartLine[] = [],
): Priced {
  const keptPrice = new Map<number, number>();
  for (const line of kept) {
    const key = itemKey(line.id as number | string);
    const price = Number(line.harga);
    if (key !== undefined && Number.isFinite(price) && !keptPrice.has(key)) keptPrice.set(key, price);
  }
  const lines: CartLine[] = [];
  for (const [i, line] of sent.entries()) {
    const key = itemKey(line.id);
    const item = key === undefined ? undefined : catalogue.get(key);
    if (key === undefined || !item) {
      return { ok: false, msg: `Item tidak ada di katalog outlet ini: ${String(line.id)} (baris ${i + 1})` };
    }
    lines.push({
      id: item.id,
      qty: line.qty,
      nama: item.nama,
      harga: keptPrice.get(key) ?? item.harga,
      note: line.note ?? '',
      kategori: item.kategori_barang,
      kategori_barang: item.kategori_barang,
      stock: item.stock === null ? 'basic' : item.stock,
    });
  }
  return { ok: true, lines };
}

export interface Totals {
  subtotal: number;
  /** Taken off by the promotion. */
  promo: number;
  /** Taken off by the customer's discount. */
  customer: number;
  total: number;
}

/**
 * The totals of priced lines: the subtotal, less the promotion once the subtotal reaches its minimum,
 * less the customer's discount on what is left. Unrounded, as on the tablet.
 */
export function totalsOf(lines: readonly CartLine[], promo?: PromoTerms, potongan?: number): Totals {
  // The promotion reaches the tablet as the texts it stores at login; the same texts go in here.
  const { total: afterPromo } = computeTotal(lines, {
    nama_promo: promo?.nama ?? '',
    nilai_promo: promo ? String(promo.nilai) : '',
    belanja_promo: promo ? String(promo.belanja) : '',
  });
  let subtotal = 0;
  for (const line of lines) subtotal += line.harga * line.qty;
  const { discount, total } = applyDiscount(afterPromo, potongan ?? 0, 'customer', undefined);
  return { subtotal, promo: subtotal - afterPromo, customer: discount, total };
}
