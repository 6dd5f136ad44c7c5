/*
 * Exercises the back-office API from the outside, over HTTP against a test server, covering owner
 * logins, the cashier's moves, the menu, promotions, customers, devices and the event stream. The
 * first suite seeds two outlets on one server and keeps their tokens and a hand-moved clock in
 * shared variables, so its tests build on one another: later ones rely on the sessions, orders and
 * passwords that earlier ones left. What an owner changes is mostly read back through a waiter's
 * token, which proves that the tablets see it too. The second suite starts a server of its own and
 * logs in from several loopback addresses to check the limits on password guessing and on the
 * number of sessions.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../cli.ts';
import type { DemoOutlet } from '../db/seed.ts';
import { type Answer, startTestServer } from '../testServer.ts';
import { openStream } from '../testStream.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The first suite's server reads its time from here, so a test passes a hold or an expiry by
 * adding milliseconds instead of waiting. It is only ever moved forward, and a jump ages the
 * sessions of all later tests as well.
 */
let clock = Date.parse('2026-03-05T10:00:00Z');
const HOUR = 3_600_000;

/**
 * A refusal has to agree in two places, the HTTP status and the envelope's `failed`, and has to
 * carry a text msg. The pattern is optional, for cases where the status alone tells the reason.
 */
function expectRefused(a: Answer, http: number, msg?: RegExp) {
  expect(a.http).toBe(http);
  expect(a.body.status).toBe('failed');
  expect(typeof a.body.msg).toBe('string');
  if (msg) expect(a.body.msg).toMatch(msg);
}

