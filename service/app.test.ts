/*
 * Tests the order service over HTTP, from login through orders, stock, customers and catalogue to
 * the serving of the built client, and goes to the store or to SQL where the API cannot set up or
 * show a state. Most groups share one server with two outlets, A and B, seeded once, so data left
 * by one test is still there for the next. For that reason the tests use bill ids of their own,
 * filter the list, or compare with a count taken beforehand. Tests that move the clock, break the
 * store or provoke holds start a separate server and close it in a finally block. Bodies come from
 * a few builders, and refusals go through one common check.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from './db/seed.ts';
import { LoginThrottle } from './http/throttle.ts';
import { setTimeZone } from './ids.ts';
import { startTestServer } from './testServer.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The defaults describe outlet A's first item, so the id of 1 is valid only there; another outlet
 * needs its own id passed in. Listings are compared with this object whole, so its fields have to
 * match what the service returns. Two at 28000 make the 56000 used further down.
 */
const line = (over: Record<string, unknown> = {}) => ({
  id: 1,
  qty: 2,
  nama: 'Nasi Goreng Spesial',
  harga: 28000,
  note: '',
  kategori: 'Barang',
  kategori_barang: 'Barang',
  stock: 'basic',
  ...over,
});

/**
 * Counts up only when newBill() is called without an id. The first such id is BILL followed by 21
 * digits ending in 1, 25 characters in all.
 */
let billSeq = 0;
/**
 * The body of a first send: data.data is the array of lines itself. changedBill() goes to the same
 * path with the lines one level deeper, and the tests rely on the service telling a new bill from
 * a change by the body.
 */
function newBill(
  idBill = `BILL${String(++billSeq).padStart(21, '0')}`,
  lines = [line()],
  keterangan = 'Meja 1',
) {
  return {
    data: { data: lines, keterangan, id_bill: idBill, date: '2024-03-05 10:00:00', nama: 'Budi' },
    date: '2024-3-5 10:00:00',
    nama: 'Budi',
  };
}

/**
 * The body of a change to a known bill, with the lines at data.data.data and the note and id
 * repeated on both levels. Without revisi the key is left out altogether, which stands for a
 * tablet that does not send revisions.
 */
function changedBill(idBill: string, lines = [line({ qty: 5 })], keterangan = 'Meja 2', revisi?: number) {
  return {
    data: {
      data: { data: lines, keterangan, id_bill: idBill, date: '5 Mar 2024 10:05:00' },
      keterangan,
      id_bill: idBill,
      date: '2024-03-05 10:05:00',
      nama: 'Budi',
      ...(revisi === undefined ? {} : { revisi }),
    },
    date: '2024-3-5 10:05:00',
    nama: 'Budi',
  };
}

/**
 * What every refusal must look like: the failed status, a message of more than three characters,
 * and no stack trace line anywhere in the raw text. The HTTP code is not checked here, so callers
 * that care about it do so themselves.
 */
function expectFailure(a: { body: { status?: unknown; msg?: unknown }; text: string }) {
  expect(a.body.status).toBe('failed');
  expect(typeof a.body.msg).toBe('string');
  expect((a.body.msg as string).length).toBeGreaterThan(3);
  expect(a.text).not.toMatch(/\n\s+at /);
}

