import { CLOSABLE, codeOf, DELETABLE, type ForwardMove, MOVES } from '../../contract/status.ts';
import { localDateTime } from '../ids.ts';
import { Aggregate } from './aggregate.ts';
import { insertAudit } from './audit.ts';
import { recordSale } from './reports.ts';
import type { Sql } from './sql.ts';
import { moveOrderStock, unitsOf } from './stock.ts';
import type {
  ClosedOrderRow,
  NewOrder,
  OpenOrderListRow,
  OpenOrderRow,
  OrderEdit,
  OrderMerge,
  OrderPrice,
  OrderRow,
  StockCount,
  TableMove,
} from './types.ts';

// The outlet's orders: each allowed change is one conditional statement that says whether it happened.
// Closed and deleted orders move to the archive after some days.

/** The columns of an order's price. */
export const PRICE =
  'total, sub_total, diskon_promo, diskon_pelanggan, layanan, pajak, tarif, id_customer, nama_customer';
/** The columns an archived order keeps. */
const ARCHIVED = `id, outlet_id, id_bill, name, keterangan, status, lines, sent_date, created_at, updated_at, closed_at,
  deleted_at, revisi, ${PRICE}, no_struk, paid_at, kasir, struk_dicetak, batal`;
/** Orders moved to the archive in one transaction, so that the service waits at most for one batch. */
const ARCHIVE_BATCH = 2000;

/** An order's price columns as parameters, in the order of PRICE; an order no one priced has none. */
export function priceParams(p: OrderPrice | undefined): Array<string | number | null> {
  if (!p) return [null, null, 0, 0, null, null, null, null, null];
  const { price } = p;
  return [
    price.total,
    price.sub_total,
    price.promo,
    price.pelanggan,
    price.layanan,
    price.pajak,
    JSON.stringify(p.tarif),
    p.id_customer,
    p.nama_customer,
  ];
}

/** The order a change by its id was made to. */
type BillOf = { outlet_id: number; id_bill: string };

/** A merge whose second half found the order changed: the first half is rolled back with it. */
class MergeMissed extends Error {}

