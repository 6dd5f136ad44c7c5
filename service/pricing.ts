import { leadingInt } from '../contract/price.ts';
import type { BillTerms, CartLine } from '../contract/schemas.ts';

// The service's own figures for a bill or a transaction: every line's item, name and price come
// from the outlet's catalogue, and the price is the one every screen and receipt works out.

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

/** What pricing needs of the outlet: its service and tax rates (null: none charged). */
export interface OutletRates {
  besaran_tips: number | null;
  besaran_pajak: number | null;
  pajak_deskripsi: string;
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

/**
 * The rates a bill is priced with, as they travel with it: the promotion in force, the customer's
 * discount, and the outlet's service and tax.
 */
export function billTerms(
  rates: OutletRates | undefined,
  promo: PromoTerms | undefined,
  potongan: number | undefined,
): BillTerms {
  return {
    // The tablets read the whole number each stored value starts with; the bill is priced the same.
    ...(promo
      ? {
          nama_promo: promo.nama,
          nilai_promo: leadingInt(promo.nilai),
          belanja_promo: leadingInt(promo.belanja),
        }
      : {}),
    ...(potongan ? { potongan } : {}),
    besaran_tips: rates?.besaran_tips ?? null,
    besaran_pajak: rates?.besaran_pajak ?? null,
    pajak_deskripsi: rates?.pajak_deskripsi ?? '',
  };
}
