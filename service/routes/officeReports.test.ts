/*
 * Checks the sales report both over HTTP, with bills really sold on a test server, and by calling
 * salesReport directly for a fixed range. Two outlets are seeded, but only the first one sells, so
 * the second shows that reports don't mix outlets. The sell helper takes a bill from waiter to
 * kitchen to completed, because the report is expected to count such bills.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { salesReport as reportSchema } from '../../contract/schemas.ts';
import type { DemoOutlet } from '../db/seed.ts';
import { localDate } from '../ids.ts';
import { type Answer, startTestServer } from '../testServer.ts';
import { salesReport } from './officeReports.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

describe('sales reports in the back office', () => {
  let s: Server;
  let A: DemoOutlet;
  let B: DemoOutlet;
  let ownerA: string;
  let ownerB: string;
  let waiterA: string;
  let kitchenA: string;

  const tokenOf = (a: Answer) => (a.body.data as { token: string }).token;
  // Logs in as the outlet's owner and gives the token for the back office.
  const owner = async (o: DemoOutlet) =>
    tokenOf(
      await s.api('POST', 'office/login', { body: { email: o.owner.email, password: o.owner.password } }),
    );
  let seq = 0;
  /** A bill sent by the waiter, cooked and paid at the cash desk. */
  const sell = async (nama: string, qty: number) => {
    const items = (await s.api('GET', 'barang/get', { token: waiterA })).body.data as Array<{
      id: number;
      nama: string;
    }>;
    // A new id for each sale, RPT1, RPT2 and so on, so that two sales never meet in one bill.
    const id_bill = `RPT${++seq}`;
    const data = [{ id: items.find((it) => it.nama === nama)!.id, qty, note: '' }];
    const sent = await s.api('POST', 'transaction/waiter/add', {
      body: { data: { data, keterangan: 'Meja 2', id_bill, date: 'x', nama: 'Budi' } },
      token: waiterA,
    });
    expect(sent.body.status, sent.text).toBe('success');
    for (const action of ['confirm', 'done'])
      await s.api('PUT', `transaction/waiter/update/${id_bill}/${action}`, { token: kitchenA });
    // Completes the bill without recording tenders, so no cashier's shift has to be opened in this
    // suite.
    const paid = await s.api('PUT', `office/orders/${id_bill}/complete`, { token: ownerA });
    expect(paid.body.status, paid.text).toBe('success');
  };

  beforeAll(async () => {
    s = await startTestServer();
    A = await s.seed();
    B = await s.seed();
    ownerA = await owner(A);
    // Owners log in before the devices, but each token stands alone; the tests pick one per
    // request.
    ownerB = await owner(B);
    waiterA = await s.login(A);
    kitchenA = await s.login(A, 'kitchen');
  });
  afterAll(() => s.close());

  it("answers today's sales beside yesterday's, each day and hour, by the contract's schema", async () => {
    await sell('Nasi Goreng Spesial', 2);
    await sell('Es Teh Manis', 3);
    const a = await s.api('GET', 'office/reports/sales?period=hari-ini', { token: ownerA });
    expect(a.body.status, a.text).toBe('success');
    // parse throws when the answer doesn't fit the contract, so this line is itself a check.
    const r = reportSchema.parse(a.body.data);
    const today = localDate();
    expect(r).toMatchObject({ period: 'hari-ini', today, range: { from: today, to: today } });
    expect(r.outlets).toEqual([{ id: A.outlet, nama: 'Marvonel Resto' }]);
    expect(r.totals.bills).toBe(2);
    // Goods only, before service and tax: 56,000 + 24,000 = 80,000.
    expect(r.totals.sub_total).toBe(2 * 28000 + 3 * 8000);
    // The total is what the cash desk showed for each bill: the service's price with service and tax.
    const closed = await s.api('GET', 'office/orders', { token: ownerA });
    const totals = (closed.body.data as Array<{ total: number }>).reduce((n, o) => n + o.total, 0);
    expect(r.totals.total).toBe(totals);
    expect(r.days).toEqual([{ hari: today, bills: 2, bersih: r.totals.bersih, total: r.totals.total }]);
    // The period before today is one day, and it is listed even though nothing was sold on it.
    expect(r.vs_days).toHaveLength(1);
    // Items are sorted by what they brought in, not by pieces: 56,000 from 2 plates comes before
    // 24,000 from 3 glasses.
    expect(r.items[0]).toMatchObject({ nama: 'Nasi Goreng Spesial', qty: 2, jumlah: 56000 });
    expect(r.waiters).toEqual([
      { pelayan: 'Budi', bills: 2, total: r.totals.total, vs_bills: 0, vs_total: 0 },
    ]);
    // Another outlet's owner sees none of it.
    const other = await s.api('GET', 'office/reports/sales?period=hari-ini', { token: ownerB });
    expect(reportSchema.parse(other.body.data).totals.bills).toBe(0);
  });

  it('a chosen range gets every day, a day without sales at 0', async () => {
    const store = s.store;
    // Called without HTTP, so the outlet's name is just what is passed in. The range crosses the
    // end of February, which has 28 days in 2026, and so gives five days.
    const r = await salesReport(store, [{ id: A.outlet, nama: 'A' }], {
      from: '2026-02-26',
      to: '2026-03-02',
    });
    expect(r.ok).toBe(true);
    // Narrows the type for the lines below; a failed report has already been caught by the check
    // above.
    if (!r.ok) return;
    expect(r.report.days.map((d) => d.hari)).toEqual([
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
    ]);
    // The period compared with is equally long and ends the day before the range starts: five
    // days, 21 to 25 February.
    expect(r.report.vs).toEqual({ from: '2026-02-21', to: '2026-02-25' });
    expect(r.report.vs_days).toHaveLength(5);
    // Days are filled up with zeros, but hours are not when there were no sales at all.
    expect(r.report.hours).toEqual([]);
  });

  it('refuses a range it cannot read, and every device', async () => {
    // An unknown period, an end before its start, a month 13 and no range at all: each must be
    // refused with 400 and not fall back to some default.
    for (const q of ['period=besok', 'from=2026-03-02&to=2026-03-01', 'from=2026-13-01&to=2026-13-02', '']) {
      const a = await s.api('GET', `office/reports/sales?${q}`, { token: ownerA });
      expect(a.http, q).toBe(400);
      expect(a.body.status).toBe('failed');
    }
    // A device's token is worth no more here than none: both get 401.
    expect((await s.api('GET', 'office/reports/sales?period=hari-ini', { token: waiterA })).http).toBe(401);
    expect((await s.api('GET', 'office/reports/sales?period=hari-ini')).http).toBe(401);
  });
});
