/*
 * Keeps an outlet's areas and the tables placed in them, and turns a write that did not happen
 * into a reason the caller can show. Statements are bound to the outlet's id, so another outlet's
 * row counts as missing. The inserts and deletes carry their own conditions in SQL; when no row is
 * written, adding a table or removing either kind runs a second lookup just to name the refusal.
 * Renames have no such condition and rely on the database's unique-key error instead.
 */
import { Aggregate } from './aggregate.ts';
import { isUniqueViolation } from './staff.ts';
import type { AreaRow, FloorRefusal, NewTable, TableChange, TableRow } from './types.ts';

// The outlet's floor: its areas ("Indoor", "Teras") and the tables drawn on each area's grid.

const Q = {
  areasOfOutlet: 'SELECT * FROM areas WHERE outlet_id = ? ORDER BY urut, id',
  tablesOfOutlet: 'SELECT * FROM dining_tables WHERE outlet_id = ? ORDER BY area_id, id',
  tableById: 'SELECT * FROM dining_tables WHERE outlet_id = ? AND id = ?',
  areaById: 'SELECT id FROM areas WHERE outlet_id = ? AND id = ?',
  insertArea: `INSERT INTO areas (outlet_id, nama, urut) VALUES (?, ?, ?)
    ON CONFLICT (outlet_id, nama) DO NOTHING RETURNING id`,
  nextAreaPlace: 'SELECT COALESCE(MAX(urut), 0) + 1 AS n FROM areas WHERE outlet_id = ?',
  changeArea: `UPDATE areas SET nama = ?, urut = CASE WHEN ? = 1 THEN ? ELSE urut END
    WHERE outlet_id = ? AND id = ?`,
  // Only an area without tables goes: a table never loses its area.
  deleteArea: `DELETE FROM areas WHERE outlet_id = ? AND id = ?
    AND NOT EXISTS (SELECT 1 FROM dining_tables WHERE area_id = ?)`,
  insertTable: `INSERT INTO dining_tables (outlet_id, area_id, nama, kursi, x, y, w, h)
    SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS INTEGER),
      CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER)
    WHERE EXISTS (SELECT 1 FROM areas WHERE outlet_id = ? AND id = ?)
    ON CONFLICT (outlet_id, nama) DO NOTHING RETURNING id`,
  changeTable: `UPDATE dining_tables SET
      area_id = CASE WHEN ? = 1 THEN ? ELSE area_id END,
      nama = CASE WHEN ? = 1 THEN ? ELSE nama END,
      kursi = CASE WHEN ? = 1 THEN ? ELSE kursi END,
      x = CASE WHEN ? = 1 THEN ? ELSE x END,
      y = CASE WHEN ? = 1 THEN ? ELSE y END,
      w = CASE WHEN ? = 1 THEN ? ELSE w END,
      h = CASE WHEN ? = 1 THEN ? ELSE h END
    WHERE outlet_id = ? AND id = ?`,
  // A table an open order is at stays, so that the order never points at a table that is gone.
  deleteTable: `DELETE FROM dining_tables WHERE outlet_id = ? AND id = ?
    AND NOT EXISTS (SELECT 1 FROM orders WHERE outlet_id = ? AND meja_id = ?
      AND closed_at IS NULL AND deleted_at IS NULL)`,
} as const;

export class TableQueries extends Aggregate {
  areas(outletId: number): Promise<AreaRow[]> {
    return this.sql.all<AreaRow>(Q.areasOfOutlet, [outletId]);
  }

  tables(outletId: number): Promise<TableRow[]> {
    return this.sql.all<TableRow>(Q.tablesOfOutlet, [outletId]);
  }

  table(outletId: number, id: number): Promise<TableRow | undefined> {
    return this.sql.get<TableRow>(Q.tableById, [outletId, id]);
  }

  async addArea(outletId: number, nama: string, urut?: number): Promise<number | 'taken'> {
    // Without a given place the area goes last: places 1 and 4 give 5, and an outlet with no areas
    // gives 1.
    const place = urut ?? (await this.sql.get<{ n: number }>(Q.nextAreaPlace, [outletId]))?.n ?? 1;
    const info = await this.sql.run(Q.insertArea, [outletId, nama, place]);
    // A name the outlet already has makes the insert do nothing and return no id, rather than
    // throw.
    return info.changes === 1 && info.id !== undefined ? info.id : 'taken';
  }

  async changeArea(outletId: number, id: number, nama: string, urut?: number): Promise<true | FloorRefusal> {
    try {
      const info = await this.sql.run(Q.changeArea, [
        nama,
        urut === undefined ? 0 : 1,
        urut ?? 0,
        outletId,
        id,
      ]);
      return info.changes === 1 ? true : 'missing';
    } catch (err) {
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }

  async removeArea(outletId: number, id: number): Promise<true | FloorRefusal> {
    if ((await this.sql.run(Q.deleteArea, [outletId, id, id])).changes === 1) return true;
    // Nothing was deleted: if the area is still found, its tables held it.
    return (await this.sql.get(Q.areaById, [outletId, id])) ? 'in-use' : 'missing';
  }

  async addTable(outletId: number, t: NewTable): Promise<number | FloorRefusal> {
    // The outlet and area are bound twice, first as the new row's values, then for the check that
    // the area belongs to this outlet.
    const info = await this.sql.run(Q.insertTable, [
      outletId,
      t.area_id,
      t.nama,
      t.kursi,
      t.x,
      t.y,
      t.w,
      t.h,
      outletId,
      t.area_id,
    ]);
    if (info.changes === 1 && info.id !== undefined) return info.id;
    // A failed area check and a name conflict both insert nothing, so looking the area up tells
    // them apart.
    return (await this.sql.get(Q.areaById, [outletId, t.area_id])) ? 'taken' : 'no-area';
  }

  async changeTable(outletId: number, id: number, c: TableChange): Promise<true | FloorRefusal> {
    // The update does not check whose area it is given, so this must come first; a foreign area
    // answers 'no-area' even when the table is missing too.
    if (c.area_id !== undefined && !(await this.sql.get(Q.areaById, [outletId, c.area_id]))) return 'no-area';
    // Each field becomes a flag and a value, in the order of the statement's placeholders: { x: 3
    // } sends 1, 3 for x and 0, null for the others, which keep what they have.
    const field = <T>(v: T | undefined): [number, T | null] => (v === undefined ? [0, null] : [1, v]);
    try {
      const info = await this.sql.run(Q.changeTable, [
        ...field(c.area_id),
        ...field(c.nama),
        ...field(c.kursi),
        ...field(c.x),
        ...field(c.y),
        ...field(c.w),
        ...field(c.h),
        outletId,
        id,
      ]);
      return info.changes === 1 ? true : 'missing';
    } catch (err) {
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }

  async removeTable(outletId: number, id: number): Promise<true | FloorRefusal> {
    // Only an open order holds a table; closed or deleted ones do not.
    if ((await this.sql.run(Q.deleteTable, [outletId, id, outletId, id])).changes === 1) return true;
    return (await this.table(outletId, id)) ? 'in-use' : 'missing';
  }
}
