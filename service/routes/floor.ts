/*
 * Serves the waiter's table plan and menu options, and changes open orders through the store. Move
 * and merge share one pattern: read the current rows, refuse what is not allowed, then hand the
 * store a write that carries the revision just read. A write the store turns down sends the loop
 * back to the reads, so no decision rests on rows from an earlier turn. Events for the outlet's
 * tablets go out only after the store has accepted a change.
 */
import { Hono } from 'hono';
import { movedNote } from '../../contract/floor.ts';
import { priceWith } from '../../contract/price.ts';
import { type BillTerms, mergeBody, moveBody } from '../../contract/schemas.ts';
import { isEditable, kitchenHasSeen, stateOf } from '../../contract/status.ts';
import type { AreaRow, OptionGroupFull, OrderRow, Store, TableRow } from '../db/types.ts';
import type { AuthEnv } from '../http/auth.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import { billTerms } from '../pricing.ts';
import type { RouteDeps } from './deps.ts';
import { planMerge } from './orderEdit.ts';

/** A move or merge that met another change on its way in is worked out again, this often. */
const TRIES = 3;

/**
 * The fields are named one by one, so a new column on the row stays out of the answer until it is
 * added here.
 */
export function areaOut(a: AreaRow) {
  return { id: a.id, nama: a.nama, urut: a.urut };
}

export function tableOut(t: TableRow) {
  return { id: t.id, id_area: t.area_id, nama: t.nama, kursi: t.kursi, x: t.x, y: t.y, w: t.w, h: t.h };
}

/**
 * The limits min_pilih and max_pilih go out as min and max, and each option is cut down to its id,
 * name and price.
 */
export function optionGroupOut(g: OptionGroupFull) {
  return {
    id: g.id,
    nama: g.nama,
    min: g.min_pilih,
    max: g.max_pilih,
    pilihan: g.options.map((o) => ({ id: o.id, nama: o.nama, harga: o.harga })),
    item: g.items,
    kategori: g.categories,
  };
}

/**
 * Neither read needs the other's result, so both run at once; if one fails, the whole call fails.
 */
export async function floorOf(store: Store, outletId: number) {
  const [areas, tables] = await Promise.all([store.areas(outletId), store.tables(outletId)]);
  return { area: areas.map(areaOut), meja: tables.map(tableOut) };
}

/**
 * Stored rates come back as undefined both when there are none and when the text is not valid
 * JSON. A caller can therefore fall back with ?? and needs no error handling of its own.
 */
function tarifOf(text: string | null): BillTerms | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as BillTerms;
  } catch {
    return undefined;
  }
}

/** An order that is gone from the open list, in the words of the refusal. */
function goneText(order: OrderRow | undefined): string | undefined {
  // The order of the tests decides the words. A closed order is plainly not found, even if it was
  // merged. The merge is tested before the deletion, so an order with both marks still names the
  // bill it went into.
  if (!order || order.closed_at !== null) return 'Pesanan tidak ditemukan';
  if (order.digabung_ke !== null) return `Pesanan sudah digabung ke pesanan lain (${order.digabung_ke})`;
  if (order.deleted_at !== null) return 'Pesanan tidak ditemukan';
  return undefined;
}

/**
 * The waiter's floor: the plan the map draws, what a dish may be ordered with, an order moved to another
 * table or merged with another (each with its reason in the audit log), and an order served.
 */
