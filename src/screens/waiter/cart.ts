// Cart rules: lines, quantities, notes, stock moves and the total with the promotion. Pure
// functions, except moveStock, which changes the shared item record in place on purpose.
import { lineKey, optionsText } from '../../../contract/lines.ts';

export { optionsText };

import { leadingInt, promoOff, unitPrice } from '../../../contract/price.ts';
import { type LineOption, type StockShort, stockShort } from '../../../contract/schemas.ts';
import { _String } from '../../core/format.ts';
import { type CartLine, type ItemRecord, sameId } from '../../server/records.ts';
import { isBasic } from './catalogue.ts';

export type SaleIcon = 'sale2' | 'sale3';

/** The promotion as stored at login; loaded while `nama_promo` is not empty. */
export interface Promo {
  nama_promo: string;
  nilai_promo: string;
  belanja_promo: string;
}

type Addable = Pick<ItemRecord, 'id' | 'nama' | 'harga' | 'kategori_barang' | 'stock'> & {
  opsi?: readonly LineOption[];
};

/** A line of the cart as it is told apart: its item and its options (see `lineKey`). */
export type LineRef = Pick<CartLine, 'id'> & { opsi?: unknown };

/** Where that dish's line is in the cart, or -1; a line of the cart itself is found as it is. */
export function lineAt(cart: readonly CartLine[], ref: LineRef): number {
  // A merged bill may hold one dish twice, taken at two prices: the row's own line is the one meant.
  const own = cart.indexOf(ref as CartLine);
  if (own >= 0) return own;
  const key = lineKey(ref);
  return cart.findIndex((line) => lineKey(line) === key);
}

/**
 * One more unit: the line of that dish (the item with the same options) goes up by one, or a new line
 * of one unit is appended. A line handed in brings its options; an item, the ones chosen for it.
 */
export function addUnit(
  cart: readonly CartLine[],
  record: Addable,
  opsi: readonly LineOption[] | undefined = record.opsi,
): CartLine[] {
  const own = cart.includes(record as CartLine);
  const at = lineAt(cart, own ? (record as CartLine) : { id: record.id, opsi });
  if (at >= 0) return cart.map((line, i) => (i === at ? { ...line, qty: line.qty + 1 } : line));
  const line: CartLine = {
    id: record.id,
    qty: 1,
    nama: record.nama,
    harga: record.harga,
    note: '',
    kategori: record.kategori_barang,
    kategori_barang: record.kategori_barang,
    stock: record.stock,
  };
  if (opsi && opsi.length > 0) line.opsi = [...opsi];
  return [...cart, line];
}

/** One unit less; a line of one unit goes away. */
export function removeUnit(cart: readonly CartLine[], ref: LineRef): CartLine[] {
  const at = lineAt(cart, ref);
  if (at < 0) return cart.slice();
  const line = cart[at]!;
  if (line.qty < 2) return cart.filter((_, i) => i !== at);
  return cart.map((l, i) => (i === at ? { ...l, qty: l.qty - 1 } : l));
}

/** The cart with that line's quantity set, or undefined when the line is no longer there. */
export function setQty(cart: readonly CartLine[], ref: LineRef, qty: number): CartLine[] | undefined {
  const at = lineAt(cart, ref);
  if (at < 0) return undefined;
  return cart.map((l, i) => (i === at ? { ...l, qty } : l));
}

/** The cart with that line's note replaced, or undefined when the line is no longer there. */
export function setNote(cart: readonly CartLine[], ref: LineRef, note: string): CartLine[] | undefined {
  const at = lineAt(cart, ref);
  if (at < 0) return undefined;
  return cart.map((l, i) => (i === at ? { ...l, note } : l));
}

/** A quick note added to a line's note: after what is there, once. */
export function withQuickNote(note: string, quick: string): string {
  const parts = note
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.includes(quick)) return note;
  return note.trim() === '' ? quick : `${note.trimEnd()}, ${quick}`;
}

