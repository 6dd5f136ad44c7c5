/*
 * Sells bills through the store and checks that the sales report adds them up again. `bill` prices
 * lines from the catalogue and `sell` walks the bill through its moves, while past sales go in
 * directly with a chosen time. The first suite shares one store: outlets A and B are seeded once,
 * and its second test counts on the sales the first made for A, so their order matters. The last
 * suite builds a database at an older schema, fills it with raw SQL and opens it, to check what
 * the migrations count.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sellHistory } from '../history.ts';
import { localDate, localDateTime } from '../ids.ts';
import { priceFromCatalogue } from '../routes/billing.ts';
import { migrations } from './schema.ts';
import { type DemoOutlet, seedDemoOutlet } from './seed.ts';
import { openStore } from './store.ts';
import { type TestDatabase, testDatabase, testEngine } from './testDatabase.ts';
import type { Store } from './types.ts';

// The sales as the reports read them: a bill counts once it is sold, in its day, hour and waiter, its
// lines in their items and categories, beside the period before.

let db: TestDatabase;
let store: Store;
let A: DemoOutlet;
let B: DemoOutlet;
/**
 * Read once, so that the ranges and the dates of past sales are all offsets from the same day.
 */
const today = localDate();

beforeAll(async () => {
  db = await testDatabase();
  store = (await openStore(db.target)).store;
  A = await seedDemoOutlet(store);
  B = await seedDemoOutlet(store);
});
afterAll(async () => {
  await store.close();
  await db.drop();
});

/**
 * Shared by the outlets, so no two bills built here have the same id_bill and none is refused as a
 * repeat.
 */
let seq = 0;
/**
 * A name missing from the outlet's catalogue throws here on `.id`, before a bill is built from it.
 */
async function itemId(outlet: number, nama: string): Promise<number> {
  return (await store.items(outlet)).find((it) => it.nama === nama)!.id;
}

/** A bill of the outlet priced as the service prices a waiter's, sent by `waiter`. */
async function bill(outlet: number, lines: Array<[string, number]>, waiter = 'Budi', customer?: string) {
  // Lines go in with just an id and a quantity; their names and prices come back from the
  // catalogue. Outlets have their own item ids, so the name is looked up per outlet.
  const data = await Promise.all(lines.map(async ([nama, qty]) => ({ id: await itemId(outlet, nama), qty })));
  const priced = await priceFromCatalogue(store, outlet, data, { idCustomer: customer });
  if (!priced.ok) throw new Error(priced.msg);
  return {
    id_bill: `REP${++seq}`,
    name: waiter,
    keterangan: 'Meja 1',
    lines: JSON.stringify(priced.lines),
    sentDate: '',
    priced: {
      price: priced.price,
      tarif: priced.tarif,
      id_customer: priced.customer?.id_customer ?? null,
      nama_customer: priced.customer?.nama ?? null,
    },
  };
}

/** A bill carried from the waiter through the kitchen to the cash desk. */
async function sell(outlet: number, lines: Array<[string, number]>, waiter?: string, customer?: string) {
  // Each move is expected to succeed, since a refused step would leave the bill unsold and show up
  // later as a wrong total. The bill is returned so that tests can compare the report with its
  // price.
  const b = await bill(outlet, lines, waiter, customer);
  expect(await store.addOrder(outlet, b)).toBe(true);
  expect(await store.moveOrder(outlet, b.id_bill, 'confirm')).toBe(true);
  expect(await store.moveOrder(outlet, b.id_bill, 'done')).toBe(true);
  expect(await store.moveOrder(outlet, b.id_bill, 'complete')).toBe(true);
  return b;
}

/**
 * Works in UTC from midnight, so a change of clocks cannot move the date: from 2026-03-01, day(-1)
 * is 2026-02-28.
 */
