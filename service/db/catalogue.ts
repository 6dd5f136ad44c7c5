/*
 * Runs the SQL over items, their photos and the promotions through the inherited `sql` handle, and
 * returns rows or a plain sign of success. Most calls are one statement; replacing a photo or the
 * promotion takes several, which share one transaction. A category has no row of its own here: it
 * is the `kategori` text on items, so listing groups by it and renaming rewrites items. A photo's
 * data sits in a table of its own, and the item's `foto_versi` and `foto_jenis` have to change
 * together with it.
 */
import { localDate } from '../ids.ts';
import { Aggregate } from './aggregate.ts';
import type { CategoryRow, ItemChange, ItemRow, NewItem, NewPromo, PromoRow } from './types.ts';

// The outlet's items, their categories and the promotion.

// A bill's items are read by their ids, in statements of a few sizes.
const AMONG_SIZES = [1, 4, 16, 64] as const;
/**
 * The sizes must stay in ascending order: the last one is the batch length, and the search for a
 * fitting size takes the first that is large enough.
 */
const AMONG_MOST = AMONG_SIZES[AMONG_SIZES.length - 1];

/**
 * Only the number of placeholders goes into the text; the ids are bound. Size 4 gives `IN (?, ?,
 * ?, ?)`, so five values with the outlet's id in front.
 */
function itemsAmongQuery(size: number): string {
  return `SELECT * FROM items WHERE outlet_id = ? AND id IN (${Array(size).fill('?').join(', ')})`;
}

/**
 * Placeholders are positional: a column added or moved in a statement needs the same change in the
 * array its method passes.
 */
const Q = {
  insertItem: `INSERT INTO items (outlet_id, nama, harga, harga_asli, diskon_item, satuan, stock, kategori,
      kategori_barang, paket)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  itemsOfOutlet: 'SELECT * FROM items WHERE outlet_id = ? ORDER BY id',
  itemById: 'SELECT id, nama FROM items WHERE id = ?',
  pictureOf: 'SELECT nama, foto_versi, foto_jenis FROM items WHERE id = ?',
  // Takes the outlet's row lock until the transaction ends (PostgreSQL; SQLite's writers are one at a time
  // already), so that two processes replacing one outlet's rows go one after the other.
  lockOutlet: 'UPDATE outlets SET id = id WHERE id = ?',
  deletePromos: 'DELETE FROM promotions WHERE outlet_id = ?',
  insertPromo: `INSERT INTO promotions (outlet_id, nama, jenis, nilai, belanja, tgl_awal, tgl_akhir)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  currentPromo: `SELECT nama, jenis, nilai, belanja, tgl_awal, tgl_akhir FROM promotions
    WHERE outlet_id = ? AND tgl_awal <= ? AND tgl_akhir >= ? ORDER BY id DESC LIMIT 1`,
  itemOfOutlet: 'SELECT * FROM items WHERE outlet_id = ? AND id = ?',
  // One statement, so that two edits of different fields at once both stay: a field whose flag is 0 keeps
  // its value.
  changeItem: `UPDATE items SET
      nama = CASE WHEN ? = 1 THEN ? ELSE nama END,
      harga_asli = CASE WHEN ? = 1 THEN ? ELSE harga_asli END,
      harga = CASE WHEN ? = 1 THEN ? ELSE harga END,
      kategori = CASE WHEN ? = 1 THEN ? ELSE kategori END,
      stock = CASE WHEN ? = 1 THEN ? ELSE stock END,
      habis = CASE WHEN ? = 1 THEN ? ELSE habis END,
      arsip = CASE WHEN ? = 1 THEN ? ELSE arsip END
    WHERE outlet_id = ? AND id = ?`,
  categoriesOfOutlet: `SELECT kategori AS nama, CAST(COUNT(*) AS INTEGER) AS items FROM items WHERE outlet_id = ?
    GROUP BY kategori ORDER BY kategori`,
  renameCategory: 'UPDATE items SET kategori = ? WHERE outlet_id = ? AND kategori = ?',
  lastPromo: `SELECT nama, jenis, nilai, belanja, tgl_awal, tgl_akhir FROM promotions WHERE outlet_id = ?
    ORDER BY id DESC LIMIT 1`,
  itemPhoto: `SELECT p.data, i.foto_jenis AS jenis, i.foto_versi AS versi FROM item_photos p
    JOIN items i ON i.id = p.item_id WHERE p.item_id = ? AND i.foto_versi IS NOT NULL`,
  setPhotoOf: 'UPDATE items SET foto_versi = ?, foto_jenis = ? WHERE outlet_id = ? AND id = ?',
  putPhoto: `INSERT INTO item_photos (item_id, data) VALUES (?, ?)
    ON CONFLICT (item_id) DO UPDATE SET data = excluded.data`,
  dropPhoto: 'DELETE FROM item_photos WHERE item_id = ?',
} as const;

export class CatalogueQueries extends Aggregate {
  /**
   * Without a `harga_asli` the item takes its `harga`. `??` replaces only null and undefined, so a
   * `stock` of 0 stays 0 while a missing one is stored as null.
   */
  async addItem(outletId: number, it: NewItem): Promise<number> {
    const info = await this.sql.run(Q.insertItem, [
      outletId,
      it.nama,
      it.harga,
      it.harga_asli ?? it.harga,
      it.diskon_item ?? 0,
      it.satuan ?? 'Porsi',
      it.stock ?? null,
      it.kategori,
      it.kategori_barang ?? 'Barang',
      it.paket ? JSON.stringify(it.paket) : null,
    ]);
    return info.id!;
  }

