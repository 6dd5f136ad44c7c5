/*
 * Turns the cash desk's calls into store calls for the outlet of the logged-in staff member, and
 * answers with a report read afresh from the store. The handlers keep no shift state themselves:
 * whether a shift is open is the store's answer, and a refusal from it becomes a 409. Opening,
 * cash moves and closing all answer in the same shape as the current shift does.
 */
import { Hono } from 'hono';
import { rupiahText } from '../../contract/payment.ts';
import { cashMove, shiftClose, shiftOpen } from '../../contract/schemas.ts';
import type { ShiftRow, Store } from '../db/types.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import { localDate, localDateTime } from '../ids.ts';
import type { OfficeRouteDeps } from './deps.ts';

/** A shift with its figures, its cash moves and the outlet, as the desk shows and prints it. */
async function report(store: Store, shift: ShiftRow) {
  // The three reads do not need each other's results, so they run together; if one fails, the
  // whole report fails.
  const [figures, moves, outlet] = await Promise.all([
    store.shiftFigures(shift),
    store.cashMoves(shift.id),
    store.outlet(shift.outlet_id),
  ]);
  return {
    outlet: { nama: outlet?.nama ?? '', alamat: outlet?.alamat ?? '' },
    shift,
    laporan: figures,
    kas: moves,
  };
}

/**
 * The cash drawer at the cash desk: a shift opened with a float, "Kas Masuk" and "Kas Keluar" with a
 * reason, and the close with the cash counted, the expected cash and the difference kept with it;
 * the shifts of a day for the managers.
 */
export function officeShiftRoutes({ store, staffed }: OfficeRouteDeps) {
  const app = new Hono<StaffEnv>();
  // The session calls the member's id `staff_id`, while the store takes it as `id` beside the
  // name.
  const who = (s: { staff_id: number; nama: string }) => ({ id: s.staff_id, nama: s.nama });

  app.get('/shift', staffed, async (c) => {
    const shift = await store.openShift(c.get('staff').outlet_id);
    return ok(c, shift ? await report(store, shift) : null);
  });

  app.post('/shift/open', staffed, async (c) => {
    const body = await readShape(c, shiftOpen);
    // On a body that does not fit, `readShape` gives a ready answer, which must be returned before
    // the body is used.
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    const id = await store.startShift(staff.outlet_id, who(staff), body.modal, localDateTime());
    if (id === undefined) return fail(c, 409, 'Shift masih terbuka: tutup dulu sebelum membuka yang baru');
    const shift = (await store.shift(staff.outlet_id, id))!;
    return ok(c, await report(store, shift), `Shift dibuka dengan modal ${rupiahText(body.modal)}`);
  });

  app.post('/shift/cash', staffed, async (c) => {
    const body = await readShape(c, cashMove);
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    // No separate look for an open shift comes first: the store's falsy answer is the refusal.
    if (!(await store.addCashMove(staff.outlet_id, body, who(staff), localDateTime()))) {
      return fail(c, 409, 'Buka shift kasir dulu');
    }
    const shift = (await store.openShift(staff.outlet_id))!;
    const name = body.jenis === 'masuk' ? 'Kas Masuk' : 'Kas Keluar';
    return ok(c, await report(store, shift), `${name} ${rupiahText(body.jumlah)} dicatat`);
  });

  app.post('/shift/close', staffed, async (c) => {
    const body = await readShape(c, shiftClose);
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    const closed = await store.closeShift(
      staff.outlet_id,
      who(staff),
      body.dihitung,
      body.catatan ?? '',
      localDateTime(),
    );
    if (!closed) return fail(c, 409, 'Tidak ada shift yang terbuka');
    const selisih = closed.selisih ?? 0;
    // The sign is turned for a shortage, so -1000 reads "kurang Rp.1.000" and 1000 reads "lebih
    // Rp.1.000".
    const word =
      selisih === 0 ? 'pas' : selisih > 0 ? `lebih ${rupiahText(selisih)}` : `kurang ${rupiahText(-selisih)}`;
    return ok(c, await report(store, closed), `Shift ditutup: kas ${word}`);
  });

  app.get('/shifts', staffed, async (c) => {
    const day = c.req.query('date') ?? localDate();
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return fail(c, 400, 'Tanggal harus berbentuk YYYY-MM-DD');
    return ok(c, await store.shiftsOn(c.get('staff').outlet_id, day));
  });

  app.get('/shifts/:id', staffed, async (c) => {
    // Up to 15 digits stay within what a number holds exactly. Other text becomes undefined and
    // gets the same 404 as an unknown shift.
    const id = /^\d{1,15}$/.test(c.req.param('id')) ? Number(c.req.param('id')) : undefined;
    const shift = id === undefined ? undefined : await store.shift(c.get('staff').outlet_id, id);
    if (!shift) return fail(c, 404, 'Shift tidak ditemukan');
    return ok(c, await report(store, shift));
  });

  return app;
}
