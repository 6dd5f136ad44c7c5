import { leadingInt } from '../contract/price.ts';
import type { BillTerms, CartLine, StockShort } from '../contract/schemas.ts';

// The service's own figures for a bill or a transaction: every line's item, name and price come
// from the outlet's catalogue, and the price is the one every screen and receipt works out.

/** What pricing needs of a catalogue item. */
export interface CatalogueItem {
  id: number;
  nama: string;
  harga: number;
  kategori_barang: string;
  stock: number | null;
  /** 1 while the owner has marked the item sold out. */
  habis?: number;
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

/** The item a bill asked too many of, and how many of it the bill may hold. */
export type ShortItem = StockShort;

export type Priced = { ok: true; lines: CartLine[] } | { ok: false; msg: string; short?: ShortItem };

/** An item id as the catalogue keys it: a whole number, given as a number or as its digits. */
export function itemKey(id: number | string): number | undefined {
  const n = typeof id === 'number' ? id : /^\s*\d{1,15}\s*$/.test(id) ? Number(id) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * The lines to store: each one's item must be in the outlet's catalogue; its name, kind, stock and
 * price are the catalogue's. A line of an item the order already had keeps the price it was taken
 * at (`kept`), as a line on the tablet keeps its price when the catalogue changes later. With
 * `holdStock`, an order may not ask for more of an item than is left (see `stockRefusal`).
 */
export function priceLines(
  sent: readonly SentLine[],
  catalogue: ReadonlyMap<number, CatalogueItem>,
  kept: readonly CartLine[] = [],
  options: { holdStock?: boolean } = {},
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
  if (options.holdStock) {
    const refused = stockRefusal(sent, catalogue, kept);
    if (refused) return refused;
  }
  return { ok: true, lines };
}

/** Units of each item among lines, by catalogue key. */
function unitsByItem(lines: ReadonlyArray<{ id: unknown; qty: unknown }>): Map<number, number> {
  const units = new Map<number, number>();
  for (const line of lines) {
    const key = itemKey(line.id as number | string);
    const qty = Number(line.qty);
    if (key !== undefined && Number.isFinite(qty)) units.set(key, (units.get(key) ?? 0) + qty);
  }
  return units;
}

/**
 * How many of an item an order may ask for, as the tablet offers it: none of an item marked sold out
 * or counted at 0, the counted number of goods, any number of an uncounted item or of a service that
 * has some left (the tablet never counts a service down).
 */
function limitOf(item: CatalogueItem): number {
  if (item.habis) return 0;
  if (item.stock === null) return Number.POSITIVE_INFINITY;
  const left = Math.max(0, item.stock);
  if (item.kategori_barang === 'Barang') return left;
  return left > 0 ? Number.POSITIVE_INFINITY : 0;
}

/**
 * The first item asked for beyond what is left, with the reason. What the order already held
 * (`kept`) was taken while the stock allowed it, so a change may keep those units, or fewer, whatever
 * the stock says now; only units beyond both are refused. Stock counts do not go down with sales
 * yet: the limit is the counted stock as it stands.
 */
function stockRefusal(
  sent: readonly SentLine[],
  catalogue: ReadonlyMap<number, CatalogueItem>,
  kept: readonly CartLine[],
): Priced | undefined {
  const held = unitsByItem(kept);
  for (const [key, wanted] of unitsByItem(sent)) {
    const item = catalogue.get(key);
    if (!item) continue;
    const had = held.get(key) ?? 0;
    const sisa = Math.max(limitOf(item), had);
    if (wanted <= sisa) continue;
    const msg =
      sisa === 0
        ? `${item.nama} habis (sisa 0)`
        : `Stok ${item.nama} tidak cukup: diminta ${wanted}, sisa ${sisa}`;
    return { ok: false, msg, short: { id: item.id, sisa } };
  }
  return undefined;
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