const Q = {
  orderByBill: 'SELECT * FROM orders WHERE outlet_id = ? AND id_bill = ?',
  ordersByBill: 'SELECT * FROM orders WHERE id_bill = ? ORDER BY id',
  // A deleted order keeps its row, and an archived one its bill id, so a late retry of either is a
  // conflict too and does not bring it back. (The values are cast: in INSERT ... SELECT PostgreSQL does
  // not take their types from the columns.)
  insertOrder: `INSERT INTO orders (outlet_id, id_bill, name, keterangan, status, lines, sent_date,
      created_at, updated_at, ${PRICE}, meja_id)
    SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER),
      CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT),
      CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT),
      CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT)
    WHERE NOT EXISTS (SELECT 1 FROM orders_archive WHERE outlet_id = ? AND id_bill = ?)
    ON CONFLICT (outlet_id, id_bill) DO NOTHING`,
  // A change keeps the price of an order that was never priced (made by hand) as it was.
  changeOrder: `UPDATE orders SET keterangan = ?, lines = ?, sent_date = ?, updated_at = ?,
      revisi = revisi + 1, status = ?, perubahan = ?,
      total = COALESCE(?, total), sub_total = COALESCE(?, sub_total),
      diskon_promo = COALESCE(?, diskon_promo), diskon_pelanggan = COALESCE(?, diskon_pelanggan),
      layanan = CASE WHEN ? = 1 THEN ? ELSE layanan END, pajak = CASE WHEN ? = 1 THEN ? ELSE pajak END,
      tarif = COALESCE(?, tarif), id_customer = CASE WHEN ? = 1 THEN ? ELSE id_customer END,
      nama_customer = CASE WHEN ? = 1 THEN ? ELSE nama_customer END,
      diantar_at = CASE WHEN status = ? THEN diantar_at ELSE NULL END
    WHERE id = ? AND revisi = ? AND status = ? AND status < ? AND closed_at IS NULL AND deleted_at IS NULL
    RETURNING outlet_id, id_bill`,
  // An order the kitchen moves on is not served (yet, or again).
  moveOrder: `UPDATE orders SET status = ?, updated_at = ?, lines_at_move = lines, perubahan = NULL,
      diantar_at = NULL
    WHERE outlet_id = ? AND id_bill = ? AND status = ? AND closed_at IS NULL AND deleted_at IS NULL`,
  // The move that sells the bill: its id, for the sale counted with it.
  sellOrder: `UPDATE orders SET status = ?, updated_at = ?, lines_at_move = lines, perubahan = NULL,
      diantar_at = NULL
    WHERE outlet_id = ? AND id_bill = ? AND status = ? AND closed_at IS NULL AND deleted_at IS NULL
    RETURNING id`,
  deleteOrder: `UPDATE orders SET deleted_at = ?, updated_at = ?
    WHERE outlet_id = ? AND id_bill = ? AND status = ? AND closed_at IS NULL AND deleted_at IS NULL
    RETURNING lines, name`,
  // An order of no counted goods goes in one statement, while its lines are still the ones read.
  deleteAsRead: `UPDATE orders SET deleted_at = ?, updated_at = ?
    WHERE outlet_id = ? AND id_bill = ? AND status = ? AND closed_at IS NULL AND deleted_at IS NULL AND lines = ?`,
  linesOf: 'SELECT lines FROM orders WHERE outlet_id = ? AND id_bill = ?',
  closeOrder: `UPDATE orders SET closed_at = ?, updated_at = ? WHERE id = ? AND status = ? AND closed_at IS NULL
    RETURNING outlet_id, id_bill`,
  openOrders: `SELECT id_bill, name, created_at, keterangan, status, lines, revisi, perubahan, no_struk, batal, siap, ${PRICE},
      meja_id, diantar_at FROM orders
    WHERE outlet_id = ? AND closed_at IS NULL AND deleted_at IS NULL ORDER BY id`,
  openOrderAt: `SELECT * FROM orders WHERE outlet_id = ? AND meja_id = ? AND closed_at IS NULL
    AND deleted_at IS NULL ORDER BY id LIMIT 1`,
  // Takes the table's row lock until the transaction ends (PostgreSQL; SQLite's writers are one at a
  // time already), so that two moves to one free table go one after the other and the second finds it taken.
  lockTable: 'UPDATE dining_tables SET id = id WHERE outlet_id = ? AND id = ?',
  moveToTable: `UPDATE orders SET meja_id = ?, keterangan = ?, revisi = revisi + 1, updated_at = ?
    WHERE id = ? AND revisi = ? AND status < ? AND closed_at IS NULL AND deleted_at IS NULL
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.outlet_id = orders.outlet_id AND o.meja_id = ?
        AND o.closed_at IS NULL AND o.deleted_at IS NULL)
    RETURNING outlet_id, id_bill`,
  mergeInto: `UPDATE orders SET lines = ?, revisi = revisi + 1, status = ?, lines_at_move = ?, perubahan = ?,
      updated_at = ?, total = ?, sub_total = ?, diskon_promo = ?, diskon_pelanggan = ?, layanan = ?, pajak = ?,
      tarif = ?, id_customer = ?, nama_customer = ?,
      diantar_at = CASE WHEN status = ? THEN diantar_at ELSE NULL END
    WHERE id = ? AND revisi = ? AND status = ? AND status < ? AND closed_at IS NULL AND deleted_at IS NULL
    RETURNING outlet_id, id_bill`,
  // The merged order leaves the open list as a deleted one does, and says where it went.
  mergeAway: `UPDATE orders SET deleted_at = ?, updated_at = ?, digabung_ke = ?, revisi = revisi + 1
    WHERE id = ? AND revisi = ? AND status = ? AND status < ? AND closed_at IS NULL AND deleted_at IS NULL
    RETURNING outlet_id, id_bill`,
  serveOrder: `UPDATE orders SET diantar_at = ?, updated_at = ?
    WHERE outlet_id = ? AND id_bill = ? AND status = ? AND diantar_at IS NULL
      AND closed_at IS NULL AND deleted_at IS NULL`,
  allOpenOrders: `SELECT o.*, t.nama AS outlet_name FROM orders o JOIN outlets t ON t.id = o.outlet_id
    WHERE o.closed_at IS NULL AND o.deleted_at IS NULL ORDER BY o.id`,
  outletOpenOrders: `SELECT o.*, t.nama AS outlet_name FROM orders o JOIN outlets t ON t.id = o.outlet_id
    WHERE o.outlet_id = ? AND o.closed_at IS NULL AND o.deleted_at IS NULL ORDER BY o.id`,
  closedOrders: `SELECT id_bill, name, keterangan, status, lines, created_at, closed_at, no_struk, ${PRICE} FROM (
      SELECT id, id_bill, name, keterangan, status, lines, created_at, closed_at, no_struk, ${PRICE} FROM orders
        WHERE outlet_id = ? AND closed_at >= ? AND closed_at <= ?
      UNION ALL
      SELECT id, id_bill, name, keterangan, status, lines, created_at, closed_at, no_struk, ${PRICE} FROM orders_archive
        WHERE outlet_id = ? AND closed_at >= ? AND closed_at <= ?
    ) AS closed ORDER BY closed_at, id`,
  // ---- the archive: closed and deleted orders moved out of the orders table, a batch of ids at a time
  goneBatchEnd: `SELECT MAX(id) AS hi FROM (SELECT id FROM orders
      WHERE id > ? AND ((closed_at IS NOT NULL AND closed_at < ?) OR (deleted_at IS NOT NULL AND deleted_at < ?))
      ORDER BY id LIMIT ?) AS batch`,
  archiveGone: `INSERT INTO orders_archive (${ARCHIVED})
    SELECT ${ARCHIVED} FROM orders
    WHERE id > ? AND id <= ?
      AND ((closed_at IS NOT NULL AND closed_at < ?) OR (deleted_at IS NOT NULL AND deleted_at < ?))
    ON CONFLICT (outlet_id, id_bill) DO NOTHING`,
  deleteGone: `DELETE FROM orders WHERE id > ? AND id <= ?
      AND ((closed_at IS NOT NULL AND closed_at < ?) OR (deleted_at IS NOT NULL AND deleted_at < ?))`,
  purgeArchive: 'DELETE FROM orders_archive WHERE COALESCE(closed_at, deleted_at) < ?',
} as const;

