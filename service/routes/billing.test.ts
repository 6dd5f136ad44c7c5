/*
 * Sends bills and transactions through the API of a test server and compares the replies and the
 * stored rows with figures worked out by hand. One server, one login and two seeded outlets serve
 * the whole suite, so the tests share a catalogue and a database; a running counter keeps
 * generated bill ids apart, and the test that changes prices puts them back. Helpers build bodies
 * in the tablet's shape, with overrides for the field under test, and read results from the store
 * or by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from '../db/seed.ts';
import type { ItemRow } from '../db/types.ts';
import { startTestServer } from '../testServer.ts';

// What the service stores for a bill and a transaction: its own prices and totals, never the tablet's.

type Server = Awaited<ReturnType<typeof startTestServer>>;

describe('bills at the catalogue price', () => {
  let s: Server;
  let demo: DemoOutlet;
  let token: string;
  let nasi: ItemRow; // Rp.28.000, no stock count
  let sate: ItemRow; // Rp.30.000, a counted stock
  let otherOutletsItem: number;
  let seq = 0;

  beforeAll(async () => {
    s = await startTestServer();
    demo = await s.seed();
    const other = await s.seed();
    token = await s.login(demo);
    const items = await s.store.items(demo.outlet);
    nasi = items.find((i) => i.nama === 'Nasi Goreng Spesial')!;
    sate = items.find((i) => i.nama === 'Sate Ayam 10 Tusuk')!;
    otherOutletsItem = (await s.store.items(other.outlet))[0].id;
  });
  afterAll(() => s.close());

  /** A line as a tablet sends it, with its own idea of name and price. */
  const line = (over: Record<string, unknown> = {}) => ({
    id: nasi.id,
    qty: 1,
    nama: 'Nasi Goreng Spesial',
    harga: 28000,
    note: '',
    kategori: 'Barang',
    kategori_barang: 'Barang',
    stock: 'basic',
    ...over,
  });
  // The default id is evaluated on each call, also when id_bill is passed as undefined, so each
  // such bill gets a fresh PRICE id. An empty string is sent as it is.
  const newBill = (lines: unknown[], id_bill: unknown = `PRICE${++seq}`) => ({
    data: { data: lines, keterangan: 'Meja 4', id_bill, date: '2026-12-24 10:00:00', nama: 'Budi' },
    date: '24-12-2026 10:00:00',
    nama: 'Budi',
  });
  // A change wraps the lines one level deeper than a new bill and names no customer, so a customer
  // found afterwards was kept from the stored order.
  const changed = (id_bill: string, lines: unknown[]) => ({
    data: { data: { data: lines, keterangan: 'Meja 5', id_bill, date: 'x' }, keterangan: 'Meja 5', id_bill },
    date: 'x',
    nama: 'Budi',
  });
  const send = (body: unknown) => s.api('POST', 'transaction/waiter/add', { body, token });
  const stored = async (id_bill: string) => {
    const o = await s.store.order(demo.outlet, id_bill);
    return o && { lines: JSON.parse(o.lines) as Array<Record<string, unknown>>, total: o.total };
  };

  it('stores the catalogue name, price, kind and stock whatever the tablet says; the note as typed', async () => {
    const body = newBill([
      line({ harga: 1, nama: 'Gratis', qty: 2, note: '  ' }),
      line({ id: String(sate.id), harga: 1e300, nama: 'x', kategori: 'Jasa', stock: 999 }),
    ]);
    expect((await send(body)).body.status).toBe('success');
    // The id sent as text is stored as the number, and the spaces in the note stay. The lines sum
    // to 86.000; 5% service adds 4.300 to make 90.300, and 10% tax on that adds 9.030.
    expect(await stored(body.data.id_bill as string)).toEqual({
      lines: [
        { ...line({ qty: 2, note: '  ' }) },
        { ...line({ id: sate.id, nama: sate.nama, harga: 30000, stock: sate.stock }) },
      ],
      // 2 x 28.000 + 30.000 is below the promotion's 100.000; then the outlet's 5% service and 10% tax.
      total: 99330,
    });
  });

  it('reads only the named items of its own outlet, however many ids and repeats a bill has', async () => {
    const own = (await s.store.items(demo.outlet)).map((i) => i.id);
    // Past one statement's 64 ids, with repeats, another outlet's item and ids of no item.
    const ids = [...own, ...own, otherOutletsItem, ...Array.from({ length: 70 }, (_, i) => 9_000_000 + i)];
    const found = await s.store.itemsAmong(demo.outlet, ids);
    // The outlet's own ids are asked for twice, yet each item must come back once. Both sides are
    // sorted, so the order of the result is left open.
    expect(found.map((i) => i.id).sort((a, b) => a - b)).toEqual([...own].sort((a, b) => a - b));
    expect(await s.store.itemsAmong(demo.outlet, [])).toEqual([]);
  });

  it('totals with the promotion by the tablet rules', async () => {
    const body = newBill([line({ qty: 4 })]);
    await send(body);
    // 112.000 reaches the 100.000 of "Promo Hemat": 10 per cent off, then 5% service and 10% tax,
    // each step in whole rupiah, and the rates kept with the bill.
    const o = (await s.store.order(demo.outlet, body.data.id_bill as string))!;
    // 10% of 112.000 is 11.200, leaving 100.800; service is 5% of that, 5.040; tax is 10% of
    // 105.840, service included, so 10.584.
    expect(o).toMatchObject({
      sub_total: 112000,
      diskon_promo: 11200,
      diskon_pelanggan: 0,
      layanan: 5040,
      pajak: 10584,
      total: 116424,
      id_customer: null,
    });
    expect(JSON.parse(o.tarif!)).toEqual({
      nama_promo: 'Promo Hemat',
      nilai_promo: 10,
      belanja_promo: 100000,
      besaran_tips: 5,
      besaran_pajak: 10,
      pajak_deskripsi: 'PPN',
    });
  });

  it("prices the attached customer's discount from its own record, and a change keeps the customer", async () => {
    // newBill runs twice here, each time taking a new id. The inner data replaces the outer, so
    // the second id is the one sent, and the test reads it back from the body instead of from seq.
    const body = {
      ...newBill([line({ qty: 4 })]),
      data: { ...newBill([line({ qty: 4 })]).data, id_customer: 'CUST001' },
    };
    const id = body.data.id_bill as string;
    expect((await send(body)).body.status).toBe('success');
    // 112.000 - 11.200 promotion = 100.800; CUST001's 10 per cent of that is 10.080.
    expect(await s.store.order(demo.outlet, id)).toMatchObject({
      diskon_pelanggan: 10080,
      id_customer: 'CUST001',
      nama_customer: expect.any(String),
    });
    expect((await send(changed(id, [line({ qty: 4 })]))).body.status).toBe('success');
    expect(await s.store.order(demo.outlet, id)).toMatchObject({
      diskon_pelanggan: 10080,
      id_customer: 'CUST001',
    });
    const unknown = { ...body, data: { ...body.data, id_bill: `PRICE${++seq}`, id_customer: 'NOBODY' } };
    const refused = await send(unknown);
    expect([refused.http, refused.body.msg]).toEqual([404, 'Customer tidak ditemukan: NOBODY']);
  });

  // Each row: what is wrong with the bill, the changes to a line (no line when none), the id_bill, and what the refusal names.
  it.each([
    ['an item of no outlet', { id: 999999 }, undefined, /katalog/],
    ["another outlet's item", { id: -1 }, undefined, /katalog/],
    ['quantity 0', { qty: 0 }, undefined, /jumlah minimal 1/],
    ['negative quantity', { qty: -3 }, undefined, /jumlah minimal 1/],
    ['a part of a unit', { qty: 1.5 }, undefined, /bilangan bulat/],
    ['quantity 10,000', { qty: 10000 }, undefined, /jumlah maksimal 9999/],
    ['quantity 1e308', { qty: 1e308 }, undefined, /jumlah maksimal 9999/],
    ['quantity as text', { qty: '2' }, undefined, /jumlah harus angka/],
    ['no lines', undefined, undefined, /bill tanpa item/],
    ['a blank id_bill', {}, '   ', /id_bill/],
    ['an empty id_bill', {}, '', /id_bill/],
    ['an id_bill of 65 characters', {}, 'B'.repeat(65), /id_bill/],
    ['an id_bill with markup', {}, '<b>1</b>', /id_bill/],
    ['an id_bill that is a number', {}, 12345, /id_bill/],
  ])('refuses %s, storing nothing', async (_, over, id_bill, msg) => {
    const o = over as Record<string, unknown> | undefined;
    // The -1 is swapped for the other outlet's item only here, since the table above is built
    // while tests are collected, before beforeAll has set otherOutletsItem. An undefined over
    // gives a bill without lines, and an empty one gives a valid line, leaving id_bill as the only
    // fault.
    const lines = o === undefined ? [] : [line(o.id === -1 ? { ...o, id: otherOutletsItem } : o)];
    const body = newBill(lines, id_bill);
    const a = await send(body);
    expect([a.http, a.body.status]).toEqual([400, 'failed']);
    expect(a.body.msg).toMatch(msg);
    // A blank id names no order to look for, so those rows check the refusal only. String() makes
    // a lookup key of the numeric id, in case it was stored as text.
    if (typeof id_bill !== 'string' || id_bill.trim() !== '') {
      expect(await s.store.order(demo.outlet, String(body.data.id_bill))).toBeUndefined();
    }
  });

  it('takes 9,999 of one item and an id_bill of 64 safe characters', async () => {
    // 60 letters and 4 more characters make 64. Both limits are inclusive: 9999 and 64 pass here,
    // 10000 and 65 are refused above.
    const id = `${'A'.repeat(60)}-_z9`;
    expect((await send(newBill([line({ qty: 9999 })], id))).body.status).toBe('success');
    expect((await stored(id))?.lines[0].qty).toBe(9999);
  });

  it('a change keeps the price a line was taken at, prices a new line now, and totals again', async () => {
    const body = newBill([line()]);
    const id = body.data.id_bill as string;
    await send(body);
    // Both prices change after nasi was taken at 28.000 and before sate is added; the harga of 1
    // sent with each line must count for neither.
    await s.sql.run('UPDATE items SET harga = ? WHERE id = ?', [99000, nasi.id]);
    await s.sql.run('UPDATE items SET harga = ? WHERE id = ?', [40000, sate.id]);
    try {
      const a = await send(changed(id, [line({ qty: 3, harga: 1 }), line({ id: sate.id, harga: 1 })]));
      expect(a.body.status).toBe('success');
      // 3 x 28.000 + 40.000 = 124.000; the promotion takes 12.400, leaving 111.600; service adds
      // 5.580 and tax 11.718, giving 128.898. Priced again, nasi would have counted 99.000 each.
      const after = await stored(id);
      expect(after?.lines.map((l) => [l.nama, l.qty, l.harga])).toEqual([
        ['Nasi Goreng Spesial', 3, 28000],
        [sate.nama, 1, 40000],
      ]);
      // 124.000 less 10 per cent, then service and tax.
      expect(after?.total).toBe(128898);
      // A change with a line the outlet does not sell changes nothing.
      expect((await send(changed(id, [line({ id: 999999 })]))).http).toBe(400);
      expect((await stored(id))?.lines).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, because the transactions below are priced from
      // the same catalogue at 28.000.
      await s.sql.run('UPDATE items SET harga = ? WHERE id = ?', [nasi.harga, nasi.id]);
      await s.sql.run('UPDATE items SET harga = ? WHERE id = ?', [sate.harga, sate.id]);
    }
  });

  describe('resent transactions', () => {
    const post = (body: unknown) => s.api('POST', 'transaction/add', { body, token });
    const kept = async (code: string) => {
      const row = await s.sql.get<{ body: string }>(
        'SELECT body FROM transactions WHERE outlet_id = ? AND code_transaksi = ?',
        [demo.outlet, code],
      );
      return row && (JSON.parse(row.body) as Record<string, unknown>);
    };

    it('stores its own figures: line amounts, the promotion and then the customer discount', async () => {
      const a = await post({
        code_transaksi: 'TRX-PRICED',
        id_bill: 'BILL-1',
        id_customer: 'CUST001',
        data: [{ ...line({ harga: 1 }), qty: 5 }],
        total: 5,
        pad: 'x'.repeat(1000),
      });
      expect(a.body.status).toBe('success');
      // Exact equality also shows that pad was dropped and the sent total of 5 replaced. 140.000
      // less 14.000 is 126.000; the customer's 10% of that is 12.600, leaving 113.400; service
      // adds 5.670, and tax is 10% of 119.070.
      expect(await kept('TRX-PRICED')).toEqual({
        code_transaksi: 'TRX-PRICED',
        id_bill: 'BILL-1',
        id_customer: 'CUST001',
        data: [{ ...line({ qty: 5 }), jumlah: 140000 }],
        subtotal: 140000,
        potongan_promo: 14000,
        // CUST001 has 10 per cent, taken off what the promotion left; service and tax on what remains.
        potongan_customer: 12600,
        layanan: 5670,
        pajak: 11907,
        total: 130977,
      });
    });

    // Each row: what is wrong, the transaction (its lines as changes to a line), the HTTP status, the refusal.
    it.each([
      ['no lines', { code_transaksi: 'T-NOLINES' }, 400, /data/],
      ['a code outside the safe alphabet', { code_transaksi: 'T 1;DROP', data: [{}] }, 400, /code_transaksi/],
      [
        'an unknown customer',
        { code_transaksi: 'T-CUST', id_customer: 'NOBODY', data: [{}] },
        404,
        /Customer/,
      ],
      ['an item of no outlet', { code_transaksi: 'T-ITEM', data: [{ id: 999999 }] }, 400, /katalog/],
      ['over 64 KB', { code_transaksi: 'T-BIG', data: [{}], pad: 'x'.repeat(70_000) }, 413, /64 KB/],
    ])('refuses %s', async (_, shape, http, msg) => {
      const { data, ...rest } = shape as { data?: Array<Record<string, unknown>> };
      // Each {} in a row becomes a full valid line, so the named fault is the only one; a row
      // without data sends no data field at all.
      const a = await post(data ? { ...rest, data: data.map((o) => line(o)) } : rest);
      expect([a.http, a.body.status]).toEqual([http, 'failed']);
      expect(a.body.msg).toMatch(msg);
      expect(await kept(shape.code_transaksi)).toBeUndefined();
    });
  });
});
