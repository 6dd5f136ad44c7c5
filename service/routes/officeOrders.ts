import { Hono } from 'hono';
import type { ClosedOrderRow, OpenOrderRow } from '../db/types.ts';
import { fail, ok } from '../http/envelope.ts';
import type { OwnerEnv } from '../http/ownerAuth.ts';
import { localDate } from '../ids.ts';
import type { OfficeRouteDeps } from './deps.ts';

interface Line {
  qty?: unknown;
  harga?: unknown;
}

/** An order's lines as stored (checked JSON), and their sum of quantity times price. */
function linesAndTotal(text: string): { data: unknown[]; total: number } {
  let data: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) data = parsed;
  } catch {
    // stored by this service as checked JSON; an unreadable row shows without lines
  }
  let total = 0;
  for (const l of data as Line[]) {
    const qty = Number(l?.qty);
    const harga = Number(l?.harga);
    if (Number.isFinite(qty) && Number.isFinite(harga)) total += qty * harga;
  }
  return { data, total };
}

function orderOut(r: OpenOrderRow | ClosedOrderRow) {
  const lines = linesAndTotal(r.lines);
  const data = lines.data;
  // The service's own total (the promotion taken off) where it priced the order, else the lines' sum.
  const total = r.total ?? lines.total;
  return {
    id_bill: r.id_bill,
    name: r.name,
    date: r.created_at,
    keterangan: r.keterangan,
    status: r.status,
    data,
    total,
    ...('closed_at' in r ? { closed_at: r.closed_at } : {}),
  };
}

/** The cashier's side of an order: the open list, completing, closing, and the day's closed orders. */
export function officeOrderRoutes({ store, owned, events }: OfficeRouteDeps) {
  const app = new Hono<OwnerEnv>();

  app.get('/orders', owned, async (c) => {
    const rows = await store.openOrders(c.get('owner').outlet_id);
    return ok(c, rows.map(orderOut));
  });

  app.get('/orders/closed', owned, async (c) => {
    // The store stamps closing times with the server's local clock, so "today" is the same clock's.
    const day = c.req.query('date') ?? localDate();
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return fail(c, 400, 'Tanggal harus berbentuk YYYY-MM-DD');
    const orders = (await store.closedOrders(c.get('owner').outlet_id, day)).map(orderOut);
    return ok(c, {
      date: day,
      count: orders.length,
      total: orders.reduce((sum, o) => sum + o.total, 0),
      orders,
    });
  });

  // The same rules as the command line: only a done order (2) is completed, only a completed one (3) closed.
  app.put('/orders/:id_bill/complete', owned, async (c) => {
    const outlet = c.get('owner').outlet_id;
    const idBill = c.req.param('id_bill');
    if (await store.moveOrder(outlet, idBill, 2, 3)) {
      events.publish(outlet, { kind: 'moved', id_bill: idBill, status: 3 });
      return ok(c, null, 'Pesanan diselesaikan');
    }
    const order = await store.order(outlet, idBill);
    if (!order || order.deleted_at !== null || order.closed_at !== null) {
      return fail(c, 404, 'Pesanan tidak ditemukan');
    }
    return fail(
      c,
      409,
      order.status === 3
        ? 'Pesanan sudah diselesaikan'
        : `Pesanan belum selesai di dapur (status ${order.status}): hanya pesanan berstatus 2 yang dapat diselesaikan`,
    );
  });

  app.put('/orders/:id_bill/close', owned, async (c) => {
    const order = await store.order(c.get('owner').outlet_id, c.req.param('id_bill'));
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
      `Pesanan belum diselesaikan (status ${order.status}): hanya pesanan berstatus 3 yang dapat ditutup`,
    );
  });

  return app;
}
