import { type Context, Hono } from 'hono';
import {
  changedBill,
  isChangedBill,
  issueText,
  newBill,
  type SentLine,
  sendBody,
} from '../../contract/schemas.ts';
import { codeOf, isEditable, isKitchenMove, MOVES, stateOf } from '../../contract/status.ts';
import { mergedMoves, type StockMove, StockShort, unitsOf } from '../db/stock.ts';
import type { OrderPrice, StoreOps } from '../db/types.ts';
import type { OrderEventHub } from '../events.ts';
import type { AuthEnv } from '../http/auth.ts';
import { readJson } from '../http/body.ts';
import { COMPRESS_FROM_BYTES, encodedHeaders, pickEncoding } from '../http/compress.ts';
import { API_HEADERS, fail, ok } from '../http/envelope.ts';
import { instantOf } from '../ids.ts';
import { shortText, unitsByItem } from '../pricing.ts';
import { type Priced, priceFromCatalogue, sameBill, storedLines } from './billing.ts';
import type { RouteDeps } from './deps.ts';
import { finishOrder } from './kitchen.ts';
import { planEdit } from './orderEdit.ts';
import { OrderListCache } from './orderList.ts';

/** A change that met another change or a kitchen move on its way in is worked out again, this often. */
const EDIT_TRIES = 3;

/** What the store keeps of a priced bill. */
function orderPrice(priced: Extract<Priced, { ok: true }>): OrderPrice {
  return {
    price: priced.price,
    tarif: priced.tarif,
    id_customer: priced.customer?.id_customer ?? null,
    nama_customer: priced.customer?.nama ?? null,
  };
}

/** The waiters' cards follow the counts an order moved: the counts as they stand once it is stored. */
export async function tellStock(
  store: StoreOps,
  events: OrderEventHub,
  outletId: number,
  moves: readonly StockMove[],
): Promise<void> {
  const moved = mergedMoves(moves);
  if (moved.length === 0) return;
  events.publishStock(
    outletId,
    await store.stockCounts(
      outletId,
      moved.map((m) => m.item),
    ),
  );
}

/** The refusal of an order whose item ran short while it was stored (another order took the units first). */
function shortRefusal(
  c: Context,
  e: StockShort,
  lines: ReadonlyArray<{ id: unknown; qty: unknown }>,
  had = 0,
) {
  const wanted = unitsByItem(lines).get(e.item) ?? 0;
  const sisa = e.left + had;
  return fail(c, 422, shortText(e.nama, wanted, sisa), { id: e.item, sisa });
}

// ---- the waiter's bills and the kitchen's moves