function parsedLines(text: string): Array<Record<string, unknown>> {
  try {
    const lines: unknown = JSON.parse(text);
    return Array.isArray(lines) ? lines : [];
  } catch {
    return [];
  }
}

export class OrderQueries extends Aggregate {
  /** The other processes hear of stock counts moved, in the move's own transaction. */
  private async stockNotice(sql: Sql, outletId: number, counts: StockCount[]): Promise<void> {
    if (counts.length > 0 && this.announce) await this.announce(sql, { outletId, stock: counts });
  }

  order(outletId: number, idBill: string): Promise<OrderRow | undefined> {
    return this.sql.get<OrderRow>(Q.orderByBill, [outletId, idBill]);
  }

  ordersByBill(idBill: string): Promise<OrderRow[]> {
    return this.sql.all<OrderRow>(Q.ordersByBill, [idBill]);
  }

  async addOrder(outletId: number, bill: NewOrder): Promise<boolean> {
    const now = localDateTime();
    const { id_bill: idBill } = bill;
    const stock = bill.stock ?? [];
    const params = [
      outletId,
      idBill,
      bill.name,
      bill.keterangan,
      codeOf('new'),
      bill.lines,
      bill.sentDate,
      now,
      now,
      ...priceParams(bill.priced),
      bill.meja_id ?? null,
      outletId,
      idBill,
    ];
    const notice = { outletId, order: { kind: 'added' as const, id_bill: idBill } };
    // Nothing counted from the shelf: the bill and its notice are one statement.
    if (stock.length === 0) return this.announcedRun(Q.insertOrder, params, notice);
    return this.announced(
      async (sql) => {
        const added = (await sql.run(Q.insertOrder, params)).changes === 1;
        // A repeated send takes nothing again.
        if (added && stock.length > 0) {
          await this.stockNotice(
            sql,
            outletId,
            await moveOrderStock(sql, outletId, stock, idBill, bill.name ?? ''),
          );
        }
        return added;
      },
      (added) => (added ? notice : undefined),
      true,
    );
  }

