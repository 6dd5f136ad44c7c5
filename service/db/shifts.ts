import { METHODS, type PaymentMethod } from '../../contract/payment.ts';
import { localDateTime } from '../ids.ts';
import { Aggregate } from './aggregate.ts';
import type { Sql } from './sql.ts';
import { isUniqueViolation } from './staff.ts';
import type { CashMoveRow, ShiftFigures, ShiftRow } from './types.ts';

// The cash drawer: one open shift per outlet, its float, the cash put in and taken out, and at the
// close the cash counted against what the drawer should hold. The report is SQL over the stored
// payments, refunds, cash moves, paid orders and the audit, the same on both engines, so its totals
// are the sums of what was stored.

/**
 * Takes the open shift's row lock (PostgreSQL), so a close waits for a payment or cash move under way
 * and one that comes after the close finds no open shift; answers the shift's id.
 */
export const LOCK_OPEN_SHIFT =
  'UPDATE shifts SET id = id WHERE outlet_id = ? AND ditutup_at IS NULL RETURNING id';

const Q = {
  openShift: 'SELECT * FROM shifts WHERE outlet_id = ? AND ditutup_at IS NULL',
  shiftById: 'SELECT * FROM shifts WHERE outlet_id = ? AND id = ?',
  insertShift: `INSERT INTO shifts (outlet_id, dibuka_oleh, dibuka_nama, dibuka_at, modal) VALUES (?, ?, ?, ?, ?)
    RETURNING id`,
  lockOpenShift: LOCK_OPEN_SHIFT,
  insertMove: `INSERT INTO cash_moves (outlet_id, shift_id, jenis, jumlah, alasan, staff_id, staff_nama, at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  movesOf:
    'SELECT id, shift_id, jenis, jumlah, alasan, staff_nama, at FROM cash_moves WHERE shift_id = ? ORDER BY id',
  markClosed: `UPDATE shifts SET ditutup_oleh = ?, ditutup_nama = ?, ditutup_at = ?, dihitung = ?, catatan = ?
    WHERE outlet_id = ? AND ditutup_at IS NULL RETURNING id`,
  keepCount: 'UPDATE shifts SET diharapkan = ?, selisih = ? WHERE id = ?',
  byMethod: `SELECT metode, COALESCE(SUM(CASE WHEN jenis = 'bayar' THEN jumlah ELSE 0 END), 0) AS bayar,
      COALESCE(SUM(CASE WHEN jenis = 'refund' THEN jumlah ELSE 0 END), 0) AS refund
    FROM payments WHERE shift_id = ? GROUP BY metode`,
  moveSums: `SELECT COALESCE(SUM(CASE WHEN jenis = 'masuk' THEN jumlah ELSE 0 END), 0) AS masuk,
      COALESCE(SUM(CASE WHEN jenis = 'keluar' THEN jumlah ELSE 0 END), 0) AS keluar
    FROM cash_moves WHERE shift_id = ?`,
  // The orders paid in the shift, open, closed or archived, each once however many tenders paid it.
  paidOrders: `WITH paid AS (SELECT DISTINCT outlet_id, id_bill FROM payments WHERE shift_id = ? AND jenis = 'bayar')
    SELECT COUNT(*) AS pesanan, COALESCE(SUM(total), 0) AS penjualan,
      COALESCE(SUM(diskon_promo + diskon_pelanggan), 0) AS diskon,
      COALESCE(SUM(layanan), 0) AS layanan, COALESCE(SUM(pajak), 0) AS pajak
    FROM (
      SELECT o.total, o.diskon_promo, o.diskon_pelanggan, o.layanan, o.pajak
        FROM paid JOIN orders o ON o.outlet_id = paid.outlet_id AND o.id_bill = paid.id_bill
      UNION ALL
      SELECT a.total, a.diskon_promo, a.diskon_pelanggan, a.layanan, a.pajak
        FROM paid JOIN orders_archive a ON a.outlet_id = paid.outlet_id AND a.id_bill = paid.id_bill
    ) AS shift_orders`,
  voidsBetween: `SELECT COALESCE(SUM(CASE WHEN aksi = 'batal_pesanan' THEN 1 ELSE 0 END), 0) AS pesanan,
      COALESCE(SUM(CASE WHEN aksi = 'batal_item' THEN 1 ELSE 0 END), 0) AS item
    FROM audit WHERE outlet_id = ? AND at >= ? AND at <= ?`,
  shiftsBetween: `SELECT * FROM shifts WHERE outlet_id = ? AND dibuka_at >= ? AND dibuka_at <= ?
    ORDER BY dibuka_at DESC, id DESC`,
} as const;

type Sums = { masuk: number; keluar: number };

/** The cash the drawer should hold: the float, cash taken less cash given back, cash in less cash out. */
export function expectedCash(modal: number, tunai: { bayar: number; refund: number }, moves: Sums): number {
  return modal + tunai.bayar - tunai.refund + moves.masuk - moves.keluar;
}

export class ShiftQueries extends Aggregate {
  openShift(outletId: number): Promise<ShiftRow | undefined> {
    return this.sql.get<ShiftRow>(Q.openShift, [outletId]);
  }

  shift(outletId: number, id: number): Promise<ShiftRow | undefined> {
    return this.sql.get<ShiftRow>(Q.shiftById, [outletId, id]);
  }

  async startShift(
    outletId: number,
    staff: { id: number; nama: string },
    modal: number,
    at: string,
  ): Promise<number | undefined> {
    try {
      return (await this.sql.run(Q.insertShift, [outletId, staff.id, staff.nama, at, modal])).id;
    } catch (err) {
      // The outlet's one open shift is there already.
      if (isUniqueViolation(err)) return undefined;
      throw err;
    }
  }

  addCashMove(
    outletId: number,
    move: { jenis: 'masuk' | 'keluar'; jumlah: number; alasan: string },
    staff: { id: number; nama: string },
    at: string,
  ): Promise<boolean> {
    return this.sql.tx(async (sql) => {
      const open = await sql.get<{ id: number }>(Q.lockOpenShift, [outletId]);
      if (!open) return false;
      await sql.run(Q.insertMove, [
        outletId,
        open.id,
        move.jenis,
        move.jumlah,
        move.alasan,
        staff.id,
        staff.nama,
        at,
      ]);
      return true;
    });
  }

  cashMoves(shiftId: number): Promise<CashMoveRow[]> {
    return this.sql.all<CashMoveRow>(Q.movesOf, [shiftId]);
  }

  closeShift(
    outletId: number,
    staff: { id: number; nama: string },
    counted: number,
    catatan: string,
    at: string,
  ): Promise<ShiftRow | undefined> {
    return this.sql.tx(async (sql) => {
      // Closed first: what follows counts every payment stored before it, and none can come after.
      const closed = await sql.get<{ id: number }>(Q.markClosed, [
        staff.id,
        staff.nama,
        at,
        counted,
        catatan,
        outletId,
      ]);
      if (!closed) return undefined;
      const shift = (await sql.get<ShiftRow>(Q.shiftById, [outletId, closed.id]))!;
      const figures = await figuresOn(sql, shift);
      await sql.run(Q.keepCount, [figures.diharapkan, counted - figures.diharapkan, shift.id]);
      return { ...shift, diharapkan: figures.diharapkan, selisih: counted - figures.diharapkan };
    });
  }

  shiftFigures(shift: ShiftRow): Promise<ShiftFigures> {
    return figuresOn(this.sql, shift);
  }

  shiftsOn(outletId: number, day: string): Promise<ShiftRow[]> {
    return this.sql.all<ShiftRow>(Q.shiftsBetween, [outletId, `${day} 00:00:00`, `${day} 23:59:59`]);
  }
}

/** A shift's figures on a handle: inside the close's transaction, or on their own. */
async function figuresOn(sql: Sql, shift: ShiftRow): Promise<ShiftFigures> {
  const [methods, moves, orders, voids] = await Promise.all([
    sql.all<{ metode: PaymentMethod; bayar: number; refund: number }>(Q.byMethod, [shift.id]),
    sql.get<Sums>(Q.moveSums, [shift.id]),
    sql.get<{ pesanan: number; penjualan: number; diskon: number; layanan: number; pajak: number }>(
      Q.paidOrders,
      [shift.id],
    ),
    sql.get<{ pesanan: number; item: number }>(Q.voidsBetween, [
      shift.outlet_id,
      shift.dibuka_at,
      shift.ditutup_at ?? localDateTime(),
    ]),
  ]);
  const metode = METHODS.map((m) => {
    const row = methods.find((r) => r.metode === m);
    return { metode: m, bayar: Number(row?.bayar ?? 0), refund: Number(row?.refund ?? 0) };
  });
  const sums = { masuk: Number(moves?.masuk ?? 0), keluar: Number(moves?.keluar ?? 0) };
  const tunai = metode.find((m) => m.metode === 'tunai')!;
  return {
    metode,
    pesanan: Number(orders?.pesanan ?? 0),
    penjualan: Number(orders?.penjualan ?? 0),
    diskon: Number(orders?.diskon ?? 0),
    layanan: Number(orders?.layanan ?? 0),
    pajak: Number(orders?.pajak ?? 0),
    kas_masuk: sums.masuk,
    kas_keluar: sums.keluar,
    batal_pesanan: Number(voids?.pesanan ?? 0),
    batal_item: Number(voids?.item ?? 0),
    diharapkan: expectedCash(shift.modal, tunai, sums),
  };
}