const day = (n: number) => {
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

describe('sales', () => {
  it('counts a bill once it is sold, with its price, items, categories, hour and waiter', async () => {
    // Taken before the first sale, so the sales fall in this hour or a later one.
    const hour = Number(localDateTime().slice(11, 13));
    // 2 x 28,000 + 1 x 8,000 = 64,000, no promotion; service 5%, tax 10%.
    const first = await sell(A.outlet, [
      ['Nasi Goreng Spesial', 2],
      ['Es Teh Manis', 1],
    ]);
    // 4 x 28,000 = 112,000: the promotion's 10%, then the member's 10%.
    const second = await sell(A.outlet, [['Nasi Goreng Spesial', 4]], 'Sari', 'CUST001');
    // Sent, cooked, done, but not paid: not a sale.
    const open = await bill(A.outlet, [['Es Teh Manis', 9]]);
    // Takes the same steps as `sell` except the last, leaving nine teas that must not appear in
    // the figures below.
    await store.addOrder(A.outlet, open);
    await store.moveOrder(A.outlet, open.id_bill, 'confirm');
    await store.moveOrder(A.outlet, open.id_bill, 'done');
    // Another outlet's sales are its own.
    await sell(B.outlet, [['Es Teh Manis', 5]]);

    const r = await store.salesData([A.outlet], { from: today, to: today }, { from: day(-1), to: day(-1) });
    const p1 = first.priced.price;
    const p2 = second.priced.price;
    // 10% of 112,000 is 11,200; the member's 10% is then taken from the remaining 100,800, giving
    // 10,080.
    expect(p2.promo).toBe(11200);
    expect(p2.pelanggan).toBe(10080);
    // Net sales are 176,000 - 21,280 = 154,720. Service, tax and total are taken from the priced
    // bills, so this checks the summing and not the rates.
    expect(r.totals).toEqual({
      bills: 2,
      sub_total: 64000 + 112000,
      diskon_promo: 11200,
      diskon_pelanggan: 10080,
      refund: 0,
      bersih: 64000 + 112000 - 11200 - 10080,
      layanan: p1.layanan! + p2.layanan!,
      pajak: p1.pajak! + p2.pajak!,
      total: p1.total + p2.total,
    });
    expect(r.vs_totals.bills).toBe(0);
    expect(r.days).toEqual([{ hari: today, bills: 2, bersih: r.totals.bersih, total: r.totals.total }]);
    // Both sold this hour (or, across the turn of an hour, the next).
    expect(r.hours.every((h) => h.jam === hour || h.jam === hour + 1)).toBe(true);
    expect(r.hours.reduce((n, h) => n + h.bills, 0)).toBe(2);
    expect(r.hours.reduce((n, h) => n + h.total, 0)).toBe(r.totals.total);
    expect(r.pertama?.slice(0, 10)).toBe(today);
    // The report promises no order of waiters, so both sides are sorted before they are compared.
    expect(r.waiters.map((w) => [w.pelayan, w.bills, w.total]).sort()).toEqual(
      [
        ['Budi', 1, p1.total],
        ['Sari', 1, p2.total],
      ].sort(),
    );
    const nasi = r.items.find((i) => i.nama === 'Nasi Goreng Spesial')!;
    // The two bills meet in one row: 2 + 4 portions, 168,000 before any discount.
    expect(nasi).toMatchObject({ kategori: 'Makanan', qty: 6, jumlah: 6 * 28000, vs_qty: 0 });
    expect(r.items.find((i) => i.nama === 'Es Teh Manis')).toMatchObject({ qty: 1, jumlah: 8000 });
    // The catalogue's unsold items are listed at 0: the slowest sellers are the ones that sold nothing.
    expect(r.items.find((i) => i.nama === 'Iga Bakar')).toMatchObject({ qty: 0, jumlah: 0 });
    // Sold items merge with their catalogue entry instead of adding a second row, so the count
    // equals the catalogue's.
    expect(r.items.length).toBe((await store.items(A.outlet)).length);
    expect(r.categories.map((c) => [c.kategori, c.qty, c.jumlah]).sort()).toEqual(
      [
        ['Makanan', 6, 168000],
        ['Minuman', 1, 8000],
      ].sort(),
    );
    // A completed bill cannot be completed again, so it is never counted twice.
    expect(await store.moveOrder(A.outlet, first.id_bill, 'complete')).toBe(false);
    // The refused move must leave the counters alone too, so the report is read again.
    expect(
      (await store.salesData([A.outlet], { from: today, to: today }, { from: day(-1), to: day(-1) })).totals
        .bills,
    ).toBe(2);
  });

  it('sets the range beside the period before, day by day, and combines outlets', async () => {
    const C = await seedDemoOutlet(store);
    const at = (n: number, hms: string) => `${day(n)} ${hms}`;
    // Enters a sale at a given day and time without a payment, so it adds to the sales but not to
    // the takings by method.
    const sold = async (n: number, hms: string, lines: Array<[string, number]>, waiter = 'Budi') => {
      expect(await store.addPastSale(C.outlet, await bill(C.outlet, lines, waiter), at(n, hms))).toBe(true);
    };
    // Falls in the earlier range, day -11 to day -10, and so shows up in the `vs_` figures.
    await sold(-10, '12:10:00', [['Es Jeruk', 1]]);
    await sold(-3, '12:15:00', [['Es Jeruk', 2]]);
    await sold(-3, '19:05:00', [['Kopi Tubruk', 1]], 'Rina');
    // One second before ten still belongs to hour 9, as the hour is cut from the time and not
    // rounded.
    await sold(-2, '09:59:59', [['Es Jeruk', 3]]);
    // Outside both ranges.
    await sold(-30, '12:00:00', [['Es Jeruk', 7]]);
    const r = await store.salesData(
      [C.outlet],
      { from: day(-3), to: day(-2) },
      { from: day(-11), to: day(-10) },
    );
    // Five Es Jeruk and one Kopi Tubruk at 12,000 each make 72,000.
    expect(r.totals).toMatchObject({ bills: 3, sub_total: 12000 * 5 + 12000 });
    expect(r.vs_totals).toMatchObject({ bills: 1, sub_total: 12000 });
    expect(r.pertama).toBe(at(-3, '12:15:00'));
    expect(r.terakhir).toBe(at(-2, '09:59:59'));
    expect(r.days.map((d) => [d.hari, d.bills])).toEqual([
      [day(-3), 2],
      [day(-2), 1],
    ]);
    // Days without sales have no row: day -11 is in the range but absent here.
    expect(r.vs_days.map((d) => [d.hari, d.bills])).toEqual([[day(-10), 1]]);
    // Hour 12 holds a sale from each range, so the two counts stand side by side in one row; the
    // other hours have 0 for the period before.
    expect(r.hours.map((h) => [h.jam, h.bills, h.vs_bills])).toEqual([
      [9, 1, 0],
      [12, 1, 1],
      [19, 1, 0],
    ]);
    expect(r.items.find((i) => i.nama === 'Es Jeruk')).toMatchObject({ qty: 5, vs_qty: 1, vs_jumlah: 12000 });
    expect(r.waiters.find((w) => w.pelayan === 'Rina')).toMatchObject({ bills: 1, vs_bills: 0 });

    // Two outlets' sales summed: outlet A sold today, C in the past.
    const both = await store.salesData(
      [A.outlet, C.outlet],
      { from: day(-30), to: today },
      { from: day(-61), to: day(-31) },
    );
    // The same two ranges for a single outlet, so the combined total can be compared with the
    // separate ones.
    const one = async (o: number) =>
      (await store.salesData([o], { from: day(-30), to: today }, { from: day(-61), to: day(-31) })).totals
        .total;
    expect(both.totals.total).toBe((await one(A.outlet)) + (await one(C.outlet)));
    // Two sales of A from the test before and all five of C, as the range now reaches back to day
    // -30.
    expect(both.totals.bills).toBe(2 + 5);
  });

  it('a seeded history sums to what it sold', async () => {
    const D = await seedDemoOutlet(store);
    const sold = await sellHistory(store, D.outlet, { days: 14, perDay: 6, today });
    // The number of bills per day is not fixed at 6, so this sets just a floor of 56; the exact
    // count is compared with the report below.
    expect(sold.bills).toBeGreaterThan(14 * 4);
    const r = await store.salesData(
      [D.outlet],
      { from: day(-14), to: day(-1) },
      { from: day(-28), to: day(-15) },
    );
    expect(r.totals.bills).toBe(sold.bills);
    expect(r.totals.total).toBe(sold.total);
    // Days, hours and waiters are three ways to split the same money, so each must add up to the
    // full total.
    expect(r.days.reduce((n, d) => n + d.total, 0)).toBe(sold.total);
    expect(r.hours.reduce((n, h) => n + h.total, 0)).toBe(sold.total);
    expect(r.waiters.reduce((n, w) => n + w.total, 0)).toBe(sold.total);
    const lines = r.items.reduce((n, i) => n + i.jumlah, 0);
    // Item amounts are price times quantity before discounts, service and tax, so they match the
    // subtotal and not the total.
    expect(lines).toBe(r.totals.sub_total);
    expect(r.categories.reduce((n, c) => n + c.jumlah, 0)).toBe(lines);
    // The same seed sells the same history: a second run takes none of the bills again.
    expect(await sellHistory(store, D.outlet, { days: 14, perDay: 6, today })).toEqual({
      bills: 0,
      total: 0,
    });
  });
});

describe('the migration counts the orders completed before it', () => {
  let old: TestDatabase | undefined;
  // Drops the database even when the test fails, and clears the variable so it is not dropped
  // twice.
  afterEach(async () => {
    await old?.drop();
    old = undefined;
  });

  // Comes to 2 x 28,000 + 1,000 = 57,000, the subtotal the orders below carry. The second line's
  // id is no number, so it matches no catalogue item.
  const lines = (id: number) =>
    JSON.stringify([
      { id, qty: 2, nama: 'Nasi', harga: 28000, note: '' },
      { id: 'x', qty: 1, nama: 'Lain', harga: 1000, note: '' },
    ]);

  it('by the time each was closed, leaving out the ones not completed', async () => {
    old = await testDatabase();
    // The index of the migration that creates the sales tables is also the number of migrations
    // before it, so it serves both as the slice's end and as the schema version to record.
    const before = migrations.findIndex((m) => m.sqlite.includes('CREATE TABLE sale_hours'));
    // The archive table is given an id and a revision explicitly. The amounts agree with each
    // other: 57,000 - 2,000 + 5,500 = 60,500.
    const order = (bill: string, status: number, closed: string | null, table = 'orders') =>
      `INSERT INTO ${table} (${table === 'orders_archive' ? 'id, revisi, ' : ''}outlet_id, id_bill, name, keterangan, status, lines,
        created_at, updated_at, closed_at, total, sub_total, diskon_promo, pajak)
        VALUES (${table === 'orders_archive' ? '99, 1, ' : ''}1, '${bill}', 'Budi', 'Meja', ${status}, '${lines(1)}',
        '2026-01-01 10:00:00', '2026-01-02 11:30:00', ${closed ? `'${closed}'` : 'NULL'}, 60500, 57000, 2000, 5500)`;
    // Written for empty tables: the client, the outlet and the item each get id 1, which the later
    // statements and the order lines refer to.
    const seed = [
      "INSERT INTO clients (kode, nama) VALUES ('C1', 'C1')",
      "INSERT INTO outlets (client_id, nama) VALUES (1, 'Resto')",
      "INSERT INTO items (outlet_id, nama, harga, harga_asli, kategori) VALUES (1, 'Nasi Goreng', 28000, 28000, 'Makanan')",
      order('CLOSED', 3, '2026-01-02 20:15:00'),
      order('PAID-OPEN', 3, null),
      order('ARCHIVED', 3, '2026-01-02 20:45:00', 'orders_archive'),
      order('COOKING', 1, null),
    ];
    if (testEngine === 'sqlite') {
      const raw = new Database(old.target);
      for (const m of migrations.slice(0, before)) raw.exec(m.sqlite);
      // Marks the earlier migrations as done, so that opening the store goes on from the one that
      // counts the old orders.
      raw.pragma(`user_version = ${before}`);
      for (const q of seed) raw.exec(q);
      raw.close();
    } else {
      const client = new pg.Client(old.target);
      await client.connect();
      try {
        for (const m of migrations.slice(0, before)) await client.query(m.postgres);
        // PostgreSQL has no user_version, so the number is kept in a table of one row.
        await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [before]);
        for (const q of seed) await client.query(q);
      } finally {
        await client.end();
      }
    }
    // Opening the store runs the remaining migrations, which is the step under test.
    const migrated = (await openStore(old.target)).store;
    try {
      const r = await migrated.salesData(
        [1],
        { from: '2026-01-02', to: '2026-01-02' },
        { from: '2026-01-01', to: '2026-01-01' },
      );
      // Three orders count: the closed one, the paid one never closed and the archived one. The
      // order still cooking, with status 1, adds nothing.
      expect(r.totals).toEqual({
        bills: 3,
        sub_total: 3 * 57000,
        diskon_promo: 3 * 2000,
        diskon_pelanggan: 0,
        refund: 0,
        bersih: 3 * 55000,
        layanan: 0,
        pajak: 3 * 5500,
        total: 3 * 60500,
      });
      // The order without a closing time is counted by its updated_at, 11:30; the other two closed
      // at 20:15 and 20:45.
      expect(r.hours.map((h) => [h.jam, h.bills])).toEqual([
        [11, 1],
        [20, 2],
      ]);
      // Two portions from each of three orders. The name shown is the catalogue's, not the "Nasi"
      // written in the lines.
      expect(r.items.find((i) => i.nama === 'Nasi Goreng')).toMatchObject({
        kategori: 'Makanan',
        qty: 6,
        jumlah: 168000,
      });
      // Lines without a usable item id gather under item 0 and keep the name they were sold by: 3
      // x 1,000.
      expect(r.items.find((i) => i.item_id === 0)).toMatchObject({ nama: 'Lain', qty: 3, jumlah: 3000 });
    } finally {
      await migrated.close();
    }
  });
});
