/*
 * Builds the Hono sub-app through which office staff read and change one outlet's kitchen setup.
 * Each handler takes the outlet from the staff session, never from the request, so `staffed` has
 * to run first and put that session in the context. Handlers with a body pass it through
 * readShape, which hands back a ready Response when the body is refused, and then call the store.
 * A false or undefined result from the store becomes a 404 or 409 answer. The routes keep no state
 * of their own.
 */
import { Hono } from 'hono';
import { kitchenTimes, stationBody, stationCategory } from '../../contract/schemas.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import type { OfficeRouteDeps } from './deps.ts';
import { kitchenMinutes } from './kitchen.ts';

/** Recalls the back office lists with the kitchen's settings. */
const RECALLS_LISTED = 30;

/**
 * At most 15 digits, so the value stays below Number.MAX_SAFE_INTEGER (16 digits) and converts
 * exactly: "12" gives 12, while "1.5", "-3" and "" give undefined, which the handlers answer with
 * 404.
 */
const stationId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

/** The dishes a recall's audit row names. */
function dishes(sesudah: string | null): string[] {
  try {
    // A null column is read as the JSON text 'null', so it ends in the same empty list as a row
    // without `baris`.
    const after = JSON.parse(sesudah ?? 'null') as { baris?: unknown } | null;
    return Array.isArray(after?.baris) ? after.baris.map(String) : [];
  } catch {
    // Text that does not parse gives an empty list too; otherwise one bad row would fail the whole
    // kitchen answer.
    return [];
  }
}

/**
 * The kitchen as the owner sets it up: the stations, the category each cooks (a new order's lines are
 * routed by it), the minutes at which a card turns orange and red, and the log of recalled orders.
 */
export function officeKitchenRoutes({ store, staffed }: OfficeRouteDeps) {
  const app = new Hono<StaffEnv>();

  app.get('/dapur', staffed, async (c) => {
    const outlet = c.get('staff').outlet_id;
    // None of these reads needs another's result, so they run together, and one failure fails the
    // request. The date bounds leave the audit log open at both ends: only the limit cuts it.
    const [stations, mapped, categories, minutes, recalls] = await Promise.all([
      store.stations(outlet),
      store.stationCategories(outlet),
      store.categories(outlet),
      kitchenMinutes(store, outlet),
      store.auditLog(outlet, {
        from: '0000-00-00 00:00:00',
        to: '9999-12-31 23:59:59',
        aksi: 'panggil_ulang',
        limit: RECALLS_LISTED,
      }),
    ]);
    // Looked up by category name below, so that a category without a station is still listed, with
    // null.
    const at = new Map(mapped.map((m) => [m.kategori, m.station_id]));
    return ok(c, {
      stasiun: stations.map((s) => ({ id: s.id, nama: s.nama })),
      kategori: categories.map((k) => ({ nama: k.nama, stasiun: at.get(k.nama) ?? null })),
      ...minutes,
      panggil_ulang: recalls.map((r) => ({
        id_bill: r.id_bill,
        alasan: r.alasan,
        baris: dishes(r.sesudah),
        at: r.at,
        perangkat: r.staff_nama,
      })),
    });
  });

  app.post('/stasiun', staffed, async (c) => {
    const body = await readShape(c, stationBody);
    if (body instanceof Response) return body;
    const id = await store.addStation(c.get('staff').outlet_id, body.nama);
    if (id === undefined) return fail(c, 409, `Stasiun ${body.nama} sudah ada`);
    return ok(c, { id, nama: body.nama }, `Stasiun ${body.nama} ditambahkan`);
  });

  app.put('/stasiun/:id', staffed, async (c) => {
    const outlet = c.get('staff').outlet_id;
    const id = stationId(c.req.param('id'));
    const body = await readShape(c, stationBody);
    if (body instanceof Response) return body;
    // The station is read before the rename for two reasons: its old name goes into the success
    // message, and an unknown id (404) can be told apart from a refused name (409).
    const known = id === undefined ? undefined : (await store.stations(outlet)).find((s) => s.id === id);
    if (id === undefined || !known) return fail(c, 404, 'Stasiun tidak ditemukan');
    if (!(await store.renameStation(outlet, id, body.nama)))
      return fail(c, 409, `Stasiun ${body.nama} sudah ada`);
    return ok(c, { id, nama: body.nama }, `Stasiun ${known.nama} menjadi ${body.nama}`);
  });

  app.delete('/stasiun/:id', staffed, async (c) => {
    const id = stationId(c.req.param('id'));
    if (id === undefined || !(await store.removeStation(c.get('staff').outlet_id, id))) {
      return fail(c, 404, 'Stasiun tidak ditemukan');
    }
    return ok(c, null, 'Stasiun dihapus');
  });

  app.put('/stasiun-kategori', staffed, async (c) => {
    const body = await readShape(c, stationCategory);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    if (!(await store.setStationCategory(outlet, body.kategori, body.stasiun))) {
      return fail(c, 404, 'Stasiun tidak ditemukan');
    }
    // Read back for its name alone. When no station matches, the message says the category has
    // none.
    const station = (await store.stations(outlet)).find((s) => s.id === body.stasiun);
    return ok(
      c,
      { kategori: body.kategori, stasiun: body.stasiun },
      station ? `${body.kategori} dimasak di ${station.nama}` : `${body.kategori} tanpa stasiun`,
    );
  });

  app.put('/dapur/batas', staffed, async (c) => {
    const body = await readShape(c, kitchenTimes);
    if (body instanceof Response) return body;
    await store.setKitchenTimes(c.get('staff').outlet_id, body.kuning, body.merah);
    return ok(c, { batas_kuning: body.kuning, batas_merah: body.merah }, 'Batas waktu dapur disimpan');
  });

  return app;
}
