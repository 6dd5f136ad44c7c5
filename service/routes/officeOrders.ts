import { Hono } from 'hono';
import { priceWith } from '../../contract/price.ts';
import { CLOSABLE, codeOf, MOVES, VOID } from '../../contract/status.ts';
import type { ClosedOrderRow, OpenOrderRow } from '../db/types.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import { localDate } from '../ids.ts';
import { auditBy } from './auditing.ts';
import { storedLines, storedTarif } from './billing.ts';
import type { OfficeRouteDeps } from './deps.ts';

/**
 * An order as the cash desk shows it. The total is the one the service priced the bill at; an order
 * no one priced (made by hand) is priced now from its lines with no rates.
 */
function orderOut(r: OpenOrderRow | ClosedOrderRow) {
  const data = storedLines(r.lines);
  const tarif = storedTarif(r.tarif);
  return {
    id_bill: r.id_bill,
    name: r.name,
    date: r.created_at,
    keterangan: r.keterangan,
    status: r.status,
    data,
    total: r.total ?? priceWith(data, tarif).total,
    tarif,
    id_customer: r.id_customer,
    nama_customer: r.nama_customer,
    no_struk: r.no_struk,
    ...('revisi' in r ? { revisi: r.revisi } : {}),
    ...('closed_at' in r ? { closed_at: r.closed_at } : {}),
  };
}

/** The cashier's side of an order: the open list, completing, closing, and the day's closed orders. */
export function officeOrderRoutes({ store, staffed, events }: OfficeRouteDeps) {
  const app = new Hono<StaffEnv>();

  app.get('/orders', staffed, async (c) => {
    const rows = await store.openOrders(c.get('staff').outlet_id);
    return ok(c, rows.map(orderOut));
  });

  app.get('/orders/closed', staffed, async (c) => {
    // The store stamps closing times with the server's local clock, so "today" is the same clock's.
    const day = c.req.query('date') ?? localDate();
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return fail(c, 400, 'Tanggal harus berbentuk YYYY-MM-DD');
    const outlet = c.get('staff').outlet_id;
    const [closed, refund] = await Promise.all([
      store.closedOrders(outlet, day),
      store.refundsOn(outlet, day),
    ]);
    // A voided order left the open list too, but it was never sold: listed apart, counted in no total.
    const all = closed.map(orderOut);
    const orders = all.filter((o) => o.status !== codeOf(VOID.to));
    const total = orders.reduce((sum, o) => sum + o.total, 0);
    return ok(c, {
      date: day,
      count: orders.length,
      total,
      orders,
      refund,
      bersih: total - refund,
      batal: all.filter((o) => o.status === codeOf(VOID.to)),
    });
  });

  // The same rules as the command line: only a done order is completed, only a completed one closed.
  app.put('/orders/:id_bill/complete', staffed, async (c) => {
    const outlet = c.get('staff').outlet_id;
    const idBill = c.req.param('id_bill');
    const { from, to } = MOVES.complete;
    // Given away without a payment: audited with the move.
    const completed = await store.tx(async (s) => {
      if (!(await s.moveOrder(outlet, idBill, 'complete'))) return false;
      await s.addAudit(auditBy(c.get('staff'), 'selesai_tanpa_bayar', { id_bill: idBill }));
      return true;
    });
    if (completed) {
      events.publish(outlet, { kind: 'moved', id_bill: idBill, status: codeOf(to) });
      return ok(c, null, 'Pesanan diselesaikan');
    }
    const order = await store.order(outlet, idBill);
    if (!order || order.deleted_at !== null || order.closed_at !== null) {
      return fail(c, 404, 'Pesanan tidak ditemukan');
    }
    return fail(
      c,
      409,
      order.status === codeOf(to)
        ? 'Pesanan sudah diselesaikan'
        : `Pesanan belum selesai di dapur (status ${order.status}): hanya pesanan berstatus ${codeOf(from)} yang dapat diselesaikan`,
    );
  });

  app.put('/orders/:id_bill/close', staffed, async (c) => {
    const order = await store.order(c.get('staff').outlet_id, c.req.param('id_bill'));
    if (!order || order.deleted_at !== null || order.closed_at !== null) {
      return fail(c, 404, 'Pesanan tidak ditemukan');
    }
    if (await store.closeOrder(order.id)) {
      // Off the open list, as a deleted order is: every board drops it at once.
      events.publish(order.outlet_id, { kind: 'deleted', id_bill: order.id_bill });
      return ok(c, null, 'Pesanan ditutup');
    }
    return fail(
      c,
      409,
      `Pesanan belum diselesaikan (status ${order.status}): hanya pesanan berstatus ${codeOf(CLOSABLE)} yang dapat ditutup`,
    );
  });

  return app;
}
