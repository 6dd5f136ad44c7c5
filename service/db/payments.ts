import { type PaymentMethod, receiptNumber } from '../../contract/payment.ts';
import { codeOf } from '../../contract/status.ts';
import type { Notice } from '../events.ts';
import { Aggregate, type Written } from './aggregate.ts';
import { insertAudit } from './audit.ts';
import { PRICE, priceParams } from './orders.ts';
import { countTakings, recordSale, saleDay } from './reports.ts';
import { LOCK_OPEN_SHIFT } from './shifts.ts';
import type { NewAudit, OrderPayment, OrderRefund, OrderRow, PaymentResult, PaymentRow } from './types.ts';

// Money: the payments and refunds of the outlet's bills, each a row in whole rupiah, written in the
// same transaction as the change of the order they pay; the receipt numbers, counted per outlet and
// day; and the outlet's settings the cash desk needs (the tax and service rates, the QRIS picture).

/** Rolls a payment back: the order moved or changed after it was read, or no shift is open. */
class NotPaid extends Error {
  constructor(readonly noShift = false) {
    super('not paid');
  }
}

const Q = {
  // The order keeps the lines paid now; the kitchen has seen them all, so its change mark stays.
  keepPaidLines: `UPDATE orders SET lines = ?, lines_at_move = ?, updated_at = ?, revisi = revisi + 1,
      total = ?, sub_total = ?, diskon_promo = ?, diskon_pelanggan = ?, layanan = ?, pajak = ?, tarif = ?,
      id_customer = ?, nama_customer = ?
    WHERE id = ? AND revisi = ? AND status = ? AND closed_at IS NULL AND deleted_at IS NULL`,
  // The rest of a split bill: a new order of the same table, as far on as the order it came from.
  // The rest stays at the table the order was at.
  insertRest: `INSERT INTO orders (outlet_id, id_bill, name, keterangan, status, lines, lines_at_move, sent_date,
      created_at, updated_at, ${PRICE}, meja_id)
    SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER),
      CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT),
      CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT),
      CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT),
      (SELECT meja_id FROM orders WHERE id = CAST(? AS BIGINT))
    WHERE NOT EXISTS (SELECT 1 FROM orders_archive WHERE outlet_id = ? AND id_bill = ?)
    ON CONFLICT (outlet_id, id_bill) DO NOTHING`,
  nextReceipt: `INSERT INTO receipt_counters (outlet_id, hari, terakhir) VALUES (?, ?, 1)
    ON CONFLICT (outlet_id, hari) DO UPDATE SET terakhir = receipt_counters.terakhir + 1
    RETURNING terakhir`,
  // Completed as the cash desk's "Selesaikan" completes it, with what the receipt names.
  completePaid: `UPDATE orders SET status = ?, updated_at = ?, lines_at_move = lines, perubahan = NULL,
      no_struk = ?, paid_at = ?, kasir = ?
    WHERE id = ? AND revisi = ? AND status = ? AND closed_at IS NULL AND deleted_at IS NULL`,
  insertPayment: `INSERT INTO payments (outlet_id, order_id, id_bill, jenis, metode, jumlah, diterima, kembalian,
      referensi, staff_id, kasir, created_at, shift_id)
    VALUES (?, ?, ?, 'bayar', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  paymentsOf: 'SELECT * FROM payments WHERE order_id = ? ORDER BY id',
  paymentById: 'SELECT * FROM payments WHERE outlet_id = ? AND id = ?',
  // Refunds of one bill go one after another (PostgreSQL; SQLite's writers are one at a time already),
  // so two at once cannot both pass the amount paid. The order may be open, closed or archived.
  lockOrder: 'UPDATE orders SET id = id WHERE id = ?',
  lockArchived: 'UPDATE orders_archive SET id = id WHERE id = ?',
  insertRefund: `INSERT INTO payments (outlet_id, order_id, id_bill, jenis, metode, jumlah, diterima, kembalian,
      referensi, staff_id, kasir, created_at, baris, alasan, shift_id)
    SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT), 'refund', CAST(? AS TEXT), CAST(? AS BIGINT),
      CAST(NULL AS BIGINT), 0, CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT),
      CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT)
    WHERE (SELECT COALESCE(SUM(jumlah), 0) FROM payments WHERE order_id = ? AND jenis = 'refund') + ? <= ?`,
  // Cash handed over and change belong to cash: a payment moved off cash keeps neither. Only while its
  // shift is open: a closed shift's count stands as it was taken.
  changePayment: `UPDATE payments SET metode = ?, referensi = ?,
      diterima = CASE WHEN CAST(? AS TEXT) = 'tunai' THEN COALESCE(diterima, jumlah) ELSE NULL END,
      kembalian = CASE WHEN CAST(? AS TEXT) = 'tunai' THEN kembalian ELSE 0 END
    WHERE outlet_id = ? AND id = ? AND jenis = 'bayar'
      AND shift_id IN (SELECT id FROM shifts WHERE outlet_id = payments.outlet_id AND ditutup_at IS NULL)`,
  refundsBetween: `SELECT COALESCE(SUM(jumlah), 0) AS n FROM payments
    WHERE outlet_id = ? AND jenis = 'refund' AND created_at >= ? AND created_at <= ?`,
  paidOrder: 'SELECT * FROM orders WHERE outlet_id = ? AND id_bill = ? AND no_struk IS NOT NULL',
  paidArchived: `SELECT * FROM orders_archive WHERE outlet_id = ? AND id_bill = ? AND no_struk IS NOT NULL`,
  receiptPrinted: `UPDATE orders SET struk_dicetak = struk_dicetak + 1
    WHERE outlet_id = ? AND id_bill = ? AND no_struk IS NOT NULL RETURNING struk_dicetak`,
  archivedReceiptPrinted: `UPDATE orders_archive SET struk_dicetak = struk_dicetak + 1
    WHERE outlet_id = ? AND id_bill = ? AND no_struk IS NOT NULL RETURNING struk_dicetak`,
  setRates: 'UPDATE outlets SET besaran_pajak = ?, pajak_deskripsi = ?, besaran_tips = ? WHERE id = ?',
  qrisPicture: 'SELECT qris_gambar FROM outlet_settings WHERE outlet_id = ?',
  setQrisPicture: `INSERT INTO outlet_settings (outlet_id, qris_gambar) VALUES (?, ?)
    ON CONFLICT (outlet_id) DO UPDATE SET qris_gambar = excluded.qris_gambar`,
} as const;

/** The rest of a split bill gets the bill's id with a number: "A1-2", "A1-3", ... within the id's 64 characters. */
export function restBillId(idBill: string, n: number): string {
  const suffix = `-${n}`;
  return `${idBill.slice(0, 64 - suffix.length)}${suffix}`;
}

export class PaymentQueries extends Aggregate {
  async payOrder(p: OrderPayment): Promise<PaymentResult> {
    const { order } = p;
    const outletId = order.outlet_id;
    // The notices written with the payment; their readers are told once it has committed.
    const written: Written[] = [];
    try {
      const result = await this.sql.tx(async (sql) => {
        // Money is taken into the open shift's drawer, or not at all.
        const shift = await sql.get<{ id: number }>(LOCK_OPEN_SHIFT, [outletId]);
        if (!shift) throw new NotPaid(true);
        const notices: Notice[] = [];
        let revisi = order.revisi;
        let rest: string | undefined;
        if (p.split) {
          const kept = await sql.run(Q.keepPaidLines, [
            p.split.lines,
            p.split.lines,
            p.at,
            ...priceParams(p.split.priced),
            order.id,
            order.revisi,
            order.status,
          ]);
          if (kept.changes !== 1) throw new NotPaid();
          revisi += 1;
          const r = p.split.rest;
          for (let n = 2; rest === undefined; n++) {
            if (n > 99) throw new Error(`no free bill id for the rest of ${order.id_bill}`);
            const id = restBillId(r.id_bill, n);
            const added = await sql.run(Q.insertRest, [
              outletId,
              id,
              r.name,
              r.keterangan,
              order.status,
              r.lines,
              r.lines,
              r.sentDate,
              r.createdAt,
              p.at,
              ...priceParams(r.priced),
              order.id,
              outletId,
              id,
            ]);
            if (added.changes === 1) rest = id;
          }
          notices.push(
            { outletId, order: { kind: 'changed', id_bill: order.id_bill } },
            { outletId, order: { kind: 'added', id_bill: rest } },
          );
        }
        const counted = await sql.get<{ terakhir: number }>(Q.nextReceipt, [outletId, p.day]);
        const noStruk = receiptNumber(p.day, Number(counted?.terakhir ?? 1));
        const completed = await sql.run(Q.completePaid, [
          codeOf('completed'),
          p.at,
          noStruk,
          p.at,
          p.staff.nama,
          order.id,
          revisi,
          order.status,
        ]);
        if (completed.changes !== 1) throw new NotPaid();
        // Sold: counted in the day's sales with its payments.
        await recordSale(sql, order.id, p.at);
        const day = await saleDay(sql, outletId, p.at);
        for (const pay of p.payments) {
          await countTakings(sql, outletId, day, pay.metode, { bayar: pay.jumlah, n_bayar: 1 });
          await sql.run(Q.insertPayment, [
            outletId,
            order.id,
            order.id_bill,
            pay.metode,
            pay.jumlah,
            pay.diterima,
            pay.kembalian,
            pay.referensi,
            p.staff.id,
            p.staff.nama,
            p.at,
            shift.id,
          ]);
        }
        notices.push({
          outletId,
          order: { kind: 'moved', id_bill: order.id_bill, status: codeOf('completed') },
        });
        if (this.announce) {
          for (const n of notices) {
            const w = await this.announce(sql, n);
            if (w) written.push(w);
          }
        }
        return { paid: true as const, no_struk: noStruk, rest };
      });
      if (written.length > 0) this.announce?.committed?.(written);
      return result;
    } catch (err) {
      if (err instanceof NotPaid) return { paid: false, noShift: err.noShift };
      throw err;
    }
  }

  async refund(r: OrderRefund): Promise<'refunded' | 'no-shift' | 'over'> {
    return this.sql.tx(async (sql) => {
      // Given back from the open shift's drawer, or not at all.
      const shift = await sql.get<{ id: number }>(LOCK_OPEN_SHIFT, [r.order.outlet_id]);
      if (!shift) return 'no-shift';
      await sql.run(Q.lockOrder, [r.order.id]);
      await sql.run(Q.lockArchived, [r.order.id]);
      const p = r.payment;
      const added = await sql.run(Q.insertRefund, [
        r.order.outlet_id,
        r.order.id,
        r.order.id_bill,
        p.metode,
        p.jumlah,
        p.referensi,
        r.staff.id,
        r.staff.nama,
        r.at,
        p.baris,
        p.alasan,
        shift.id,
        r.order.id,
        p.jumlah,
        r.paid,
      ]);
      if (added.changes !== 1) return 'over';
      await insertAudit(sql, r.audit);
      // Counted on the day it is given back, whenever the bill was paid.
      const day = await saleDay(sql, r.order.outlet_id, r.at);
      await countTakings(sql, r.order.outlet_id, day, p.metode, { refund: p.jumlah, n_refund: 1 });
      return 'refunded';
    });
  }

  payment(outletId: number, paymentId: number): Promise<PaymentRow | undefined> {
    return this.sql.get<PaymentRow>(Q.paymentById, [outletId, paymentId]);
  }

  async changePayment(
    outletId: number,
    paymentId: number,
    change: { metode: PaymentMethod; referensi: string },
    audit: NewAudit,
  ): Promise<boolean> {
    return this.sql.tx(async (sql) => {
      const before = await sql.get<PaymentRow>(Q.paymentById, [outletId, paymentId]);
      const changed = await sql.run(Q.changePayment, [
        change.metode,
        change.referensi,
        change.metode,
        change.metode,
        outletId,
        paymentId,
      ]);
      if (changed.changes !== 1) return false;
      await insertAudit(sql, audit);
      // The takings move from one method to the other on the day they were counted.
      if (before && before.metode !== change.metode) {
        const day = await saleDay(sql, outletId, before.created_at);
        await countTakings(sql, outletId, day, before.metode, { bayar: -before.jumlah, n_bayar: -1 });
        await countTakings(sql, outletId, day, change.metode, { bayar: before.jumlah, n_bayar: 1 });
      }
      return true;
    });
  }

  async refundsOn(outletId: number, day: string): Promise<number> {
    const row = await this.sql.get<{ n: number }>(Q.refundsBetween, [
      outletId,
      `${day} 00:00:00`,
      `${day} 23:59:59`,
    ]);
    return Number(row?.n ?? 0);
  }

  paymentsOf(orderId: number): Promise<PaymentRow[]> {
    return this.sql.all<PaymentRow>(Q.paymentsOf, [orderId]);
  }

  async paidOrder(outletId: number, idBill: string): Promise<OrderRow | undefined> {
    return (
      (await this.sql.get<OrderRow>(Q.paidOrder, [outletId, idBill])) ??
      (await this.sql.get<OrderRow>(Q.paidArchived, [outletId, idBill]))
    );
  }

  async receiptPrinted(outletId: number, idBill: string): Promise<number | undefined> {
    const row =
      (await this.sql.get<{ struk_dicetak: number }>(Q.receiptPrinted, [outletId, idBill])) ??
      (await this.sql.get<{ struk_dicetak: number }>(Q.archivedReceiptPrinted, [outletId, idBill]));
    return row?.struk_dicetak;
  }

  async setRates(
    outletId: number,
    rates: { pajak: number | null; pajak_nama: string; layanan: number | null },
  ): Promise<void> {
    await this.sql.run(Q.setRates, [rates.pajak, rates.pajak_nama, rates.layanan, outletId]);
  }

  async qrisPicture(outletId: number): Promise<string | null> {
    return (
      (await this.sql.get<{ qris_gambar: string | null }>(Q.qrisPicture, [outletId]))?.qris_gambar ?? null
    );
  }

  async setQrisPicture(outletId: number, dataUrl: string | null): Promise<void> {
    await this.sql.run(Q.setQrisPicture, [outletId, dataUrl]);
  }
}
