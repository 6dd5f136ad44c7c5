import { Hono } from 'hono';
import { z } from 'zod';
import { MOVES, type Move } from '../db/types.ts';
import type { AuthEnv } from '../http/auth.ts';
import { issueText, readJson } from '../http/body.ts';
import { COMPRESS_FROM_BYTES, encodedHeaders, pickEncoding } from '../http/compress.ts';
import { API_HEADERS, fail, ok } from '../http/envelope.ts';
import { priceFromCatalogue, safeCode, sentLines, storedLines } from './billing.ts';
import type { RouteDeps } from './deps.ts';
import { planEdit } from './orderEdit.ts';
import { OrderListCache } from './orderList.ts';

// ---- request shapes

const text = (max: number) => z.string().max(max);

const keterangan = text(1000).min(1, 'keterangan harus di isi');

const newBill = z.object({
  data: sentLines,
  keterangan,
  id_bill: safeCode,
  date: text(100).optional(),
  nama: text(300).nullish(),
});

const changedBill = z.object({
  data: z.object({ data: sentLines, keterangan, id_bill: safeCode, date: text(100).optional() }),
  keterangan,
  id_bill: safeCode,
  date: text(100).optional(),
  nama: text(300).nullish(),
  // The revision the change was made from; older tablets send none.
  revisi: z.number().int().min(1).optional(),
});

/** A change that met another change or a kitchen move on its way in is worked out again, this often. */
const EDIT_TRIES = 3;

const sendBody = z.object({
  data: z.object({ data: z.unknown() }).passthrough(),
  date: text(100).optional(),
  nama: text(300).nullish(),
});

// ---- the waiter's bills and the kitchen's moves

/** Every change to an order is published once it is stored, so the tablets load at once. */
export function orderRoutes({ store, authorised, events }: RouteDeps, lists: OrderLists) {
  const app = new Hono<AuthEnv>();

  app.post('/transaction/waiter/add', authorised, async (c) => {
    const session = c.get('session');
    const body = await readJson(c);
    if (!body.ok) return fail(c, body.status, body.msg);
    const outer = sendBody.safeParse(body.value);
    if (!outer.success) return fail(c, 400, issueText(outer.error));
    const inner = outer.data.data.data;
    const sentDate = outer.data.date ?? '';

    // A changed bill carries the kept bill record where a new one carries its lines.
    if (inner !== null && typeof inner === 'object' && !Array.isArray(inner)) {
      const parsed = changedBill.safeParse(outer.data.data);
      if (!parsed.success) return fail(c, 400, issueText(parsed.error));
      const bill = parsed.data;
      if (bill.data.id_bill !== bill.id_bill) return fail(c, 400, 'id_bill pada data perubahan tidak sama');
      for (let tries = 0; tries < EDIT_TRIES; tries++) {
        const order = await store.order(session.outlet_id, bill.id_bill);
        if (!order || order.deleted_at !== null) return fail(c, 404, 'Pesanan tidak ditemukan');
        if (order.status >= 3 || order.closed_at !== null) {
          return fail(c, 409, 'Pesanan sudah selesai dan tidak dapat diubah');
        }
        const priced = await priceFromCatalogue(store, session.outlet_id, bill.data.data, {
          kept: storedLines(order.lines),
        });
        if (!priced.ok) return fail(c, 400, priced.msg);
        const newLines = JSON.stringify(priced.lines);
        const from = bill.revisi ?? order.revisi;
        if (from !== order.revisi) {
          // The tablet sending again a change whose answer it lost: it made the revision there is now.
          const repeat =
            from === order.revisi - 1 && order.lines === newLines && order.keterangan === bill.keterangan;
          if (repeat) return ok(c, 'Pesanan sudah diterima');
          if (from < order.revisi) return fail(c, 409, 'Pesanan sudah diubah di tablet lain');
          return fail(c, 400, 'Revisi pesanan tidak dikenal');
        }
        const plan = planEdit(order, newLines);
        const taken = await store.changeOrder(order.id, {
          keterangan: bill.keterangan,
          lines: newLines,
          total: priced.totals.total,
          sentDate,
          revisi: order.revisi,
          status: order.status,
          newStatus: plan.status,
          perubahan: plan.perubahan,
        });
        if (taken) {
          events.publish(session.outlet_id, { kind: 'changed', id_bill: bill.id_bill });
          return ok(c, 'Pesanan berhasil diubah');
        }
        // Changed or moved meanwhile: read it again and decide on what it is now.
      }
      return fail(c, 409, 'Pesanan sedang diubah di tablet lain, coba lagi');
    }

    const parsed = newBill.safeParse(outer.data.data);
    if (!parsed.success) return fail(c, 400, issueText(parsed.error));
    const bill = parsed.data;
    const priced = await priceFromCatalogue(store, session.outlet_id, bill.data);
    if (!priced.ok) return fail(c, 400, priced.msg);
    const name = session.employee_name ?? bill.nama ?? outer.data.nama ?? null;
    const created = await store.addOrder(
      session.outlet_id,
      bill.id_bill,
      name,
      bill.keterangan,
      JSON.stringify(priced.lines),
      sentDate,
      priced.totals.total,
    );
    if (created) events.publish(session.outlet_id, { kind: 'added', id_bill: bill.id_bill });
    // The same bill arriving again is the tablet retrying a send whose answer it lost.
    return ok(c, created ? 'Pesanan berhasil dikirim ke Kasir' : 'Pesanan sudah diterima');
  });

  app.get('/transaction/waiter/get', authorised, async (c) => {
    const { body, headers } = await lists(
      c.get('session').outlet_id,
      c.get('mark'),
      c.req.header('accept-encoding'),
    );
    return c.body(body, 200, headers);
  });

  app.get('/transaction/waiter/delete/:id_bill', authorised, async (c) => {
    const { outlet_id } = c.get('session');
    const idBillParam = c.req.param('id_bill');
    if (await store.deleteOrder(outlet_id, idBillParam)) {
      events.publish(outlet_id, { kind: 'deleted', id_bill: idBillParam });
      return ok(c, 'Pesanan berhasil dihapus');
    }
    const order = await store.order(outlet_id, idBillParam);
    if (!order || order.deleted_at !== null || order.closed_at !== null) {
      return fail(c, 404, 'Pesanan tidak ditemukan');
    }
    return fail(c, 409, 'Pesanan sudah diproses dapur dan tidak dapat dihapus');
  });

  app.put('/transaction/waiter/update/:id_bill/:action', authorised, async (c) => {
    const { outlet_id } = c.get('session');
    const action = c.req.param('action');
    if (action !== 'confirm' && action !== 'done') {
      return fail(c, 400, `Aksi tidak dikenal: ${action} (gunakan confirm atau done)`);
    }
    const move = MOVES[action as Move];
    const idBillParam = c.req.param('id_bill');
    if (await store.moveOrder(outlet_id, idBillParam, move.from, move.to)) {
      events.publish(outlet_id, { kind: 'moved', id_bill: idBillParam, status: move.to });
      return ok(c, action === 'confirm' ? 'Pesanan dikonfirmasi' : 'Pesanan selesai');
    }
    const order = await store.order(outlet_id, idBillParam);
    if (!order || order.deleted_at !== null || order.closed_at !== null) {
      return fail(c, 404, 'Pesanan tidak ditemukan');
    }
    return fail(
      c,
      409,
      action === 'confirm'
        ? `Pesanan tidak dapat dikonfirmasi: status sekarang ${order.status}, bukan 0`
        : `Pesanan tidak dapat diselesaikan: status sekarang ${order.status}, bukan 1`,
    );
  });

  return app;
}

