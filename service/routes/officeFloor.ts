/*
 * Keeps an outlet's areas, tables, option groups and quick notes. Writes follow one pattern: check
 * the path's id and the body's shape, let the store make the change or name a refusal, then read
 * the row back for the answer. Tables are also checked against the grid and their neighbours
 * before they are stored, and option groups against the outlet's items. The outlet comes from the
 * staff session, not from the request's body.
 */
import { Hono } from 'hono';
import { overlaps } from '../../contract/floor.ts';
import {
  areaBody,
  newTable,
  optionGroupBody,
  outsideGrid,
  quickNotesBody,
  tableChange,
} from '../../contract/schemas.ts';
import type { FloorRefusal, NewTable, OptionGroupSave, TableRow } from '../db/types.ts';
import { readShape } from '../http/body.ts';
import { type FailStatus, fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import type { OfficeRouteDeps } from './deps.ts';
import { areaOut, floorOf, optionGroupOut, tableOut } from './floor.ts';

/**
 * Digits only, so '', '-1' and '1.5' give undefined, and at most 15 of them, so that Number stays
 * exact.
 */
const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

/**
 * Width and height in cells of a new table whose body leaves them out.
 */
const DEFAULT_SIZE = 2;

/** The table among the area's others that the cells would stand on, if any. */
function inTheWay(t: NewTable, others: readonly TableRow[], self?: number): TableRow | undefined {
  // Tables in different areas never collide. When a table is moved, self leaves out its own stored
  // row: shifting a table 2 cells wide by one cell would otherwise collide with its old place.
  return others.find((o) => o.id !== self && o.area_id === t.area_id && overlaps(o, t));
}

/** The floor (areas and tables), a dish's option groups and the quick notes, as the owner and the manager keep them. */
export function officeFloorRoutes({ store, staffed }: OfficeRouteDeps) {
  const app = new Hono<StaffEnv>();

  // Turns the store's refusal into an answer. The route gives the texts that suit it, and a reason
  // it leaves out gets the general text.
  const refused = (
    c: Parameters<typeof fail>[0],
    why: FloorRefusal,
    texts: Partial<Record<FloorRefusal, string>>,
  ) => {
    // Typed over every FloorRefusal, so a new reason does not compile until it has a status here
    // and a text below.
    const status: Record<FloorRefusal, FailStatus> = {
      missing: 404,
      'no-area': 404,
      taken: 409,
      'in-use': 409,
    };
    const fallback: Record<FloorRefusal, string> = {
      missing: 'Tidak ditemukan',
      'no-area': 'Area tidak ditemukan',
      taken: 'Nama sudah dipakai',
      'in-use': 'Masih dipakai',
    };
    return fail(c, status[why], texts[why] ?? fallback[why]);
  };

  app.get('/floor', staffed, async (c) => ok(c, await floorOf(store, c.get('staff').outlet_id)));

  app.post('/areas', staffed, async (c) => {
    const body = await readShape(c, areaBody);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    const id = await store.addArea(outlet, body.nama, body.urut);
    // addArea gives either the new id or 'taken', so past this line the id is a real one.
    if (id === 'taken') return fail(c, 409, `Area ${body.nama} sudah ada`);
    const area = (await store.areas(outlet)).find((a) => a.id === id)!;
    return ok(c, areaOut(area), 'Area ditambahkan');
  });

  app.put('/areas/:id', staffed, async (c) => {
    const id = idOf(c.req.param('id'));
    if (id === undefined) return fail(c, 404, 'Area tidak ditemukan');
    const body = await readShape(c, areaBody);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    const done = await store.changeArea(outlet, id, body.nama, body.urut);
    // A refusal is a non-empty string and so truthy; success has to be compared with true itself.
    if (done !== true) {
      return refused(c, done, { missing: 'Area tidak ditemukan', taken: `Area ${body.nama} sudah ada` });
    }
    return ok(c, areaOut((await store.areas(outlet)).find((a) => a.id === id)!), 'Area diubah');
  });

  app.delete('/areas/:id', staffed, async (c) => {
    const id = idOf(c.req.param('id'));
    if (id === undefined) return fail(c, 404, 'Area tidak ditemukan');
    const done = await store.removeArea(c.get('staff').outlet_id, id);
    if (done !== true) {
      // An area that still has tables is kept, and the answer is a conflict.
      return refused(c, done, { missing: 'Area tidak ditemukan', 'in-use': 'Area masih punya meja' });
    }
    return ok(c, null, 'Area dihapus');
  });

  app.post('/tables', staffed, async (c) => {
    const body = await readShape(c, newTable);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    const t: NewTable = {
      area_id: body.id_area,
      nama: body.nama,
      kursi: body.kursi,
      x: body.x,
      y: body.y,
      w: body.w ?? DEFAULT_SIZE,
      h: body.h ?? DEFAULT_SIZE,
    };
    // Checked before storing, so that the refusal can name the table in the way.
    const other = inTheWay(t, await store.tables(outlet));
    if (other) return fail(c, 409, `Meja bertumpuk dengan ${other.nama}`);
    const id = await store.addTable(outlet, t);
    // Anything but a number is a refusal. An unknown area has no text here and gets the general
    // 'Area tidak ditemukan' with 404.
    if (typeof id !== 'number') return refused(c, id, { taken: `Meja ${t.nama} sudah ada` });
    return ok(c, tableOut((await store.table(outlet, id))!), 'Meja ditambahkan');
  });

  app.put('/tables/:id', staffed, async (c) => {
    const id = idOf(c.req.param('id'));
    const outlet = c.get('staff').outlet_id;
    // A malformed id skips the store and ends in the same 404 as an unknown one.
    const table = id === undefined ? undefined : await store.table(outlet, id);
    if (id === undefined || !table) return fail(c, 404, 'Meja tidak ditemukan');
    const body = await readShape(c, tableChange);
    if (body instanceof Response) return body;
    // Holds just what the body gave, with undefined for the rest; this is what the store receives.
    const change = {
      area_id: body.id_area,
      nama: body.nama,
      kursi: body.kursi,
      x: body.x,
      y: body.y,
      w: body.w,
      h: body.h,
    };
    // The table as it would stand after the change, for the checks below. Because ?? replaces only
    // a missing value, x: 0 moves a table from column 3 to column 0, while a body without x leaves
    // it at 3.
    const next: NewTable = {
      area_id: change.area_id ?? table.area_id,
      nama: change.nama ?? table.nama,
      kursi: change.kursi ?? table.kursi,
      x: change.x ?? table.x,
      y: change.y ?? table.y,
      w: change.w ?? table.w,
      h: change.h ?? table.h,
    };
    // The merged table is judged, not the body alone: a new x with an unchanged width can still
    // reach over the edge.
    const outside = outsideGrid(next);
    if (outside) return fail(c, 400, `Data tidak valid: ${outside}`);
    const other = inTheWay(next, await store.tables(outlet), id);
    if (other) return fail(c, 409, `Meja bertumpuk dengan ${other.nama}`);
    const done = await store.changeTable(outlet, id, change);
    if (done !== true) {
      // The name in the conflict text comes from the merged table, since the body may have none.
      return refused(c, done, { missing: 'Meja tidak ditemukan', taken: `Meja ${next.nama} sudah ada` });
    }
    return ok(c, tableOut((await store.table(outlet, id))!), 'Meja diubah');
  });

  app.delete('/tables/:id', staffed, async (c) => {
    const id = idOf(c.req.param('id'));
    if (id === undefined) return fail(c, 404, 'Meja tidak ditemukan');
    const done = await store.removeTable(c.get('staff').outlet_id, id);
    if (done !== true) {
      // A table still used by an order is not removed.
      return refused(c, done, { missing: 'Meja tidak ditemukan', 'in-use': 'Meja masih dipakai pesanan' });
    }
    return ok(c, null, 'Meja dihapus');
  });

  /** The group's items must be the outlet's own. */
  const unknownItem = async (outlet: number, g: OptionGroupSave) => {
    // Repeats are dropped before the store is asked. For items 3, 3 and 9 in an outlet that has
    // just 3, the query is for 3 and 9, and 9 is returned as the first unknown id.
    const ids = [...new Set(g.item)];
    // A group without items has nothing to check and needs no query.
    if (ids.length === 0) return undefined;
    const found = new Set((await store.itemsAmong(outlet, ids)).map((it) => it.id));
    return ids.find((id) => !found.has(id));
  };

  app.get('/option-groups', staffed, async (c) =>
    ok(c, (await store.optionGroups(c.get('staff').outlet_id)).map(optionGroupOut)),
  );

  app.post('/option-groups', staffed, async (c) => {
    const body = await readShape(c, optionGroupBody);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    // Runs before the group is added, so a foreign or unknown item leaves nothing stored.
    const missing = await unknownItem(outlet, body);
    if (missing !== undefined) return fail(c, 404, `Item tidak ditemukan: ${missing}`);
    const id = await store.addOptionGroup(outlet, body);
    const group = (await store.optionGroups(outlet)).find((g) => g.id === id)!;
    return ok(c, optionGroupOut(group), `Grup ${body.nama} ditambahkan`);
  });

  app.put('/option-groups/:id', staffed, async (c) => {
    const id = idOf(c.req.param('id'));
    if (id === undefined) return fail(c, 404, 'Grup pilihan tidak ditemukan');
    const body = await readShape(c, optionGroupBody);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    const missing = await unknownItem(outlet, body);
    if (missing !== undefined) return fail(c, 404, `Item tidak ditemukan: ${missing}`);
    // Looked up first to tell two failures apart: an unknown group is a 404 here, so a refusal
    // from changeOptionGroup below can be answered as an option that belongs to another group.
    if (!(await store.optionGroups(outlet)).some((g) => g.id === id)) {
      return fail(c, 404, 'Grup pilihan tidak ditemukan');
    }
    if (!(await store.changeOptionGroup(outlet, id, body))) {
      return fail(c, 400, 'Pilihan yang diubah bukan milik grup ini');
    }
    const group = (await store.optionGroups(outlet)).find((g) => g.id === id)!;
    return ok(c, optionGroupOut(group), `Grup ${body.nama} disimpan`);
  });

  app.delete('/option-groups/:id', staffed, async (c) => {
    const id = idOf(c.req.param('id'));
    // The malformed id is tested first, so the store is never called with undefined.
    if (id === undefined || !(await store.removeOptionGroup(c.get('staff').outlet_id, id))) {
      return fail(c, 404, 'Grup pilihan tidak ditemukan');
    }
    return ok(c, null, 'Grup pilihan dihapus');
  });

  app.get('/quick-notes', staffed, async (c) => ok(c, await store.quickNotes(c.get('staff').outlet_id)));

  app.put('/quick-notes', staffed, async (c) => {
    const body = await readShape(c, quickNotesBody);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    await store.setQuickNotes(outlet, body.catatan);
    // Answers with the notes read back from the store, not with the body that was sent.
    return ok(c, await store.quickNotes(outlet), 'Catatan cepat disimpan');
  });

  return app;
}
