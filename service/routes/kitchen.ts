import { type Context, Hono } from 'hono';
import {
  allReady,
  markReady,
  type ReadyMarks,
  readyKey,
  readyKeys,
  readyMarksOf,
} from '../../contract/kitchen.ts';
import { KITCHEN_MINUTES, readyBody, recallBody } from '../../contract/schemas.ts';
import { codeOf, MOVES, type OrderState, stateOf } from '../../contract/status.ts';
import type { KitchenFrom, OrderRow, StoreOps } from '../db/types.ts';
import type { AuthEnv } from '../http/auth.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import { storedLines } from './billing.ts';
import type { RouteDeps } from './deps.ts';

// The kitchen's work on an order beyond confirming it: dishes marked ready one by one (the order is
// done once all are), "Done" for all of them at once, and the one move back, the recall.

/** A change that met another change of the order on its way in is worked out again, this often. */
const TRIES = 3;

/** What the kitchen's change of an order is worked out from. */
interface Read {
  order: OrderRow;
  state: OrderState | undefined;
  lines: ReturnType<typeof storedLines>;
  marks: ReadyMarks;
  from: KitchenFrom;
}

function marksOf(text: string | null): ReadyMarks {
  if (text === null) return {};
  try {
    return readyMarksOf(JSON.parse(text));
  } catch {
    return {};
  }
}

async function readOrder(store: StoreOps, outletId: number, idBill: string): Promise<Read | undefined> {
  const order = await store.order(outletId, idBill);
  if (!order || order.deleted_at !== null || order.closed_at !== null) return undefined;
  return {
    order,
    state: stateOf(order.status),
    lines: storedLines(order.lines),
    marks: marksOf(order.siap),
    from: { status: order.status, revisi: order.revisi, siap: order.siap },
  };
}

/** The outlet's kitchen thresholds, or the defaults. */
export async function kitchenMinutes(store: StoreOps, outletId: number) {
  const t = await store.kitchenTimes(outletId);
  return {
    batas_kuning: t?.batas_kuning ?? KITCHEN_MINUTES.kuning,
    batas_merah: t?.batas_merah ?? KITCHEN_MINUTES.merah,
  };
}

export function kitchenRoutes({ store, authorised, events, now }: RouteDeps) {
  const app = new Hono<AuthEnv>();
  const missing = (c: Context) => fail(c, 404, 'Pesanan tidak ditemukan');
  const busy = (c: Context) => fail(c, 409, 'Pesanan sedang diubah di tablet lain, coba lagi');

  app.get('/dapur/setelan', authorised, async (c) => {
    const outlet = c.get('session').outlet_id;
    const stations = await store.stations(outlet);
    return ok(c, {
      stasiun: stations.map((s) => ({ id: s.id, nama: s.nama })),
      ...(await kitchenMinutes(store, outlet)),
    });
  });

  app.put('/transaction/waiter/ready/:id_bill', authorised, async (c) => {
    const outlet = c.get('session').outlet_id;
    const idBill = c.req.param('id_bill');
    const body = await readShape(c, readyBody);
    if (body instanceof Response) return body;
    for (let tries = 0; tries < TRIES; tries++) {
      const read = await readOrder(store, outlet, idBill);
      if (!read) return missing(c);
      if (read.state !== 'new' && read.state !== 'cooking') {
        return fail(c, 409, 'Pesanan sudah selesai: panggil ulang pesanan untuk mengubah menu yang siap');
      }
      const known = new Set(readyKeys(read.lines));
      const keys = body.baris.filter((k) => known.has(k));
      if (keys.length === 0) return fail(c, 409, 'Menu ini tidak ada lagi di pesanan (sudah diubah pelayan)');
      const marks = markReady(read.lines, read.marks, keys, body.siap, now());
      const done = allReady(read.lines, marks);
      // A dish bumped on a new order has been started: the order is being cooked.
      const state: OrderState = done ? 'done' : read.state === 'new' && body.siap ? 'cooking' : read.state;
      const taken = await store.setKitchenProgress(read.order.id, {
        from: read.from,
        status: codeOf(state),
        siap: JSON.stringify(marks),
      });
      if (!taken) continue;
      if (state !== read.state)
        events.publish(outlet, { kind: 'moved', id_bill: idBill, status: codeOf(state) });
      else events.publish(outlet, { kind: 'changed', id_bill: idBill });
      return ok(c, done ? 'Pesanan selesai' : body.siap ? 'Menu siap' : 'Menu belum siap');
    }
    return busy(c);
  });

  app.put('/transaction/waiter/recall/:id_bill', authorised, async (c) => {
    const session = c.get('session');
    const outlet = session.outlet_id;
    const idBill = c.req.param('id_bill');
    const body = await readShape(c, recallBody);
    if (body instanceof Response) return body;
    const { from, to } = MOVES.recall;
    const deviceName = async () =>
      (await store.outletDevices(outlet)).find((d) => d.id === session.device_id)?.label;
    for (let tries = 0; tries < TRIES; tries++) {
      const read = await readOrder(store, outlet, idBill);
      if (!read) return missing(c);
      if (read.state !== from) {
        return fail(
          c,
          409,
          `Pesanan tidak dapat dipanggil ulang: status sekarang ${read.order.status}, bukan ${codeOf(from)}`,
        );
      }
      const all = readyKeys(read.lines);
      const keys = body.baris === undefined ? all : body.baris.filter((k) => all.includes(k));
      if (keys.length === 0) return fail(c, 409, 'Menu ini tidak ada lagi di pesanan (sudah diubah pelayan)');
      const again = read.lines.filter((l) => keys.includes(readyKey(l))).map((l) => `${l.qty} x ${l.nama}`);
      const taken = await store.recallOrder(read.order.id, {
        from: read.from,
        siap: JSON.stringify(markReady(read.lines, read.marks, keys, false, now())),
        audit: {
          outlet_id: outlet,
          aksi: 'panggil_ulang',
          staff_id: null,
          // The kitchen logs in as a tablet: the tablet's name says who.
          staff_nama: (await deviceName()) ?? 'Dapur',
          disetujui: null,
          id_bill: idBill,
          sebelum: { status: read.order.status },
          sesudah: { status: codeOf(to), baris: again },
          alasan: body.alasan,
        },
      });
      if (!taken) continue;
      events.publish(outlet, { kind: 'moved', id_bill: idBill, status: codeOf(to) });
      return ok(c, 'Pesanan dipanggil ulang ke dapur');
    }
    return busy(c);
  });

  return app;
}

/**
 * "Done": every line ready at once and the order done, as one change. `gone`: the order is not open;
 * `busy`: it kept changing under the change; a number: its status, which is not the one done starts from.
 */
export async function finishOrder(
  { store, now }: Pick<RouteDeps, 'store' | 'now'>,
  outletId: number,
  idBill: string,
): Promise<'done' | 'gone' | 'busy' | number> {
  const { from, to } = MOVES.done;
  for (let tries = 0; tries < TRIES; tries++) {
    const read = await readOrder(store, outletId, idBill);
    if (!read) return 'gone';
    if (read.state !== from) return read.order.status;
    const marks = markReady(read.lines, read.marks, readyKeys(read.lines), true, now());
    const taken = await store.setKitchenProgress(read.order.id, {
      from: read.from,
      status: codeOf(to),
      siap: JSON.stringify(marks),
    });
    if (taken) return 'done';
  }
  return 'busy';
}
