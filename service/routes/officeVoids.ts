/*
 * Takes back what a bill has recorded, in whole or in part, and reads out the audit. The three
 * routes that change something go the same way: check the body, load the row within the staff
 * member's outlet, get the approval, then hand the store one call that carries both the change and
 * its audit entry. The store can still refuse when the bill, its payments or the shift do not
 * allow the change at that moment, and this is answered with 409. Only a void is published, after
 * the store has accepted it.
 */
import { type Context, Hono } from 'hono';
import { rupiahText } from '../../contract/payment.ts';
import { priceWith } from '../../contract/price.ts';
import {
  type CartLine,
  paymentChange,
  refundBody,
  type StaffRole,
  voidBody,
} from '../../contract/schemas.ts';
import { isVoidable, stateOf } from '../../contract/status.ts';
import { unitsOf } from '../db/stock.ts';
import type { AuditAction, AuditRow, StaffSessionRow } from '../db/types.ts';
import { clientAddress } from '../http/address.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import { localDate, localDateTime } from '../ids.ts';
import { auditBy } from './auditing.ts';
import { linesPrice, storedLines, storedTarif } from './billing.ts';
import type { OfficeRouteDeps } from './deps.ts';
import { NO_SHIFT } from './officePayments.ts';
import { checkPin, type PinDeps } from './officeStaff.ts';
import { tellStock } from './orders.ts';

/** Who may approve what the one signed in may not do alone: a manager or the owner. */
const APPROVERS: readonly StaffRole[] = ['owner', 'manager'];

/** The reasons the cash desk offers to void, until the owner sets the outlet's own. */
export const DEFAULT_VOID_REASONS = ['Salah input', 'Tamu membatalkan', 'Menu habis', 'Terlalu lama'];

/** A voided line as the order keeps it and the kitchen shows it. */
export type VoidedLine = CartLine & { alasan: string; oleh: string; waktu: string };

/**
 * The NUL character keeps id and note apart, and a missing note counts as an empty one, so a line
 * without a note matches a line whose note is ''.
 */
const key = (l: { id?: unknown; note?: unknown }) =>
  `${String(l.id)}\u0000${typeof l.note === 'string' ? l.note : ''}`;

/**
 * The lines the kitchen last moved the order with, less a voided line (matched by item and note, as
 * the kitchen's change marks match lines), so that a later change of the order does not mark the
 * voided line as taken away a second time.
 */
export function withoutLine(text: string | null, gone: CartLine): string | null {
  if (text === null) return null;
  const lines = storedLines(text);
  // Only the first matching line is reduced; a second line with the same item and note stays as it
  // is.
  const at = lines.findIndex((l) => key(l) === key(gone));
  // A line the kitchen's copy does not hold has nothing to be taken from, so the text goes back
  // unchanged.
  if (at === -1) return text;
  // 3 in the kitchen's copy less 1 voided leaves the line with 2; at 0 or below the line is
  // dropped.
  const left = Number(lines[at].qty) - Number(gone.qty);
  const out =
    left > 0 ? lines.map((l, i) => (i === at ? { ...l, qty: left } : l)) : lines.filter((_, i) => i !== at);
  return JSON.stringify(out);
}

/**
 * Null, broken JSON and anything that is not a list give an empty list, so that a void can go on
 * and append its own line.
 */
function voidedLines(text: string | null): VoidedLine[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as VoidedLine[]) : [];
  } catch {
    return [];
  }
}

/** The lines of a bill given back by its refunds so far; `true` once a refund gave back the whole bill. */
function refundedLines(refunds: ReadonlyArray<{ baris: string | null }>): Set<number> | true {
  const out = new Set<number>();
  for (const r of refunds) {
    // A refund stored without line numbers gave back all that was left, so no line can be refunded
    // after it.
    if (r.baris === null) return true;
    try {
      for (const i of JSON.parse(r.baris) as number[]) out.add(i);
    } catch {
      // Line numbers that cannot be read count as a full refund: the bill then takes no more
      // refunds, where guessing could give a line back twice.
      return true;
    }
  }
  return out;
}