describe('back office', () => {
  let s: Server;
  let A: DemoOutlet;
  let B: DemoOutlet;
  let ownerA: string;
  let ownerB: string;
  let waiterA: string;
  let kitchenA: string;

  // Logs in with the seeded password unless another is given. It returns the raw answer, since
  // many callers expect a refusal; tokenOf is for those that expect success.
  const ownerLogin = async (o: DemoOutlet, password = o.owner.password) =>
    s.api('POST', 'office/login', { body: { email: o.owner.email, password } });
  const tokenOf = (a: Answer) => (a.body.data as { token: string }).token;
  // Insists on a success envelope before handing out the data, with the answer's text as the
  // failure message. Refusals therefore go through s.api and expectRefused instead.
  const get = async <T>(path: string, token: string) => {
    const a = await s.api('GET', path, { token });
    expect(a.body.status, a.text).toBe('success');
    return a.body.data as T;
  };
  // Numbers the bills so that no two orders of this suite share an id.
  let seq = 0;
  /** A waiter's new bill of catalogue items named as on the menu; the service prices it. */
  const sendOrder = async (
    lines: Array<{ nama: string; qty: number }> = [{ nama: 'Nasi Goreng Spesial', qty: 2 }],
  ) => {
    // Item ids are looked up by name at the time of sending, from outlet A's own menu. A name that
    // is not on the menu makes the lookup below throw, so a test that renames an item must not
    // order it by its old name afterwards.
    const items = await get<Array<{ id: number; nama: string }>>('barang/get', waiterA);
    // The prefix and 22 padded digits make 25 characters: the first bill is OFC, then 21 zeros and
    // a 1.
    const id_bill = `OFC${String(++seq).padStart(22, '0')}`;
    const data = lines.map((l) => ({ id: items.find((it) => it.nama === l.nama)!.id, qty: l.qty, note: '' }));
    const body = { data: { data, keterangan: 'Meja 3', id_bill, date: 'x', nama: 'Budi' } };
    const a = await s.api('POST', 'transaction/waiter/add', { body, token: waiterA });
    expect(a.body.status, a.text).toBe('success');
    return id_bill;
  };
  // The answer is not checked here. A move that was refused shows up only in a later expectation,
  // such as the order's status.
  const kitchenMove = (idBill: string, action: 'confirm' | 'done') =>
    s.api('PUT', `transaction/waiter/update/${idBill}/${action}`, { token: kitchenA });

  beforeAll(async () => {
    // The limits are set low so that few requests reach them: more than three failed logins start
    // a hold.
    s = await startTestServer({ now: () => clock, maxLoginFailures: 3, lockoutMs: 60_000 });
    A = await s.seed();
    B = await s.seed();
    // Owners and devices log in once for the whole suite. A test that ends one of these sessions
    // has to store a fresh token in the same variable, or the tests after it fail with 401.
    ownerA = tokenOf(await ownerLogin(A));
    ownerB = tokenOf(await ownerLogin(B));
    waiterA = await s.login(A);
    kitchenA = await s.login(A, 'kitchen');
  });
  afterAll(() => s.close());

  describe('owner login', () => {
    it('answers a token for the outlet, kept only as a hash; distinct e-mails per outlet', async () => {
      expect(A.owner.email).not.toBe(B.owner.email);
      // The e-mail is sent in capitals with a space on both sides, and must still find the owner
      // and come back in its stored form.
      const a = await s.api('POST', 'office/login', {
        body: { email: ` ${A.owner.email.toUpperCase()} `, password: A.owner.password },
      });
      expect(a.body.data).toMatchObject({
        email: A.owner.email,
        outlet: { id: A.outlet, nama: 'Marvonel Resto' },
      });
      // Reads the table directly, since no answer of the API could show how a token is stored. If
      // the raw token stood in any row, it would equal that row's token_hash.
      const hashes = await s.sql.all<{ token_hash: string }>('SELECT token_hash FROM staff_sessions');
      expect(hashes.some((h) => h.token_hash === tokenOf(a))).toBe(false);
      // This covers the owners of both seeded outlets. The prefix shows that scrypt made the
      // value, and the second condition that the password is not kept inside it.
      const stored = await s.sql.all<{ password_hash: string }>(
        "SELECT password_hash FROM employees WHERE role = 'owner'",
      );
      expect(
        stored.every(
          (r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes(A.owner.password),
        ),
      ).toBe(true);
      expect(await get('office/me', tokenOf(a))).toMatchObject({ email: A.owner.email });
    });

    it('gives one answer for a wrong password and an unknown e-mail, then holds the e-mail a while', async () => {
      const wrong = await ownerLogin(A, 'not the password');
      // The msg is compared with the one for the wrong password, because a different wording would
      // tell a caller which e-mails have an account.
      const unknown = await s.api('POST', 'office/login', {
        body: { email: 'no@body.demo', password: 'x'.repeat(9) },
      });
      expectRefused(wrong, 401, /Email atau password salah/);
      expect(unknown.body.msg).toBe(wrong.body.msg);
      // Three failures are free; the fourth holds the e-mail, even for the right password, until it passes.
      for (const pw of ['still wrong', 'wrong again', 'and again']) await ownerLogin(A, pw);
      // The login with 'not the password' was failure one and the loop added two, three and four,
      // so the hold is running and the correct password gets 429 as well.
      expectRefused(await ownerLogin(A), 429, /Coba lagi dalam 1 detik/);
      // One millisecond past the announced second. The hold has to end by itself, with no
      // successful login in between.
      clock += 1_001;
      expect((await ownerLogin(A)).body.status).toBe('success');
    });

    it.each([
      ['no body', { raw: '' }],
      ['an empty password', { body: { email: 'owner@marvonel.demo', password: '' } }],
      ['an e-mail that is not text', { body: { email: 5, password: 'abcdefgh' } }],
    ])('refuses a login with %s with a clear msg', async (_name, opts) => {
      // A malformed login is 400, apart from the 401 of a well-formed one with wrong credentials.
      expectRefused(await s.api('POST', 'office/login', opts), 400);
    });

    it('ends a session at logout and at its expiry', async () => {
      const t1 = tokenOf(await ownerLogin(A));
      expect((await s.api('POST', 'office/logout', { token: t1 })).body.status).toBe('success');
      expectRefused(await s.api('GET', 'office/me', { token: t1 }), 401);

      const t2 = tokenOf(await ownerLogin(A));
      // An owner session lasts twelve hours, and this steps one millisecond over. The msg must say
      // that it expired, which the logout case above does not ask for.
      clock += 12 * HOUR + 1;
      expectRefused(await s.api('GET', 'office/orders', { token: t2 }), 401, /habis/);
      // The jump has also expired the owner tokens from beforeAll, so both are replaced for the
      // tests that follow. The waiter's and the kitchen's tokens stay in use, as device sessions
      // outlast the jump.
      ownerA = tokenOf(await ownerLogin(A));
      ownerB = tokenOf(await ownerLogin(B));
    });

    it('ends every owner session when the CLI sets a new password, read from the input, never an argument', async () => {
      // A session opened before the change, to be found dead after it.
      const t = tokenOf(await ownerLogin(B));
      const out: string[] = [];
      const input = { password: async () => 'rahasia-baru-123' };
      await run(
        ['owners', 'set', String(B.outlet), B.owner.email],
        s.store,
        (l) => out.push(l),
        undefined,
        input,
      );
      // Comparing the whole output proves that this one line is all the command prints, so the new
      // password does not appear in it.
      expect(out).toEqual([`owner of outlet ${B.outlet}: ${B.owner.email}`]);
      expectRefused(await s.api('GET', 'office/me', { token: t }), 401);
      // ownerLogin still sends the seeded password here, which must no longer work. From now on a
      // login for B has to pass the new one explicitly.
      expectRefused(await ownerLogin(B), 401);
      ownerB = tokenOf(await ownerLogin(B, 'rahasia-baru-123'));

      // Five characters, under the minimum of eight.
      const short = { password: async () => 'short' };
      await expect(
        run(['owners', 'set', String(B.outlet), 'x@y.demo'], s.store, () => {}, undefined, short),
      ).rejects.toThrow(/at least 8/);
      // The password is acceptable this time, so the refusal comes from the e-mail alone: it
      // belongs to A's owner, and one address cannot own two outlets.
      await expect(
        run(['owners', 'set', String(B.outlet), A.owner.email], s.store, () => {}, undefined, input),
      ).rejects.toThrow(/already the owner of another outlet/);
    });
  });

  describe('who may call what', () => {
    const ownerPaths: Array<[string, string]> = [
      ['GET', 'office/orders'],
      ['GET', 'office/items'],
      ['GET', 'office/devices'],
      ['POST', 'office/devices'],
      ['PUT', 'office/promo'],
      ['POST', 'office/logout'],
    ];

    it('refuses device tokens on every owner route, and owner tokens on the device routes', async () => {
      // Two device tokens on six routes make twelve requests. The same small body goes to each
      // route that is not a GET, whatever that route reads, and the answer must still be 401: the
      // token is what decides.
      for (const token of [waiterA, kitchenA]) {
        for (const [method, path] of ownerPaths) {
          expectRefused(
            await s.api(method, path, { token, body: method === 'GET' ? undefined : { role: 'kitchen' } }),
            401,
          );
        }
      }
      for (const path of ['barang/get', 'transaction/waiter/get', 'customer/CUST001']) {
        expectRefused(await s.api('GET', path, { token: ownerA }), 401);
      }
    });

    it("leaves another outlet's orders, items, customers and devices alone", async () => {
      // The order is taken all the way to done, the one status from which completing is allowed.
      // B's attempt below can then fail only because the order is not B's, and the 404 does not
      // reveal that the bill exists.
      const idBill = await sendOrder();
      await kitchenMove(idBill, 'confirm');
      await kitchenMove(idBill, 'done');
      const [item] = await get<Array<{ id: number }>>('office/items', ownerA);
      const [device] = await get<Array<{ id: number }>>('office/devices', ownerA);

      expectRefused(await s.api('PUT', `office/orders/${idBill}/complete`, { token: ownerB }), 404);
      expectRefused(
        await s.api('PUT', `office/items/${item.id}`, { token: ownerB, body: { habis: true } }),
        404,
      );
      // Both demo outlets have a CUST001: B's owner changes B's.
      await s.api('PUT', 'office/customers/CUST001', { token: ownerB, body: { potongan: 90 } });
      // A's customer keeps the discount of 10 although B has just set 90 under the same id, so a
      // customer id counts only within its outlet.
      expect((await get<{ potongan: number }>('customer/CUST001', waiterA)).potongan).toBe(10);
      expectRefused(await s.api('POST', `office/devices/${device.id}/revoke`, { token: ownerB }), 404);
      expectRefused(await s.api('DELETE', `office/devices/${device.id}`, { token: ownerB }), 404);
      expect(
        (await get<Array<{ id_bill: string }>>('office/orders', ownerB)).map((o) => o.id_bill),
      ).not.toContain(idBill);

      // A refusal alone does not prove that nothing was written, so A's side is read again. A
      // stock of 0 would mean that B's Habis had got through, and a status of 3 that B's
      // completion had.
      const items = await get<Array<{ id: number; stock: unknown }>>('barang/get', waiterA);
      expect(items.find((i) => i.id === item.id)?.stock).not.toBe(0);
      expect(
        (await get<Array<{ status: number; id_bill: string }>>('transaction/waiter/get', waiterA)).find(
          (o) => o.id_bill === idBill,
        )?.status,
      ).toBe(2);
      // The waiter's token has just served the reads above; this shows that the kitchen's survived
      // B's revoke and delete too.
      expect((await s.api('GET', 'transaction/waiter/get', { token: kitchenA })).body.status).toBe('success');
    });
  });

  describe('cashier', () => {
    it('completes only a done order and closes only a completed one, as the CLI does', async () => {
      const idBill = await sendOrder([
        { nama: 'Nasi Goreng Spesial', qty: 2 },
        { nama: 'Es Teh Manis', qty: 1 },
      ]);
      const listed = (await get<Array<Record<string, unknown>>>('office/orders', ownerA)).find(
        (o) => o.id_bill === idBill,
      );
      expect(listed).toMatchObject({ name: 'Budi', keterangan: 'Meja 3', status: 0, total: 73920 });
      expect(listed?.data).toHaveLength(2);

      // Both moves are functions because each is tried at several stages of the same order.
      const complete = () => s.api('PUT', `office/orders/${idBill}/complete`, { token: ownerA });
      const close = () => s.api('PUT', `office/orders/${idBill}/close`, { token: ownerA });
      // The order passes through 0 new, 1 confirmed, 2 done and 3 completed. Each move tried too
      // early is a 409 that names the current status.
      expectRefused(await complete(), 409, /status 0/);
      await kitchenMove(idBill, 'confirm');
      expectRefused(await close(), 409, /status 1/);
      await kitchenMove(idBill, 'done');
      expect((await complete()).body).toMatchObject({ status: 'success', msg: 'Pesanan diselesaikan' });
      expectRefused(await complete(), 409, /sudah diselesaikan/);
      const waiterSees = await get<Array<{ id_bill: string; status: number }>>(
        'transaction/waiter/get',
        waiterA,
      );
      // Completing does not take the order off the tablets; closing does, as the check further
      // down shows.
      expect(waiterSees.find((o) => o.id_bill === idBill)?.status).toBe(3);

      // The closed list is compared with its own earlier state, so other orders closed on the same
      // day cannot upset the numbers.
      const before = await get<{ count: number; total: number }>('office/orders/closed', ownerA);
      expect((await close()).body).toMatchObject({ status: 'success', msg: 'Pesanan ditutup' });
      // A closed order is no longer found at all, hence 404 where a second completion got 409.
      expectRefused(await close(), 404);
      const after = await get<{
        date: string;
        count: number;
        total: number;
        orders: Array<{ id_bill: string }>;
      }>('office/orders/closed', ownerA);
      expect(after.count).toBe(before.count + 1);
      expect(after.total).toBe(before.total + 73920);
      expect(after.orders.map((o) => o.id_bill)).toContain(idBill);
      expect(
        (await get<Array<{ id_bill: string }>>('transaction/waiter/get', waiterA)).map((o) => o.id_bill),
      ).not.toContain(idBill);
      // A valid date without closed orders is a success with a count of 0; a word in place of a
      // date is refused as 400.
      expect((await get<{ count: number }>('office/orders/closed?date=2001-01-01', ownerA)).count).toBe(0);
      expectRefused(await s.api('GET', 'office/orders/closed?date=today', { token: ownerA }), 400);
      expectRefused(await s.api('PUT', 'office/orders/NOSUCHBILL/complete', { token: ownerA }), 404);
    });
  });

  it("streams the outlet's order events to its owner, the cashier's moves among them, and to no device token", async () => {
    expect((await s.call('GET', 'api/office/events', { token: kitchenA })).http).toBe(401);
    // The stream has to be open before the order is sent, or the first events would be missed.
    const stream = await openStream(s.base, ownerA, undefined, 'office/events');
    expect(stream.res.status).toBe(200);
    const idBill = await sendOrder();
    await kitchenMove(idBill, 'confirm');
    await kitchenMove(idBill, 'done');
    await s.api('PUT', `office/orders/${idBill}/complete`, { token: ownerA });
    await s.api('PUT', `office/orders/${idBill}/close`, { token: ownerA });
    // Five actions follow the opening: add, confirm, done, complete and close. Events arrive on
    // their own time, so the test waits for the count before comparing order and content. Closing
    // reaches listeners as `deleted`, not as a move to another status.
    await stream.until(() => stream.messages.length >= 5, 'brought five events');
    expect(stream.messages.map((m) => [m.event, JSON.parse(m.data)])).toEqual([
      ['added', { id_bill: idBill }],
      ['moved', { id_bill: idBill, status: 1 }],
      ['moved', { id_bill: idBill, status: 2 }],
      ['moved', { id_bill: idBill, status: 3 }],
      ['deleted', { id_bill: idBill }],
    ]);
    await stream.close();
  });

  describe('menu', () => {
    type OfficeItem = {
      id: number;
      nama: string;
      harga: number;
      harga_asli: number;
      stock: unknown;
      habis: boolean;
    };
    // The stock as a tablet gets it, where a sold-out item shows as 0. The owner's list has a
    // separate `habis` flag for that.
    const tabletStock = async (id: number) =>
      (await get<Array<{ id: number; stock: unknown }>>('barang/get', waiterA)).find((i) => i.id === id)
        ?.stock;

    it('switches an item to Habis and back without losing its stock count', async () => {
      const items = await get<OfficeItem[]>('office/items', ownerA);
      // One item with a real count and one whose stock is the word 'basic', since both kinds must
      // come back unchanged. The count is above 1, so it cannot be mistaken for the 0 that stands
      // for sold out.
      const counted = items.find((i) => typeof i.stock === 'number' && (i.stock as number) > 1)!;
      const basic = items.find((i) => i.stock === 'basic')!;
      for (const it of [counted, basic]) {
        const off = await s.api('PUT', `office/items/${it.id}`, { token: ownerA, body: { habis: true } });
        expect(off.body).toMatchObject({
          status: 'success',
          msg: `${it.nama}: Habis`,
          data: { habis: true },
        });
        expect(await tabletStock(it.id)).toBe(0);
        await s.api('PUT', `office/items/${it.id}`, { token: ownerA, body: { habis: false } });
        // The original value returns although the request names no stock, so switching to Habis
        // must not overwrite the count.
        expect(await tabletStock(it.id)).toBe(it.stock);
      }
    });

    it('adds an item and changes its name, price, category and stock; the price keeps its own discount', async () => {
      const added = await s.api('POST', 'office/items', {
        token: ownerA,
        body: { nama: ' Es Cendol ', harga: 15000, kategori: 'Minuman', stock: 5 },
      });
      // The name was sent with spaces around it and comes back trimmed.
      const item = added.body.data as OfficeItem;
      expect(item).toMatchObject({ nama: 'Es Cendol', harga: 15000, stock: 5, habis: false });
      const changed = await s.api('PUT', `office/items/${item.id}`, {
        token: ownerA,
        body: { nama: 'Es Cendol Durian', harga: 18000, kategori: 'Dessert', stock: 'basic' },
      });
      expect(changed.body.data).toMatchObject({
        nama: 'Es Cendol Durian',
        harga: 18000,
        kategori: 'Dessert',
        stock: 'basic',
      });
      expect(await tabletStock(item.id)).toBe('basic');

      // A discounted item: the owner edits the price before discount.
      const discounted = (
        await get<Array<OfficeItem & { diskon_item: number }>>('office/items', ownerA)
      ).find((i) => i.diskon_item > 0)!;
      // The owner sends the price before discount, and `harga` is worked out from it. With a
      // diskon_item of 10, 40000 gives 40000 * 90 / 100 = 36000, rounded to a whole number.
      const a = await s.api('PUT', `office/items/${discounted.id}`, {
        token: ownerA,
        body: { harga: 40000 },
      });
      expect(a.body.data).toMatchObject({
        harga_asli: 40000,
        harga: Math.round((40000 * (100 - discounted.diskon_item)) / 100),
      });
    });

    it.each([
      ['a negative price', 'POST', 'office/items', { nama: 'X', harga: -1, kategori: 'Makanan' }, /harga/],
      [
        'a price with a fraction',
        'POST',
        'office/items',
        { nama: 'X', harga: 1.5, kategori: 'Makanan' },
        /harga/,
      ],
      ['an empty name', 'POST', 'office/items', { nama: '  ', harga: 1, kategori: 'Makanan' }, /nama/],
      ['a change of nothing', 'PUT', 'office/items/ITEM', {}, /tidak ada yang diubah/],
      ['a stock as text', 'PUT', 'office/items/ITEM', { stock: '3' }, /stock/],
      ['a promotion over 100%', 'PUT', 'office/promo', { nilai: 120, belanja: 0 }, /nilai/],
      [
        'a discount below 0',
        'POST',
        'office/customers',
        { id_customer: 'C9', nama: 'X', potongan: -5 },
        /potongan/,
      ],
      ['a role that is no role', 'POST', 'office/devices', { role: 'cashier' }, /role/],
    ])('refuses %s with a clear msg and changes nothing', async (_name, method, path, body, msg) => {
      const [first] = await get<OfficeItem[]>('office/items', ownerA);
      const before = await get<unknown[]>('office/items', ownerA);
      // ITEM in the path is swapped for a real item's id, so that the 400 comes from the body and
      // not from an item that cannot be found.
      const a = await s.api(method, path.replace('ITEM', String(first.id)), { token: ownerA, body });
      expectRefused(a, 400, msg);
      expect(await get<unknown[]>('office/items', ownerA)).toEqual(before);
    });

    it('answers 404 for an item of no one', async () => {
      expectRefused(await s.api('PUT', 'office/items/999999', { token: ownerA, body: { habis: true } }), 404);
      // An id that is not a number is treated as an item that does not exist, not as a malformed
      // request.
      expectRefused(await s.api('PUT', 'office/items/abc', { token: ownerA, body: { habis: true } }), 404);
    });

    it('renames a category for all its items', async () => {
      const cats = await get<Array<{ nama: string; items: number }>>('office/categories', ownerA);
      const snack = cats.find((c) => c.nama === 'Snack')!;
      const a = await s.api('PUT', 'office/categories', {
        token: ownerA,
        body: { from: 'Snack', to: 'Camilan' },
      });
      expect(a.body.data).toEqual({ items: snack.items });
      const tablet = await get<Array<{ kategori: string }>>('barang/get', waiterA);
      // The exact count also requires that no item was in Camilan beforehand. Renaming onto a
      // category already in use would give a larger number here.
      expect(tablet.filter((i) => i.kategori === 'Camilan')).toHaveLength(snack.items);
      expect(tablet.some((i) => i.kategori === 'Snack')).toBe(false);
      // No item is left in Snack after the first rename, so the same source category is now
      // unknown.
      expectRefused(
        await s.api('PUT', 'office/categories', { token: ownerA, body: { from: 'Snack', to: 'X' } }),
        404,
      );
    });

    it("sets the promotion's threshold and value, which the next login carries", async () => {
      // Only the value and the threshold are sent; the name and end date in the answer belong to
      // the promotion as it already stood.
      const a = await s.api('PUT', 'office/promo', { token: ownerA, body: { nilai: 15, belanja: 50000 } });
      expect(a.body.data).toMatchObject({
        nama: 'Promo Hemat',
        nilai: 15,
        belanja: 50000,
        tgl_akhir: '2099-12-31',
      });
      const login = await s.api('POST', 'auth/login_waiter', {
        body: { id: A.waiter.id, email: A.waiter.email },
      });
      expect((login.body.data as { event: unknown }).event).toMatchObject({
        nilai_promo: 15,
        belanja_promo: 50000,
      });
      await s.api('DELETE', 'office/promo', { token: ownerA });
      // Having no promotion is a success with null data, not a 404, because get accepts nothing
      // but success.
      expect(await get('office/promo', ownerA)).toBeNull();
    });

    it('adds a customer once and changes a discount that the lookup then answers', async () => {
      const body = { id_customer: 'PLG77', nama: 'Rina', hp: '0812', potongan: 5 };
      expect((await s.api('POST', 'office/customers', { token: ownerA, body })).body.status).toBe('success');
      // The same body a second time: the customer id is taken within this outlet, so the answer is
      // a conflict and not an update.
      expectRefused(await s.api('POST', 'office/customers', { token: ownerA, body }), 409, /sudah dipakai/);
      await s.api('PUT', 'office/customers/PLG77', { token: ownerA, body: { potongan: 12.5 } });
      // Only the discount was sent, so the name must survive the change. The value also shows that
      // a percentage may have a fraction, unlike a price.
      expect(await get('customer/PLG77', waiterA)).toMatchObject({ nama_customer: 'Rina', potongan: 12.5 });
      expectRefused(
        await s.api('PUT', 'office/customers/NOPE', { token: ownerA, body: { potongan: 1 } }),
        404,
      );
    });
  });

  describe('devices', () => {
    type Device = { id: number; role: string; code: string; label: string };

    it('adds a device that logs in; revoke ends its sessions; remove ends the device', async () => {
      const a = await s.api('POST', 'office/devices', {
        token: ownerA,
        body: { role: 'kitchen', label: 'Dapur 2' },
      });
      const device = a.body.data as Device;
      expect(device).toMatchObject({ role: 'kitchen', label: 'Dapur 2' });
      // The code is all the device needs to log in, so it is long: 26 characters from capitals and
      // the digits 2 to 9.
      expect(device.code).toMatch(/^[A-Z2-9]{26}$/);
      const listed = await get<Device[]>('office/devices', ownerA);
      expect(listed.map((d) => d.role)).toEqual([...listed.map((d) => d.role)].sort());
      // The list repeats the device exactly as adding it answered, code included, so the owner can
      // look the code up again later.
      expect(listed.find((d) => d.id === device.id)).toEqual(device);

      const login = async () => s.api('POST', 'auth/login_waiter', { body: { id: device.code } });
      // Two logins with one code give two sessions side by side, and the revoke below must count
      // and end both.
      const t1 = tokenOf(await login());
      const t2 = tokenOf(await login());
      const revoked = await s.api('POST', `office/devices/${device.id}/revoke`, { token: ownerA });
      expect(revoked.body.data).toEqual({ sessions: 2 });
      for (const t of [t1, t2]) expectRefused(await s.api('GET', 'barang/get', { token: t }), 401);

      // Revoking ends sessions but leaves the code valid, so the device can log in again. Removing
      // it, next, ends this new session and the code as well.
      const t3 = tokenOf(await login());
      expect((await s.api('DELETE', `office/devices/${device.id}`, { token: ownerA })).body.status).toBe(
        'success',
      );
      expectRefused(await s.api('GET', 'barang/get', { token: t3 }), 401);
      expectRefused(await login(), 401, /tidak terdaftar/);
      expectRefused(await s.api('DELETE', `office/devices/${device.id}`, { token: ownerA }), 404);
    });

    it("lists the outlet's waiter e-mails for the waiter's pairing code", async () => {
      // The exact match on one entry matters: the owner is stored among the employees too, but
      // must not be offered for pairing.
      expect(await get('office/employees', ownerA)).toEqual([{ nama: 'Budi', email: A.waiter.email }]);
    });
  });
});

describe('owner login under a flood', () => {
  let s: Server;
  let A: DemoOutlet;

  beforeAll(async () => {
    // Heartbeats far apart: a stream that ends does so because it was ended, not at its next check.
    s = await startTestServer({ heartbeatMs: 60_000 });
    A = await s.seed();
  });
  afterAll(() => s.close());

  /** An owner login from a loopback address of its own, as from another machine. */
  const loginFrom = (from: string, email: string, password: string) =>
    new Promise<{ http: number; msg: string; token?: string }>((resolve, reject) => {
      const body = JSON.stringify({ email, password });
      // The source address is what these tests vary, so every login opens a connection of its own
      // bound to `from`. The system must let a program bind to loopback addresses other than
      // 127.0.0.1.
      const req = request(
        `${s.base}/api/office/login`,
        {
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => {
            text += d;
          });
          res.on('end', () => {
            // A refused login has null data, so its token is left undefined. Refusals resolve like
            // successes and the caller reads the code; only a failed connection rejects.
            const env = JSON.parse(text) as { msg: string; data: { token?: string } | null };
            resolve({ http: res.statusCode ?? 0, msg: env.msg, token: env.data?.token });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it("holds a flood of wrong passwords at the flood's address, never the owner at another", async () => {
    for (let i = 0; i < 8; i++) await loginFrom('127.0.0.2', A.owner.email, `salah-${i}-xyz`);
    // The password is right this time, so the 429 shows that the address is held for this e-mail.
    // The next login, from another address, must not inherit that hold.
    const there = await loginFrom('127.0.0.2', A.owner.email, A.owner.password);
    expect([there.http, there.msg]).toEqual([429, expect.stringMatching(/Coba lagi dalam/)]);
    expect((await loginFrom('127.0.0.1', A.owner.email, A.owner.password)).http).toBe(200);
  });

  it('refuses at once the checks one address asks past its share, and lets another address in meanwhile', async () => {
    // The logins start together and are not awaited yet. Each uses another e-mail, so what stops
    // them is the number of checks running at once for the address, not repeated failures on one
    // account.
    const flood = Array.from({ length: 32 }, (_, i) =>
      loginFrom('127.0.0.3', `acak${i}@flood.test`, 'apa-saja-123'),
    );
    // Started while the flood is still under way; awaiting the flood first would prove nothing
    // about the meantime.
    const owner = loginFrom('127.0.0.1', A.owner.email, A.owner.password);
    const answers = await Promise.all(flood);
    // The wording separates this refusal from the hold after failures, which is also a 429. At
    // least 28 of 32 means that at most four were let through to a password check, and those fail
    // as ordinary 401s.
    const quick = answers.filter((a) => a.http === 429 && /sekaligus/.test(a.msg));
    expect(quick.length).toBeGreaterThanOrEqual(28);
    expect(answers.filter((a) => a.http !== 429).every((a) => a.http === 401)).toBe(true);
    expect((await owner).http).toBe(200);
  });

  it('holds an address that fails on many e-mails', async () => {
    const answers: number[] = [];
    // One failure per e-mail, so no single account reaches a limit and only the address's own
    // total can.
    for (let i = 0; i < 24; i++)
      answers.push((await loginFrom('127.0.0.4', `u${i}@guess.test`, 'tebak-123')).http);
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(401));
    // Answers 0 to 19 must be 401 and 21 to 23 must be 429. Number 20, right at the edge, is left
    // open.
    expect(answers.slice(21)).toEqual(Array(3).fill(429));
    expect((await loginFrom('127.0.0.1', A.owner.email, A.owner.password)).http).toBe(200);
  });

  it('keeps the owner to five sessions, the oldest ending with its stream, and ends a stream at logout at once', async () => {
    const first = (await loginFrom('127.0.0.1', A.owner.email, A.owner.password)).token!;
    const oldest = await openStream(s.base, first, undefined, 'office/events');
    await oldest.until(() => oldest.raw().includes(': connected'), 'opened');
    const later: string[] = [];
    // Five more logins, one after another so that their order is certain, push the first session
    // out however many the earlier tests left behind.
    for (let i = 0; i < 5; i++)
      later.push((await loginFrom('127.0.0.1', A.owner.email, A.owner.password)).token!);
    expectRefused(await s.api('GET', 'office/me', { token: first }), 401);
    await oldest.until(() => oldest.ended(), 'ended with its session', 1_000);
    // The oldest of the five that remain still works, so the limit is five and not fewer.
    expect((await s.api('GET', 'office/me', { token: later[0]! })).body.status).toBe('success');

    const stream = await openStream(s.base, later[4]!, undefined, 'office/events');
    await stream.until(() => stream.raw().includes(': connected'), 'opened');
    expect((await s.api('POST', 'office/logout', { token: later[4]! })).body.status).toBe('success');
    await stream.until(() => stream.ended(), 'ended at logout', 1_000);
  });
});
