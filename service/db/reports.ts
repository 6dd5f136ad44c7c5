import { type PaymentMethod, receiptNumber } from '../../contract/payment.ts';
import { addDays, type DateRange } from '../../contract/periods.ts';
import { priceWith, roundHalfUp } from '../../contract/price.ts';
import type { BillTerms, CartLine, SaleFigures } from '../../contract/schemas.ts';
import { codeOf } from '../../contract/status.ts';
import { Aggregate } from './aggregate.ts';
import type { Param, Sql } from './sql.ts';
import type { NewOrder, SalesData } from './types.ts';

/** How a bill of the past was paid: in one tender, by a staff member. */
export interface PastPayment {
  metode: PaymentMethod;
  staff: { id: number; nama: string };
}

// The outlet's sales, as the reports read them. A bill is counted once, when it is sold, in the same
// transaction as the move that sells it: its price step by step into its day, hour and waiter, its
// lines into their day and item. A report then sums a few thousand of these rows, however many bills
// a year held, on either engine.

/** The outlets a report combines, in statements of a few sizes (padded with the last one). */
const IN_SIZES = [1, 4, 16, 64] as const;
export const MAX_REPORT_OUTLETS = IN_SIZES[IN_SIZES.length - 1];

function inList(size: number): string {
  return `(${Array(size).fill('?').join(', ')})`;
}

function padded(ids: readonly number[]): { size: number; ids: number[] } {
  const size = IN_SIZES.find((n) => n >= ids.length);
  if (size === undefined || ids.length === 0)
    throw new Error(`a report combines 1 to ${MAX_REPORT_OUTLETS} outlets`);
  return { size, ids: [...ids, ...Array<number>(size - ids.length).fill(ids.at(-1)!)] };
}

/** The rows of either range, each marked `cur` 1 when it is in the range and 0 in the one beside it. */
const within = (table: string, columns: string, size: number) =>
  `SELECT ${columns}, CASE WHEN hari >= ? AND hari <= ? THEN 1 ELSE 0 END AS cur FROM ${table}
    WHERE outlet_id IN ${inList(size)} AND ((hari >= ? AND hari <= ?) OR (hari >= ? AND hari <= ?))`;

const side = (col: string, cur: 0 | 1, as: string) =>
  `COALESCE(SUM(CASE WHEN cur = ${cur} THEN ${col} ELSE 0 END), 0) AS ${as}`;
const beside = (col: string, as = col) => `${side(col, 1, as)}, ${side(col, 0, `vs_${as}`)}`;

const MONEY = ['sub_total', 'diskon_promo', 'diskon_pelanggan', 'layanan', 'pajak', 'total'] as const;

const REPORT = new Map<number, ReturnType<typeof reportQueries>>();

function reportQueries(size: number) {
  const hours = (columns: string) => within('sale_hours', columns, size);
  return {
    totals: `SELECT cur, COALESCE(SUM(bills), 0) AS bills, ${MONEY.map((m) => `COALESCE(SUM(${m}), 0) AS ${m}`).join(', ')},
        MIN(pertama) AS pertama, MAX(terakhir) AS terakhir
      FROM (${hours(`bills, ${MONEY.join(', ')}, pertama, terakhir`)}) AS s GROUP BY cur`,
    days: `SELECT hari, cur, SUM(bills) AS bills, SUM(sub_total - diskon_promo - diskon_pelanggan) AS bersih,
        SUM(total) AS total
      FROM (${hours('hari, bills, sub_total, diskon_promo, diskon_pelanggan, total')}) AS s
      GROUP BY hari, cur ORDER BY hari`,
    hours: `SELECT jam, ${beside('bills')}, ${beside('total')}
      FROM (${hours('jam, bills, total')}) AS s GROUP BY jam ORDER BY jam`,
    waiters: `SELECT pelayan, ${beside('bills')}, ${beside('total')}
      FROM (${hours('pelayan, bills, total')}) AS s GROUP BY pelayan`,
    // Every item of the outlets' catalogues is listed, an unsold one with 0: the slowest sellers are
    // the ones that sold nothing. Names and categories are the catalogue's now, else as sold.
    items: `SELECT s.item_id, COALESCE(MAX(i.nama), MAX(s.nama)) AS nama,
        COALESCE(MAX(i.kategori), MAX(s.kategori)) AS kategori, ${beside('s.qty', 'qty')}, ${beside('s.jumlah', 'jumlah')}
      FROM (
        ${within('sale_items', 'item_id, nama, kategori, qty, jumlah', size)}
        UNION ALL
        SELECT id, nama, kategori, 0, 0, 1 FROM items WHERE outlet_id IN ${inList(size)} AND arsip = 0
      ) AS s LEFT JOIN items i ON i.id = s.item_id
      GROUP BY s.item_id`,
    categories: `SELECT kategori, ${beside('qty')}, ${beside('jumlah')}
      FROM (${within('sale_items', 'kategori, qty, jumlah', size)}) AS s GROUP BY kategori`,
    methods: `SELECT metode, ${beside('bayar')}, ${beside('refund')}, ${beside('n_bayar', 'transaksi')}
      FROM (${within('sale_methods', 'metode, bayar, refund, n_bayar', size)}) AS s GROUP BY metode ORDER BY metode`,
    refundDays: `SELECT hari, cur, SUM(refund) AS refund
      FROM (${within('sale_methods', 'hari, refund', size)}) AS s GROUP BY hari, cur`,
  };
}

