/*
 * Reads and saves the option groups and quick notes of one outlet. A group is spread over three
 * tables, its own row, its options and its targets, which a save writes in one transaction and
 * `optionGroups` joins again in memory. The group's row is written first, by outlet and id, and
 * this is what proves the group belongs to the outlet; the statements for its parts then go by
 * group id alone. Quick notes are simpler: the whole list is replaced at each save.
 */
import { Aggregate } from './aggregate.ts';
import type { Sql } from './sql.ts';
import type { GroupTargetRow, OptionGroupFull, OptionGroupSave, OptionInfoRow, OptionRow } from './types.ts';

// A dish's options: groups ("Level pedas", "Tambahan") of options with their prices, each group applied
// to some items and categories; and the outlet's quick notes for a line. Groups and options are switched
// off rather than deleted, so the id on a stored line always names the option it was.

// An order's options are read by their ids, in statements of a few sizes (as the catalogue's items).
const AMONG_SIZES = [1, 4, 16] as const;
/**
 * The largest size is also the batch length, so the sizes must stay in ascending order:
 * `optionsAmong` takes the first one that fits.
 */
const AMONG_MOST = AMONG_SIZES[AMONG_SIZES.length - 1];

/**
 * The statements on options and targets that take only a group id do not check the outlet. Run
 * them after a statement that has matched the group to its outlet.
 */
const Q = {
  groupsOfOutlet: `SELECT id, outlet_id, nama, min_pilih, max_pilih FROM option_groups
    WHERE outlet_id = ? AND aktif = 1 ORDER BY id`,
  optionsOfOutlet: `SELECT o.id, o.group_id, o.nama, o.harga, o.urut FROM options o
    JOIN option_groups g ON g.id = o.group_id
    WHERE g.outlet_id = ? AND g.aktif = 1 AND o.aktif = 1 ORDER BY o.group_id, o.urut, o.id`,
  targetsOfOutlet: `SELECT g.id AS group_id, g.nama, g.min_pilih, g.max_pilih, t.item_id, t.kategori
    FROM option_groups g JOIN option_targets t ON t.group_id = g.id
    WHERE g.outlet_id = ? AND g.aktif = 1 ORDER BY g.id`,
  insertGroup: `INSERT INTO option_groups (outlet_id, nama, min_pilih, max_pilih) VALUES (?, ?, ?, ?)
    RETURNING id`,
  changeGroup: `UPDATE option_groups SET nama = ?, min_pilih = ?, max_pilih = ?
    WHERE outlet_id = ? AND id = ? AND aktif = 1`,
  switchGroupOff: 'UPDATE option_groups SET aktif = 0 WHERE outlet_id = ? AND id = ? AND aktif = 1',
  optionIdsOfGroup: 'SELECT id FROM options WHERE group_id = ?',
  insertOption: 'INSERT INTO options (group_id, nama, harga, urut) VALUES (?, ?, ?, ?)',
  changeOption: 'UPDATE options SET nama = ?, harga = ?, urut = ?, aktif = 1 WHERE group_id = ? AND id = ?',
  switchOptionOff: 'UPDATE options SET aktif = 0 WHERE group_id = ? AND id = ?',
  deleteTargets: 'DELETE FROM option_targets WHERE group_id = ?',
  insertTarget: 'INSERT INTO option_targets (group_id, item_id, kategori) VALUES (?, ?, ?)',
  notesOfOutlet: 'SELECT teks FROM quick_notes WHERE outlet_id = ? ORDER BY urut, id',
  deleteNotes: 'DELETE FROM quick_notes WHERE outlet_id = ?',
  insertNote: 'INSERT INTO quick_notes (outlet_id, teks, urut) VALUES (?, ?, ?)',
  lockOutlet: 'UPDATE outlets SET id = id WHERE id = ?',
} as const;

/**
 * Options and groups that are switched off are returned too, with their `aktif` flags, so the
 * caller can tell an option that is off from one that does not exist.
 */
function optionsAmongQuery(size: number): string {
  return `SELECT o.id, o.group_id, o.nama, o.harga, o.urut, o.aktif, g.nama AS grup, g.aktif AS group_aktif
    FROM options o JOIN option_groups g ON g.id = o.group_id
    WHERE g.outlet_id = ? AND o.id IN (${Array(size).fill('?').join(', ')})`;
}

/** Writes a group's options and what it applies to, inside the transaction that saves the group. */
async function writeGroupParts(sql: Sql, groupId: number, g: OptionGroupSave, known: Set<number>) {
  const kept = new Set<number>();
  // The place in the list becomes `urut`. With known ids 5, 7 and 9 and a list of 7, one without
  // an id, and 5, option 7 gets 0, the new one 1 and option 5 gets 2; 9 is switched off below.
  for (const [urut, o] of g.pilihan.entries()) {
    if (o.id !== undefined && known.has(o.id)) {
      // This also sets `aktif` back to 1, so sending the id of an option switched off earlier
      // brings it back.
      await sql.run(Q.changeOption, [o.nama, o.harga, urut, groupId, o.id]);
      kept.add(o.id);
    } else {
      await sql.run(Q.insertOption, [groupId, o.nama, o.harga, urut]);
    }
  }
  for (const id of known) if (!kept.has(id)) await sql.run(Q.switchOptionOff, [groupId, id]);
  await sql.run(Q.deleteTargets, [groupId]);
  // A target row names either an item or a category, and the other column is null. The sets keep a
  // repeated entry from being written twice.
  for (const item of new Set(g.item)) await sql.run(Q.insertTarget, [groupId, item, null]);
  for (const kategori of new Set(g.kategori)) await sql.run(Q.insertTarget, [groupId, null, kategori]);
}

