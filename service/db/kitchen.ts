import { codeOf, MOVES } from '../../contract/status.ts';
import { localDateTime } from '../ids.ts';
import { Aggregate } from './aggregate.ts';
import { insertAudit } from './audit.ts';
import type {
  KitchenFrom,
  KitchenProgress,
  KitchenTimesRow,
  Recall,
  StationCategoryRow,
  StationRow,
} from './types.ts';

// The kitchen's side of the outlet: its stations and the categories each cooks, the age thresholds of
// its cards, the ready marks of each order's lines, and the recall of a done order with its audit row.

/** The order a change by its id was made to. */
type BillOf = { outlet_id: number; id_bill: string };

/** Still the order the change was worked out from, and still open. */
const AS_READ = `status = ? AND revisi = ? AND COALESCE(siap, '') = ? AND closed_at IS NULL
  AND deleted_at IS NULL`;

const asRead = (from: KitchenFrom) => [from.status, from.revisi, from.siap ?? ''];

const Q = {
  stations: 'SELECT id, outlet_id, nama FROM stations WHERE outlet_id = ? ORDER BY id',
  insertStation: `INSERT INTO stations (outlet_id, nama) VALUES (?, ?)
    ON CONFLICT (outlet_id, nama) DO NOTHING RETURNING id`,
  renameStation: `UPDATE stations SET nama = ? WHERE outlet_id = ? AND id = ?
    AND NOT EXISTS (SELECT 1 FROM stations other WHERE other.outlet_id = ? AND other.nama = ? AND other.id <> ?)`,
  unmapStation: 'DELETE FROM station_categories WHERE outlet_id = ? AND station_id = ?',
  deleteStation: 'DELETE FROM stations WHERE outlet_id = ? AND id = ?',
  stationCategories:
    'SELECT kategori, station_id FROM station_categories WHERE outlet_id = ? ORDER BY kategori',
  // Only a station of the same outlet. (Cast: in INSERT ... SELECT PostgreSQL does not take the
  // values' types from the columns.)
  mapCategory: `INSERT INTO station_categories (outlet_id, kategori, station_id)
    SELECT CAST(? AS BIGINT), CAST(? AS TEXT), id FROM stations WHERE outlet_id = ? AND id = ?
    ON CONFLICT (outlet_id, kategori) DO UPDATE SET station_id = excluded.station_id`,
  unmapCategory: 'DELETE FROM station_categories WHERE outlet_id = ? AND kategori = ?',
  kitchenTimes: 'SELECT batas_kuning, batas_merah FROM kitchen_settings WHERE outlet_id = ?',
  setKitchenTimes: `INSERT INTO kitchen_settings (outlet_id, batas_kuning, batas_merah) VALUES (?, ?, ?)
    ON CONFLICT (outlet_id) DO UPDATE SET batas_kuning = excluded.batas_kuning, batas_merah = excluded.batas_merah`,
  // A change of status is a move of the kitchen's: it keeps the lines it saw and clears the change mark,
  // and an order moved on is not served (yet, or again).
  progress: `UPDATE orders SET status = ?, siap = ?, updated_at = ?,
      lines_at_move = CASE WHEN ? = 1 THEN lines ELSE lines_at_move END,
      perubahan = CASE WHEN ? = 1 THEN NULL ELSE perubahan END,
      diantar_at = CASE WHEN ? = 1 THEN NULL ELSE diantar_at END
    WHERE id = ? AND ${AS_READ}
    RETURNING outlet_id, id_bill`,
  // Back in the kitchen, a served order is no longer served.
  recall: `UPDATE orders SET status = ?, siap = ?, updated_at = ?, diantar_at = NULL WHERE id = ? AND ${AS_READ}
    RETURNING outlet_id, id_bill`,
} as const;

export class KitchenQueries extends Aggregate {
  stations(outletId: number): Promise<StationRow[]> {
    return this.sql.all<StationRow>(Q.stations, [outletId]);
  }

  async addStation(outletId: number, nama: string): Promise<number | undefined> {
    return (await this.sql.run(Q.insertStation, [outletId, nama])).id;
  }

  async renameStation(outletId: number, id: number, nama: string): Promise<boolean> {
    return (await this.sql.run(Q.renameStation, [nama, outletId, id, outletId, nama, id])).changes === 1;
  }

  removeStation(outletId: number, id: number): Promise<boolean> {
    return this.sql.tx(async (sql) => {
      await sql.run(Q.unmapStation, [outletId, id]);
      return (await sql.run(Q.deleteStation, [outletId, id])).changes === 1;
    });
  }

  stationCategories(outletId: number): Promise<StationCategoryRow[]> {
    return this.sql.all<StationCategoryRow>(Q.stationCategories, [outletId]);
  }

  async setStationCategory(outletId: number, kategori: string, stationId: number | null): Promise<boolean> {
    if (stationId === null) {
      await this.sql.run(Q.unmapCategory, [outletId, kategori]);
      return true;
    }
    return (await this.sql.run(Q.mapCategory, [outletId, kategori, outletId, stationId])).changes === 1;
  }

  kitchenTimes(outletId: number): Promise<KitchenTimesRow | undefined> {
    return this.sql.get<KitchenTimesRow>(Q.kitchenTimes, [outletId]);
  }

  async setKitchenTimes(outletId: number, kuning: number, merah: number): Promise<void> {
    await this.sql.run(Q.setKitchenTimes, [outletId, kuning, merah]);
  }

  async setKitchenProgress(orderId: number, p: KitchenProgress): Promise<boolean> {
    const moved = p.status !== p.from.status ? 1 : 0;
    const row = await this.announced(
      (sql) =>
        sql.get<BillOf>(Q.progress, [
          p.status,
          p.siap,
          localDateTime(),
          moved,
          moved,
          moved,
          orderId,
          ...asRead(p.from),
        ]),
      (r) =>
        r && {
          outletId: r.outlet_id,
          order: moved
            ? { kind: 'moved', id_bill: r.id_bill, status: p.status }
            : { kind: 'changed', id_bill: r.id_bill },
        },
    );
    return row !== undefined;
  }

  async recallOrder(orderId: number, r: Recall): Promise<boolean> {
    const { from, to } = MOVES.recall;
    if (r.from.status !== codeOf(from)) return false;
    const row = await this.announced(
      async (sql) => {
        const at = localDateTime();
        const bill = await sql.get<BillOf>(Q.recall, [codeOf(to), r.siap, at, orderId, ...asRead(r.from)]);
        if (bill) await insertAudit(sql, { ...r.audit, at });
        return bill;
      },
      (bill) =>
        bill && {
          outletId: bill.outlet_id,
          order: { kind: 'moved', id_bill: bill.id_bill, status: codeOf(to) },
        },
      true,
    );
    return row !== undefined;
  }
}
