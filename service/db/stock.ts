import { STOCK_PER_NOTICE } from '../events.ts';
import { localDateTime } from '../ids.ts';
import { Aggregate } from './aggregate.ts';
import type { Sql } from './sql.ts';
import type { StockCount, StockMoveRow, StockRow } from './types.ts';

// Counted stock that moves with sales, beside the catalogue: an order takes its units when it is sent
// and gives them back when a line is taken off or the order deleted, in the order's own transaction;
// the owner books stock in and counts it again. Every move is a row with its reason and the count it
// left. Only goods (Barang) with a count move: an uncounted item, or a service, never does.

/** Units of an item an order takes (positive) or gives back (negative). */
export interface StockMove {
  item: number;
  qty: number;
}

/** Refuses an order's change inside its transaction: the item has fewer left than the order takes. */
export class StockShort extends Error {
  constructor(
    readonly item: number,
    readonly nama: string,
    /** What is left now. */
    readonly left: number,
  ) {
    super(`not enough stock of item ${item}`);
  }
}

const COUNTED = "stock IS NOT NULL AND kategori_barang = 'Barang'";

const Q = {
  take: `UPDATE items SET stock = stock - ? WHERE id = ? AND outlet_id = ? AND ${COUNTED} AND stock >= ?
    RETURNING stock`,
  giveBack: `UPDATE items SET stock = stock + ? WHERE id = ? AND outlet_id = ? AND ${COUNTED} RETURNING stock`,
  itemStock: 'SELECT nama, stock, kategori_barang FROM items WHERE id = ? AND outlet_id = ?',
  shownStock: 'SELECT stock, habis FROM items WHERE id = ? AND outlet_id = ?',
  addMove: `INSERT INTO stock_moves (outlet_id, item_id, jenis, jumlah, sisa, alasan, id_bill, oleh, at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  counted: `SELECT id, nama, kategori, satuan, stock, stok_minimum, habis FROM items
    WHERE outlet_id = ? AND ${COUNTED} AND arsip = 0 ORDER BY kategori, nama`,
  // Booked in and counted again under the item's row lock, so the move's count is the one it left.
  bookIn: `UPDATE items SET stock = stock + ? WHERE id = ? AND outlet_id = ? AND ${COUNTED} RETURNING stock`,
  recount: `UPDATE items SET stock = ? WHERE id = ? AND outlet_id = ? AND ${COUNTED}
    RETURNING stock`,
  lockItem: `SELECT stock FROM items WHERE id = ? AND outlet_id = ? AND ${COUNTED}`,
  setMinimum: 'UPDATE items SET stok_minimum = ? WHERE id = ? AND outlet_id = ?',
  moves: `SELECT jenis, jumlah, sisa, alasan, id_bill, oleh, at FROM stock_moves WHERE item_id = ? AND outlet_id = ?
    ORDER BY id DESC LIMIT ?`,
} as const;

/** The moves of an order's lines, one per item, in item order (so that two orders lock items alike). */
export function mergedMoves(moves: readonly StockMove[]): StockMove[] {
  const by = new Map<number, number>();
  for (const m of moves) by.set(m.item, (by.get(m.item) ?? 0) + m.qty);
  return [...by]
    .filter(([, qty]) => qty !== 0)
    .sort(([a], [b]) => a - b)
    .map(([item, qty]) => ({ item, qty }));
}

/**
 * Takes and gives back an order's units inside its transaction; throws StockShort when an item has
 * fewer left than the order takes, so that the whole change is undone.
 */
export async function moveOrderStock(
  sql: Sql,
  outletId: number,
  moves: readonly StockMove[],
  idBill: string,
  oleh: string,
): Promise<StockCount[]> {
  const at = localDateTime();
  const counts: StockCount[] = [];
  for (const m of mergedMoves(moves)) {
    const taking = m.qty > 0;
    const row = taking
      ? await sql.get<{ stock: number }>(Q.take, [m.qty, m.item, outletId, m.qty])
      : await sql.get<{ stock: number }>(Q.giveBack, [-m.qty, m.item, outletId]);
    if (!row) {
      if (!taking) continue;
      const item = await sql.get<{ nama: string; stock: number | null; kategori_barang: string }>(
        Q.itemStock,
        [m.item, outletId],
      );
      // An item not counted takes nothing.
      if (!item || item.stock === null || item.kategori_barang !== 'Barang') continue;
      throw new StockShort(m.item, item.nama, Math.max(0, Number(item.stock)));
    }
    await sql.run(Q.addMove, [
      outletId,
      m.item,
      taking ? 'jual' : 'kembali',
      -m.qty,
      Number(row.stock),
      '',
      idBill,
      oleh,
      at,
    ]);
    counts.push([m.item, Number(row.stock)]);
  }
  return counts;
}

/**
 * The units of counted goods among an order's lines, as moves (`sign` -1: given back). A line keeps
 * the stock its item had when it was priced: only a line of a counted item took units.
 */
export function unitsOf(
  lines: ReadonlyArray<{ id?: unknown; qty?: unknown; stock?: unknown; kategori_barang?: unknown }>,
  sign: 1 | -1 = 1,
): StockMove[] {
  const out: StockMove[] = [];
  for (const l of lines) {
    if (typeof l.stock !== 'number' || l.kategori_barang !== 'Barang') continue;
    const item =
      typeof l.id === 'number'
        ? l.id
        : typeof l.id === 'string' && /^\d{1,15}$/.test(l.id)
          ? Number(l.id)
          : NaN;
    const qty = Number(l.qty);
    if (Number.isSafeInteger(item) && item > 0 && Number.isFinite(qty) && qty > 0)
      out.push({ item, qty: sign * qty });
  }
  return out;
}

export class StockQueries extends Aggregate {
  stockItems(outletId: number): Promise<StockRow[]> {
    return this.sql.all<StockRow>(Q.counted, [outletId]);
  }

  /**
   * The stock of these items as the tablets' catalogue shows it now: 0 while marked sold out, null for
   * an item not counted.
   */
  async stockCounts(outletId: number, ids: readonly number[]): Promise<StockCount[]> {
    const out: StockCount[] = [];
    for (const id of new Set(ids)) {
      const r = await this.sql.get<{ stock: number | null; habis: number }>(Q.shownStock, [id, outletId]);
      if (r) out.push([id, r.habis ? 0 : r.stock === null ? null : Number(r.stock)]);
    }
    return out;
  }

  /**
   * Books units in (a purchase) or sets the counted number (a count of the shelf), with the reason and
   * who did it; the count left, or undefined when the outlet has no such counted item.
   */
  async bookStock(
    outletId: number,
    itemId: number,
    change: { masuk: number } | { stok: number },
    alasan: string,
    oleh: string,
  ): Promise<number | undefined> {
    return this.sql.tx(async (sql) => {
      const before = await sql.get<{ stock: number }>(Q.lockItem, [itemId, outletId]);
      if (!before) return undefined;
      const row =
        'masuk' in change
          ? await sql.get<{ stock: number }>(Q.bookIn, [change.masuk, itemId, outletId])
          : await sql.get<{ stock: number }>(Q.recount, [change.stok, itemId, outletId]);
      if (!row) return undefined;
      const sisa = Number(row.stock);
      const jumlah = 'masuk' in change ? change.masuk : sisa - Number(before.stock);
      await sql.run(Q.addMove, [
        outletId,
        itemId,
        'masuk' in change ? 'masuk' : 'koreksi',
        jumlah,
        sisa,
        alasan,
        null,
        oleh,
        localDateTime(),
      ]);
      if (this.announce) await this.announce(sql, { outletId, stock: [[itemId, sisa]] });
      return sisa;
    });
  }

  /**
   * Tells the other processes of counts a change outside the store's stock moves left (the sold-out
   * switch, an item counted or no longer), as the moves themselves do in their transaction.
   */
  async announceStock(outletId: number, counts: readonly StockCount[]): Promise<void> {
    const announce = this.announce;
    if (!announce) return;
    for (let i = 0; i < counts.length; i += STOCK_PER_NOTICE) {
      await announce(this.sql, { outletId, stock: counts.slice(i, i + STOCK_PER_NOTICE) });
    }
  }

  async setStockMinimum(outletId: number, itemId: number, minimum: number | null): Promise<boolean> {
    return (await this.sql.run(Q.setMinimum, [minimum, itemId, outletId])).changes === 1;
  }

  stockMoves(outletId: number, itemId: number, limit = 100): Promise<StockMoveRow[]> {
    return this.sql.all<StockMoveRow>(Q.moves, [itemId, outletId, limit]);
  }
}