export class OptionQueries extends Aggregate {
  async optionGroups(outletId: number): Promise<OptionGroupFull[]> {
    // The three reads are not in one transaction, so a group may be saved between them. Options
    // and targets whose group is not in the first result are skipped below.
    const [groups, options, targets] = await Promise.all([
      this.sql.all<Omit<OptionGroupFull, 'options' | 'items' | 'categories'>>(Q.groupsOfOutlet, [outletId]),
      this.sql.all<OptionRow>(Q.optionsOfOutlet, [outletId]),
      this.sql.all<GroupTargetRow>(Q.targetsOfOutlet, [outletId]),
    ]);
    const byId = new Map<number, OptionGroupFull>();
    for (const g of groups) byId.set(g.id, { ...g, options: [], items: [], categories: [] });
    for (const o of options) byId.get(o.group_id)?.options.push(o);
    for (const t of targets) {
      const g = byId.get(t.group_id);
      if (!g) continue;
      if (t.item_id !== null) g.items.push(t.item_id);
      if (t.kategori !== null) g.categories.push(t.kategori);
    }
    return [...byId.values()];
  }

  optionTargets(outletId: number): Promise<GroupTargetRow[]> {
    return this.sql.all<GroupTargetRow>(Q.targetsOfOutlet, [outletId]);
  }

  async optionsAmong(outletId: number, ids: readonly number[]): Promise<OptionInfoRow[]> {
    const wanted = [...new Set(ids)];
    const rows: OptionInfoRow[] = [];
    for (let i = 0; i < wanted.length; i += AMONG_MOST) {
      const part = wanted.slice(i, i + AMONG_MOST);
      // For 18 different ids the first round asks for 16; the second has 2 left, takes size 4 and
      // repeats the last id twice. A repeated id in IN still gives its row once, and no ids at all
      // means no query.
      const size = AMONG_SIZES.find((n) => n >= part.length)!;
      const padded = [...part, ...Array<number>(size - part.length).fill(part.at(-1)!)];
      rows.push(...(await this.sql.all<OptionInfoRow>(optionsAmongQuery(size), [outletId, ...padded])));
    }
    return rows;
  }

  addOptionGroup(outletId: number, g: OptionGroupSave): Promise<number> {
    return this.sql.tx(async (sql) => {
      const info = await sql.run(Q.insertGroup, [outletId, g.nama, g.min, g.max]);
      const id = info.id!;
      // With no known ids each option is inserted as new, even one that came with an id.
      await writeGroupParts(sql, id, g, new Set());
      return id;
    });
  }

  /**
   * Gives false, with nothing changed, when the group is not this outlet's, is switched off, or
   * the list names an option of another group.
   */
  changeOptionGroup(outletId: number, id: number, g: OptionGroupSave): Promise<boolean> {
    return this.sql
      .tx(async (sql) => {
        if ((await sql.run(Q.changeGroup, [g.nama, g.min, g.max, outletId, id])).changes !== 1) return false;
        // Includes options that are switched off. The UPDATE above holds the group's row until the
        // transaction ends, so a second save of the same group waits for this one.
        const known = new Set((await sql.all<{ id: number }>(Q.optionIdsOfGroup, [id])).map((r) => r.id));
        // An id of another group's option is a mistake, not a new option of this one.
        if (g.pilihan.some((o) => o.id !== undefined && !known.has(o.id))) throw new ForeignOption();
        await writeGroupParts(sql, id, g, known);
        return true;
      })
      .catch((err: unknown) => {
        if (err instanceof ForeignOption) return false;
        throw err;
      });
  }

  /**
   * Only the group's row changes; its options and targets stay as they are, and the outlet's lists
   * leave them out because they ask for active groups. A second call gives false.
   */
  async removeOptionGroup(outletId: number, id: number): Promise<boolean> {
    return (await this.sql.run(Q.switchGroupOff, [outletId, id])).changes === 1;
  }

  async quickNotes(outletId: number): Promise<string[]> {
    return (await this.sql.all<{ teks: string }>(Q.notesOfOutlet, [outletId])).map((r) => r.teks);
  }

  setQuickNotes(outletId: number, notes: readonly string[]): Promise<void> {
    return this.sql.tx(async (sql) => {
      // Two owners saving at once replace the list one after the other, never mixing the two.
      await sql.run(Q.lockOutlet, [outletId]);
      // Must come after the lock: on PostgreSQL a DELETE does not see rows another open
      // transaction has inserted, so two saves side by side could leave both lists in place. An
      // empty `notes` simply clears the list.
      await sql.run(Q.deleteNotes, [outletId]);
      for (const [urut, teks] of notes.entries()) await sql.run(Q.insertNote, [outletId, teks, urut]);
    });
  }
}

/**
 * Thrown rather than returning false, because the group's row is already updated by then and the
 * throw rolls that back. It does not leave `changeOptionGroup`, which turns it into false.
 */
class ForeignOption extends Error {}