  items(outletId: number): Promise<ItemRow[]> {
    return this.sql.all<ItemRow>(Q.itemsOfOutlet, [outletId]);
  }

  /**
   * Rows come back in no promised order, and an id the outlet does not have is simply absent, so
   * match them by id and not by position. An empty list runs no statement.
   */
  async itemsAmong(outletId: number, ids: readonly number[]): Promise<ItemRow[]> {
    // An id repeated across two batches would otherwise bring its row back twice.
    const wanted = [...new Set(ids)];
    const rows: ItemRow[] = [];
    // 70 distinct ids take two rounds: 64 as they are, then 6 padded to 16.
    for (let i = 0; i < wanted.length; i += AMONG_MOST) {
      const part = wanted.slice(i, i + AMONG_MOST);
      // Padded with its last id to one of a few sizes, so that few statements are kept.
      const size = AMONG_SIZES.find((n) => n >= part.length)!;
      // Repeats inside IN match a row once, so the padding adds no rows. The loop's condition
      // keeps `part` from being empty, so it has a last id.
      const padded = [...part, ...Array<number>(size - part.length).fill(part.at(-1)!)];
      rows.push(...(await this.sql.all<ItemRow>(itemsAmongQuery(size), [outletId, ...padded])));
    }
    return rows;
  }

  async itemName(id: number): Promise<string | undefined> {
    return (await this.sql.get<{ nama: string }>(Q.itemById, [id]))?.nama;
  }

  itemPictureOf(id: number): Promise<Pick<ItemRow, 'nama' | 'foto_versi' | 'foto_jenis'> | undefined> {
    return this.sql.get(Q.pictureOf, [id]);
  }

  item(outletId: number, id: number): Promise<ItemRow | undefined> {
    return this.sql.get<ItemRow>(Q.itemOfOutlet, [outletId, id]);
  }

  async changeItem(outletId: number, id: number, c: ItemChange): Promise<boolean> {
    // Undefined gives [0, null] and the column keeps its value; null gives [1, null] and is
    // written; 5 gives [1, 5].
    const field = <T>(v: T | undefined): [number, T | null] => (v === undefined ? [0, null] : [1, v]);
    // The pairs follow the order of the CASE lines. `habis` and `arsip` pass undefined through
    // before becoming 1 or 0, or an edit that leaves them out would reset them.
    const info = await this.sql.run(Q.changeItem, [
      ...field(c.nama),
      ...field(c.harga_asli),
      ...field(c.harga),
      ...field(c.kategori),
      ...field(c.stock),
      ...field(c.habis === undefined ? undefined : c.habis ? 1 : 0),
      ...field(c.arsip === undefined ? undefined : c.arsip ? 1 : 0),
      outletId,
      id,
    ]);
    // Counts the matched row even if no value differs, so false means that this outlet has no such
    // item.
    return info.changes === 1;
  }

  categories(outletId: number): Promise<CategoryRow[]> {
    return this.sql.all<CategoryRow>(Q.categoriesOfOutlet, [outletId]);
  }

  /**
   * Renaming to a category already in use merges the two, since nothing tells their items apart
   * afterwards. Returns how many items were rewritten.
   */
  async renameCategory(outletId: number, from: string, to: string): Promise<number> {
    return (await this.sql.run(Q.renameCategory, [to, outletId, from])).changes;
  }

  itemPhoto(id: number): Promise<{ data: string; jenis: string; versi: string } | undefined> {
    return this.sql.get(Q.itemPhoto, [id]);
  }

  setItemPhoto(
    outletId: number,
    id: number,
    photo: { data: string; jenis: string; versi: string } | null,
  ): Promise<boolean> {
    return this.sql.tx(async (sql) => {
      // The item goes first because this statement checks the outlet, which the two on item_photos
      // do not. If it matches no row, the photo data is left alone.
      const set = await sql.run(Q.setPhotoOf, [photo?.versi ?? null, photo?.jenis ?? null, outletId, id]);
      if (set.changes !== 1) return false;
      if (photo) await sql.run(Q.putPhoto, [id, photo.data]);
      else await sql.run(Q.dropPhoto, [id]);
      return true;
    });
  }

  /**
   * The newest promotion whatever its dates; `currentPromo` is the one that compares them.
   */
  promo(outletId: number): Promise<PromoRow | undefined> {
    return this.sql.get<PromoRow>(Q.lastPromo, [outletId]);
  }

  setPromo(outletId: number, p: NewPromo): Promise<void> {
    return this.sql.tx(async (sql) => {
      // Has to precede the delete: two calls could otherwise both delete the old row and then both
      // insert, leaving two promotions.
      await sql.run(Q.lockOutlet, [outletId]);
      await sql.run(Q.deletePromos, [outletId]);
      await sql.run(Q.insertPromo, [
        outletId,
        p.nama,
        p.jenis ?? 'persen',
        p.nilai,
        p.belanja ?? 0,
        p.tgl_awal ?? '2000-01-01',
        p.tgl_akhir ?? '2099-12-31',
      ]);
    });
  }

  async clearPromo(outletId: number): Promise<void> {
    await this.sql.run(Q.deletePromos, [outletId]);
  }

  /**
   * Both ends count, so a promotion whose two dates are equal holds for that one day.
   */
  currentPromo(outletId: number, today = localDate()): Promise<PromoRow | undefined> {
    return this.sql.get<PromoRow>(Q.currentPromo, [outletId, today, today]);
  }
}
