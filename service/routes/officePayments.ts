/*
 * Takes payment for orders the kitchen has done, gives out their receipts and creates QRIS codes
 * for guests to scan. A payment passes its checks in a fixed order: the order's state and
 * revision, the lines chosen, the sum of the tenders and then the QRIS provider. Only after these
 * does the store write everything in one step, and events go out once that has succeeded. A
 * dynamic QRIS takes two calls: one creates the code, and the later payment sends its reference
 * back to be checked. Orders are looked up within the outlet of the staff member who is logged in.
 */
import { Hono } from 'hono';
import { settle, type Tender } from '../../contract/payment.ts';
import { priceWith } from '../../contract/price.ts';
import { payBody, qrisRequest } from '../../contract/schemas.ts';
import { codeOf, MOVES, stateOf } from '../../contract/status.ts';
import type { NewPayment, OrderRow, PaymentRow } from '../db/types.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import { localDate, localDateTime } from '../ids.ts';
import type { QrisProvider } from '../qris/provider.ts';
import { linesPrice, storedLines, storedPrice, storedTarif } from './billing.ts';
import type { OfficeRouteDeps } from './deps.ts';

/** Money goes into a shift's drawer. */
export const NO_SHIFT = 'Buka shift kasir dulu';

/** Why an order cannot be paid now, or undefined when it can. */
function notPayable(order: OrderRow | undefined): { status: 404 | 409; msg: string } | undefined {
  // Deleted and closed orders answer like unknown ones, so the caller can't tell the three apart.
  if (!order || order.deleted_at !== null || order.closed_at !== null) {
    return { status: 404, msg: 'Pesanan tidak ditemukan' };
  }
  const state = stateOf(order.status);
  if (state === 'completed') {
    // An order can also be completed without a payment here; it then has no receipt number, and
    // the message says finished instead of paid.
    return { status: 409, msg: order.no_struk ? 'Pesanan sudah dibayar' : 'Pesanan sudah diselesaikan' };
  }
  // The state required comes from the same table of moves as completing an order, so both follow
  // one rule.
  if (state !== MOVES.complete.from) {
    return {
      status: 409,
      msg: `Pesanan belum selesai di dapur (status ${order.status}): hanya pesanan berstatus ${codeOf(MOVES.complete.from)} yang dapat dibayar`,
    };
  }
  return undefined;
}

/**
 * The cash desk takes the money: a done order is paid with one or more tenders that add up to its
 * total (or, for a split bill, to the total of the lines paid now), and completed in the same
 * transaction, exactly as "Selesaikan" completes it for the tablets.
 */
