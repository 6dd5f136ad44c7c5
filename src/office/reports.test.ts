/*
 * Exercises the sales report in three steps: rows written as CSV, tables derived from a report,
 * and the office panel that loads, shows and saves them. One builder makes a valid single-day
 * report, which the table tests pass straight to reportTables and the panel tests serve as the
 * fake server's answer. Panel tests begin with opened(), which scripts the answers, starts the app
 * and selects the panel. After an action that sends a request, flush() lets the answer arrive
 * before state is read.
 */
import { describe, expect, it } from 'vitest';
import type { SalesReport } from '../../contract/schemas.ts';
import { flush } from '../platform/fake/index.ts';
import { toCsv } from './csv.ts';
import { change, RANKED, reportTables } from './reportTables.ts';
import { createOfficeTest, refusal, success } from './testing.ts';

const me = success({
  email: 'owner@warung.id',
  nama: 'Pak Joko',
  role: 'owner',
  outlet: { id: 3, nama: 'Warung Pusat' },
});
/**
 * With no deductions or charges, sub_total, bersih and total are equal, so 150000 against 100000
 * is a clean 50 percent rise.
 */
const figures = (total: number, bills: number) => ({
  bills,
  sub_total: total,
  diskon_promo: 0,
  diskon_pelanggan: 0,
  refund: 0,
  bersih: total,
  layanan: 0,
  pajak: 0,
  total,
});
/**
 * The amount follows from quantity and price, so the default list agrees with its category row: 10
 * × 10000 plus 5 × 1000 is 105000.
 */
const item = (item_id: number, nama: string, qty: number, harga = 10000) => ({
  item_id,
  nama,
  kategori: 'Makanan',
  qty,
  jumlah: qty * harga,
  vs_qty: 0,
  vs_jumlah: 0,
});

/**
 * Overrides replace whole top-level fields. A test passing its own items still gets the default
 * totals and categories, which then need not add up.
 */
function report(over: Partial<SalesReport> = {}): SalesReport {
  return {
    period: 'hari-ini',
    today: '2026-03-05',
    range: { from: '2026-03-05', to: '2026-03-05' },
    vs: { from: '2026-03-04', to: '2026-03-04' },
    outlets: [{ id: 3, nama: 'Warung Pusat' }],
    totals: figures(150000, 3),
    vs_totals: figures(100000, 2),
    pertama: '2026-03-05 11:02:00',
    terakhir: '2026-03-05 20:41:00',
    days: [{ hari: '2026-03-05', bills: 3, bersih: 150000, total: 150000 }],
    vs_days: [{ hari: '2026-03-04', bills: 2, bersih: 100000, total: 100000 }],
    hours: [{ jam: 12, bills: 3, total: 150000, vs_bills: 2, vs_total: 100000 }],
    items: [item(1, 'Nasi Goreng', 10), item(2, 'Es Teh', 5, 1000), item(3, '=SUM(A1)', 0)],
    categories: [{ kategori: 'Makanan', qty: 15, jumlah: 105000, vs_qty: 0, vs_jumlah: 0 }],
    waiters: [{ pelayan: 'Budi, "Bos"', bills: 3, total: 150000, vs_bills: 2, vs_total: 100000 }],
    methods: [
      {
        metode: 'tunai',
        bayar: 150000,
        refund: 0,
        transaksi: 3,
        vs_bayar: 100000,
        vs_refund: 0,
        vs_transaksi: 2,
      },
    ],
    ...over,
  };
}

describe('CSV', () => {
  // The type of a cell decides its treatment: the number -5000 stays bare, while the text '-a'
  // gets a leading apostrophe.
  it.each([
    ['plain text and integers', ['Nasi', 28000, -5000], 'Nasi,28000,-5000'],
    [
      'a comma, a quote and a line break are quoted',
      ['a,b', 'say "hi"', 'x\ny'],
      '"a,b","say ""hi""","x\ny"',
    ],
    // A cell a spreadsheet would run as a formula stays text.
    ['formulas stay text', ['=1+1', '+62 812', '@x', '-a'], "'=1+1,'+62 812,'@x,'-a"],
    ['a number that is not finite is empty', [Number.NaN, 1], ',1'],
  ])('%s', (_name, row, line) => {
    expect(toCsv({ columns: ['a'], rows: [row] })).toBe(`\uFEFFa\r\n${line}\r\n`);
  });
});