/** The outlet's order list as sent: its bytes and headers, for the Accept-Encoding it was asked with. */
export type OrderLists = (
  outletId: number,
  mark: string,
  acceptEncoding: string | undefined,
) => Promise<{ body: Uint8Array<ArrayBuffer>; headers: Record<string, string> }>;

/**
 * The list is the busiest answer (every tablet polls it): kept per outlet as sent, until one of the
 * outlet's orders changes.
 */
export function orderLists({ store, events }: Pick<RouteDeps, 'store' | 'events'>): OrderLists {
  const lists = new OrderListCache();
  events.watch((outletId) => lists.invalidate(outletId));
  return async (outletId, mark, acceptEncoding) => {
    const { body, encoding } = await lists.answer(
      outletId,
      mark,
      pickEncoding(acceptEncoding),
      async () => {
        const rows = await store.openOrders(outletId);
        // Lines are stored as checked JSON in wire order, so the list is joined as text without a parse.
        const parts = rows.map(
          (r) =>
            `{"id_bill":${JSON.stringify(r.id_bill)},"name":${JSON.stringify(r.name)},"date":${JSON.stringify(
              r.created_at,
            )},"keterangan":${JSON.stringify(r.keterangan)},"status":${r.status},"data":${r.lines},"revisi":${
              r.revisi
            },"perubahan":${r.perubahan ?? 'null'}}`,
        );
        return `{"status":"success","msg":"Berhasil","data":[${parts.join(',')}]}`;
      },
      COMPRESS_FROM_BYTES,
    );
    const headers = encoding
      ? { ...API_HEADERS, ...encodedHeaders(encoding, body.length) }
      : { ...API_HEADERS, 'Content-Length': String(body.length), Vary: 'Accept-Encoding' };
    return { body, headers };
  };
}
