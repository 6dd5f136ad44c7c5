// The owner's sales report over a year of a busy outlet: 365 days of 300 bills, the year before it as
// busy (the report sets the two side by side), on SQLite and on PostgreSQL. The sales are seeded in
// bulk as the service counts them when a bill is sold (per day, hour and waiter; per day and item),
// then the report is asked for as the back office asks for it: totals, every day, hour, item, category
// and waiter, beside the year before. Goal: under 200 ms on each engine (p95 of the runs).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { addDays } from '../contract/periods.ts';
import { priceBill } from '../contract/price.ts';
import { type Cluster, databaseUrl, startCluster } from '../service/db/cluster.ts';
import { openStore } from '../service/db/store.ts';
import { localDate } from '../service/ids.ts';
import { salesReport } from '../service/routes/officeReports.ts';
import { billLines, isPostgres, postgresBulk, seedHosted, sqliteBulk, type Value } from './hostedSeed.ts';
import type { BenchResult } from './result.ts';

const DAYS = Number(process.env.REPORT_DAYS ?? 365);
const BILLS = Number(process.env.REPORT_BILLS ?? 300);
const RUNS = Number(process.env.REPORT_RUNS ?? 30);
const BUDGET_MS = 200;
const WAITERS = ['Budi', 'Sari', 'Andi', 'Rina', 'Joko'];
const METHODS = ['tunai', 'qris', 'kartu', 'transfer'];
const TERMS = { promo: { nama: 'Promo', nilai: 10, belanja: 100_000 }, tips: 5, pajak: 10 };

/** Two years of sales up to yesterday, in the rows a sale adds to; what they come to, for a check. */
async function seedSales(target: string, today: string): Promise<number> {
  await seedHosted(target, 1, 0);
  const bulk = isPostgres(target) ? postgresBulk(target) : sqliteBulk(target);
  const hours = new Map<string, Value[]>();
  const items = new Map<string, Value[]>();
  const methods = new Map<string, Value[]>();
  let lastYear = 0;
  for (let d = 2 * DAYS; d >= 1; d--) {
    const hari = addDays(today, -d);
    for (let b = 0; b < BILLS; b++) {
      const jam = 10 + (b % 12);
      const pelayan = WAITERS[b % WAITERS.length]!;
      const lines = billLines(1, d * BILLS + b);
      const p = priceBill(lines, TERMS);
      if (d <= DAYS) lastYear += p.total;
      const key = `${hari} ${jam} ${pelayan}`;
      const at = `${hari} ${String(jam).padStart(2, '0')}:00:00`;
      const row = hours.get(key) ?? [1, hari, jam, pelayan, 0, 0, 0, 0, 0, 0, 0, at, at];
      const add = [1, p.sub_total, p.promo, p.pelanggan, p.layanan ?? 0, p.pajak ?? 0, p.total];
      add.forEach((v, i) => {
        row[4 + i] = (row[4 + i] as number) + v;
      });
      hours.set(key, row);
      const metode = METHODS[b % METHODS.length]!;
      const m = methods.get(`${hari} ${metode}`) ?? [1, hari, metode, 0, 0, 0, 0];
      m[3] = (m[3] as number) + p.total;
      m[5] = (m[5] as number) + 1;
      // One refund a day, of the day's first bill.
      if (b === 0) {
        m[4] = (m[4] as number) + p.total;
        m[6] = (m[6] as number) + 1;
      }
      methods.set(`${hari} ${metode}`, m);
      for (const l of lines) {
        const k = `${hari} ${l.id}`;
        const it = items.get(k) ?? [1, hari, l.id, l.nama, 'Makanan', 0, 0];
        it[5] = (it[5] as number) + l.qty;
        it[6] = (it[6] as number) + l.qty * l.harga;
        items.set(k, it);
      }
    }
  }
  await bulk.insert(
    'sale_hours',
    [
      'outlet_id',
      'hari',
      'jam',
      'pelayan',
      'bills',
      'sub_total',
      'diskon_promo',
      'diskon_pelanggan',
      'layanan',
      'pajak',
      'total',
      'pertama',
      'terakhir',
    ],
    [...hours.values()],
  );
  await bulk.insert(
    'sale_items',
    ['outlet_id', 'hari', 'item_id', 'nama', 'kategori', 'qty', 'jumlah'],
    [...items.values()],
  );
  await bulk.insert(
    'sale_methods',
    ['outlet_id', 'hari', 'metode', 'bayar', 'refund', 'n_bayar', 'n_refund'],
    [...methods.values()],
  );
  await bulk.done();
  return lastYear;
}

async function measure(name: string, target: string): Promise<BenchResult> {
  const { store } = await openStore(target);
  const today = localDate();
  const t0 = performance.now();
  const expected = await seedSales(target, today);
  console.log(
    `  seeded ${2 * DAYS} days x ${BILLS} bills into ${name} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const asked = { from: addDays(today, -DAYS), to: addDays(today, -1) };
  const times: number[] = [];
  let bytes = 0;
  let total = 0;
  try {
    for (let i = 0; i < RUNS + 3; i++) {
      const t = performance.now();
      const r = await salesReport(store, [{ id: 1, nama: 'Resto 1' }], asked, today);
      if (!r.ok) throw new Error(r.msg);
      // What the route sends: the envelope's text.
      const text = JSON.stringify({ status: 'success', msg: 'Berhasil', data: r.report });
      const ms = performance.now() - t;
      if (i >= 3) times.push(ms);
      bytes = text.length;
      total = r.report.totals.total;
    }
  } finally {
    await store.close();
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const p95 = at(0.95);
  return {
    name: `sales report, ${DAYS} days x ${BILLS} bills beside the year before, ${name} (p95 ms)`,
    value: p95,
    budget: BUDGET_MS,
    ok: p95 < BUDGET_MS && total === expected,
    detail:
      `${RUNS} runs: p50 ${at(0.5).toFixed(1)} p95 ${p95.toFixed(1)} max ${times.at(-1)!.toFixed(1)} ms; ` +
      `answer ${(bytes / 1024).toFixed(0)} KB; total Rp ${total} ${total === expected ? '= the bills seeded' : `!= the bills seeded (Rp ${expected})`}`,
  };
}

export async function benchReports(): Promise<BenchResult[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pos-reports-'));
  let cluster: Cluster | undefined;
  try {
    const results = [await measure('SQLite', path.join(dir, 'pos.sqlite'))];
    cluster = await startCluster({ durable: true, settings: { shared_buffers: '512MB' } });
    const c = new pg.Client(cluster.url);
    await c.connect();
    await c.query('CREATE DATABASE pos');
    await c.end();
    results.push(await measure('PostgreSQL', databaseUrl(cluster.url, 'pos')));
    return results;
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