/** Every change to an order is published once it is stored, so the tablets load at once. */
export function orderRoutes(deps: RouteDeps, lists: OrderLists) {
  const { store, authorised, events } = deps;
  const app = new Hono<AuthEnv>();

  /**
   * The answer to a new bill under an id the outlet already has. The same bill again is the tablet
   * retrying a send whose answer it lost. Other contents under the same id are another order, which
   * must not vanish behind the first. An order changed since no longer shows what it was sent with: a
   * send of it again is taken for the retry it most likely is.
   */
  const repeated = async (
    c: Context,
    outletId: number,
    bill: { id_bill: string; data: SentLine[]; keterangan: string },
  ) => {
    const kept = await store.order(outletId, bill.id_bill);
    if (kept && kept.revisi === 1 && !sameBill(kept, bill.data, bill.keterangan)) {
      return fail(
        c,
        409,
        'ID bill ini sudah dipakai untuk pesanan lain dengan isi berbeda; pesanan ini tidak disimpan',
      );
    }
    return ok(c, 'Pesanan sudah diterima');
  };

  app.post('/transaction/waiter/add', authorised, async (c) => {
    const session = c.get('session');
    const body = await readJson(c);
    if (!body.ok) return fail(c, body.status, body.msg);
    const outer = sendBody.safeParse(body.value);
    if (!outer.success) return fail(c, 400, issueText(outer.error));
    const sentDate = outer.data.date ?? '';

    if (isChangedBill(outer.data.data)) {
      const parsed = changedBill.safeParse(outer.data.data);
      if (!parsed.success) return fail(c, 400, issueText(parsed.error));
      const bill = parsed.data;
      if (bill.data.id_bill !== bill.id_bill) return fail(c, 400, 'id_bill pada data perubahan tidak sama');
      for (let tries = 0; tries < EDIT_TRIES; tries++) {
        const order = await store.order(session.outlet_id, bill.id_bill);
        if (order?.digabung_ke) {
          return fail(c, 409, `Pesanan sudah digabung ke pesanan lain (${order.digabung_ke})`);
        }
        if (!order || order.deleted_at !== null) return fail(c, 404, 'Pesanan tidak ditemukan');
        if (stateOf(order.status) === 'voided') return fail(c, 409, 'Pesanan sudah dibatalkan di kasir');
        if (!isEditable(stateOf(order.status)) || order.closed_at !== null) {
          return fail(c, 409, 'Pesanan sudah selesai dan tidak dapat diubah');
        }
        const priced = await priceFromCatalogue(store, session.outlet_id, bill.data.data, {
          kept: storedLines(order.lines),
          // A change made by a tablet that never knew of the customer keeps the order's customer.
          idCustomer: bill.id_customer === undefined ? order.id_customer : bill.id_customer,
          holdStock: true,
          stations: true,
        });
        if (!priced.ok) return fail(c, priced.status, priced.msg, priced.short);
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
        const keptLines = storedLines(order.lines);
        // More of an item takes units, fewer (or a line taken off) gives them back.
        const stock = mergedMoves([...unitsOf(priced.lines), ...unitsOf(keptLines, -1)]);
        let taken: boolean;
        try {
          taken = await store.changeOrder(order.id, {
            keterangan: bill.keterangan,
            lines: newLines,
            priced: orderPrice(priced),
            sentDate,
            revisi: order.revisi,
            status: order.status,
            newStatus: plan.status,
            perubahan: plan.perubahan,
            stock,
            oleh: session.employee_name ?? bill.nama ?? '',
          });
        } catch (err) {
          if (!(err instanceof StockShort)) throw err;
          return shortRefusal(c, err, priced.lines, unitsByItem(keptLines).get(err.item) ?? 0);
        }
        if (taken) {
          events.publish(session.outlet_id, { kind: 'changed', id_bill: bill.id_bill });
          await tellStock(store, events, session.outlet_id, stock);
          return ok(c, 'Pesanan berhasil diubah');
        }
        // Changed or moved meanwhile: read it again and decide on what it is now.
      }
      return fail(c, 409, 'Pesanan sedang diubah di tablet lain, coba lagi');
    }

    const parsed = newBill.safeParse(outer.data.data);
    if (!parsed.success) return fail(c, 400, issueText(parsed.error));
    const bill = parsed.data;
    const mejaId = bill.id_meja ?? null;
    // A retry of a bill that was taken before its item ran out, or its option or table went, is still
    // the bill that was taken.
    const taken = async () => (await store.order(session.outlet_id, bill.id_bill)) !== undefined;
    if (mejaId !== null && !(await store.table(session.outlet_id, mejaId))) {
      if (await taken()) return repeated(c, session.outlet_id, bill);
      return fail(c, 404, `Meja tidak ditemukan: ${mejaId}`);
    }
    const priced = await priceFromCatalogue(store, session.outlet_id, bill.data, {
      idCustomer: bill.id_customer,
      holdStock: true,
      stations: true,
    });
    if (!priced.ok) {
      if (await taken()) return repeated(c, session.outlet_id, bill);
      return fail(c, priced.status, priced.msg, priced.short);
    }
    const name = session.employee_name ?? bill.nama ?? outer.data.nama ?? null;
    const stock = unitsOf(priced.lines);
    let created: boolean;
    try {
      created = await store.addOrder(session.outlet_id, {
        id_bill: bill.id_bill,
        name,
        keterangan: bill.keterangan,
        lines: JSON.stringify(priced.lines),
        sentDate,
        priced: orderPrice(priced),
        meja_id: mejaId,
        stock,
      });
    } catch (err) {
      if (!(err instanceof StockShort)) throw err;
      // Another order took the last units while this one was on its way.
      if (await store.order(session.outlet_id, bill.id_bill)) return repeated(c, session.outlet_id, bill);
      return shortRefusal(c, err, priced.lines);
    }
    if (created) {
      events.publish(session.outlet_id, { kind: 'added', id_bill: bill.id_bill });
      await tellStock(store, events, session.outlet_id, stock);
      return ok(c, 'Pesanan berhasil dikirim ke Kasir');
    }
    return repeated(c, session.outlet_id, bill);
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
      const gone = await store.order(outlet_id, idBillParam);
      if (gone) await tellStock(store, events, outlet_id, unitsOf(storedLines(gone.lines), -1));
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
    if (!isKitchenMove(action)) {
      return fail(c, 400, `Aksi tidak dikenal: ${action} (gunakan confirm atau done)`);
    }
    const move = MOVES[action];
    const idBillParam = c.req.param('id_bill');
    const refused = (status: number) =>
      fail(
        c,
        409,
        action === 'confirm'
          ? `Pesanan tidak dapat dikonfirmasi: status sekarang ${status}, bukan ${codeOf(move.from)}`
          : `Pesanan tidak dapat diselesaikan: status sekarang ${status}, bukan ${codeOf(move.from)}`,
      );
    if (action === 'done') {
      // Every dish is marked ready with it, so each line keeps the time it was ready.
      const finished = await finishOrder(deps, outlet_id, idBillParam);
      if (finished === 'done') {
        events.publish(outlet_id, { kind: 'moved', id_bill: idBillParam, status: codeOf(move.to) });
        return ok(c, 'Pesanan selesai');
      }
      if (finished === 'gone') return fail(c, 404, 'Pesanan tidak ditemukan');
      if (finished === 'busy') return fail(c, 409, 'Pesanan sedang diubah di tablet lain, coba lagi');
      return refused(finished);
    }
    if (await store.moveOrder(outlet_id, idBillParam, action)) {
      events.publish(outlet_id, { kind: 'moved', id_bill: idBillParam, status: codeOf(move.to) });
      return ok(c, 'Pesanan dikonfirmasi');
    }
    const order = await store.order(outlet_id, idBillParam);
    if (!order || order.deleted_at !== null || order.closed_at !== null) {
      return fail(c, 404, 'Pesanan tidak ditemukan');
    }
    return refused(order.status);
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
        // `date` is the outlet's local time as written; `date_ms` the moment it stands for, so that a
        // tablet in any zone, or with its clock off, works out an order's age.
        const parts = rows.map(
          (r) =>
            `{"id_bill":${JSON.stringify(r.id_bill)},"name":${JSON.stringify(r.name)},"date":${JSON.stringify(
              r.created_at,
            )},"date_ms":${instantOf(r.created_at) ?? 'null'},"keterangan":${JSON.stringify(r.keterangan)},"status":${r.status},"data":${r.lines},"revisi":${
              r.revisi
            },"perubahan":${r.perubahan ?? 'null'},"total":${r.total ?? 'null'},"tarif":${r.tarif ?? 'null'},"id_customer":${JSON.stringify(
              r.id_customer,
            )},"nama_customer":${JSON.stringify(r.nama_customer)},"batal":${r.batal ?? 'null'},"siap":${r.siap ?? 'null'}${
              // Only orders at a table carry these, so a list without tables is as it was.
              r.meja_id === null ? '' : `,"id_meja":${r.meja_id}`
            }${r.diantar_at === null ? '' : `,"diantar":${JSON.stringify(r.diantar_at)}`}}`,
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