export function floorRoutes({ store, authorised, events }: RouteDeps) {
  const app = new Hono<AuthEnv>();

  app.get('/meja/get', authorised, async (c) => ok(c, await floorOf(store, c.get('session').outlet_id)));

  app.get('/barang/opsi', authorised, async (c) => {
    const outlet = c.get('session').outlet_id;
    const [groups, notes] = await Promise.all([store.optionGroups(outlet), store.quickNotes(outlet)]);
    return ok(c, { grup: groups.map(optionGroupOut), catatan: notes });
  });

  // Moves one open order to another table. Asking again for a move that already happened is
  // answered as a success, so a tablet may repeat the request.
  app.put('/transaction/waiter/move/:id_bill', authorised, async (c) => {
    const session = c.get('session');
    const body = await readShape(c, moveBody);
    if (body instanceof Response) return body;
    const idBill = c.req.param('id_bill');
    const alasan = body.alasan ?? '';
    // Every read sits inside the loop, because a failed write means that the order or the table is
    // no longer as it was read.
    for (let tries = 0; tries < TRIES; tries++) {
      const order = await store.order(session.outlet_id, idBill);
      const gone = goneText(order);
      if (gone || !order) return fail(c, 404, gone ?? 'Pesanan tidak ditemukan');
      const state = stateOf(order.status);
      if (!isEditable(state)) return fail(c, 409, 'Pesanan sudah selesai dan tidak dapat dipindah');
      const table = await store.table(session.outlet_id, body.id_meja);
      if (!table) return fail(c, 404, 'Meja tidak ditemukan');
      // The answer of an earlier try was lost: the order is there already.
      if (order.meja_id === table.id) return ok(c, `Pesanan sudah di ${table.nama}`);
      // An empty reason is accepted as long as the kitchen has not seen the order; after that the
      // move needs one for the audit log.
      if (state && kitchenHasSeen(state) && alasan === '') {
        return fail(c, 400, 'Alasan harus di isi: pesanan sudah diterima dapur');
      }
      // The order being moved cannot be the one found here, since an order already at this table
      // was answered above.
      if (await store.openOrderAt(session.outlet_id, table.id)) {
        return fail(c, 409, `${table.nama} sedang dipakai pesanan lain`);
      }
      // An order without a table has no earlier one to look up; the audit then holds null as its
      // former table.
      const from = order.meja_id === null ? undefined : await store.table(session.outlet_id, order.meja_id);
      const keterangan = movedNote(order.keterangan, from?.nama, table.nama);
      // The revision read at the top of this turn goes along, and so does the audit entry, with
      // the table and description before and after. A falsy result leads to another turn.
      const moved = await store.moveToTable({
        orderId: order.id,
        revisi: order.revisi,
        mejaId: table.id,
        keterangan,
        audit: {
          outlet_id: session.outlet_id,
          aksi: 'pindah_meja',
          staff_id: session.employee_id,
          staff_nama: session.employee_name ?? 'Pelayan',
          disetujui: null,
          id_bill: order.id_bill,
          sebelum: { meja: from?.nama ?? null, keterangan: order.keterangan },
          sesudah: { meja: table.nama, keterangan },
          alasan,
        },
      });
      if (moved) {
        events.publish(session.outlet_id, { kind: 'changed', id_bill: idBill });
        return ok(c, `Pesanan dipindah ke ${table.nama}`);
      }
      // Changed meanwhile, or the table was taken: read again and decide on what there is now.
    }
    return fail(c, 409, 'Pesanan sedang diubah di tablet lain, coba lagi');
  });

  app.post('/transaction/waiter/merge', authorised, async (c) => {
    const session = c.get('session');
    const body = await readShape(c, mergeBody);
    if (body instanceof Response) return body;
    // Checked before any read: with equal ids the same order would be both the one kept and the
    // one that disappears.
    if (body.dari === body.ke) return fail(c, 400, 'Pesanan tidak dapat digabung dengan dirinya sendiri');
    const alasan = body.alasan ?? '';
    for (let tries = 0; tries < TRIES; tries++) {
      const [source, target] = await Promise.all([
        store.order(session.outlet_id, body.dari),
        store.order(session.outlet_id, body.ke),
      ]);
      // The answer of an earlier try was lost: the source is in the target already.
      if (source?.digabung_ke === body.ke && !goneText(target)) return ok(c, 'Pesanan sudah digabung');
      // The source is examined first, so when both orders are gone the answer speaks of the
      // source.
      const gone = goneText(source) ?? goneText(target);
      if (gone || !source || !target) return fail(c, 404, gone ?? 'Pesanan tidak ditemukan');
      const states = [stateOf(source.status), stateOf(target.status)];
      if (!states.every(isEditable)) return fail(c, 409, 'Pesanan sudah selesai dan tidak dapat digabung');
      // One order seen by the kitchen is enough to require a reason, whichever of the two it is.
      if (states.some((s) => s && kitchenHasSeen(s)) && alasan === '') {
        return fail(c, 400, 'Alasan harus di isi: pesanan sudah diterima dapur');
      }
      // The target comes first: it is the order that stays, and the plan gives its new lines and
      // status.
      const plan = planMerge(target, source);
      // The bill keeps the rates it was priced with; a customer only the merged order had comes along.
      const tarif: BillTerms =
        tarifOf(target.tarif) ?? billTerms(await store.outlet(session.outlet_id), undefined, 0);
      // Example: a target without a customer and a source with customer 5 give a bill for customer
      // 5 with the source's potongan. If the target already has customer 3, that customer stays
      // and the potongan is left alone.
      const fromSource = target.id_customer === null && source.id_customer !== null;
      if (fromSource) tarif.potongan = tarifOf(source.tarif)?.potongan;
      // Must follow the potongan step above, or the total would be worked out with the wrong
      // discount terms.
      const price = priceWith(plan.lines, tarif);
      // Both orders are passed with the revision and status the plan was built on, so a change to
      // either one can make the store refuse the merge.
      const merged = await store.mergeOrders({
        target: { id: target.id, revisi: target.revisi, status: target.status },
        source: { id: source.id, revisi: source.revisi, status: source.status },
        lines: JSON.stringify(plan.lines),
        priced: {
          price,
          tarif,
          id_customer: fromSource ? source.id_customer : target.id_customer,
          nama_customer: fromSource ? source.nama_customer : target.nama_customer,
        },
        newStatus: plan.status,
        linesAtMove: plan.linesAtMove,
        perubahan: plan.perubahan,
        audit: {
          outlet_id: session.outlet_id,
          aksi: 'gabung_bill',
          staff_id: session.employee_id,
          staff_nama: session.employee_name ?? 'Pelayan',
          disetujui: null,
          id_bill: target.id_bill,
          sebelum: {
            dari: source.keterangan,
            id_bill_dari: source.id_bill,
            total_dari: source.total,
            ke: target.keterangan,
            total_ke: target.total,
          },
          sesudah: { keterangan: target.keterangan, total: price.total },
          alasan,
        },
      });
      if (merged) {
        // Two events, because the tablets have to redraw the target and drop the source from their
        // lists.
        events.publish(session.outlet_id, { kind: 'changed', id_bill: target.id_bill });
        events.publish(session.outlet_id, { kind: 'deleted', id_bill: source.id_bill });
        return ok(c, `Pesanan "${source.keterangan}" digabung ke "${target.keterangan}"`);
      }
    }
    return fail(c, 409, 'Pesanan sedang diubah di tablet lain, coba lagi');
  });

  app.put('/transaction/waiter/served/:id_bill', authorised, async (c) => {
    const { outlet_id } = c.get('session');
    const idBill = c.req.param('id_bill');
    // The update is tried first, and the order is read only to explain why nothing was updated.
    if (await store.serveOrder(outlet_id, idBill)) {
      events.publish(outlet_id, { kind: 'changed', id_bill: idBill });
      return ok(c, 'Pesanan diantar');
    }
    const order = await store.order(outlet_id, idBill);
    const gone = goneText(order);
    if (gone || !order) return fail(c, 404, gone ?? 'Pesanan tidak ditemukan');
    // A second press on an order already served counts as a success and publishes no event.
    if (order.diantar_at !== null) return ok(c, 'Pesanan sudah diantar');
    return fail(c, 409, 'Pesanan belum selesai di dapur');
  });

  return app;
}
