// Cart rules: lines, quantities, notes, stock moves and the total with the promotion. Pure
// functions, except moveStock, which changes the shared item record in place on purpose.
import { leadingInt, promoOff } from '../../../contract/price.ts';
import { type StockShort, stockShort } from '../../../contract/schemas.ts';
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

type Addable = Pick<ItemRecord, 'id' | 'nama' | 'harga' | 'kategori_barang' | 'stock'>;

/** One more unit: the line of that item goes up by one, or a new line of one unit is appended. */
export function addUnit(cart: readonly CartLine[], record: Addable): CartLine[] {
  const at = cart.findIndex((line) => sameId(line.id, record.id));
  if (at >= 0) return cart.map((line, i) => (i === at ? { ...line, qty: line.qty + 1 } : line));
  return [
    ...cart,
    {
      id: record.id,
      qty: 1,
      nama: record.nama,
      harga: record.harga,
      note: '',
      kategori: record.kategori_barang,
      kategori_barang: record.kategori_barang,
      stock: record.stock,
    },
  ];
}

/** One unit less; a line of one unit goes away. */
export function removeUnit(cart: readonly CartLine[], id: CartLine['id']): CartLine[] {
  const at = cart.findIndex((line) => line.id === id);
  if (at < 0) return cart.slice();
  const line = cart[at]!;
  if (line.qty < 2) return cart.filter((_, i) => i !== at);
  return cart.map((l, i) => (i === at ? { ...l, qty: l.qty - 1 } : l));
}

/** The cart with that line's note replaced, or undefined when the line is no longer there. */
export function setNote(cart: readonly CartLine[], id: unknown, note: string): CartLine[] | undefined {
  const at = cart.findIndex((line) => line.id === id);
  if (at < 0) return undefined;
  return cart.map((l, i) => (i === at ? { ...l, note } : l));
}

export function subtotal(cart: readonly CartLine[]): number {
  let sum = 0;
  for (const line of cart) sum += Number(line.harga) * Number(line.qty);
  return sum;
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
