import { Hono } from 'hono';
import { datesOf, rangeAsked } from '../../contract/periods.ts';
import type { SalesReport } from '../../contract/schemas.ts';
import { MAX_REPORT_OUTLETS } from '../db/reports.ts';
import type { SalesData, StoreOps } from '../db/types.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import { localDate } from '../ids.ts';
import type { OfficeRouteDeps } from './deps.ts';

/** Every day of a range in order, a day without sales at 0, so a chart's days stand evenly. */
function everyDay(range: { from: string; to: string }, days: SalesData['days']): SalesData['days'] {
  const kept = new Map(days.map((d) => [d.hari, d]));
  return datesOf(range).map((hari) => kept.get(hari) ?? { hari, bills: 0, bersih: 0, total: 0 });
}

/** The hours from the first to the last with sales in either period, an hour between without at 0. */
function openHours(hours: SalesData['hours']): SalesData['hours'] {
  if (hours.length === 0) return [];
  const kept = new Map(hours.map((h) => [h.jam, h]));
  const first = Math.min(...kept.keys());
  const last = Math.max(...kept.keys());
  return Array.from(
    { length: last - first + 1 },
    (_, i) => kept.get(first + i) ?? { jam: first + i, bills: 0, total: 0, vs_bills: 0, vs_total: 0 },
  );
}

const byName = new Intl.Collator('id');

/** Items of several outlets, one row per name: each outlet's catalogue has ids of its own. */
function byItemName(items: SalesData['items']): SalesData['items'] {
  const by = new Map<string, SalesData['items'][number]>();
  for (const i of items) {
    const kept = by.get(i.nama);
    if (!kept) by.set(i.nama, { ...i });
    else {
      kept.qty += i.qty;
      kept.jumlah += i.jumlah;
      kept.vs_qty += i.vs_qty;
      kept.vs_jumlah += i.vs_jumlah;
    }
  }
  return [...by.values()];
}

/**
 * The sales report of the outlets for what was asked (a named period, or `from` and `to`), beside the
 * period before; the named periods are the service's own days. Undefined with the reason when the
 * range cannot be read.
 */
export async function salesReport(
  store: StoreOps,
  outlets: ReadonlyArray<{ id: number; nama: string }>,
  asked: { period?: string; from?: string; to?: string },
  today = localDate(),
): Promise<{ ok: true; report: SalesReport } | { ok: false; msg: string }> {
  const r = rangeAsked(asked, today);
  if (!r.ok) return r;
  const data = await store.salesData(
    outlets.map((o) => o.id),
    r.range,
    r.vs,
  );
  return {
    ok: true,
    report: {
      period: r.period,
      today,
      range: r.range,
      vs: r.vs,
      outlets: outlets.map(({ id, nama }) => ({ id, nama })),
      ...data,
      days: everyDay(r.range, data.days),
      vs_days: everyDay(r.vs, data.vs_days),
      hours: openHours(data.hours),
      items: (outlets.length > 1 ? byItemName(data.items) : [...data.items]).sort(
        (a, b) => b.jumlah - a.jumlah || b.qty - a.qty || byName.compare(a.nama, b.nama),
      ),
      categories: [...data.categories].sort(
        (a, b) => b.jumlah - a.jumlah || byName.compare(a.kategori, b.kategori),
      ),
      waiters: [...data.waiters].sort((a, b) => b.total - a.total || byName.compare(a.pelayan, b.pelayan)),
    },
  };
}

/** The reports of the outlet's sales, for the owner and the managers. */
export function officeReportRoutes({ store, staffed }: OfficeRouteDeps) {
  const app = new Hono<StaffEnv>();

  app.get('/reports/sales', staffed, async (c) => {
    const staff = c.get('staff');
    // ?outlets=semua: every outlet the account holds, combined (an owner's may be several).
    const outlets =
      c.req.query('outlets') === 'semua'
        ? await store.heldOutlets(staff.staff_id, staff.home_outlet_id)
        : [{ id: staff.outlet_id, nama: (await store.outlet(staff.outlet_id))?.nama ?? '' }];
    if (outlets.length > MAX_REPORT_OUTLETS) {
      return fail(c, 400, `Laporan gabungan paling banyak ${MAX_REPORT_OUTLETS} outlet`);
    }
    const answer = await salesReport(store, outlets, {
      period: c.req.query('period'),
      from: c.req.query('from'),
      to: c.req.query('to'),
    });
    if (!answer.ok) return fail(c, 400, answer.msg);
    return ok(c, answer.report);
  });

  return app;
}
