import type { DateRange } from '../../contract/periods.ts';
import { priceWith, roundHalfUp } from '../../contract/price.ts';
import type { BillTerms, CartLine, SaleFigures } from '../../contract/schemas.ts';
import { codeOf } from '../../contract/status.ts';
import { Aggregate } from './aggregate.ts';
import type { Param, Sql } from './sql.ts';
import type { NewOrder, SalesData } from './types.ts';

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
  insertPast: `INSERT INTO orders (outlet_id, id_bill, name, keterangan, status, lines, lines_at_move, sent_date,
      created_at, updated_at, closed_at, total, sub_total, diskon_promo, diskon_pelanggan, layanan, pajak, tarif,
      id_customer, nama_customer)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (outlet_id, id_bill) DO NOTHING RETURNING id`,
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
  const hari = at.slice(0, 10);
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
type TotalsRow = Marked<Omit<SaleFigures, 'bersih'>> & { pertama: string | null; terakhir: string | null };

function figures(row: Omit<SaleFigures, 'bersih'> | undefined): SaleFigures {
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
    bersih: n(f.sub_total) - n(f.diskon_promo) - n(f.diskon_pelanggan),
    layanan: n(f.layanan),
    pajak: n(f.pajak),
    total: n(f.total),
  };
}

export class ReportQueries extends Aggregate {
  async salesData(outletIds: readonly number[], range: DateRange, vs: DateRange): Promise<SalesData> {
    const { size, ids } = padded(outletIds);
    const q = queriesFor(size);
    // The range's marks, the outlets, then both ranges.
    const params: Param[] = [range.from, range.to, ...ids, range.from, range.to, vs.from, vs.to];
    const [totals, days, hours, waiters, items, categories] = await Promise.all([
      this.sql.all<TotalsRow>(q.totals, params),
      this.sql.all<Marked<SalesData['days'][number]>>(q.days, params),
      this.sql.all<SalesData['hours'][number]>(q.hours, params),
      this.sql.all<SalesData['waiters'][number]>(q.waiters, params),
      this.sql.all<SalesData['items'][number]>(q.items, [...params, ...ids]),
      this.sql.all<SalesData['categories'][number]>(q.categories, params),
    ]);
    const now = totals.find((t) => Number(t.cur) === 1);
    const day = ({ hari, bills, bersih, total }: Marked<SalesData['days'][number]>) => ({
      hari,
      bills: Number(bills),
      bersih: Number(bersih),
      total: Number(total),
    });
    return {
      totals: figures(now),
      vs_totals: figures(totals.find((t) => Number(t.cur) === 0)),
      pertama: now?.pertama ?? null,
      terakhir: now?.terakhir ?? null,
      days: days.filter((d) => Number(d.cur) === 1).map(day),
      vs_days: days.filter((d) => Number(d.cur) === 0).map(day),
      hours: hours.map((h) => numbers(h, ['jam', 'bills', 'total', 'vs_bills', 'vs_total'])),
      waiters: waiters.map((w) => numbers(w, ['bills', 'total', 'vs_bills', 'vs_total'])),
      items: items.map((i) => numbers(i, ['item_id', 'qty', 'jumlah', 'vs_qty', 'vs_jumlah'])),
      categories: categories.map((c) => numbers(c, ['qty', 'jumlah', 'vs_qty', 'vs_jumlah'])),
    };
  }

  /**
   * Takes a bill sold in the past, at `at`, as an import of history brings it: completed, closed and
   * counted in the sales of its day. False when the outlet already has its id_bill.
   */
  async addPastSale(outletId: number, bill: NewOrder, at: string): Promise<boolean> {
    return this.sql.tx(async (sql) => {
      const p = bill.priced;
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
      ]);
      if (added.changes !== 1 || added.id === undefined) return false;
      await recordSale(sql, added.id, at);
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
