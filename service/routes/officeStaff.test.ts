/*
 * Checks the staff accounts through the real routes of one test server: what is stored and shown
 * of them, which role may call what, the PIN switch at the cash desk, and when sessions end. The
 * setup adds a manager, a cashier and a waiter next to the seeded staff, and the tests share them,
 * the owner's token and the clock. The tests depend on their order, since they change the shared
 * accounts: Maya is a manager until the test that makes her a cashier, and the last test takes the
 * seeded waiter off the staff.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from '../db/seed.ts';
import { type Answer, startTestServer } from '../testServer.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The server reads its time from here, so time stands still for it until a test adds to this
 * value.
 */
let clock = Date.parse('2026-03-05T10:00:00Z');

const tokenOf = (a: Answer) => (a.body.data as { token: string }).token;

describe('staff and roles', () => {
  let s: Server;
  let A: DemoOutlet;
  let owner: string;
  // Filled during the setup, by name; the tests use it to address Maya and Wawan.
  const ids: Record<string, number> = {};

  const login = (email: string, password: string) =>
    s.api('POST', 'office/login', { body: { email, password } });
  // The default token is read at each call, not when the helper is defined, so it picks up the
  // owner's token set in the setup.
  const add = (body: Record<string, unknown>, token = owner) =>
    s.api('POST', 'office/staff', { body, token });

  beforeAll(async () => {
    s = await startTestServer({ now: () => clock, maxLoginFailures: 3, lockoutMs: 60_000 });
    A = await s.seed();
    owner = tokenOf(await login(A.owner.email, A.owner.password));
    const people = [
      { nama: 'Maya', email: 'maya@resto.id', role: 'manager', password: 'manajer-123', pin: '111111' },
      { nama: 'Kiki', email: 'Kiki@Resto.id ', role: 'cashier', password: 'kasir-1234', pin: '222222' },
      { nama: 'Wawan', email: 'wawan@resto.id', role: 'waiter' },
    ];
    for (const p of people) {
      const a = await add(p);
      expect(a.body.status, a.text).toBe('success');
      ids[p.nama] = (a.body.data as { id: number }).id;
    }
  });
  afterAll(() => s.close());

  it('keeps only hashes, answers no hash, and refuses an e-mail taken at the outlet', async () => {
    const list = (await s.api('GET', 'office/staff', { token: owner })).body.data as Array<
      Record<string, unknown>
    >;
    // The list goes by role rather than by time of adding: Budi comes from the seed, yet stands
    // after Maya and Kiki. The last two values tell only whether a password and a PIN are set.
    expect(list.map((p) => [p.nama, p.role, p.login, p.pin])).toEqual([
      ['Pemilik', 'owner', true, false],
      ['Maya', 'manager', true, true],
      ['Kiki', 'cashier', true, true],
      ['Budi', 'waiter', false, false],
      ['Wawan', 'waiter', false, false],
    ]);
    // Searching the whole text catches a leaked hash value and also a field whose name contains
    // "hash".
    expect(JSON.stringify(list)).not.toMatch(/scrypt|hash/);
    // The table is read directly because the API does not show what is stored.
    const rows = await s.sql.all<{ password_hash: string | null; pin_hash: string | null }>(
      "SELECT password_hash, pin_hash FROM employees WHERE email = 'kiki@resto.id'",
    );
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].pin_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(rows)).not.toMatch(/kasir-1234|222222/);

    // A different role does not help: the address alone makes it a duplicate.
    const again = await add({ nama: 'Kiki 2', email: 'kiki@resto.id', role: 'waiter' });
    expect([again.http, again.body.msg]).toEqual([409, 'Email kiki@resto.id sudah dipakai']);
    const noPassword = await add({ nama: 'Tono', email: 'tono@resto.id', role: 'cashier' });
    expect(noPassword.http).toBe(400);
    expect(noPassword.body.msg).toMatch(/password harus di isi/);
    // The password of eight characters is accepted, so the five-digit PIN is what gets refused.
    // Tono's address can be used again because the attempt before was turned down without storing
    // him.
    const badPin = await add({
      nama: 'Tono',
      email: 'tono@resto.id',
      role: 'cashier',
      password: 'x'.repeat(8),
      pin: '12345',
    });
    expect(badPin.body.msg).toMatch(/PIN harus 6 angka/);
  });

  it('gives each role its routes: a cashier the cash desk only, a manager the menu too, the owner all', async () => {
    const cashier = tokenOf(await login('kiki@resto.id', 'kasir-1234'));
    const manager = tokenOf(await login('maya@resto.id', 'manajer-123'));
    expect((await s.api('GET', 'office/me', { token: cashier })).body.data).toMatchObject({
      nama: 'Kiki',
      role: 'cashier',
      outlet: { id: A.outlet },
    });
    // Each row: the call, and whether the cashier, the manager and the owner may make it.
    const calls: Array<[string, string, boolean, boolean, boolean]> = [
      ['GET', 'office/orders', true, true, true],
      ['GET', 'office/orders/closed', true, true, true],
      ['GET', 'office/items', false, true, true],
      ['GET', 'office/promo', false, true, true],
      ['GET', 'office/customers', false, true, true],
      ['GET', 'office/devices', false, false, true],
      ['GET', 'office/employees', false, false, true],
      ['GET', 'office/staff', false, false, true],
    ];
    // The three flags follow the order of the tokens, cashier, manager, owner, and are matched by
    // index. For `office/items` they are false, true, true, so the cashier must get 403 and the
    // other two 200.
    for (const [method, path, ...allowed] of calls) {
      for (const [token, may] of [cashier, manager, owner].map((t, i) => [t, allowed[i]] as const)) {
        const a = await s.api(method, path, { token });
        expect(a.http, `${method} ${path}`).toBe(may ? 200 : 403);
      }
    }
    const refused = await s.api('PUT', 'office/items/1', { token: cashier, body: { habis: true } });
    expect([refused.http, refused.body.msg]).toEqual([403, 'Akses ditolak: kasir tidak boleh mengubah item']);
    const device = await s.api('POST', 'office/devices', { token: manager, body: { role: 'kitchen' } });
    expect(device.body.msg).toBe('Akses ditolak: manajer tidak boleh menambah perangkat');
    // A waiter has no back-office login, and a staff token opens no tablet route.
    expect((await login('wawan@resto.id', 'anything-at-all')).http).toBe(401);
    expect((await s.api('GET', 'barang/get', { token: cashier })).http).toBe(401);
  });

  it("lets a waiter added here log in on the waiter's tablet, until taken away", async () => {
    // The id sent is that of the seeded waiter's login and the e-mail is Wawan's; the name in the
    // answer shows that the e-mail decides who is logged in.
    const tablet = () =>
      s.api('POST', 'auth/login_waiter', { body: { id: A.waiter.id, email: 'wawan@resto.id' } });
    const first = await tablet();
    expect(first.body.status, first.text).toBe('success');
    expect((first.body.data as { user: { nama_karyawan: string } }).user.nama_karyawan).toBe('Wawan');
    const devices = await s.api('GET', 'office/employees', { token: owner });
    expect((devices.body.data as Array<{ email: string }>).map((e) => e.email)).toContain('wawan@resto.id');
    // Switching the account off is an ordinary change with `aktif` false, and the message then
    // says so instead of "diubah".
    const gone = await s.api('PUT', `office/staff/${ids.Wawan}`, { token: owner, body: { aktif: false } });
    expect(gone.body.msg).toBe('Wawan dinonaktifkan');
    expect((await tablet()).body.status).not.toBe('success');
    // Added again, the same e-mail comes back.
    expect((await add({ nama: 'Wawan', email: 'wawan@resto.id', role: 'waiter' })).body.status).toBe(
      'success',
    );
    expect((await tablet()).body.status).toBe('success');
  });

  it('switches the cash desk to another staff member by PIN, holding the member after wrong PINs', async () => {
    const cashier = tokenOf(await login('kiki@resto.id', 'kasir-1234'));
    const desk = (await s.api('GET', 'office/desk/staff', { token: cashier })).body.data as Array<{
      nama: string;
    }>;
    // The owner is left out for having no PIN, and the waiters for having no back-office role.
    expect(desk.map((p) => p.nama)).toEqual(['Maya', 'Kiki']);
    // The cashier's token serves only until the first successful switch, which ends that session;
    // later calls pass Maya's token instead.
    const swap = (pin: string, token = cashier) =>
      s.api('POST', 'office/desk/switch', { token, body: { id: ids.Maya, pin } });
    const wrong = await swap('000000');
    expect([wrong.http, wrong.body.msg]).toEqual([403, 'PIN salah']);
    // The right PIN clears the one failure before it, so the wrong tries further down are counted
    // from zero.
    const ok = await swap('111111');
    expect(ok.body).toMatchObject({
      status: 'success',
      msg: 'Kasir sekarang: Maya',
      data: { role: 'manager' },
    });
    // The cashier's session is over; the manager's works.
    expect((await s.api('GET', 'office/me', { token: cashier })).http).toBe(401);
    const maya = tokenOf(ok);
    expect((await s.api('GET', 'office/items', { token: maya })).http).toBe(200);
    // Three wrong PINs are free; the fourth holds Maya, the right PIN too, until the hold passes.
    for (let i = 0; i < 4; i++) await swap('999999', maya);
    // The hold is looked at before the PIN is compared, so even the right PIN gets 429 here.
    const held = await swap('111111', maya);
    expect(held.http).toBe(429);
    expect(held.body.msg).toMatch(/Terlalu banyak PIN salah/);
    // Just over one second is enough to outlast this first hold, without any real waiting.
    clock += 1_001;
    expect((await swap('111111', maya)).body.status).toBe('success');
    // A PIN never opens the back office without a session.
    expect((await s.api('POST', 'office/desk/switch', { body: { id: ids.Maya, pin: '111111' } })).http).toBe(
      401,
    );
  });

  it('keeps an owner who can log in, and ends the sessions of a changed password or role', async () => {
    // The owner was made by the seed, not by `add`, so the id is not in `ids` and is looked up by
    // role.
    const self = await s.sql.get<{ id: number }>(
      "SELECT id FROM employees WHERE role = 'owner' AND outlet_id = ?",
      [A.outlet],
    );
    // This is the outlet's only owner, so giving up the role is refused even though the owner asks
    // for it personally.
    const demote = await s.api('PUT', `office/staff/${self!.id}`, {
      token: owner,
      body: { role: 'cashier' },
    });
    expect([demote.http, demote.body.msg]).toEqual([409, 'Outlet harus tetap punya satu pemilik yang aktif']);
    // Logged in before the change, so that the session ending can be seen on a token that worked
    // until then.
    const manager = tokenOf(await login('maya@resto.id', 'manajer-123'));
    // Role and password change in one call; the checks below cover the old session, the old
    // password, the new password and the new role.
    const change = await s.api('PUT', `office/staff/${ids.Maya}`, {
      token: owner,
      body: { role: 'cashier', password: 'baru-sekali-1' },
    });
    expect(change.body.status, change.text).toBe('success');
    expect((await s.api('GET', 'office/me', { token: manager })).http).toBe(401);
    expect((await login('maya@resto.id', 'manajer-123')).http).toBe(401);
    const again = tokenOf(await login('maya@resto.id', 'baru-sekali-1'));
    expect((await s.api('GET', 'office/me', { token: again })).body.data).toMatchObject({ role: 'cashier' });
    // A second seed makes another outlet on the same server. Its owner gets 404 for Maya, not 403,
    // so the answer does not tell that such an id exists elsewhere.
    const other = await s.seed();
    const theirs = tokenOf(await login(other.owner.email, other.owner.password));
    expect(
      (await s.api('PUT', `office/staff/${ids.Maya}`, { token: theirs, body: { nama: 'X' } })).http,
    ).toBe(404);
  });

  it('signs a waiter taken off the staff out of the tablets they work, at once', async () => {
    const tablet = await s.login(A);
    const list = () => s.api('GET', 'transaction/waiter/get', { token: tablet });
    // Shows that the token works first, so the 401 below can be put down to the change.
    expect((await list()).http).toBe(200);
    const waiter = await s.sql.get<{ id: number }>(
      'SELECT id FROM employees WHERE outlet_id = ? AND email = ?',
      [A.outlet, A.waiter.email],
    );
    // After this the seeded waiter is inactive for good, so a test placed later could not count on
    // that login.
    const off = await s.api('PUT', `office/staff/${waiter!.id}`, { token: owner, body: { aktif: false } });
    expect(off.body.status, off.text).toBe('success');
    // The clock has not moved since the login, so the session was ended by the change and did not
    // run out.
    expect((await list()).http).toBe(401);
    // The tablet's other roles' sessions are not theirs to end.
    expect((await s.api('GET', 'transaction/waiter/get', { token: await s.login(A, 'kitchen') })).http).toBe(
      200,
    );
  });
});