export function officePaymentRoutes({
  store,
  staffed,
  events,
  qris,
}: OfficeRouteDeps & { qris: QrisProvider | undefined }) {
  const app = new Hono<StaffEnv>();

  app.post('/orders/:id_bill/pay', staffed, async (c) => {
    const body = await readShape(c, payBody);
    // readShape answers with a ready Response when the body doesn't fit the schema; it has to be
    // returned as it is.
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    const idBill = c.req.param('id_bill');
    const order = await store.order(staff.outlet_id, idBill);
    const refused = notPayable(order);
    if (refused || !order) return fail(c, refused?.status ?? 404, refused?.msg ?? 'Pesanan tidak ditemukan');
    // The cashier must have seen the order as it is now. If the waiter changed it since, the
    // amount asked of the guest may be wrong.
    if (body.revisi !== order.revisi) {
      return fail(c, 409, 'Pesanan sudah diubah pelayan, muat ulang sebelum membayar');
    }

    const lines = storedLines(order.lines);
    // Without baris the whole bill is paid. Naming every line comes to the same and is no split:
    // no new order is made for an empty rest.
    const chosen = body.baris ?? lines.map((_, i) => i);
    if (chosen.some((i) => i >= lines.length)) return fail(c, 400, 'Item yang dipilih tidak ada di pesanan');
    const splitting = chosen.length < lines.length;
    const paidLines = splitting ? chosen.map((i) => lines[i]) : lines;
    // Chosen by position and not by content, so of two equal lines one can be paid and the other
    // stay open.
    const restLines = lines.filter((_, i) => !chosen.includes(i));
    const paidPrice = splitting ? linesPrice(order, paidLines) : undefined;
    // A split is due the price of its lines; otherwise the order's stored total counts. Only an
    // order without one is priced here, with the rates kept on the order and not the outlet's
    // present ones. A stored total of 0 is kept, as ?? passes over null and undefined only.
    const due = paidPrice?.price.total ?? order.total ?? priceWith(lines, storedTarif(order.tarif)).total;

    const tenders: Tender[] = body.tenders.map((t) => ({
      metode: t.metode,
      jumlah: t.jumlah,
      ...(t.diterima === undefined ? {} : { diterima: t.diterima }),
      referensi: t.referensi ?? '',
    }));
    // Settled before the provider is asked, so tenders that don't meet the amount due are refused
    // without a call to an outside service.
    const settled = settle(due, tenders);
    if (!settled.ok) return fail(c, 400, settled.msg);

    // A dynamic QRIS counts only once its provider says the guest paid it, in full.
    for (const t of body.tenders) {
      // Other tenders, and a QRIS not marked dinamis, are taken as the cashier entered them.
      if (t.metode !== 'qris' || !t.dinamis) continue;
      if (!qris) return fail(c, 400, 'QRIS dinamis tidak tersedia di outlet ini');
      const reference = t.referensi ?? '';
      let status: Awaited<ReturnType<QrisProvider['status']>>;
      try {
        status = await qris.status(reference);
      } catch {
        return fail(c, 502, 'Penyedia QRIS tidak dapat dihubungi, coba lagi');
      }
      if (!status.paid) return fail(c, 409, `QRIS ${reference} belum dibayar`);
      // The amount must match exactly: a code paid with 70,000 can't stand for a tender of 73,920,
      // nor can one paid with more.
      if (status.amount !== t.jumlah) {
        return fail(c, 409, `QRIS ${reference} dibayar ${status.amount}, bukan ${t.jumlah}`);
      }
    }

    const payments: NewPayment[] = tenders.map((t) => ({
      metode: t.metode,
      jumlah: t.jumlah,
      diterima: t.metode === 'tunai' ? (t.diterima ?? t.jumlah) : null,
      kembalian: t.metode === 'tunai' ? (t.diterima ?? t.jumlah) - t.jumlah : 0,
      referensi: t.referensi ?? '',
    }));
    // The checks above used an order read earlier, which may have changed since. The store
    // therefore has the last word and can still answer that nothing was paid, either for want of
    // an open shift or because the order changed.
    const result = await store.payOrder({
      order,
      ...(splitting && paidPrice
        ? {
            split: {
              lines: JSON.stringify(paidLines),
              priced: paidPrice,
              rest: {
                id_bill: order.id_bill,
                name: order.name,
                keterangan: order.keterangan,
                sentDate: order.sent_date ?? '',
                createdAt: order.created_at,
                lines: JSON.stringify(restLines),
                priced: linesPrice(order, restLines),
              },
            },
          }
        : {}),
      payments,
      staff: { id: staff.staff_id, nama: staff.nama },
      day: localDate(),
      at: localDateTime(),
    });
    if (!result.paid) {
      return fail(
        c,
        409,
        result.noShift ? NO_SHIFT : 'Pesanan berubah saat dibayar, muat ulang dan coba lagi',
      );
    }
    // Published only after the payment is stored, so listeners never hear of one that failed. For
    // a split, the shrunken order and the new one are announced before the paid one moves.
    if (result.rest) {
      events.publish(staff.outlet_id, { kind: 'changed', id_bill: order.id_bill });
      events.publish(staff.outlet_id, { kind: 'added', id_bill: result.rest });
    }
    events.publish(staff.outlet_id, { kind: 'moved', id_bill: order.id_bill, status: codeOf('completed') });
    return ok(
      c,
      { no_struk: result.no_struk, total: due, kembalian: settled.kembalian, sisa: result.rest ?? null },
      result.rest
        ? `Pembayaran diterima; sisa pesanan tetap terbuka (${result.rest})`
        : 'Pembayaran diterima',
    );
  });

  // The guest's receipt of a paid order: the outlet, its number, the lines, the price as the order
  // keeps it, each payment and the change, the cashier and the time, and how often it was printed.
  app.get('/orders/:id_bill/receipt', staffed, async (c) => {
    const staff = c.get('staff');
    const order = await store.paidOrder(staff.outlet_id, c.req.param('id_bill'));
    if (!order) return fail(c, 404, 'Struk tidak ditemukan: pesanan belum dibayar');
    // Both reads need only what is known by now, so they run side by side.
    const [payments, outlet] = await Promise.all([store.paymentsOf(order.id), store.outlet(staff.outlet_id)]);
    const paymentOut = (p: PaymentRow) => ({
      id: p.id,
      metode: p.metode,
      jumlah: p.jumlah,
      diterima: p.diterima,
      kembalian: p.kembalian,
      referensi: p.referensi,
      kasir: p.kasir,
      waktu: p.created_at,
    });
    return ok(c, {
      outlet: { nama: outlet?.nama ?? '', alamat: outlet?.alamat ?? '', telp: outlet?.telp ?? '' },
      id_bill: order.id_bill,
      no_struk: order.no_struk,
      waktu: order.paid_at,
      kasir: order.kasir,
      pelayan: order.name,
      keterangan: order.keterangan,
      nama_customer: order.nama_customer,
      data: storedLines(order.lines),
      rincian: storedPrice(order),
      tarif: storedTarif(order.tarif),
      pembayaran: payments.filter((p) => p.jenis === 'bayar').map(paymentOut),
      refund: payments.filter((p) => p.jenis === 'refund').map(paymentOut),
      dicetak: order.struk_dicetak,
    });
  });

  // Counted once the receipt has reached the printer, so that the next print says it is a reprint.
  app.post('/orders/:id_bill/receipt/printed', staffed, async (c) => {
    const staff = c.get('staff');
    // The store does the counting and gives the new number, or undefined when the outlet has no
    // such paid order.
    const count = await store.receiptPrinted(staff.outlet_id, c.req.param('id_bill'));
    if (count === undefined) return fail(c, 404, 'Struk tidak ditemukan: pesanan belum dibayar');
    return ok(c, { dicetak: count });
  });

  // A QRIS of the bill's amount for the guest to scan, where the outlet has a payment provider.
  app.post('/orders/:id_bill/qris', staffed, async (c) => {
    if (!qris) return fail(c, 404, 'QRIS dinamis tidak tersedia di outlet ini');
    const body = await readShape(c, qrisRequest);
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    const order = await store.order(staff.outlet_id, c.req.param('id_bill'));
    const refused = notPayable(order);
    if (refused) return fail(c, refused.status, refused.msg);
    try {
      const code = await qris.create({
        outletId: staff.outlet_id,
        idBill: order!.id_bill,
        amount: body.jumlah,
      });
      // This route doesn't store the reference. The cash desk sends it back with the payment,
      // where the provider is asked about it.
      return ok(c, { referensi: code.reference, isi: code.content, jumlah: body.jumlah });
    } catch {
      return fail(c, 502, 'Penyedia QRIS tidak dapat dihubungi, coba lagi');
    }
  });

  return app;
}
