/*
 * Drives a test server over HTTP through three tests that share one seeded outlet, and compares
 * the store's own count with the stock messages collected in `heard` and with the recorded moves.
 * The tests depend on their order: the second leaves Sate Kambing 10 Tusuk at 0 and the third
 * starts from there. Each test takes its messages out of `heard` through `counts`, so what one
 * leaves unread would turn up in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from '../db/seed.ts';
import type { StreamMessage } from '../events.ts';
import { type Answer, startTestServer } from '../testServer.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// Counted stock moves with the orders that take it, in their own transaction, and the owner books it in
// and counts it again; the waiters' tablets hear the counts as they move.

describe('stock that moves with sales', () => {
  let s: Server;
  let A: DemoOutlet;
  let waiter: string;
  let owner: string;
  let items: Array<{ id: number; nama: string }>;
  const heard: StreamMessage[] = [];

  // The `!` only quiets the type checker: a name that is not in the catalogue makes this throw,
  // and so does a call before `beforeAll` has filled `items`.
  const id = (nama: string) => items.find((i) => i.nama === nama)!.id;
  const stockOf = async (nama: string) => (await s.store.item(A.outlet, id(nama)))!.stock;
  const lines = (l: Array<[string, number]>) => l.map(([nama, qty]) => ({ id: id(nama), qty, note: '' }));
  // `++seq` in the default argument runs once per call without an explicit id, so the first bill
  // is STK1, and `STK${seq}` right after a send names the bill just sent.
  let seq = 0;
  const send = (l: Array<[string, number]>, id_bill = `STK${++seq}`) =>
    s.api('POST', 'transaction/waiter/add', {
      body: { data: { data: lines(l), keterangan: 'Meja 5', id_bill, date: 'x', nama: 'Budi' } },
      token: waiter,
    });
  // Posts to the same path as `send`, but with the lines one level deeper and the bill id given
  // twice. `l` is the whole new content of the bill, not a difference: a line left out is taken
  // off.
  const change = (id_bill: string, l: Array<[string, number]>) =>
    s.api('POST', 'transaction/waiter/add', {
      body: {
        data: {
          data: { data: lines(l), keterangan: 'Meja 5', id_bill },
          keterangan: 'Meja 5',
          id_bill,
          nama: 'Budi',
        },
      },
      token: waiter,
    });
  const ok = (a: Answer) => expect(a.body.status, a.text).toBe('success');
  // One message can carry several pairs of item id and new count, so they are flattened in order
  // of arrival.
  const stockHeard = () =>
    heard
      .filter((m) => m.event === 'stock')
      .flatMap((m) => (JSON.parse(m.data) as { stock: Array<[number, number | null]> }).stock);
  /**
   * The counts the tablets heard since the last look, once `n` of them came (on PostgreSQL they come
   * round through LISTEN).
   */
  const counts = async (n: number) => {
    // Waits for at least `n` pairs but returns all that came, so a surplus pair fails the caller's
    // `toEqual` instead of passing unseen.
    await expect.poll(() => stockHeard().length).toBeGreaterThanOrEqual(n);
    const out = stockHeard();
    // Emptied in place, because the subscriber keeps pushing into this same array.
    heard.length = 0;
    return out;
  };

  beforeAll(async () => {
    s = await startTestServer();
    A = await s.seed();
    waiter = await s.login(A);
    const login = await s.api('POST', 'office/login', {
      body: { email: A.owner.email, password: A.owner.password },
    });
    owner = (login.body.data as { token: string }).token;
    // Loaded once, for the ids: the counts in it grow old as the tests sell, which is why
    // `stockOf` asks the store each time.
    items = (await s.api('GET', 'barang/get', { token: waiter })).body.data as typeof items;
    s.events.subscribe(A.outlet, undefined, (m) => heard.push(m));
  });
  afterAll(() => s.close());

  it('goes down when an order is sent, follows its changes, and comes back when it is deleted', async () => {
    expect(await stockOf('Ayam Bakar Madu')).toBe(12);
    const sent = await send([
      ['Ayam Bakar Madu', 3],
      ['Nasi Goreng Spesial', 2],
      ['Biaya Antar', 1],
    ]);
    ok(sent);
    expect(await stockOf('Ayam Bakar Madu')).toBe(9);
    // Uncounted items and services stay as they are.
    expect(await stockOf('Nasi Goreng Spesial')).toBeNull();
    expect(await stockOf('Biaya Antar')).toBeNull();
    expect(await counts(1)).toEqual([[id('Ayam Bakar Madu'), 9]]);
    // The catalogue the tablets load says the same.
    const listed = (await s.api('GET', 'barang/get', { token: waiter })).body.data as Array<{
      id: number;
      stock: unknown;
    }>;
    expect(listed.find((i) => i.id === id('Ayam Bakar Madu'))?.stock).toBe(9);

    const bill = `STK${seq}`;
    ok(
      await change(bill, [
        ['Ayam Bakar Madu', 5],
        ['Bebek Goreng Kremes', 1],
      ]),
    );
    // The change books only the difference: chicken goes from 3 to 5, so 2 more leave the 9 and 7
    // remain; one duck leaves 2 of 3.
    expect([await stockOf('Ayam Bakar Madu'), await stockOf('Bebek Goreng Kremes')]).toEqual([7, 2]);
    // Taking the chicken line off gives its 5 units back, 7 + 5 = 12. The duck line is unchanged
    // and sends no count, so the two changes make three pairs.
    ok(await change(bill, [['Bebek Goreng Kremes', 1]]));
    expect(await stockOf('Ayam Bakar Madu')).toBe(12);
    expect(await counts(3)).toEqual([
      [id('Ayam Bakar Madu'), 7],
      [id('Bebek Goreng Kremes'), 2],
      [id('Ayam Bakar Madu'), 12],
    ]);
    ok(await s.api('GET', `transaction/waiter/delete/${bill}`, { token: waiter }));
    expect(await stockOf('Bebek Goreng Kremes')).toBe(3);
    expect(await counts(1)).toEqual([[id('Bebek Goreng Kremes'), 3]]);

    const moves = (await s.api('GET', `office/stock/${id('Ayam Bakar Madu')}/moves`, { token: owner })).body
      .data;
    // Newest first. `jumlah` is signed and `sisa` is the count after the move: 12 - 3 = 9, 9 - 2 =
    // 7, 7 + 5 = 12.
    expect(moves).toEqual([
      expect.objectContaining({ jenis: 'kembali', jumlah: 5, sisa: 12, id_bill: bill, oleh: 'Budi' }),
      expect.objectContaining({ jenis: 'jual', jumlah: -2, sisa: 7, id_bill: bill }),
      expect.objectContaining({ jenis: 'jual', jumlah: -3, sisa: 9, id_bill: bill }),
    ]);
  });

  it('sells the last portion once when two waiters send it at the same moment', async () => {
    expect(await stockOf('Sate Kambing 10 Tusuk')).toBe(1);
    // Both requests are under way together and either may win, so the codes are sorted and the
    // refused answer is looked up by its code.
    const both = await Promise.all([
      send([['Sate Kambing 10 Tusuk', 1]]),
      send([['Sate Kambing 10 Tusuk', 1]]),
    ]);
    expect(both.map((a) => a.http).sort()).toEqual([200, 422]);
    const refused = both.find((a) => a.http === 422)!;
    expect(refused.body).toEqual({
      status: 'failed',
      msg: 'Sate Kambing 10 Tusuk habis (sisa 0)',
      data: { id: id('Sate Kambing 10 Tusuk'), sisa: 0 },
    });
    expect(await stockOf('Sate Kambing 10 Tusuk')).toBe(0);
    expect(await counts(1)).toEqual([[id('Sate Kambing 10 Tusuk'), 0]]);
    // The refused bill left nothing behind.
    const open = (await s.api('GET', 'transaction/waiter/get', { token: waiter })).body.data as Array<{
      id_bill: string;
    }>;
    // The first test deleted its bill, so the one STK bill still open is the winner here.
    expect(open.filter((o) => o.id_bill.startsWith('STK'))).toHaveLength(1);
  });

  it('books stock in and counts it again with a reason, and lists the low items first', async () => {
    const sate = id('Sate Kambing 10 Tusuk');
    // No `alasan` is sent: a recount without a reason is refused, and the count is still 0 below.
    const refused = await s.api('POST', `office/stock/${sate}/koreksi`, { body: { stok: 4 }, token: owner });
    expect(refused.http).toBe(400);
    ok(await s.api('PUT', `office/stock/${sate}/minimum`, { body: { minimum: 2 }, token: owner }));
    let list = (await s.api('GET', 'office/stock', { token: owner })).body.data as Array<{
      nama: string;
      stock: number;
      rendah: boolean;
    }>;
    // 0 is at or below the minimum of 2, so the item is low and comes to the top.
    expect(list[0]).toMatchObject({ nama: 'Sate Kambing 10 Tusuk', stock: 0, rendah: true });
    expect(list.some((i) => i.nama === 'Nasi Goreng Spesial')).toBe(false);

    const bought = await s.api('POST', `office/stock/${sate}/masuk`, {
      body: { jumlah: 10, alasan: 'Pasar pagi' },
      token: owner,
    });
    ok(bought);
    expect(bought.body.data).toEqual({ id: sate, stock: 10 });
    ok(
      await s.api('POST', `office/stock/${sate}/koreksi`, {
        body: { stok: 8, alasan: 'Dua rusak' },
        token: owner,
      }),
    );
    expect(await stockOf('Sate Kambing 10 Tusuk')).toBe(8);
    expect(await counts(2)).toEqual([
      [sate, 10],
      [sate, 8],
    ]);
    list = (await s.api('GET', 'office/stock', { token: owner })).body.data as typeof list;
    expect(list.find((i) => i.nama === 'Sate Kambing 10 Tusuk')?.rendah).toBe(false);
    const moves = (await s.api('GET', `office/stock/${sate}/moves`, { token: owner })).body.data as unknown[];
    // Stock bought in is added, 0 + 10 = 10, while a recount replaces the count and records the
    // difference, 8 - 10 = -2.
    expect(moves.slice(0, 3)).toMatchObject([
      { jenis: 'koreksi', jumlah: -2, sisa: 8, alasan: 'Dua rusak', oleh: 'Pemilik' },
      { jenis: 'masuk', jumlah: 10, sisa: 10, alasan: 'Pasar pagi' },
      { jenis: 'jual', jumlah: -1, sisa: 0, oleh: 'Budi' },
    ]);
    // An uncounted item has no stock to book.
    const none = await s.api('POST', `office/stock/${id('Nasi Goreng Spesial')}/masuk`, {
      body: { jumlah: 1 },
      token: owner,
    });
    expect(none.http).toBe(404);
    // A new count typed in the menu's form is a move too; the sold-out switch is heard as 0.
    ok(await s.api('PUT', `office/items/${sate}`, { body: { stock: 6 }, token: owner }));
    ok(await s.api('PUT', `office/items/${sate}`, { body: { habis: true }, token: owner }));
    expect(await counts(2)).toEqual([
      [sate, 6],
      [sate, 0],
    ]);
    // The newest move is still the recount to 6: the sold-out switch told the tablets 0 but wrote
    // no move.
    expect(
      ((await s.api('GET', `office/stock/${sate}/moves`, { token: owner })).body.data as unknown[])[0],
    ).toMatchObject({
      jenis: 'koreksi',
      sisa: 6,
      alasan: 'Diubah di menu',
    });
  });
});
