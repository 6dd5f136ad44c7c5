/*
 * Runs the day's figures, a refund and the close against a test server through its HTTP API, from
 * ordering at a table to the printed totals. One server, one seeded outlet and one open shift
 * serve both tests, and the tests depend on their order: the first leaves two paid bills and a
 * cash refund, which the second reads, closes over and then adds a late bill to. Answers pass
 * through the contract's schemas, so a report of the wrong shape fails before its figures are
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../contract/periods.ts';
import { dayReport, salesReport } from '../../contract/schemas.ts';
import type { DemoOutlet } from '../db/seed.ts';
import { localDate } from '../ids.ts';
import { type Answer, startTestServer } from '../testServer.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// The takings by method beside the sales, refunds on the day they are given, and the day's close,
// after which the day's figures never change.

describe("the day's close", () => {
  let s: Server;
  let A: DemoOutlet;
  let owner: string;
  let waiter: string;
  let kitchen: string;
  let maya: number;
  // Numbers the bills across both tests, so that their ids stay distinct: DAY1, DAY2, then DAY3
  // for the late one.
  let seq = 0;
  const today = localDate();

  const tokenOf = (a: Answer) => (a.body.data as { token: string }).token;
  // Checks the envelope's status and hands back its data; the raw text is the assertion's message,
  // so a refused call shows its answer.
  const ok = (a: Answer) => {
    expect(a.body.status, a.text).toBe('success');
    return a.body.data;
  };
  /** A bill of `qty` x Nasi Goreng Spesial, cooked, then paid at the desk by `metode`; its total. */
  const paidBill = async (qty: number, metode: 'tunai' | 'qris') => {
    const items = ok(await s.api('GET', 'barang/get', { token: waiter })) as Array<{
      id: number;
      nama: string;
    }>;
    const id_bill = `DAY${++seq}`;
    const data = [{ id: items.find((i) => i.nama === 'Nasi Goreng Spesial')!.id, qty, note: '' }];
    ok(
      await s.api('POST', 'transaction/waiter/add', {
        token: waiter,
        body: { data: { data, keterangan: 'Meja 1', id_bill } },
      }),
    );
    // The kitchen confirms the bill before it marks it done, and both steps use the kitchen's
    // token, not the waiter's.
    for (const m of ['confirm', 'done'])
      ok(await s.api('PUT', `transaction/waiter/update/${id_bill}/${m}`, { token: kitchen }));
    // The payment must carry the bill's total and revisi, so both are read back from the office's
    // open orders instead of being worked out here.
    const open = ok(await s.api('GET', 'office/orders', { token: owner })) as Array<{
      id_bill: string;
      total: number;
      revisi: number;
    }>;
    const order = open.find((o) => o.id_bill === id_bill)!;
    // A cash tender also states the money handed over; it equals the total here, so no change is
    // due.
    const tender =
      metode === 'tunai'
        ? { metode, jumlah: order.total, diterima: order.total }
        : { metode, jumlah: order.total };
    ok(
      await s.api('POST', `office/orders/${id_bill}/pay`, {
        token: owner,
        body: { revisi: order.revisi, tenders: [tender] },
      }),
    );
    return { id_bill, total: order.total };
  };
  const day = async (date = today) =>
    dayReport.parse(ok(await s.api('GET', `office/day?date=${date}`, { token: owner })));
  const report = async (q = 'period=hari-ini') =>
    salesReport.parse(ok(await s.api('GET', `office/reports/sales?${q}`, { token: owner })));

  beforeAll(async () => {
    s = await startTestServer();
    A = await s.seed();
    owner = tokenOf(
      await s.api('POST', 'office/login', { body: { email: A.owner.email, password: A.owner.password } }),
    );
    // The refund in the first test needs an approver's id and PIN, and this manager provides them.
    const added = ok(
      await s.api('POST', 'office/staff', {
        token: owner,
        body: {
          nama: 'Maya',
          email: 'maya@resto.id',
          role: 'manager',
          password: 'rahasia-123',
          pin: '111111',
        },
      }),
    ) as { id: number };
    maya = added.id;
    waiter = await s.login(A);
    kitchen = await s.login(A, 'kitchen');
    // Stays open through the first test, and is what makes the first attempt to close the day fail
    // in the second.
    ok(await s.api('POST', 'office/shift/open', { token: owner, body: { modal: 100000 } }));
  });
  afterAll(() => s.close());

  it('sets the takings by method beside the sales, and counts a refund on the day it is given', async () => {
    const cash = await paidBill(2, 'tunai');
    const qris = await paidBill(1, 'qris');
    let r = await report();
    // The order of the rows is checked too: qris stands before tunai although the cash bill was
    // paid first.
    expect(r.methods.map((m) => [m.metode, m.bayar, m.transaksi])).toEqual([
      ['qris', qris.total, 1],
      ['tunai', cash.total, 1],
    ]);
    expect(r.methods.reduce((n, m) => n + m.bayar, 0)).toBe(r.totals.total);
    // Reads the payment rows straight from the database, so the report is compared with what was
    // stored and not just with itself.
    const stored = await s.sql.all<{ jumlah: number }>(
      "SELECT jumlah FROM payments WHERE outlet_id = ? AND jenis = 'bayar'",
      [A.outlet],
    );
    expect(stored.reduce((n, p) => n + Number(p.jumlah), 0)).toBe(r.totals.total);

    ok(
      await s.api('POST', `office/orders/${cash.id_bill}/refund`, {
        token: owner,
        body: { metode: 'tunai', alasan: 'Makanan dingin', persetujuan: { id: maya, pin: '111111' } },
      }),
    );
    r = await report();
    expect(r.totals.refund).toBe(cash.total);
    // The whole bill is taken off as refund, while service and tax are not part of the sum on the
    // right.
    expect(r.totals.bersih).toBe(
      r.totals.sub_total - r.totals.diskon_promo - r.totals.diskon_pelanggan - cash.total,
    );
    // The refund stands beside the payment and does not reduce it: bayar keeps the full cash
    // total.
    expect(r.methods.find((m) => m.metode === 'tunai')).toMatchObject({
      bayar: cash.total,
      refund: cash.total,
    });
    expect(r.days[0]!.bersih).toBe(r.totals.bersih);
  });

  it("closes the day once its shifts are closed; the closed day's figures never change, what comes after counts tomorrow", async () => {
    // Taken before the close, to be compared below with the figures that the close keeps.
    const z = await day();
    expect(z).toMatchObject({
      tanggal: today,
      ditutup: null,
      penjualan: { bills: 2, tamu: null },
      batal: { pesanan: 0 },
    });
    // The cash bill was refunded in full and adds nothing, so what is left as received is the qris
    // bill's total.
    expect(z.penjualan.diterima).toBe(z.metode.reduce((n, m) => n + m.bayar - m.refund, 0));
    expect(z.pertama?.slice(0, 10)).toBe(today);
    expect(z.shifts).toHaveLength(1);

    // The shift from beforeAll is still open, so the close is refused with a conflict.
    const refused = await s.api('POST', 'office/day/close', { token: owner, body: { tanggal: today } });
    expect(refused.http).toBe(409);
    expect(refused.body.msg).toMatch(/shift .* masih terbuka: tutup shift dulu/i);
    // A day that has not come is a bad request (400) even while a shift is open, because the date
    // is judged before the shifts.
    const future = await s.api('POST', 'office/day/close', {
      token: owner,
      body: { tanggal: addDays(today, 1) },
    });
    expect(future.http).toBe(400);

    // The cash sale and its cash refund cancel out, so the count equals the opening 100000.
    ok(await s.api('POST', 'office/shift/close', { token: owner, body: { dihitung: 100000 } }));
    const closed = dayReport.parse(
      ok(await s.api('POST', 'office/day/close', { token: owner, body: { tanggal: today } })),
    );
    expect(closed.ditutup?.oleh).toBe('Pemilik');
    expect(closed.penjualan).toEqual(z.penjualan);
    expect(closed.shifts[0]).toMatchObject({ modal: 100000, dihitung: 100000 });
    // A day closes once; the second attempt is a conflict.
    expect((await s.api('POST', 'office/day/close', { token: owner, body: { tanggal: today } })).http).toBe(
      409,
    );

    // A late guest pays after the close: the sale and its takings count on the next day.
    ok(await s.api('POST', 'office/shift/open', { token: owner, body: { modal: 50000 } }));
    const late = await paidBill(1, 'qris');
    // The late bill changes neither the kept report nor today's sales, which still count 2 bills.
    expect(await day()).toEqual(closed);
    expect((await report()).totals.bills).toBe(2);
    const tomorrow = addDays(today, 1);
    // The same date at both ends asks for a single day.
    const next = await report(`from=${tomorrow}&to=${tomorrow}`);
    expect(next.totals).toMatchObject({ bills: 1, total: late.total });
    expect(next.methods.find((m) => m.metode === 'qris')).toMatchObject({ bayar: late.total, transaksi: 1 });
    // Cash is listed with 0 though nobody paid by it that day. The one refund was given in cash,
    // so this row's vs_refund carries the whole of vs_totals.refund.
    expect(next.methods.find((m) => m.metode === 'tunai')).toMatchObject({
      bayar: 0,
      vs_refund: next.vs_totals.refund,
    });
  });
});
