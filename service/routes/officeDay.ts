/*
 * Answers an outlet's figures for one day and closes the day. Both routes shape their answer with
 * dayReportOf, so an open day and a closed one look alike except for ditutup. Reading prefers the
 * report kept at the close and works the figures out from the store otherwise. Closing goes
 * through its refusals first, then lets the store's closeDay call back for the report to keep.
 */
import { Hono } from 'hono';
import { dayNumber } from '../../contract/periods.ts';
import { type DayReport, dayCloseBody, dayReport } from '../../contract/schemas.ts';
import type { DayFigures } from '../db/reports.ts';
import type { ShiftRow, StoreOps } from '../db/types.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import { localDate, localDateTime } from '../ids.ts';
import type { OfficeRouteDeps } from './deps.ts';

/** The day's close as the office shows and prints it, from the day's figures and its shifts. */
export function dayReportOf(
  day: string,
  outlet: { nama: string; alamat: string },
  f: DayFigures,
  shifts: readonly ShiftRow[],
  ditutup: DayReport['ditutup'] = null,
): DayReport {
  const t = f.totals;
  const refund = f.methods.reduce((n, m) => n + m.refund, 0);
  const bayar = f.methods.reduce((n, m) => n + m.bayar, 0);
  // With sub_total 100000, promo 10000, customer discount 5000 and refunds 20000, bersih is 65000.
  // Service and tax stay out of it, while diterima is the payments less the refunds, over all
  // methods.
  return {
    tanggal: day,
    outlet,
    ditutup,
    penjualan: {
      bills: t.bills,
      tamu: null,
      kotor: t.sub_total,
      promo: t.diskon_promo,
      diskon_pelanggan: t.diskon_pelanggan,
      refund,
      bersih: t.sub_total - t.diskon_promo - t.diskon_pelanggan - refund,
      layanan: t.layanan,
      pajak: t.pajak,
      total: t.total,
      diterima: bayar - refund,
    },
    batal: f.voids,
    metode: f.methods.map(({ metode, bayar, refund, transaksi }) => ({ metode, bayar, refund, transaksi })),
    pertama: f.pertama,
    terakhir: f.terakhir,
    shifts: shifts.map((s) => ({
      id: s.id,
      dibuka_nama: s.dibuka_nama,
      dibuka_at: s.dibuka_at,
      ditutup_nama: s.ditutup_nama,
      ditutup_at: s.ditutup_at,
      modal: Number(s.modal),
      diharapkan: s.diharapkan === null ? null : Number(s.diharapkan),
      dihitung: s.dihitung === null ? null : Number(s.dihitung),
      selisih: s.selisih === null ? null : Number(s.selisih),
    })),
  };
}

/**
 * An outlet that is not found gives empty texts, so the report can still be built.
 */
async function outletOf(store: StoreOps, id: number) {
  const o = await store.outlet(id);
  return { nama: o?.nama ?? '', alamat: o?.alamat ?? '' };
}

/** The day's close for the owner and the managers: a day's figures, and its close. */
export function officeDayRoutes({ store, staffed }: OfficeRouteDeps) {
  const app = new Hono<StaffEnv>();

  app.get('/day', staffed, async (c) => {
    const outletId = c.get('staff').outlet_id;
    // An empty date parameter counts as none and also means today.
    const day = c.req.query('date') || localDate();
    if (dayNumber(day) === undefined) return fail(c, 400, 'Tanggal harus berbentuk YYYY-MM-DD');
    const closed = await store.dayClose(outletId, day);
    if (closed) {
      // A closed day answers with its figures as they were at its close.
      const kept = dayReport.safeParse(JSON.parse(closed.data));
      // A kept report that does not fit the schema is passed over, and the figures are worked out
      // below.
      if (kept.success) return ok(c, kept.data);
    }
    const [outlet, figures, shifts] = await Promise.all([
      outletOf(store, outletId),
      store.dayFigures(outletId, day),
      store.shiftsOn(outletId, day),
    ]);
    return ok(c, dayReportOf(day, outlet, figures, shifts));
  });

  app.post('/day/close', staffed, async (c) => {
    const body = await readShape(c, dayCloseBody);
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    const day = body.tanggal;
    if (dayNumber(day) === undefined) return fail(c, 400, 'Tanggal harus berbentuk YYYY-MM-DD');
    // Dates written YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough.
    if (day > localDate()) return fail(c, 400, 'Hari yang belum tiba tidak dapat ditutup');
    if (await store.dayClose(staff.outlet_id, day)) return fail(c, 409, `Hari ${day} sudah ditutup`);
    const open = await store.openShift(staff.outlet_id);
    // Just a shift opened on that day or earlier holds the close back: one opened today does not
    // stop yesterday from being closed.
    if (open && open.dibuka_at.slice(0, 10) <= day) {
      return fail(c, 409, `Shift ${open.dibuka_nama} masih terbuka: tutup shift dulu`);
    }
    const at = localDateTime();
    const ditutup = { oleh: staff.nama || staff.email, at };
    const [outlet, shifts] = await Promise.all([
      outletOf(store, staff.outlet_id),
      store.shiftsOn(staff.outlet_id, day),
    ]);
    // Filled by the callback below, so the answer sent is the very report handed to closeDay.
    let report: DayReport | undefined;
    const closed = await store.closeDay(
      staff.outlet_id,
      day,
      async (s) => {
        // The figures are read through the store handle that closeDay passes in, not the outer
        // one, so they belong to the close itself.
        report = dayReportOf(day, outlet, await s.dayFigures(staff.outlet_id, day), shifts, ditutup);
        return report;
      },
      ditutup.oleh,
      at,
    );
    // The check above can pass for two requests at once; the one that closeDay turns down gets the
    // same conflict answer.
    if (!closed || !report) return fail(c, 409, `Hari ${day} sudah ditutup`);
    return ok(c, report, `Hari ${day} ditutup`);
  });

  return app;
}