  async changeOrder(orderId: number, e: OrderEdit): Promise<boolean> {
    const p = e.priced;
    const set = <T>(priced: boolean, v: T): [number, T | null] => (priced ? [1, v] : [0, null]);
    const stock = e.stock ?? [];
    const changed = await this.announced(
      async (sql) => {
        const row = await sql.get<BillOf>(Q.changeOrder, [
          e.keterangan,
          e.lines,
          e.sentDate,
          localDateTime(),
          e.newStatus,
          e.perubahan,
          p?.price.total ?? null,
          p?.price.sub_total ?? null,
          p?.price.promo ?? null,
          p?.price.pelanggan ?? null,
          ...set(p !== undefined, p?.price.layanan ?? null),
          ...set(p !== undefined, p?.price.pajak ?? null),
          p ? JSON.stringify(p.tarif) : null,
          ...set(p !== undefined, p?.id_customer ?? null),
          ...set(p !== undefined, p?.nama_customer ?? null),
          e.newStatus,
          orderId,
          e.revisi,
          e.status,
          codeOf('completed'),
        ]);
        if (row && stock.length > 0) {
          const counts = await moveOrderStock(sql, row.outlet_id, stock, row.id_bill, e.oleh ?? '');
          await this.stockNotice(sql, row.outlet_id, counts);
        }
        return row;
      },
      (row) => row && { outletId: row.outlet_id, order: { kind: 'changed', id_bill: row.id_bill } },
      stock.length > 0,
    );
    return changed !== undefined;
  }

  moveOrder(outletId: number, idBill: string, move: ForwardMove): Promise<boolean> {
    const { from, to } = MOVES[move];
    // A completed bill is sold: it is counted in the sales in the same transaction.
    const sells = to === 'completed';
    const at = localDateTime();
    const params = [codeOf(to), at, outletId, idBill, codeOf(from)];
    const notice = { outletId, order: { kind: 'moved' as const, id_bill: idBill, status: codeOf(to) } };
    // A move that sells nothing is one statement with its notice.
    if (!sells) return this.announcedRun(Q.moveOrder, params, notice);
    return this.announced(
      async (sql) => {
        const sold = await sql.run(Q.sellOrder, params);
        if (sold.changes !== 1 || sold.id === undefined) return false;
        await recordSale(sql, sold.id, at);
        return true;
      },
      (moved) => (moved ? notice : undefined),
      true,
    );
  }

  async deleteOrder(outletId: number, idBill: string): Promise<boolean> {
    const now = localDateTime();
    const notice = (deleted: boolean) =>
      deleted ? { outletId, order: { kind: 'deleted' as const, id_bill: idBill } } : undefined;
    const read = await this.sql.get<{ lines: string }>(Q.linesOf, [outletId, idBill]);
    if (read && unitsOf(parsedLines(read.lines)).length === 0) {
      const deleted = await this.announcedRun(
        Q.deleteAsRead,
        [now, now, outletId, idBill, codeOf(DELETABLE), read.lines],
        { outletId, order: { kind: 'deleted', id_bill: idBill } },
      );
      // Otherwise changed meanwhile, or no longer new: the transaction below decides.
      if (deleted) return true;
    }
    return this.announced(
      async (sql) => {
        const gone = await sql.get<{ lines: string; name: string | null }>(Q.deleteOrder, [
          now,
          now,
          outletId,
          idBill,
          codeOf(DELETABLE),
        ]);
        if (!gone) return false;
        // Its units go back on the shelf.
        const back = unitsOf(parsedLines(gone.lines), -1);
        if (back.length > 0) {
          await this.stockNotice(
            sql,
            outletId,
            await moveOrderStock(sql, outletId, back, idBill, gone.name ?? ''),
          );
        }
        return true;
      },
      notice,
      true,
    );
  }

  async closeOrder(orderId: number): Promise<boolean> {
    const now = localDateTime();
    const closed = await this.announced(
      (sql) => sql.get<BillOf>(Q.closeOrder, [now, now, orderId, codeOf(CLOSABLE)]),
      // Off the open list, as a deleted order is.
      (row) => row && { outletId: row.outlet_id, order: { kind: 'deleted', id_bill: row.id_bill } },
    );
    return closed !== undefined;
  }

  openOrderAt(outletId: number, mejaId: number): Promise<OrderRow | undefined> {
    return this.sql.get<OrderRow>(Q.openOrderAt, [outletId, mejaId]);
  }