function queriesFor(size: number) {
  let q = REPORT.get(size);
  if (!q) {
    q = reportQueries(size);
    REPORT.set(size, q);
  }
  return q;
}

const Q = {
  soldOrder: `SELECT outlet_id, name, lines, ${MONEY.join(', ')}, tarif FROM orders WHERE id = ?`,
  addHour: `INSERT INTO sale_hours (outlet_id, hari, jam, pelayan, bills, ${MONEY.join(', ')}, pertama, terakhir)
    VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (outlet_id, hari, jam, pelayan) DO UPDATE SET bills = sale_hours.bills + 1,
      ${MONEY.map((m) => `${m} = sale_hours.${m} + excluded.${m}`).join(', ')},
      pertama = CASE WHEN excluded.pertama < sale_hours.pertama THEN excluded.pertama ELSE sale_hours.pertama END,
      terakhir = CASE WHEN excluded.terakhir > sale_hours.terakhir THEN excluded.terakhir ELSE sale_hours.terakhir END`,
  // The category is the item's at the time of the sale.
  addItem: `INSERT INTO sale_items (outlet_id, hari, item_id, nama, kategori, qty, jumlah)
    VALUES (?, ?, ?, ?, COALESCE((SELECT kategori FROM items WHERE id = ? AND outlet_id = ?), ''), ?, ?)
    ON CONFLICT (outlet_id, hari, item_id) DO UPDATE SET nama = excluded.nama, kategori = excluded.kategori,
      qty = sale_items.qty + excluded.qty, jumlah = sale_items.jumlah + excluded.jumlah`,
  dayTotals: `SELECT COALESCE(SUM(bills), 0) AS bills, ${MONEY.map((m) => `COALESCE(SUM(${m}), 0) AS ${m}`).join(', ')},
      MIN(pertama) AS pertama, MAX(terakhir) AS terakhir
    FROM sale_hours WHERE outlet_id = ? AND hari = ?`,
  dayMethods: `SELECT metode, bayar, refund, n_bayar AS transaksi, n_refund FROM sale_methods
    WHERE outlet_id = ? AND hari = ? ORDER BY metode`,
  dayVoids: `SELECT aksi, sebelum FROM audit WHERE outlet_id = ? AND at >= ? AND at <= ?
      AND aksi IN ('batal_pesanan', 'batal_item')`,
  dayClose: 'SELECT data, ditutup_oleh, ditutup_at FROM day_closes WHERE outlet_id = ? AND hari = ?',
  closeDay: `INSERT INTO day_closes (outlet_id, hari, data, ditutup_oleh, ditutup_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (outlet_id, hari) DO NOTHING`,
  lockOutlet: 'UPDATE outlets SET id = id WHERE id = ?',
  closedFrom: 'SELECT hari FROM day_closes WHERE outlet_id = ? AND hari >= ? ORDER BY hari LIMIT 62',
  addTakings: `INSERT INTO sale_methods (outlet_id, hari, metode, bayar, refund, n_bayar, n_refund)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (outlet_id, hari, metode) DO UPDATE SET bayar = sale_methods.bayar + excluded.bayar,
      refund = sale_methods.refund + excluded.refund, n_bayar = sale_methods.n_bayar + excluded.n_bayar,
      n_refund = sale_methods.n_refund + excluded.n_refund`,
  insertPast: `INSERT INTO orders (outlet_id, id_bill, name, keterangan, status, lines, lines_at_move, sent_date,
      created_at, updated_at, closed_at, total, sub_total, diskon_promo, diskon_pelanggan, layanan, pajak, tarif,
      id_customer, nama_customer, paid_at, kasir, no_struk)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (outlet_id, id_bill) DO NOTHING RETURNING id`,
  nextReceipt: `INSERT INTO receipt_counters (outlet_id, hari, terakhir) VALUES (?, ?, 1)
    ON CONFLICT (outlet_id, hari) DO UPDATE SET terakhir = receipt_counters.terakhir + 1
    RETURNING terakhir`,
  insertPastPayment: `INSERT INTO payments (outlet_id, order_id, id_bill, jenis, metode, jumlah, diterima, kembalian,
      referensi, staff_id, kasir, created_at)
    VALUES (?, ?, ?, 'bayar', ?, ?, ?, 0, '', ?, ?, ?)`,
} as const;

