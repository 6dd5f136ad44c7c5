/*
 * Checks when a session token stops working, through HTTP requests, commands and direct store
 * calls. The tests share one server with a cap of three sessions per device, and sessions left by
 * one test are still there for the next. Tests that remove a device or compare a whole listing
 * seed an outlet of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../cli.ts';
import type { DemoOutlet } from '../db/seed.ts';
import { startTestServer } from '../testServer.ts';

// Sessions end: by the tablet's logout, by the per-device cap, and from the command line (a revoke is
// in the CLI's tests).

type Server = Awaited<ReturnType<typeof startTestServer>>;

describe('sessions', () => {
  let s: Server;
  let demo: DemoOutlet;
  const cli = async (...args: string[]) => {
    const out: string[] = [];
    await run(args, s.store, (l) => out.push(l));
    return out.join('\n');
  };
  // Gives the status of a read that needs a session: 200 while the token lives, 401 once it has
  // ended.
  const works = async (token: string) => (await s.api('GET', 'transaction/waiter/get', { token })).http;
  const liveOf = async (code: string) =>
    (await s.store.liveSessions(Date.now())).filter((r) => r.code === code);

  beforeAll(async () => {
    s = await startTestServer({ maxSessionsPerDevice: 3 });
    demo = await s.seed();
  });
  afterAll(() => s.close());

  it('logout ends only the session it is sent with', async () => {
    const first = await s.login(demo, 'kitchen');
    const second = await s.login(demo, 'kitchen');
    const out = await s.api('POST', 'auth/logout', { token: first });
    expect(out.body).toMatchObject({ status: 'success' });
    expect(await works(first)).toBe(401);
    expect(await works(second)).toBe(200);
    // A second logout with the ended token is refused like any dead token.
    expect((await s.api('POST', 'auth/logout', { token: first })).http).toBe(401);
  });

  it('keeps a device to its newest few sessions: a new login ends the oldest', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push(await s.login(demo, 'display'));
    // The logins run one after another, so their order is certain. The fourth passes the cap of
    // three and ends the first, and the fifth ends the second.
    expect(await Promise.all(tokens.map(works))).toEqual([401, 401, 200, 200, 200]);
    expect(await liveOf(demo.display.id)).toHaveLength(3);
  });

  it('keeps the newest even when logins come in the same millisecond', async () => {
    const device = (await s.store.device(demo.kitchen.id))!;
    const now = Date.now();
    // All four rows carry the same creation time, so time alone cannot say which is oldest. The
    // store is called directly because real logins would each read the clock. The cap here is 2,
    // not the server's 3.
    for (const h of ['h1', 'h2', 'h3', 'h4']) await s.store.addSession(h, device, null, now + 60_000, now, 2);
    // The query has no filter on expiry, so it also shows that rows past the cap are deleted,
    // including any left by the logout test.
    const kept = await s.sql.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE device_id = ? ORDER BY token_hash',
      [device.id],
    );
    expect(kept.map((r) => r.token_hash)).toEqual(['h3', 'h4']);
  });

  it('devices remove ends its sessions and takes it out, so it cannot log in again', async () => {
    // A fresh outlet keeps the removal away from the devices the other tests use.
    const other = await s.seed();
    const token = await s.login(other, 'display');
    expect(await cli('devices', 'remove', other.display.id)).toBe(
      `${other.display.id} removed: 1 session(s) ended`,
    );
    // The command is handed only the store, yet the running server must refuse the token on its
    // next request.
    expect(await works(token)).toBe(401);
    const again = await s.api('POST', 'auth/login_waiter', { body: { id: other.display.id } });
    expect(again.body.msg).toBe('ID Device tidak terdaftar');
    expect(await cli('devices')).not.toContain(other.display.id);
    await expect(cli('devices', 'remove', 'NOSUCHDEVICE')).rejects.toThrow(/no device "NOSUCHDEVICE"/);
  });

  it('lists the live sessions by device, never a token or its hash', async () => {
    const outlet = await s.seed();
    const token = await s.login(outlet);
    const listed = JSON.parse(await cli('sessions', '--json', '--outlet', String(outlet.outlet)));
    // The comparison is exact, so an extra field, such as a hash, would fail it.
    expect(listed).toEqual([
      {
        outlet: outlet.outlet,
        outlet_name: 'Marvonel Resto',
        role: 'waiter',
        id: outlet.waiter.id,
        label: 'Waiter 1',
        email: outlet.waiter.email,
        since: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        until: expect.stringMatching(/^\d{4}-/),
      },
    ]);
    const text = await cli('sessions');
    expect(text).toContain(`waiter\t${outlet.waiter.id}\tsince `);
    // Takes the hashes of all stored sessions, because the listing above was not limited to one
    // outlet.
    const hashes = await s.sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    for (const secret of [token, ...hashes.map((h) => h.token_hash)]) expect(text).not.toContain(secret);
  });
});
