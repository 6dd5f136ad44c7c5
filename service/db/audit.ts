import { codeOf, VOID } from '../../contract/status.ts';
import { localDateTime } from '../ids.ts';
import { Aggregate } from './aggregate.ts';
import { priceParams } from './orders.ts';
import type { Sql } from './sql.ts';
import { moveOrderStock } from './stock.ts';
import type { AuditFilter, AuditRow, NewAudit, OrderVoid } from './types.ts';

// The audit: who voided, refunded, changed a price, a discount or a payment, when, from what to what,
// why, and who approved it. A row is written in the same transaction as the change it records, so the
// log never tells of a change that did not happen, nor misses one that did. The cash desk's voids live
// here, each a change the audit records.

const VOIDABLE_CODES = VOID.from.map(codeOf).join(', ');

const Q = {
  insertAudit: `INSERT INTO audit (outlet_id, at, aksi, staff_id, staff_nama, disetujui, id_bill, sebelum, sesudah,
      alasan)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  // Newest first; the filters that are not given match everything.
  auditLog: `SELECT * FROM audit WHERE outlet_id = ? AND at >= ? AND at <= ?
      AND (CAST(? AS TEXT) IS NULL OR aksi = CAST(? AS TEXT))
      AND (CAST(? AS BIGINT) IS NULL OR staff_id = CAST(? AS BIGINT))
    ORDER BY at DESC, id DESC LIMIT ?`,
  // Off the open list as voided, while it is unpaid and at the revision voided.
  voidOrder: `UPDATE orders SET status = ?, closed_at = ?, updated_at = ?
    WHERE id = ? AND revisi = ? AND status IN (${VOIDABLE_CODES}) AND closed_at IS NULL AND deleted_at IS NULL`,
  voidLine: `UPDATE orders SET lines = ?, lines_at_move = ?, batal = ?, updated_at = ?, revisi = revisi + 1,
      total = ?, sub_total = ?, diskon_promo = ?, diskon_pelanggan = ?, layanan = ?, pajak = ?, tarif = ?,
      id_customer = ?, nama_customer = ?
    WHERE id = ? AND revisi = ? AND status IN (${VOIDABLE_CODES}) AND closed_at IS NULL AND deleted_at IS NULL`,
  voidReasons: 'SELECT alasan_batal FROM outlet_settings WHERE outlet_id = ?',
  setVoidReasons: `INSERT INTO outlet_settings (outlet_id, alasan_batal) VALUES (?, ?)
    ON CONFLICT (outlet_id) DO UPDATE SET alasan_batal = excluded.alasan_batal`,
} as const;

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** Writes an audit row on the given handle: inside the transaction of the change it records. */
export async function insertAudit(sql: Sql, a: NewAudit): Promise<void> {
  await sql.run(Q.insertAudit, [
    a.outlet_id,
    a.at,
    a.aksi,
    a.staff_id,
    a.staff_nama,
    a.disetujui,
    a.id_bill,
    json(a.sebelum),
    json(a.sesudah),
    a.alasan,
  ]);
}

export class AuditQueries extends Aggregate {
  async addAudit(a: NewAudit): Promise<void> {
    await insertAudit(this.sql, a);
  }

  auditLog(outletId: number, f: AuditFilter): Promise<AuditRow[]> {
    const aksi = f.aksi ?? null;
    const staff = f.staffId ?? null;
    return this.sql.all<AuditRow>(Q.auditLog, [outletId, f.from, f.to, aksi, aksi, staff, staff, f.limit]);
  }

  voidOrder(v: OrderVoid): Promise<boolean> {
    const { order } = v;
    const now = localDateTime();
    return this.announced(
      async (sql) => {
        const done = v.line
          ? await sql.run(Q.voidLine, [
              v.line.lines,
              v.line.linesAtMove,
              v.line.batal,
              now,
              ...priceParams(v.line.priced),
              order.id,
              order.revisi,
            ])
          : await sql.run(Q.voidOrder, [codeOf(VOID.to), now, now, order.id, order.revisi]);
        if (done.changes !== 1) return false;
        await insertAudit(sql, v.audit);
        // What was voided goes back on the shelf.
        if (v.stock && v.stock.length > 0) {
          const counts = await moveOrderStock(
            sql,
            order.outlet_id,
            v.stock,
            order.id_bill,
            v.audit.staff_nama,
          );
          if (counts.length > 0 && this.announce)
            await this.announce(sql, { outletId: order.outlet_id, stock: counts });
        }
        return true;
      },
      (voided) =>
        voided
          ? {
              outletId: order.outlet_id,
              // A voided order leaves the open list, as a deleted one does.
              order: { kind: v.line ? 'changed' : 'deleted', id_bill: order.id_bill },
            }
          : undefined,
      true,
    );
  }

  async voidReasons(outletId: number): Promise<string[] | null> {
    const row = await this.sql.get<{ alasan_batal: string | null }>(Q.voidReasons, [outletId]);
    if (!row?.alasan_batal) return null;
    try {
      const list: unknown = JSON.parse(row.alasan_batal);
      return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string') : null;
    } catch {
      return null;
    }
  }

  async setVoidReasons(outletId: number, reasons: readonly string[]): Promise<void> {
    await this.sql.run(Q.setVoidReasons, [outletId, JSON.stringify(reasons)]);
  }
}