interface SoldOrder {
  outlet_id: number;
  name: string | null;
  lines: string;
  sub_total: number | null;
  diskon_promo: number;
  diskon_pelanggan: number;
  layanan: number | null;
  pajak: number | null;
  total: number | null;
  tarif: string | null;
}

function parsed<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** A line's item as the catalogue keys it; 0 for a line of none (an order made by hand). */
function itemOf(id: unknown): number {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * The day a sale or a refund at `at` counts on: its own date, or, once that day is closed, the next
 * day not closed, so that a closed day's figures never change.
 */
export async function saleDay(sql: Sql, outletId: number, at: string): Promise<string> {
  let day = at.slice(0, 10);
  const closed = await sql.all<{ hari: string }>(Q.closedFrom, [outletId, day]);
  for (const c of closed) {
    if (c.hari !== day) break;
    day = addDays(day, 1);
  }
  return day;
}

/** Counts money taken by a method on a day (negative: moved off it), inside the payment's transaction. */
export async function countTakings(
  sql: Sql,
  outletId: number,
  day: string,
  metode: string,
  t: { bayar?: number; refund?: number; n_bayar?: number; n_refund?: number },
): Promise<void> {
  await sql.run(Q.addTakings, [
    outletId,
    day,
    metode,
    t.bayar ?? 0,
    t.refund ?? 0,
    t.n_bayar ?? 0,
    t.n_refund ?? 0,
  ]);
}

/**
 * Counts an order as sold at `at` (the outlet's local time, YYYY-MM-DD HH:MM:SS): inside the
 * transaction of the move that sells it, so that a bill is counted exactly when it is sold.
 */
export async function recordSale(sql: Sql, orderId: number, at: string): Promise<void> {
  const o = await sql.get<SoldOrder>(Q.soldOrder, [orderId]);
  if (!o) return;
  const lines = parsed<unknown>(o.lines, []);
  const kept: CartLine[] = Array.isArray(lines) ? (lines as CartLine[]) : [];
  // An order no one priced (made by hand) is priced now from its lines with no rates.
  const p =
    o.sub_total === null
      ? { ...priceWith(kept, parsed<BillTerms | null>(o.tarif, null)), promo: 0, pelanggan: 0 }
      : {
          sub_total: o.sub_total,
          promo: o.diskon_promo,
          pelanggan: o.diskon_pelanggan,
          layanan: o.layanan,
          pajak: o.pajak,
          total: o.total ?? o.sub_total,
        };
  const hari = await saleDay(sql, o.outlet_id, at);
  const jam = Number(at.slice(11, 13));
  await sql.run(Q.addHour, [
    o.outlet_id,
    hari,
    jam,
    o.name ?? '',
    p.sub_total,
    p.promo,
    p.pelanggan,
    p.layanan ?? 0,
    p.pajak ?? 0,
    p.total,
    at,
    at,
  ]);
  const items = new Map<number, { nama: string; qty: number; jumlah: number }>();
  for (const line of kept) {
    const qty = Number(line.qty);
    const harga = Number(line.harga);
    if (!Number.isFinite(qty) || !Number.isFinite(harga)) continue;
    const id = itemOf(line.id);
    const sum = items.get(id) ?? { nama: String(line.nama ?? ''), qty: 0, jumlah: 0 };
    sum.qty += qty;
    sum.jumlah += harga * qty;
    items.set(id, sum);
  }
  for (const [id, sum] of items) {
    await sql.run(Q.addItem, [
      o.outlet_id,
      hari,
      id,
      sum.nama,
      id,
      o.outlet_id,
      roundHalfUp(sum.qty),
      roundHalfUp(sum.jumlah),
    ]);
  }
}

type Marked<T> = T & { cur: number };
type TotalsRow = Marked<Omit<SaleFigures, 'bersih' | 'refund'>> & {
  pertama: string | null;
  terakhir: string | null;
};

function figures(row: Omit<SaleFigures, 'bersih' | 'refund'> | undefined, refund: number): SaleFigures {
  const f = row ?? {
    bills: 0,
    sub_total: 0,
    diskon_promo: 0,
    diskon_pelanggan: 0,
    layanan: 0,
    pajak: 0,
    total: 0,
  };
  const n = (v: unknown) => Number(v ?? 0);
  return {
    bills: n(f.bills),
    sub_total: n(f.sub_total),
    diskon_promo: n(f.diskon_promo),
    diskon_pelanggan: n(f.diskon_pelanggan),
    refund,
    bersih: n(f.sub_total) - n(f.diskon_promo) - n(f.diskon_pelanggan) - refund,
    layanan: n(f.layanan),
    pajak: n(f.pajak),
    total: n(f.total),
  };
}

/** A day's figures as the store sums them, before the shifts are put beside them. */
export interface DayFigures {
  totals: Omit<SaleFigures, 'bersih' | 'refund'>;
  pertama: string | null;
  terakhir: string | null;
  methods: Array<{ metode: string; bayar: number; refund: number; transaksi: number; n_refund: number }>;
  /** Orders and lines voided that day, and what they came to. */
  voids: { pesanan: number; item: number; jumlah: number };
}

function voidsOf(rows: ReadonlyArray<{ aksi: string; sebelum: string | null }>): DayFigures['voids'] {
  const out = { pesanan: 0, item: 0, jumlah: 0 };
  for (const r of rows) {
    const before = parsed<Record<string, unknown> | null>(r.sebelum, null) ?? {};
    if (r.aksi === 'batal_pesanan') {
      out.pesanan++;
      out.jumlah += Number(before.total ?? 0) || 0;
    } else {
      out.item++;
      out.jumlah += (Number(before.qty ?? 0) || 0) * (Number(before.harga ?? 0) || 0);
    }
  }
  return out;
}

export class ReportQueries extends Aggregate {
  async dayFigures(outletId: number, day: string): Promise<DayFigures> {
    const [t, methods, voids] = await Promise.all([
      this.sql.get<TotalsRow>(Q.dayTotals, [outletId, day]),
      this.sql.all<DayFigures['methods'][number]>(Q.dayMethods, [outletId, day]),
      this.sql.all<{ aksi: string; sebelum: string | null }>(Q.dayVoids, [
        outletId,
        `${day} 00:00:00`,
        `${day} 23:59:59`,
      ]),
    ]);
    const f = figures(t, 0);
    const { refund: _r, bersih: _b, ...totals } = f;
    return {
      totals,
      pertama: t?.pertama ?? null,
      terakhir: t?.terakhir ?? null,
      methods: methods.map((m) => numbers(m, ['bayar', 'refund', 'transaksi', 'n_refund'])),
      voids: voidsOf(voids),
    };
  }

  async dayClose(
    outletId: number,
    day: string,
  ): Promise<{ data: string; ditutup_oleh: string; ditutup_at: string } | undefined> {
    return this.sql.get(Q.dayClose, [outletId, day]);
  }

  /**
   * Records a day's close with its figures as `figures` makes them, in one transaction under the
   * outlet's lock; false when the day was closed already.
   */
  async closeDay(
    outletId: number,
    day: string,
    figures: (store: { dayFigures: (o: number, d: string) => Promise<DayFigures> }) => Promise<unknown>,
    oleh: string,
    at: string,
  ): Promise<boolean> {
    return this.sql.tx(async (sql) => {
      await sql.run(Q.lockOutlet, [outletId]);
      const inner = new ReportQueries(sql);
      const data = await figures(inner);
      return (await sql.run(Q.closeDay, [outletId, day, JSON.stringify(data), oleh, at])).changes === 1;
    });
  }

  async salesData(outletIds: readonly number[], range: DateRange, vs: DateRange): Promise<SalesData> {
    const { size, ids } = padded(outletIds);
    const q = queriesFor(size);
    // The range's marks, the outlets, then both ranges.
    const params: Param[] = [range.from, range.to, ...ids, range.from, range.to, vs.from, vs.to];
    const [totals, days, hours, waiters, items, categories, methods, refundDays] = await Promise.all([
      this.sql.all<TotalsRow>(q.totals, params),
      this.sql.all<Marked<SalesData['days'][number]>>(q.days, params),
      this.sql.all<SalesData['hours'][number]>(q.hours, params),
      this.sql.all<SalesData['waiters'][number]>(q.waiters, params),
      this.sql.all<SalesData['items'][number]>(q.items, [...params, ...ids]),
      this.sql.all<SalesData['categories'][number]>(q.categories, params),
      this.sql.all<SalesData['methods'][number]>(q.methods, params),
      this.sql.all<{ hari: string; cur: number; refund: number }>(q.refundDays, params),
    ]);
    const refunded = new Map(refundDays.map((r) => [`${Number(r.cur)} ${r.hari}`, Number(r.refund)]));
    const refundOf = (cur: 0 | 1) =>
      refundDays.filter((r) => Number(r.cur) === cur).reduce((n, r) => n + Number(r.refund), 0);
    const now = totals.find((t) => Number(t.cur) === 1);
    const day = ({ hari, cur, bills, bersih, total }: Marked<SalesData['days'][number]>) => ({
      hari,
      bills: Number(bills),
      bersih: Number(bersih) - (refunded.get(`${Number(cur)} ${hari}`) ?? 0),
      total: Number(total),
    });
    return {
      totals: figures(now, refundOf(1)),
      vs_totals: figures(
        totals.find((t) => Number(t.cur) === 0),
        refundOf(0),
      ),
      pertama: now?.pertama ?? null,
      terakhir: now?.terakhir ?? null,
      days: days.filter((d) => Number(d.cur) === 1).map(day),
      vs_days: days.filter((d) => Number(d.cur) === 0).map(day),
      hours: hours.map((h) => numbers(h, ['jam', 'bills', 'total', 'vs_bills', 'vs_total'])),
      waiters: waiters.map((w) => numbers(w, ['bills', 'total', 'vs_bills', 'vs_total'])),
      items: items.map((i) => numbers(i, ['item_id', 'qty', 'jumlah', 'vs_qty', 'vs_jumlah'])),
      categories: categories.map((c) => numbers(c, ['qty', 'jumlah', 'vs_qty', 'vs_jumlah'])),
      methods: methods.map((m) =>
        numbers(m, ['bayar', 'refund', 'transaksi', 'vs_bayar', 'vs_refund', 'vs_transaksi']),
      ),
    };
  }

  /**
   * Takes a bill sold in the past, at `at`, as an import of history brings it: paid by `paid` (or
   * completed without a payment), closed, and counted in the sales of its day. False when the outlet
   * already has its id_bill.
   */
  async addPastSale(outletId: number, bill: NewOrder, at: string, paid?: PastPayment): Promise<boolean> {
    return this.sql.tx(async (sql) => {
      const p = bill.priced;
      const day = at.slice(0, 10);
      const counted = paid ? await sql.get<{ terakhir: number }>(Q.nextReceipt, [outletId, day]) : undefined;
      const added = await sql.run(Q.insertPast, [
        outletId,
        bill.id_bill,
        bill.name,
        bill.keterangan,
        codeOf('completed'),
        bill.lines,
        bill.lines,
        bill.sentDate,
        at,
        at,
        at,
        p?.price.total ?? null,
        p?.price.sub_total ?? null,
        p?.price.promo ?? 0,
        p?.price.pelanggan ?? 0,
        p?.price.layanan ?? null,
        p?.price.pajak ?? null,
        p ? JSON.stringify(p.tarif) : null,
        p?.id_customer ?? null,
        p?.nama_customer ?? null,
        paid ? at : null,
        paid?.staff.nama ?? null,
        counted ? receiptNumber(day, Number(counted.terakhir)) : null,
      ]);
      if (added.changes !== 1 || added.id === undefined) return false;
      await recordSale(sql, added.id, at);
      const total = p?.price.total ?? 0;
      if (paid && total > 0) {
        await sql.run(Q.insertPastPayment, [
          outletId,
          added.id,
          bill.id_bill,
          paid.metode,
          total,
          paid.metode === 'tunai' ? total : null,
          paid.staff.id,
          paid.staff.nama,
          at,
        ]);
        await countTakings(sql, outletId, await saleDay(sql, outletId, at), paid.metode, {
          bayar: total,
          n_bayar: 1,
        });
      }
      return true;
    });
  }
}

/** A row with the named columns as numbers (PostgreSQL's sums come as numeric). */
function numbers<T extends object>(row: T, keys: ReadonlyArray<keyof T>): T {
  const out = { ...row };
  for (const k of keys) (out as Record<keyof T, unknown>)[k] = Number(row[k] ?? 0);
  return out;
}