describe('report tables', () => {
  it('ranks the best and slowest sellers, the unsold ones slowest, and compares with the period before', () => {
    // Quantity equals index here: Item 0 sold nothing and Item 13 sold the most.
    const many = Array.from({ length: 14 }, (_, i) => item(10 + i, `Item ${i}`, i));
    const t = reportTables(report({ items: many }));
    const names = (key: string) => t.find((x) => x.key === key)!.rows.map((r) => r[0]);
    // RANKED must stay at 13 or below for these checks, because the unsold Item 0 is kept out of
    // the best sellers.
    expect(names('terlaris')).toHaveLength(RANKED);
    expect(names('terlaris')[0]).toBe('Item 13');
    expect(names('terlaris')).not.toContain('Item 0');
    expect(names('kurang-laku').slice(0, 2)).toEqual(['Item 0', 'Item 1']);
    // The full item list leaves out what sold nothing.
    expect(names('item')).toHaveLength(13);
    // The cells after the label are this period, the period before and the change in percent:
    // (150000 − 100000) / 100000 is 50.
    expect(t.find((x) => x.key === 'ringkasan')!.rows[0]).toEqual(['Total penjualan', 150000, 100000, 50]);
    // Growth from zero has no percentage, so it stays blank even when something was sold now.
    expect([change(0, 0), change(5, 0), change(50, 100)]).toEqual(['', '', -50]);
  });

  // The default waiter's name holds a comma and quotes, so a plain split on commas would shift the
  // money column and break the sum.
  it("a table's CSV sums to what the table shows", () => {
    for (const t of reportTables(report())) {
      const csv = toCsv({ columns: t.columns.map((c) => c.title), rows: t.rows });
      const money = t.columns.findIndex((c) => c.kind === 'rupiah');
      if (money < 0) continue;
      // Read back as a spreadsheet would: quoted cells may hold commas.
      const cells = csv
        .slice(1)
        .trim()
        .split('\r\n')
        .slice(1)
        .map((line) => line.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.map((c) => c.replace(/,$/, '')));
      // Number() gives NaN for a cell with quotes or an apostrophe, so an amount written as text
      // fails here too.
      const sum = cells.reduce((n, row) => n + Number(row[money]), 0);
      expect(sum, t.key).toBe(t.rows.reduce((n, row) => n + Number(row[money]), 0));
    }
  });
});

describe('the reports panel', () => {
  const SALES = /^office\/reports\/sales\?/;
  // The answers are scripted before start() so that the first requests find them. The second flush
  // matters as well: selecting the panel sends the sales request, and callers expect its report in
  // state.
  async function opened() {
    const t = createOfficeTest({ token: 'tok' });
    t.http
      .on('GET', 'office/me', me)
      .on('GET', 'office/orders', success([]))
      .on('GET', 'office/orders/closed', success({ date: '2026-03-05', count: 0, total: 0, orders: [] }))
      .on('GET', SALES, success(report()));
    await t.app.start();
    await flush();
    t.app.select('laporan');
    await flush();
    return t;
  }
  const asked = (t: Awaited<ReturnType<typeof opened>>) =>
    t.http.sent('GET', SALES).map((r) => r.url.split('?')[1]);

  it("opens on today's report; a period loads at once, chosen days once they make a range", async () => {
    const t = await opened();
    expect(asked(t)).toEqual(['period=hari-ini']);
    expect(t.app.reports.state).toMatchObject({ loading: false, from: '2026-03-05', to: '2026-03-05' });
    expect(t.app.reports.state.tables.map((x) => x.key)).toContain('terlaris');

    t.app.reports.choose('bulan-ini');
    await flush();
    expect(asked(t).at(-1)).toBe('period=bulan-ini');

    // Choosing 'pilih' sends nothing by itself. The range from 10 March to 1 March is refused with
    // a toast, and again no request leaves.
    t.app.reports.choose('pilih');
    t.app.reports.setFrom('2026-03-10');
    t.app.reports.setTo('2026-03-01');
    t.app.reports.applyRange();
    expect(t.toast.texts.at(-1)).toBe('Tanggal akhir tidak boleh sebelum tanggal awal');
    // Only the start changes; the end stays 2026-03-01 from before, which now makes a valid range.
    t.app.reports.setFrom('2026-02-01');
    t.app.reports.applyRange();
    await flush();
    expect(asked(t).at(-1)).toBe('from=2026-02-01&to=2026-03-01');
    // Three requests in all: today, this month and the valid range.
    expect(asked(t)).toHaveLength(3);
  });

  it('keeps the report shown when a load fails or answers what it cannot read', async () => {
    const t = await opened();
    const shown = t.app.reports.state.report;
    t.http.on('GET', SALES, refusal('Rentang paling panjang 731 hari', 400));
    t.app.reports.choose('kemarin');
    await flush();
    expect(t.app.reports.state).toMatchObject({ error: 'Rentang paling panjang 731 hari', report: shown });
    // The envelope says success but totals is a text, so the error comes from checking the
    // answer's shape and not from a server message.
    t.http.on('GET', SALES, success({ totals: 'lots' }));
    t.app.reports.choose('minggu-ini');
    await flush();
    expect(t.app.reports.state).toMatchObject({ error: 'Jawaban server tidak sesuai', report: shown });
  });

  it('saves a table as a CSV file named for what it holds and its days', async () => {
    const t = await opened();
    // Nothing is awaited, so the file has to be saved within the call, from the report already
    // loaded. That report covers one day, and the name carries its date once.
    t.app.reports.download('pelayan');
    expect(t.downloads.saved).toHaveLength(1);
    const file = t.downloads.saved[0]!;
    expect(file.name).toBe('laporan-pelayan_2026-03-05.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    expect(file.content).toBe(
      '\uFEFFPelayan,Bill,Total,Bill sebelumnya,Total sebelumnya\r\n"Budi, ""Bos""",3,150000,2,100000\r\n',
    );
  });
});