describe('service', () => {
  let s: Server;
  let A: DemoOutlet;
  let B: DemoOutlet;
  let tokenA: string;
  let kitchenA: string;
  let tokenB: string;
  // B's own copy of A's first item (an item id belongs to one outlet).
  let lineB: ReturnType<typeof line>;

  // A has to be seeded first, because line() counts on A owning item 1. B's items get other ids,
  // which is why lineB reads its id from the store.
  beforeAll(async () => {
    s = await startTestServer();
    A = await s.seed();
    B = await s.seed();
    lineB = line({ id: (await s.store.items(B.outlet))[0].id });
    tokenA = await s.login(A);
    kitchenA = await s.login(A, 'kitchen');
    tokenB = await s.login(B);
  });
  afterAll(() => s.close());

  // Lists the orders of whichever outlet the token belongs to and fails the test at once when the
  // listing itself is refused.
  const orders = async (token: string) => {
    const a = await s.api('GET', 'transaction/waiter/get', { token });
    expect(a.body.status).toBe('success');
    return a.body.data as Array<Record<string, unknown>>;
  };

  describe('login', () => {
    it('gives a waiter the outlet profile, the promotion and a token stored only as a hash', async () => {
      // The id is sent in lower case with spaces around it and the e-mail with capitals and
      // spaces, so this login succeeds only if the service normalises both.
      const a = await s.api('POST', 'auth/login_waiter', {
        body: { id: ` ${A.waiter.id.toLowerCase()} `, email: ' Waiter@Marvonel.demo ' },
      });
      expect(a.body.status).toBe('success');
      const data = a.body.data as {
        token: string;
        user: Record<string, unknown>;
        event: Record<string, unknown>;
      };
      expect(data.user).toMatchObject({
        id_client: 'C1',
        id_cabang: A.outlet,
        nama_karyawan: 'Budi',
        nama_cabang: 'Marvonel Resto',
        besaran_pajak: 10,
        besaran_tips: 5,
        pajak_deskripsi: 'PPN',
        komposisi: 'Ya',
      });
      expect(data.event).toEqual({
        nama_promo: 'Promo Hemat',
        jenis_promo: 'persen',
        nilai_promo: 10,
        belanja_promo: 100000,
        tgl_awal_promo: '2020-01-01',
        tgl_akhir_promo: '2099-12-31',
      });
      expect(data.token.length).toBeGreaterThanOrEqual(40);
      const stored = await s.sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
      expect(stored.some((r) => r.token_hash === data.token)).toBe(false);
      // Three logins in beforeAll and the one above make four sessions. Another login placed
      // before this test would change the count.
      expect(stored).toHaveLength(4);
    });

    it('answers a display with event null when the outlet has no promotion in force', async () => {
      // Gives B a promotion that ended in 2001. The answer must then carry event as null, not
      // leave the field out, and the display gets in without an e-mail.
      await s.store.setPromo(B.outlet, {
        nama: 'Lama',
        nilai: 5,
        tgl_awal: '2001-01-01',
        tgl_akhir: '2001-12-31',
      });
      const a = await s.api('POST', 'auth/login_waiter', { body: { id: B.display.id } });
      expect(a.body.status).toBe('success');
      expect((a.body.data as { event: unknown }).event).toBeNull();
    });

    // The bodies are functions because this table is built while the tests are being collected,
    // before beforeAll has given A a value.
    it.each([
      ['unknown device', () => ({ id: 'NOSUCHDEVICE' }), /tidak terdaftar/],
      ['waiter device without e-mail', () => ({ id: A.waiter.id }), /Email/],
      [
        'e-mail of another outlet',
        () => ({ id: A.waiter.id, email: 'someone@else.demo' }),
        /Email tidak terdaftar/,
      ],
      ['kitchen ID on the waiter form', () => ({ id: A.kitchen.id, email: A.waiter.email }), /kitchen/],
      ['empty device ID', () => ({ id: '', email: 'x@y.z' }), /ID Device tidak boleh kosong/],
      ['device ID that is not text', () => ({ id: 42 }), /ID Device/],
    ])('refuses %s with a clear msg', async (_name, body, msg) => {
      const a = await s.api('POST', 'auth/login_waiter', { body: body() });
      expectFailure(a);
      expect(a.body.msg).toMatch(msg);
    });
  });

  describe('bad input', () => {
    it.each([
      ['body that is not JSON', 'POST', 'transaction/waiter/add', { raw: '{"data": ' }],
      ['empty body', 'POST', 'transaction/waiter/add', { raw: '' }],
      ['JSON array body', 'POST', 'transaction/waiter/add', { body: [1, 2] }],
      ['bill without lines', 'POST', 'transaction/waiter/add', { body: newBill('X1', []) }],
      ['quantity as text', 'POST', 'transaction/waiter/add', { body: newBill('X2', [line({ qty: '2' })]) }],
      ['quantity 0', 'POST', 'transaction/waiter/add', { body: newBill('X3', [line({ qty: 0 })]) }],
      ['empty note', 'POST', 'transaction/waiter/add', { body: newBill('X4', [line()], '') }],
      ['bill data of the wrong type', 'POST', 'transaction/waiter/add', { body: { data: 'x' } }],
      ['transaction without code', 'POST', 'transaction/add', { body: { total: 5 } }],
      ['unknown status move', 'PUT', 'transaction/waiter/update/X/cook', {}],
      ['unknown API path', 'GET', 'nothing/here', {}],
      ['wrong method', 'POST', 'barang/get', {}],
      ['login body not JSON', 'POST', 'auth/login_waiter', { raw: 'id=1', noToken: true }],
    ])('%s', async (_name, method, path, opts: { body?: unknown; raw?: string; noToken?: boolean }) => {
      // Every case but the login one carries a valid token, so the refusal comes from the request
      // itself and not from a missing login.
      const a = await s.api(method, path, { ...opts, token: opts.noToken ? undefined : tokenA });
      expect(a.http).toBeGreaterThanOrEqual(400);
      expectFailure(a);
    });

    it('refuses a body over 1 MB, also when sent without a length', async () => {
      // The note alone is 1,100,000 characters, which is over the limit whether a megabyte is
      // counted as 1,000,000 or 1,048,576 bytes.
      const big = JSON.stringify(newBill('BIG', [line({ note: 'x'.repeat(1_100_000) })]));
      const a = await s.api('POST', 'transaction/waiter/add', { raw: big, token: tokenA });
      expect(a.http).toBe(413);
      expectFailure(a);
      // A streamed body has no Content-Length, so the service can only find the excess by counting
      // what arrives: 12 chunks of 100,000 bytes, 1,200,000 in all. Node's fetch demands duplex:
      // 'half' for a stream as the body.
      const chunked = await fetch(`${s.base}/api/transaction/waiter/add`, {
        method: 'POST',
        headers: { Authorization: `marvonel_token ${tokenA}` },
        body: new ReadableStream({
          start(ctl) {
            for (let i = 0; i < 12; i++) ctl.enqueue(new TextEncoder().encode('x'.repeat(100_000)));
            ctl.close();
          },
        }),
        duplex: 'half',
      } as RequestInit);
      expect(chunked.status).toBe(413);
      expect((await chunked.json()).status).toBe('failed');
    });

    it.each([
      ['no token', {}],
      ['another scheme', { headers: { Authorization: `Bearer ${'x'}` } }],
      ['unknown token', { token: 'not-a-token' }],
    ])('refuses a request with %s', async (_name, opts) => {
      const a = await s.api('GET', 'transaction/waiter/get', opts);
      expect(a.http).toBe(401);
      expectFailure(a);
    });
  });

  describe('orders', () => {
    it('lists a new bill with its fields; the same bill again stays one order, another under its id is refused', async () => {
      // Other tests leave orders in the same outlet, so the check further down is on the growth of
      // the list, not on its length.
      const before = (await orders(tokenA)).length;
      const bill = newBill();
      const id = bill.data.id_bill;
      const send = (body: ReturnType<typeof newBill>) =>
        s.api('POST', 'transaction/waiter/add', { body, token: tokenA });
      const first = await send(bill);
      expect(first.body).toMatchObject({ status: 'success', data: 'Pesanan berhasil dikirim ke Kasir' });
      // Sent again (its answer was lost), with whatever names and prices the tablet had: the same order.
      const retry = await send(newBill(id, [line({ nama: 'lama', harga: 1 })]));
      // The retry had another name and a price of 1, yet it counts as the same bill. Quantity,
      // line note and table note do make a difference, as the three refused variants below show.
      expect(retry.body).toMatchObject({ status: 'success', data: 'Pesanan sudah diterima' });
      // Other contents under a known id are another order: refused, never dropped in silence.
      for (const other of [
        newBill(id, [line({ qty: 9 })]),
        newBill(id, [line({ note: 'pedas' })]),
        newBill(id, [line()], 'Meja 7'),
      ]) {
        const refused = await send(other);
        expect(refused.http).toBe(409);
        expect(refused.body).toEqual({
          status: 'failed',
          msg: 'ID bill ini sudah dipakai untuk pesanan lain dengan isi berbeda; pesanan ini tidak disimpan',
          data: null,
        });
      }
      // One order more after five sends: neither the retry nor the three refused bills left
      // anything behind.
      const list = await orders(tokenA);
      expect(list).toHaveLength(before + 1);
      const order = list.find((o) => o.id_bill === id)!;
      // Comparing the key list as an array fixes the order of the fields too, so adding, removing
      // or moving a field in the answer fails here.
      expect(Object.keys(order)).toEqual([
        'id_bill',
        'name',
        'date',
        'date_ms',
        'keterangan',
        'status',
        'data',
        'revisi',
        'perubahan',
        'total',
        'tarif',
        'id_customer',
        'nama_customer',
        'batal',
        'siap',
      ]);
      // The line still has the item's real name and price, not those of the retry, and revisi is
      // still 1 because a repeated send is not a change.
      expect(order).toMatchObject({
        name: 'Budi',
        keterangan: 'Meja 1',
        status: 0,
        data: [line()],
        revisi: 1,
        perubahan: null,
      });
      expect(order.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });

    it("writes an order's time in the outlet's zone, with the moment it stands for and the service's time beside it", async () => {
      // A service on a machine in UTC for an outlet in Jakarta.
      setTimeZone('Asia/Jakarta');
      // The zone is set for the whole module, not for one server, so it has to be put back even
      // when an expectation fails, or the later tests would run in Jakarta time.
      try {
        const bill = newBill();
        const sent = Date.now();
        await s.api('POST', 'transaction/waiter/add', { body: bill, token: tokenA });
        const answer = await s.api('GET', 'transaction/waiter/get', { token: tokenA });
        const order = (answer.body.data as Array<Record<string, unknown>>).find(
          (o) => o.id_bill === bill.data.id_bill,
        )!;
        // The moment is close to the time of sending although the bill carries a date in 2024, so
        // the service stamps the order by its own clock.
        const at = order.date_ms as number;
        expect(Math.abs(at - sent)).toBeLessThan(5_000);
        // Jakarta is seven hours ahead of UTC all year. Adding 7 x 3,600,000 ms and printing the
        // result as UTC gives local time: 03:00:00 UTC reads 10:00:00. The slice cuts off the
        // milliseconds and the Z.
        const jakarta = new Date(at + 7 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
        expect(order.date).toBe(jakarta);
        expect(Math.abs(Number(answer.headers.get('x-server-time')) - Date.now())).toBeLessThan(5_000);
      } finally {
        setTimeZone(undefined);
      }
    });

    it('lists open orders oldest first', async () => {
      const ids = ['OLD1', 'OLD2', 'OLD3'];
      for (const id of ids)
        await s.api('POST', 'transaction/waiter/add', { body: newBill(id), token: tokenA });
      // The filter keeps the order of the listing, so comparing with the ids as sent checks the
      // sorting while ignoring the orders of other tests.
      const listed = (await orders(tokenA)).map((o) => o.id_bill).filter((id) => ids.includes(id as string));
      expect(listed).toEqual(ids);
    });

    it('changes a known bill, keeping its status, and refuses a change once completed', async () => {
      const id = 'CHANGE0000000000000000001';
      await s.api('POST', 'transaction/waiter/add', { body: newBill(id), token: tokenA });
      await s.api('PUT', `transaction/waiter/update/${id}/confirm`, { token: kitchenA });
      // The order is already confirmed when the change arrives. It must take the new note and
      // lines and still be at status 1.
      const a = await s.api('POST', 'transaction/waiter/add', { body: changedBill(id), token: tokenA });
      expect(a.body.status).toBe('success');
      const order = (await orders(tokenA)).find((o) => o.id_bill === id)!;
      expect(order).toMatchObject({ status: 1, keterangan: 'Meja 2', data: [line({ qty: 5 })] });

      await s.api('PUT', `transaction/waiter/update/${id}/done`, { token: kitchenA });
      // Status 3 is written directly because the two kitchen moves used here, confirm and done,
      // only reach 2. The refused change must then leave the note at "Meja 2" and not at "x".
      await s.sql.run('UPDATE orders SET status = 3 WHERE id_bill = ?', [id]);
      const late = await s.api('POST', 'transaction/waiter/add', {
        body: changedBill(id, [line()], 'x'),
        token: tokenA,
      });
      expectFailure(late);
      expect((await orders(tokenA)).find((o) => o.id_bill === id)).toMatchObject({ keterangan: 'Meja 2' });
    });

    it("a change from an older revision is refused and changes nothing; a lost answer's repeat is taken once", async () => {
      const id = 'REVISION00000000000000001';
      await s.api('POST', 'transaction/waiter/add', { body: newBill(id), token: tokenA });
      // Sends a change to the same bill each time. The last argument is the revision the tablet
      // had opened, or nothing for a tablet that does not send one.
      const send = (lines: ReturnType<typeof line>[], note: string, revisi?: number) =>
        s.api('POST', 'transaction/waiter/add', {
          body: changedBill(id, lines, note, revisi),
          token: tokenA,
        });
      const listed = async () => (await orders(tokenA)).find((o) => o.id_bill === id)!;

      // Two tablets opened revision 1: the first change is taken, the second is told.
      expect((await send([line({ qty: 3 })], 'Meja 1', 1)).body).toMatchObject({ status: 'success' });
      expect(await listed()).toMatchObject({ revisi: 2, data: [line({ qty: 3 })] });
      // This change also says it starts from revision 1, but the order is at 2 by now. It is a
      // conflict, and neither the note nor the lines may be taken over in part.
      const other = await send([line({ qty: 7 })], 'Meja 9', 1);
      expect(other.http).toBe(409);
      expect(other.body).toEqual({
        status: 'failed',
        msg: 'Pesanan sudah diubah di tablet lain',
        data: null,
      });
      expect(await listed()).toMatchObject({ revisi: 2, keterangan: 'Meja 1', data: [line({ qty: 3 })] });

      // The first tablet sends its change again (the answer got lost): taken, not a second change.
      const again = await send([line({ qty: 3 })], 'Meja 1', 1);
      // Its revision is as old as that of the refused change, but its contents equal what the
      // order already holds, so it is answered as received and the revision stays at 2.
      expect(again.body).toMatchObject({ status: 'success', data: 'Pesanan sudah diterima' });
      expect((await listed()).revisi).toBe(2);

      // An older tablet sends no revision: taken as today. A revision from the future is not.
      expect((await send([line({ qty: 4 })], 'Meja 1')).body.status).toBe('success');
      expect(await listed()).toMatchObject({ revisi: 3, data: [line({ qty: 4 })] });
      // The order is at revision 3, so 9 cannot have come from it. That is answered as a bad
      // request with 400, unlike the 409 for a revision that is merely out of date.
      const future = await send([line({ qty: 5 })], 'Meja 1', 9);
      expect(future.http).toBe(400);
      expectFailure(future);
      expect((await listed()).revisi).toBe(3);
    });

    it('marks a change the kitchen has seen with the lines added and taken away, until its next move', async () => {
      const id = 'PERUBAHAN0000000000000001';
      // A second item with its own id and price, so the differences below can show a whole line
      // going away beside one that only loses quantity.
      const teh = line({ id: 2, nama: 'Nasi Goreng Seafood', harga: 31500, qty: 1 });
      await s.api('POST', 'transaction/waiter/add', { body: newBill(id, [line(), teh]), token: tokenA });
      const send = (lines: ReturnType<typeof line>[]) =>
        s.api('POST', 'transaction/waiter/add', { body: changedBill(id, lines, 'Meja 1'), token: tokenA });
      const listed = async () => (await orders(tokenA)).find((o) => o.id_bill === id)!;
      const move = (action: string) =>
        s.api('PUT', `transaction/waiter/update/${id}/${action}`, { token: kitchenA });

      // Before the kitchen has confirmed it, a change is just the order.
      await send([line({ qty: 3 }), teh]);
      expect((await listed()).perubahan).toBeNull();

      // From this move on, changes are measured against what the order holds now: three of the
      // first line and one of the second.
      await move('confirm');
      // The same item with another note is a separate line. Against the confirmed order one plain
      // portion and the second item are gone and one spicy portion is new, so tambah has one entry
      // and hapus two.
      const pedas = line({ note: 'pedas', qty: 1 });
      await send([line({ qty: 2 }), pedas]);
      expect(await listed()).toMatchObject({
        status: 1,
        perubahan: { tambah: [pedas], hapus: [line({ qty: 1 }), teh] },
      });
      // A second change is still measured from what the kitchen saw at its move.
      await send([line({ qty: 3 }), teh]);
      // The order is back to what it held at the confirm, so nothing differs, even though it has
      // been changed twice since then.
      expect((await listed()).perubahan).toBeNull();

      await move('done');
      // Adding a portion to an order that was done sends it back to status 1, with just that
      // portion marked as new. The next done clears the mark and returns it to 2.
      await send([line({ qty: 3 }), teh, pedas]);
      expect(await listed()).toMatchObject({ status: 1, perubahan: { tambah: [pedas], hapus: [] } });
      await move('done');
      expect(await listed()).toMatchObject({ status: 2, perubahan: null });
      // Only the note of the table changed: nothing to cook again, it stays done.
      await s.api('POST', 'transaction/waiter/add', {
        body: changedBill(id, [line({ qty: 3 }), teh, pedas], 'Meja 4'),
        token: tokenA,
      });
      expect(await listed()).toMatchObject({ status: 2, perubahan: null, keterangan: 'Meja 4' });
    });

    it('refuses an item sold out or past its counted stock, naming it and what is left; a change that adds none passes', async () => {
      // Uses an outlet of its own because the test changes stock and sold-out marks that the tests
      // on A and B would otherwise run into.
      const C = await s.seed();
      const token = await s.login(C);
      const items = await s.store.items(C.outlet);
      const bebek = items.find((i) => i.nama === 'Bebek Goreng Kremes')!; // 3 counted
      const esTeh = items.find((i) => i.nama === 'Es Teh Manis')!;
      const nasi = line({ id: items.find((i) => i.nama === 'Nasi Goreng Spesial')!.id, qty: 1 });
      // Only the id and the quantity are set, so the line still claims the default name and price.
      // The listing at the end shows the item's own name and price, so the service takes them from
      // its catalogue.
      const of = (item: { id: number }, qty: number) => line({ id: item.id, qty });
      const send = (body: unknown) => s.api('POST', 'transaction/waiter/add', { body, token });
      const listed = async () => (await orders(token)).map((o) => [o.id_bill, o.data]);

      // A tablet with an older catalogue still offers the tea the office marked sold out.
      await s.store.changeItem(C.outlet, esTeh.id, { habis: true });
      const soldOut = await send(newBill('HABIS0000000000000000001', [nasi, of(esTeh, 1)]));
      expect(soldOut.http).toBe(422);
      expect(soldOut.body).toEqual({
        status: 'failed',
        msg: 'Es Teh Manis habis (sisa 0)',
        data: { id: esTeh.id, sisa: 0 },
      });
      const tooMany = await send(newBill('HABIS0000000000000000002', [of(bebek, 4)]));
      expect(tooMany.http).toBe(422);
      expect(tooMany.body).toEqual({
        status: 'failed',
        msg: 'Stok Bebek Goreng Kremes tidak cukup: diminta 4, sisa 3',
        data: { id: bebek.id, sisa: 3 },
      });
      // Both bills were refused as a whole: the first contained rice that was available, and that
      // was not stored either.
      expect(await listed()).toEqual([]);

      // The whole stock is taken by the order; then the office marks it sold out: the order keeps it.
      const id = 'HABIS0000000000000000003';
      expect((await send(newBill(id, [of(bebek, 3)]))).body.status).toBe('success');
      // All three counted pieces went to this order, which leaves none on the shelf.
      expect((await s.store.item(C.outlet, bebek.id))?.stock).toBe(0);
      await s.store.changeItem(C.outlet, bebek.id, { habis: true });
      // The item is sold out now, but the change asks for the same three pieces the order already
      // holds. Only the rice is added, so the change passes.
      expect((await send(changedBill(id, [of(bebek, 3), nasi]))).body.status).toBe('success');
      await s.store.changeItem(C.outlet, bebek.id, { habis: false, stock: 1 });
      // One unit fewer goes back on the shelf: 2 left beside the 2 the order holds.
      expect((await send(changedBill(id, [of(bebek, 2), nasi]))).body.status).toBe('success');
      // The shelf had been set to 1, and lowering the order from three to two returned one piece:
      // 1 + 1 = 2.
      expect((await s.store.item(C.outlet, bebek.id))?.stock).toBe(2);
      const more = await send(changedBill(id, [of(bebek, 2), nasi, of(esTeh, 1)]));
      // The lines the order already had are fine here. The tea alone is new and sold out, and that
      // refuses the whole change.
      expect(more.body).toMatchObject({ status: 'failed', data: { id: esTeh.id, sisa: 0 } });
      // What an order can have is the shelf plus what it holds itself: 2 + 2 = 4. Five is
      // therefore refused, and the message reports 4 and not the 2 on the shelf.
      const back = await send(changedBill(id, [of(bebek, 5), nasi]));
      expect(back.body).toMatchObject({
        status: 'failed',
        msg: 'Stok Bebek Goreng Kremes tidak cukup: diminta 5, sisa 4',
        data: { id: bebek.id, sisa: 4 },
      });
      // The two refused changes moved no stock, and the order still has the contents of the last
      // change that was taken.
      expect((await s.store.item(C.outlet, bebek.id))?.stock).toBe(2);
      expect(await listed()).toEqual([
        [id, [{ ...of(bebek, 2), nama: bebek.nama, harga: bebek.harga, stock: 1 }, nasi]],
      ]);
      // The first send's answer was lost and the item ran out meanwhile: its retry is the bill taken.
      const retry = await send(newBill(id, [of(bebek, 3)]));
      // The order has been changed since and now holds two pieces, yet the first send is still
      // recognised. A retry therefore has to be compared with the bill as first sent, not with its
      // present contents, and without a stock check.
      expect(retry.body).toMatchObject({ status: 'success', data: 'Pesanan sudah diterima' });
    });

    it('refuses a change of an unknown bill and does not create it', async () => {
      const a = await s.api('POST', 'transaction/waiter/add', {
        body: changedBill('NEVERSENT'),
        token: tokenA,
      });
      // A change must never act as a first send: the id stays unknown and no order appears under
      // it.
      expectFailure(a);
      expect((await orders(tokenA)).some((o) => o.id_bill === 'NEVERSENT')).toBe(false);
    });

    // Each row: status before, action, whether it is taken, status after.
    it.each([
      [0, 'confirm', true, 1],
      [1, 'done', true, 2],
      [0, 'done', false, 0],
      [1, 'confirm', false, 1],
      [2, 'confirm', false, 2],
      [2, 'done', false, 2],
      [3, 'confirm', false, 3],
      [3, 'done', false, 3],
    ])('status %i with %s: taken %s, then %i', async (from, action, taken, to) => {
      // The id is made of the starting status and the action, so each row works on an order of its
      // own.
      const id = `MOVE-${from}-${action}`;
      await s.api('POST', 'transaction/waiter/add', { body: newBill(id), token: tokenA });
      // Sets the starting status directly, so that each row tests a single move without depending
      // on the moves that would lead up to it.
      await s.sql.run('UPDATE orders SET status = ? WHERE id_bill = ?', [from, id]);
      const a = await s.api('PUT', `transaction/waiter/update/${id}/${action}`, { token: kitchenA });
      if (taken) {
        expect(a.body.status).toBe('success');
        expect(typeof a.body.data).toBe('string');
      } else expectFailure(a);
      // Checked for refused moves as well: a refusal has to leave the status where it was.
      expect((await orders(tokenA)).find((o) => o.id_bill === id)?.status).toBe(to);
    });

    it('moves and deletes an unknown bill with a failure', async () => {
      expectFailure(await s.api('PUT', 'transaction/waiter/update/GHOST/confirm', { token: kitchenA }));
      expectFailure(await s.api('GET', 'transaction/waiter/delete/GHOST', { token: tokenA }));
    });

    it('deletes only at status 0', async () => {
      await s.api('POST', 'transaction/waiter/add', { body: newBill('DEL0'), token: tokenA });
      await s.api('POST', 'transaction/waiter/add', { body: newBill('DEL1'), token: tokenA });
      await s.api('PUT', 'transaction/waiter/update/DEL1/confirm', { token: kitchenA });
      expect((await s.api('GET', 'transaction/waiter/delete/DEL0', { token: tokenA })).body.status).toBe(
        'success',
      );
      const refused = await s.api('GET', 'transaction/waiter/delete/DEL1', { token: tokenA });
      expectFailure(refused);
      const ids = (await orders(tokenA)).map((o) => o.id_bill);
      expect(ids).not.toContain('DEL0');
      expect(ids).toContain('DEL1');
      // A late retry of the deleted bill does not bring it back.
      await s.api('POST', 'transaction/waiter/add', { body: newBill('DEL0'), token: tokenA });
      // The bill is sent again after its deletion and must not reappear, so the service has to
      // remember deleted ids and cannot treat them as unused.
      expect((await orders(tokenA)).map((o) => o.id_bill)).not.toContain('DEL0');
    });

    it('refuses an id_bill with a slash or a space, and finds no such order by an encoded path', async () => {
      const id = 'A/B C';
      const sent = await s.api('POST', 'transaction/waiter/add', { body: newBill(id), token: tokenA });
      expect(sent.http).toBe(400);
      expect(sent.body.msg).toMatch(/id_bill/);
      // The encoded id arrives as one path segment, so the answer is about an order that is not
      // found and not about an unknown path.
      const a = await s.api('PUT', `transaction/waiter/update/${encodeURIComponent(id)}/confirm`, {
        token: kitchenA,
      });
      expect(a.body.msg).toBe('Pesanan tidak ditemukan');
    });
  });

  describe('outlet isolation', () => {
    it("keeps outlet B away from outlet A's orders and customers", async () => {
      const id = 'ISOLATED0000000000000000A';
      // The order belongs to A. B then tries to list, move, delete and change it, and each attempt
      // must act as if the bill did not exist.
      await s.api('POST', 'transaction/waiter/add', { body: newBill(id), token: tokenA });
      expect((await orders(tokenB)).some((o) => o.id_bill === id)).toBe(false);
      expectFailure(await s.api('PUT', `transaction/waiter/update/${id}/confirm`, { token: tokenB }));
      expectFailure(await s.api('GET', `transaction/waiter/delete/${id}`, { token: tokenB }));
      expectFailure(await s.api('POST', 'transaction/waiter/add', { body: changedBill(id), token: tokenB }));
      // After B's attempts the order is untouched: still new and still with its first note.
      expect((await orders(tokenA)).find((o) => o.id_bill === id)).toMatchObject({
        status: 0,
        keterangan: 'Meja 1',
      });

      // A's item is not B's to sell.
      expect(
        (await s.api('POST', 'transaction/waiter/add', { body: newBill(id), token: tokenB })).body.msg,
      ).toMatch(/katalog/);
      // The same id_bill is a separate order of B.
      expect(
        (await s.api('POST', 'transaction/waiter/add', { body: newBill(id, [lineB]), token: tokenB })).body
          .status,
      ).toBe('success');
      // Both outlets now have an order under this id, and B sees only its own. Ids of bills are
      // unique within an outlet, not across the database.
      expect((await orders(tokenB)).filter((o) => o.id_bill === id)).toHaveLength(1);

      await s.store.addCustomer(A.outlet, { id_customer: 'ONLYA', nama: 'Hanya A' });
      expect((await s.api('GET', 'customer/ONLYA', { token: tokenA })).body.status).toBe('success');
      expectFailure(await s.api('GET', 'customer/ONLYA', { token: tokenB }));
    });
  });

  describe('customers', () => {
    it.each([
      ['its ID', 'CUST001'],
      ['its mobile number', '081234567890'],
    ])('finds a customer by %s', async (_name, key) => {
      const a = await s.api('GET', `customer/${key}`, { token: tokenA });
      expect(a.body.status).toBe('success');
      // The comparison is exact, so the answer may hold these fields and no others. The mobile
      // number finds the customer but is not part of the profile.
      expect(a.body.data).toEqual({
        id_customer: 'CUST001',
        nama_customer: 'Siti Rahma',
        potongan: 10,
        potongan_str: '10%',
        tgl_lahir: '1990-04-12',
        alamat_customer: 'Jl. Braga No. 5, Bandung',
        jumlah_transaksi_customer: 12,
        jenis_customer: 'Member Gold',
      });
    });

    it('finds an ID holding a slash and a space', async () => {
      // Unlike a bill's id, a customer's id may contain a slash and a space. Encoded as
      // VIP%2F01%20A it stays one path segment, and the service has to decode it before looking it
      // up.
      await s.store.addCustomer(A.outlet, { id_customer: 'VIP/01 A', nama: 'Tamu VIP', potongan: 5 });
      const a = await s.api('GET', `customer/${encodeURIComponent('VIP/01 A')}`, { token: tokenA });
      expect(a.body).toMatchObject({ status: 'success', data: { nama_customer: 'Tamu VIP', potongan: 5 } });
    });

    // The empty key gives the bare path "customer/", which must be answered as a customer that is
    // not found and not as an unknown path.
    it.each([['NOBODY'], ['']])('answers "Customer tidak ditemukan" for %j', async (key) => {
      const a = await s.api('GET', `customer/${key}`, { token: tokenA });
      expectFailure(a);
      expect(a.body.msg).toBe('Customer tidak ditemukan');
    });
  });

  describe('resent transactions', () => {
    it('stores a transaction once per code_transaksi', async () => {
      const body = { code_transaksi: 'TRX-1', total: 56000, data: [{ id: line().id, qty: 2 }] };
      // The second send is answered with success too, so a tablet that lost the first answer can
      // stop retrying. The row count below shows that it was stored once.
      for (let i = 0; i < 2; i++) {
        expect((await s.api('POST', 'transaction/add', { body, token: tokenA })).body.status).toBe('success');
      }
      const forB = { ...body, data: [{ id: lineB.id, qty: 2 }] };
      expect((await s.api('POST', 'transaction/add', { body: forB, token: tokenB })).body.status).toBe(
        'success',
      );
      const rows = await s.sql.all<{ outlet_id: number; body: string }>(
        'SELECT outlet_id, body FROM transactions WHERE code_transaksi = ?',
        ['TRX-1'],
      );
      // One row for each outlet, although both used the same code: repeats are recognised within
      // an outlet. Sorting both sides makes the order of the rows irrelevant.
      expect(rows.map((r) => r.outlet_id).sort()).toEqual([A.outlet, B.outlet].sort());
      // The tax is charged on the amount with service included: 56,000 x 1.05 = 58,800, and 58,800
      // x 1.10 = 64,680. The tablet had sent 56,000 as its total.
      const ofA = rows.find((r) => r.outlet_id === A.outlet)!;
      // The service's own price: the outlet's 5% service and 10% tax on 56,000, whatever the tablet said.
      expect(JSON.parse(ofA.body)).toMatchObject({ code_transaksi: 'TRX-1', subtotal: 56000, total: 64680 });
    });
  });

  describe('catalogue', () => {
    it('lists the outlet items with a picture kept for good at its address and the package lines', async () => {
      const a = await s.api('GET', 'barang/get', { token: tokenA });
      const items = a.body.data as Array<Record<string, unknown>>;
      expect(items.length).toBeGreaterThanOrEqual(55);
      expect(new Set(items.map((i) => i.kategori))).toEqual(
        new Set(['Makanan', 'Minuman', 'Snack', 'Paket', 'Jasa']),
      );
      expect(items.some((i) => i.stock === 'basic')).toBe(true);
      expect(items.some((i) => i.stock === 1)).toBe(true);
      expect(
        items.some((i) => (i.diskon_item as number) > 0 && (i.harga_asli as number) > (i.harga as number)),
      ).toBe(true);
      const paket = items.find((i) => i.kategori === 'Paket')!;
      expect(paket.paket).toEqual(
        expect.arrayContaining([expect.objectContaining({ nama: expect.any(String), qty: 1 })]),
      );
      expect(items.find((i) => i.kategori === 'Jasa')?.kategori_barang).toBe('Jasa');

      const first = items[0]!;
      const address = first.image as string;
      // The address holds the item's id and eight hex digits that change with the item, as the
      // renaming below shows.
      expect(address).toMatch(new RegExp(`^/api/img/item/${first.id}-[0-9a-f]{8}\\.png$`));
      const img = await fetch(`${s.base}${address}`);
      expect(img.headers.get('content-type')).toBe('image/png');
      // The browser may keep the picture for a year without asking again. That works only because
      // a changed picture gets a new address.
      expect(img.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text, so this
      // checks the content itself and not just the header.
      expect(
        Buffer.from(await img.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
      // Renamed, the item's picture has a new address; the old one answers without being kept.
      expect(await s.store.changeItem(A.outlet, first.id as number, { nama: 'Bakso Urat' })).toBe(true);
      const renamed = ((await s.api('GET', 'barang/get', { token: tokenA })).body.data as typeof items).find(
        (i) => i.id === first.id,
      )!;
      expect(renamed.image).not.toBe(address);
      // The old address still answers, but the picture no longer belongs to it, so it must not be
      // kept under that address.
      expect((await fetch(`${s.base}${address}`)).headers.get('cache-control')).toBe('no-cache');
      // Puts the name back, because A is shared with the other tests and line() expects its first
      // item unchanged.
      expect(await s.store.changeItem(A.outlet, first.id as number, { nama: first.nama as string })).toBe(
        true,
      );
      // The address lists loaded before still find their picture.
      const old = await s.call('GET', `/api/img/item/${first.id}.svg`);
      expect(old.headers.get('content-type')).toBe('image/svg+xml');
      expectFailure(await s.call('GET', '/api/img/item/999999.svg'));
      expectFailure(await s.call('GET', '/api/img/item/999999-0000abcd.png'));
    });
  });

  describe('expiry and throttling', () => {
    it('expires tokens after the TTL', async () => {
      // The server reads the time through this variable, so the test can pass an hour without
      // waiting.
      let clock = Date.now();
      const t = await startTestServer({ now: () => clock, tokenTtlHours: 1 });
      try {
        const token = await t.login(await t.seed());
        // Goes to 59 minutes, just inside the one-hour lifetime. The two minutes added next make
        // it 61, when the same token must be refused.
        clock += 59 * 60_000;
        expect((await t.api('GET', 'barang/get', { token })).body.status).toBe('success');
        clock += 2 * 60_000;
        expect((await t.api('GET', 'barang/get', { token })).http).toBe(401);
      } finally {
        await t.close();
      }
    });

    it('holds a device ID after 5 failures for a time that doubles, keyed on the ID alone', async () => {
      let clock = Date.now();
      const t = await startTestServer({ now: () => clock });
      try {
        const demo = await t.seed();
        const other = await t.seed();
        const wrong = { id: demo.waiter.id, email: 'wrong@x.y' };
        const real = { id: demo.waiter.id, email: demo.waiter.email };
        const login = (body: object) => t.api('POST', 'auth/login_waiter', { body });
        // Five failures are free: each still gets the ordinary message about the e-mail and no
        // hold.
        for (let i = 0; i < 5; i++) expect((await login(wrong)).body.msg).toMatch(/Email/);
        // The sixth failure holds the ID for 1 s; during it even the right e-mail waits.
        expect((await login(wrong)).body.msg).toMatch(/Email/);
        const held = await login(real);
        expect([held.http, held.body.msg]).toEqual([429, expect.stringMatching(/Coba lagi dalam 1 detik/)]);
        // Everything comes from one address here: another ID, and another outlet's, are not held.
        expect((await login({ id: demo.kitchen.id })).body.status).toBe('success');
        expect((await login({ id: other.waiter.id, email: other.waiter.email })).body.status).toBe('success');
        // Each failure after a hold doubles the next one, up to 30 s; refused attempts add nothing.
        const holds: string[] = [];
        // Each round steps 31 s ahead, past the longest hold of 30 s, so its first wrong login
        // counts as a failure and starts a new hold. The three after it arrive during that hold
        // and must not lengthen it.
        for (let i = 0; i < 7; i++) {
          clock += 31_000;
          await login(wrong);
          for (let k = 0; k < 3; k++) await login(wrong);
          // The right login is refused with the remaining seconds in its message, and removing
          // everything but the digits leaves, say, "2". Doubling after 16 would give 32, which the
          // cap turns into 30.
          holds.push(String((await login(real)).body.msg).replace(/\D+/g, ''));
        }
        expect(holds).toEqual(['2', '4', '8', '16', '30', '30', '30']);
        // The hold ends by itself, and a success forgets every failure.
        clock += 30_001;
        expect((await login(real)).body.status).toBe('success');
        // A single failure after the success gets the ordinary 401. Had the earlier failures still
        // counted, the ID would be close to another long hold.
        expect((await login(wrong)).http).toBe(401);
      } finally {
        await t.close();
      }
    });
  });

  describe('login throttle memory', () => {
    it('keeps at most its capacity of entries, dropping junk IDs before an ID being guessed at', () => {
      // With two free failures, the third one below puts "target" on hold. Each of the thousand
      // junk IDs fails once, far more than the 100 entries allowed.
      const t = new LoginThrottle({ free: 2, capacity: 100 });
      for (let i = 0; i < 3; i++) t.fail('target', 0);
      for (let i = 0; i < 1000; i++) t.fail(`junk${i}`, 1);
      // "target" was the first entry and so the oldest. Dropping entries by age alone would have
      // removed it, so what is dropped has to depend on the failures counted.
      expect(t.size).toBeLessThanOrEqual(100);
      expect(t.heldFor('target', 2)).toBeGreaterThan(0);
      // Its count survived too: one more failure doubles the hold.
      t.fail('target', 5_000);
      // The earlier hold is over by 5,000 ms, and this fourth failure gives 2,000 ms. A forgotten
      // count would have made it a first, free failure with no hold at all.
      expect(t.heldFor('target', 5_000)).toBe(2_000);
    });

    it('counts long junk device IDs under a short key', async () => {
      const t = await startTestServer();
      try {
        // The IDs are 200,000 equal characters and differ only in the digit at the end.
        const junk = (i: number) => ({ id: `${'Q'.repeat(200_000)}${i}` });
        for (let i = 0; i < 6; i++) {
          expect((await t.api('POST', 'auth/login_waiter', { body: junk(i) })).http).toBe(401);
        }
        // No ID was used twice, yet the seventh attempt is held. Their failures were counted
        // together, so the key does not depend on the last character of such a long ID.
        expect((await t.api('POST', 'auth/login_waiter', { body: junk(9) })).http).toBe(429);
      } finally {
        await t.close();
      }
    });
  });

  it('answers a fault inside the service with the envelope and logs no token', async () => {
    const lines: string[] = [];
    const t = await startTestServer({ log: (l) => lines.push(l) });
    try {
      const token = await t.login(await t.seed());
      // Closing the store under the running server makes the next request fail inside the service
      // and not in its checks of the input.
      await t.store.close();
      const a = await t.api('GET', 'transaction/waiter/get', { token });
      expect(a.http).toBe(500);
      expectFailure(a);
      // The log lines are gathered through the server's own log option and searched as one text,
      // so the token may not appear in any of them.
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      await t.close();
    }
  });

  describe('the built client', () => {
    // Writes a small build into the shared server's directory. The server is already running, so
    // it has to find these files when they are requested. secret.txt lies beside dist, and its
    // text "outside" must not come back for any path.
    beforeAll(() => {
      const dist = join(s.dir, 'dist');
      mkdirSync(join(dist, 'assets'), { recursive: true });
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
      writeFileSync(join(dist, 'office.html'), '<!doctype html><title>office</title>');
      writeFileSync(join(dist, 'sw.js'), 'self.x=1');
      writeFileSync(join(dist, 'assets', 'app-abc123.js'), 'console.log(1)');
      writeFileSync(join(s.dir, 'secret.txt'), 'outside');
    });

    // Files with a hash in their name may be kept for good, while pages and the service worker are
    // checked again each time. Unknown paths outside /assets get the tablets' page. /officer shows
    // that the office page needs the full path segment and not just the same first letters.
    it.each([
      ['/', 200, 'no-cache', /shell/],
      ['/sw.js', 200, 'no-cache', /self/],
      ['/assets/app-abc123.js', 200, 'immutable', /console/],
      ['/kitchen/board', 200, 'no-cache', /shell/],
      ['/office', 200, 'no-cache', /office/],
      ['/office/kasir', 200, 'no-cache', /office/],
      ['/officer', 200, 'no-cache', /shell/],
      ['/..%2fsecret.txt', 200, 'no-cache', /shell/],
      ['/assets/..%2f..%2fsecret.txt', 404, 'no-store', /failed/],
    ])('GET %s', async (path, http, cache, body) => {
      // The slash stays encoded because fetch would resolve a plain "../" before sending. The path
      // therefore reaches the service as written in the table.
      const res = await fetch(`${s.base}${path}`);
      expect(res.status).toBe(http);
      expect(res.headers.get('cache-control')).toContain(cache);
      expect(await res.text()).toMatch(body);
    });

    // A page sent in place of a missing script would look like a success to the browser, so
    // anything missing under /assets has to be a failure.
    it('answers a missing asset with the failure envelope, not the shell', async () => {
      expectFailure(await s.call('GET', '/assets/gone-123.js'));
    });
  });
});