  async moveToTable(m: TableMove): Promise<boolean> {
    const now = localDateTime();
    const moved = await this.announced(
      async (sql) => {
        await sql.run(Q.lockTable, [m.audit.outlet_id, m.mejaId]);
        const row = await sql.get<BillOf>(Q.moveToTable, [
          m.mejaId,
          m.keterangan,
          now,
          m.orderId,
          m.revisi,
          codeOf('completed'),
          m.mejaId,
        ]);
        if (row) await insertAudit(sql, { ...m.audit, at: now });
        return row;
      },
      (row) => row && { outletId: row.outlet_id, order: { kind: 'changed', id_bill: row.id_bill } },
      true,
    );
    return moved !== undefined;
  }

  async mergeOrders(m: OrderMerge): Promise<boolean> {
    const now = localDateTime();
    const { price } = m.priced;
    const merged = await this.announced(
      async (sql) => {
        const into = await sql.get<BillOf>(Q.mergeInto, [
          m.lines,
          m.newStatus,
          m.linesAtMove,
          m.perubahan,
          now,
          price.total,
          price.sub_total,
          price.promo,
          price.pelanggan,
          price.layanan,
          price.pajak,
          JSON.stringify(m.priced.tarif),
          m.priced.id_customer,
          m.priced.nama_customer,
          m.newStatus,
          m.target.id,
          m.target.revisi,
          m.target.status,
          codeOf('completed'),
        ]);
        if (!into) return undefined;
        const away = await sql.get<BillOf>(Q.mergeAway, [
          now,
          now,
          into.id_bill,
          m.source.id,
          m.source.revisi,
          m.source.status,
          codeOf('completed'),
        ]);
        // Both or neither: the target's change is undone with the transaction.
        if (!away) throw new MergeMissed();
        await insertAudit(sql, { ...m.audit, at: now });
        return { into, away };
      },
      (r) =>
        r && [
          { outletId: r.into.outlet_id, order: { kind: 'changed', id_bill: r.into.id_bill } },
          { outletId: r.away.outlet_id, order: { kind: 'deleted', id_bill: r.away.id_bill } },
        ],
      true,
    ).catch((err: unknown) => {
      if (err instanceof MergeMissed) return undefined;
      throw err;
    });
    return merged !== undefined;
  }

  serveOrder(outletId: number, idBill: string): Promise<boolean> {
    const now = localDateTime();
    return this.announced(
      async (sql) =>
        (await sql.run(Q.serveOrder, [now, now, outletId, idBill, codeOf('done')])).changes === 1,
      (served) => (served ? { outletId, order: { kind: 'changed', id_bill: idBill } } : undefined),
    );
  }

  openOrders(outletId: number): Promise<OpenOrderRow[]> {
    return this.sql.all<OpenOrderRow>(Q.openOrders, [outletId]);
  }

  allOpenOrders(outletId?: number): Promise<OpenOrderListRow[]> {
    return outletId === undefined
      ? this.sql.all<OpenOrderListRow>(Q.allOpenOrders)
      : this.sql.all<OpenOrderListRow>(Q.outletOpenOrders, [outletId]);
  }

  closedOrders(outletId: number, day: string): Promise<ClosedOrderRow[]> {
    const from = `${day} 00:00:00`;
    const to = `${day} 23:59:59`;
    return this.sql.all<ClosedOrderRow>(Q.closedOrders, [outletId, from, to, outletId, from, to]);
  }

  async archiveOrders(before: string): Promise<number> {
    let moved = 0;
    let after = 0;
    for (;;) {
      const end = await this.sql.get<{ hi: number | null }>(Q.goneBatchEnd, [
        after,
        before,
        before,
        ARCHIVE_BATCH,
      ]);
      const hi = end?.hi;
      if (hi === null || hi === undefined) return moved;
      moved += await this.sql.tx(async (sql) => {
        await sql.run(Q.archiveGone, [after, hi, before, before]);
        return (await sql.run(Q.deleteGone, [after, hi, before, before])).changes;
      });
      after = hi;
    }
  }

  async purgeArchive(before: string): Promise<number> {
    return (await this.sql.run(Q.purgeArchive, [before])).changes;
  }
}