export function subtotal(cart: readonly CartLine[]): number {
  let sum = 0;
  for (const line of cart) sum += unitPrice(line) * Number(line.qty);
  return sum;
}

/** The quantity typed on the keypad: digits only, at most four (the service takes up to 9,999). */
export function typedQty(text: string, key: string): string {
  if (key === 'hapus') return '';
  if (key === 'mundur') return text.slice(0, -1);
  if (!/^\d$/.test(key)) return text;
  const next = text === '0' ? key : text + key;
  return next.length > 4 ? text : next;
}

/**
 * How many units of a line's item the cart may hold: the shown stock of a counted item ("Barang")
 * is what the cart has not taken yet, so the line may grow by it; anything else is not held.
 */
export function qtyLimit(
  line: Pick<CartLine, 'qty'>,
  item: Pick<ItemRecord, 'kategori_barang' | 'stock'> | undefined,
): number {
  if (!item || !countsDown(item)) return 9999;
  return Math.max(0, Number(item.stock) + line.qty);
}

export interface TotalResult {
  total: number;
  /** The promotion icon after this change; undefined leaves it as it is (no promotion loaded). */
  icon: SaleIcon | undefined;
}

/**
 * The subtotal less the promotion, unrounded (the bill's price, in whole rupiah, is the price
 * function's). The promotion's value is a percentage of the whole subtotal once the subtotal reaches
 * its minimum; a value above 100 stops the total at 0, and one that is not a number takes nothing off.
 */
export function computeTotal(cart: readonly CartLine[], promo: Promo): TotalResult {
  const s = subtotal(cart);
  if (!promo.nama_promo) return { total: s, icon: undefined };
  const off = promoOff(s, {
    nama: promo.nama_promo,
    nilai: leadingInt(promo.nilai_promo),
    belanja: leadingInt(promo.belanja_promo),
  });
  if (off === undefined) return { total: s, icon: 'sale2' };
  return { total: s - off, icon: 'sale3' };
}

/** The cart row's text: the name cut to 30 characters on a window wider than 720 units, else 22. */
export function lineLabel(line: Pick<CartLine, 'nama' | 'qty'>, windowWidth: number): string {
  const max = Math.round(windowWidth) > 720 ? 30 : 22;
  return `${_String(String(line.nama ?? ''), max)} : ${line.qty}`;
}

export function hasNote(line: Pick<CartLine, 'note'>): boolean {
  return typeof line.note === 'string' && line.note !== '';
}

/** Whether adding this record counts the displayed stock down. */
export function countsDown(record: Pick<ItemRecord, 'kategori_barang' | 'stock'>): boolean {
  return record.kategori_barang === 'Barang' && !isBasic(record.stock);
}

/**
 * Moves the displayed stock of the item with that id in `items` by `delta`, starting from `from`
 * (or the record's own stock). The record is changed in place, so every list that holds it sees the
 * change. Returns false when the item is not in `items`.
 */
export function moveStock(items: readonly ItemRecord[], id: unknown, delta: number, from?: unknown): boolean {
  const record = items.find((item) => sameId(item.id, id));
  if (!record) return false;
  const current = Number(from === undefined ? record.stock : from);
  record.stock = current + delta;
  return true;
}

/** A cart line the service refused for its item's stock: the item, and how many of it are left. */
export type ShortMark = StockShort;

/** The refusal's data when it names an item short of stock; anything else marks no line. */
export function shortOf(data: unknown): ShortMark | undefined {
  const parsed = stockShort.safeParse(data);
  return parsed.success ? parsed.data : undefined;
}

/** The mark a cart line shows: while it still holds more units than the service said are left. */
export function shortMarkOf(
  line: Pick<CartLine, 'id' | 'qty'>,
  short: ShortMark | undefined,
): number | undefined {
  return short && sameId(line.id, short.id) && line.qty > short.sisa ? short.sisa : undefined;
}