/**
 * The values the audit's `aksi` filter accepts. The type makes sure each entry is a known action
 * but not that the list is complete, so a new action has to be added here as well before it can be
 * filtered.
 */
const ACTIONS: readonly AuditAction[] = [
  'batal_pesanan',
  'batal_item',
  'refund',
  'ubah_pembayaran',
  'ubah_harga',
  'ubah_potongan',
  'ubah_promo',
  'selesai_tanpa_bayar',
  'pindah_meja',
  'gabung_bill',
  'panggil_ulang',
];

/**
 * Text that is not JSON is handed out as it stands, so one odd row does not fail the whole answer.
 */
const parsed = (text: string | null) => {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

function auditOut(a: AuditRow) {
  return { ...a, sebelum: parsed(a.sebelum), sesudah: parsed(a.sesudah) };
}

/**
 * Voids before payment (a line, or the whole order) with a reason and who did it; refunds after payment
 * behind a manager's or the owner's PIN; corrections of a payment's method; and the audit that records
 * every one of them.
 */
export function officeVoidRoutes(deps: OfficeRouteDeps & PinDeps) {
  const { store, staffed, events } = deps;
  const app = new Hono<StaffEnv>();

  /** The approver of a change, by PIN; a manager or the owner signed in approves their own when `self`. */
  const approve = async (
    c: Context,
    staff: StaffSessionRow,
    given: { id: number; pin: string } | undefined,
    self: boolean,
  ): Promise<{ ok: true; by: string | null } | { ok: false; status: 403 | 404 | 429; msg: string }> => {
    if (!given) {
      // `by` is null when no second person was asked, and the audit keeps it so in `disetujui`.
      if (self && APPROVERS.includes(staff.role)) return { ok: true, by: null };
      return { ok: false, status: 403, msg: 'Perlu PIN manajer atau pemilik' };
    }
    // A PIN that was sent is checked whatever the role signed in: a manager who sends a wrong one
    // is refused too.
    const checked = await checkPin(deps, clientAddress(c), staff.outlet_id, given.id, given.pin, APPROVERS);
    return checked.ok ? { ok: true, by: checked.staff.nama } : checked;
  };

  app.post('/orders/:id_bill/void', staffed, async (c) => {
    const body = await readShape(c, voidBody);
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    const order = await store.order(staff.outlet_id, c.req.param('id_bill'));
    if (!order || order.deleted_at !== null || order.closed_at !== null) {
      return fail(c, 404, 'Pesanan tidak ditemukan');
    }
    const state = stateOf(order.status);
    // Comes before the revision check, so that a paid bill points to the refund even when the
    // caller's copy is old.
    if (state === 'completed') return fail(c, 409, 'Pesanan sudah dibayar: gunakan refund');
    if (!isVoidable(state)) return fail(c, 409, `Pesanan tidak dapat dibatalkan (status ${order.status})`);
    // `baris` is a position in the list the caller saw. After another change it could point to a
    // different line, so an old revision is refused before the number is used.
    if (body.revisi !== order.revisi) return fail(c, 409, 'Pesanan sudah diubah pelayan, muat ulang');
    // A cashier voids with a manager's or the owner's PIN; they void on their own.
    const approved = await approve(c, staff, body.persetujuan, true);
    if (!approved.ok) return fail(c, approved.status, approved.msg);

    const lines = storedLines(order.lines);
    // Voiding the only line voids the whole order, so no open bill is left without lines. The
    // comparison is with undefined because 0 is the first line.
    const lineVoid = body.baris !== undefined && lines.length > 1;
    if (lineVoid && body.baris! >= lines.length) return fail(c, 400, 'Item tidak ada di pesanan');
    const common = { id_bill: order.id_bill, alasan: body.alasan, disetujui: approved.by };
    let voided: boolean;
    // The units of what is voided go back on the shelf.
    const stock = unitsOf(lineVoid ? [lines[body.baris!]!] : lines, -1);
    if (lineVoid) {
      const gone = lines[body.baris!];
      const rest = lines.filter((_, i) => i !== body.baris);
      // The whole remainder is priced again instead of subtracting the line's price, so the total
      // follows the bill's own calculation: 73,920 becomes 64,680 without a tea.
      const priced = linesPrice(order, rest);
      const batal: VoidedLine = { ...gone, alasan: body.alasan, oleh: staff.nama, waktu: localDateTime() };
      voided = await store.voidOrder({
        order,
        line: {
          lines: JSON.stringify(rest),
          priced,
          batal: JSON.stringify([...voidedLines(order.batal), batal]),
          linesAtMove: withoutLine(order.lines_at_move, gone),
        },
        stock,
        audit: auditBy(staff, 'batal_item', {
          ...common,
          sebelum: { item: gone.nama, qty: gone.qty, harga: gone.harga, total: order.total },
          sesudah: { total: priced.price.total },
        }),
      });
    } else {
      voided = await store.voidOrder({
        order,
        stock,
        audit: auditBy(staff, 'batal_pesanan', {
          ...common,
          sebelum: { status: order.status, total: order.total, item: lines.length },
          sesudah: { status: 'batal' },
        }),
      });
    }
    // The revision was compared on a row read earlier. The store gives false when the order has
    // changed since, and then nothing is published.
    if (!voided) return fail(c, 409, 'Pesanan berubah saat dibatalkan, muat ulang dan coba lagi');
    // For the listeners a voided line is a change of the bill, while a voided order goes like a
    // deleted one.
    events.publish(staff.outlet_id, { kind: lineVoid ? 'changed' : 'deleted', id_bill: order.id_bill });
    await tellStock(store, events, staff.outlet_id, stock);
    return ok(c, null, lineVoid ? 'Item dibatalkan' : 'Pesanan dibatalkan');
  });

  app.post('/orders/:id_bill/refund', staffed, async (c) => {
    const body = await readShape(c, refundBody);
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    const order = await store.paidOrder(staff.outlet_id, c.req.param('id_bill'));
    if (!order) return fail(c, 404, 'Pesanan belum dibayar: tidak ada yang dapat direfund');
    // With `self` false even a manager or the owner has to send a PIN here, unlike for a void.
    const approved = await approve(c, staff, body.persetujuan, false);
    if (!approved.ok) return fail(c, approved.status, approved.msg);

    const rows = await store.paymentsOf(order.id);
    // Payments and refunds come as rows of one list, told apart by `jenis`, both with positive
    // amounts; a bill may have several of each.
    const paid = rows.filter((p) => p.jenis === 'bayar').reduce((n, p) => n + p.jumlah, 0);
    const refunds = rows.filter((p) => p.jenis === 'refund');
    const refunded = refunds.reduce((n, p) => n + p.jumlah, 0);
    const given = refundedLines(refunds);
    if (refunded >= paid || given === true) return fail(c, 409, 'Pesanan sudah direfund penuh');

    const lines = storedLines(order.lines);
    // Without line numbers the refund is everything not yet given back: 73,920 paid less 9,240
    // refunded leaves 64,680.
    let jumlah = paid - refunded;
    if (body.baris) {
      if (body.baris.some((i) => i >= lines.length)) return fail(c, 400, 'Item tidak ada di pesanan');
      if (body.baris.some((i) => given.has(i))) return fail(c, 409, 'Item itu sudah direfund');
      // What the bill's price drops by without these lines, under the bill's own rates.
      const tarif = storedTarif(order.tarif);
      // `left` is the bill without the lines refunded earlier, `after` also lacks those asked for
      // now. Taking the difference of two full totals brings in the lines' share of what is
      // charged on top: 73,920 - 64,680 = 9,240.
      const left = lines.filter((_, i) => !given.has(i));
      const after = lines.filter((_, i) => !given.has(i) && !body.baris!.includes(i));
      // The minimum caps the amount at what is still unrefunded, so the refunds together never
      // exceed what was paid.
      jumlah = Math.min(jumlah, priceWith(left, tarif).total - priceWith(after, tarif).total);
    }
    if (jumlah <= 0) return fail(c, 409, 'Tidak ada yang dapat direfund');
    // Null is what `refundedLines` later reads as a refund of all the rest.
    const baris = body.baris ? JSON.stringify(body.baris) : null;
    // `paid` goes along so that the store can weigh the refunds against it: two sent at once can
    // both pass the checks above, and the one too many is answered with `over`.
    const refundedNow = await store.refund({
      order,
      paid,
      payment: {
        metode: body.metode,
        jumlah,
        diterima: null,
        kembalian: 0,
        referensi: body.referensi ?? '',
        baris,
        alasan: body.alasan,
      },
      staff: { id: staff.staff_id, nama: staff.nama },
      at: localDateTime(),
      audit: auditBy(staff, 'refund', {
        id_bill: order.id_bill,
        alasan: body.alasan,
        disetujui: approved.by,
        sebelum: { dibayar: paid, direfund: refunded },
        sesudah: {
          metode: body.metode,
          jumlah,
          item: body.baris ? body.baris.map((i) => lines[i]?.nama) : 'semua',
        },
      }),
    });
    if (refundedNow === 'no-shift') return fail(c, 409, NO_SHIFT);
    if (refundedNow === 'over') return fail(c, 409, 'Refund melebihi pembayaran: muat ulang dan coba lagi');
    return ok(c, { jumlah }, `Refund ${rupiahText(jumlah)} dicatat`);
  });

  app.put('/payments/:id', staffed, async (c) => {
    const body = await readShape(c, paymentChange);
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    const id = /^\d{1,15}$/.test(c.req.param('id')) ? Number(c.req.param('id')) : undefined;
    const payment = id === undefined ? undefined : await store.payment(staff.outlet_id, id);
    // Refunds share the ids of payments, so a refund's id is answered as not found: only a `bayar`
    // row can be corrected.
    if (payment?.jenis !== 'bayar' || id === undefined) return fail(c, 404, 'Pembayaran tidak ditemukan');
    const approved = await approve(c, staff, body.persetujuan, false);
    if (!approved.ok) return fail(c, approved.status, approved.msg);
    const referensi = body.referensi ?? '';
    if (body.metode === 'kartu' && referensi === '') {
      return fail(c, 400, 'Pembayaran kartu harus dengan nomor referensi');
    }
    // Only method and reference are handed over. The amount cannot be changed here, so the audit
    // shows the same `jumlah` before and after.
    const changed = await store.changePayment(
      staff.outlet_id,
      id,
      { metode: body.metode, referensi },
      auditBy(staff, 'ubah_pembayaran', {
        id_bill: payment.id_bill,
        alasan: body.alasan,
        disetujui: approved.by,
        sebelum: { metode: payment.metode, jumlah: payment.jumlah, referensi: payment.referensi },
        sesudah: { metode: body.metode, jumlah: payment.jumlah, referensi },
      }),
    );
    if (!changed) return fail(c, 409, 'Shift pembayaran ini sudah ditutup: pembayaran tidak dapat diubah');
    return ok(c, null, 'Pembayaran diubah');
  });

  // The audit, newest first: by day (today unless asked), action and staff member.
  app.get('/audit', staffed, async (c) => {
    // Without `dari` the range starts today, and without `sampai` it ends on the day it starts, so
    // `dari` alone asks for a single day.
    const from = c.req.query('dari') ?? localDate();
    const to = c.req.query('sampai') ?? from;
    if (![from, to].every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))) {
      return fail(c, 400, 'Tanggal harus berbentuk YYYY-MM-DD');
    }
    // An empty parameter, as a form sends for a filter left blank, becomes undefined and does not
    // filter.
    const aksi = c.req.query('aksi') || undefined;
    if (aksi !== undefined && !(ACTIONS as readonly string[]).includes(aksi)) {
      return fail(c, 400, `Aksi tidak dikenal: ${aksi}`);
    }
    const staffText = c.req.query('staf') || undefined;
    if (staffText !== undefined && !/^\d{1,15}$/.test(staffText)) return fail(c, 400, 'Staf tidak dikenal');
    // Both days are included whole, from the first second to the last, and one answer holds at
    // most 500 rows.
    const rows = await store.auditLog(c.get('staff').outlet_id, {
      from: `${from} 00:00:00`,
      to: `${to} 23:59:59`,
      aksi: aksi as AuditAction | undefined,
      staffId: staffText === undefined ? undefined : Number(staffText),
      limit: 500,
    });
    return ok(c, rows.map(auditOut));
  });

  return app;
}
