/*
 * Checks that sessions held in memory stop being served once they end. The first group drives
 * `SessionCache` directly over a fake store, passing `now` and the change mark by hand, and tells
 * memory from store by which hashes were read. Two of its cases hold a read open with a promise,
 * so that an end can land in the middle. The second group logs in on a running test server and
 * sees a session's end as a 401 from a waiter route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../db/store.ts';
import type { SessionRow } from '../db/types.ts';
import { hashToken } from '../ids.ts';
import { startTestServer } from '../testServer.ts';
import { SessionCache } from './sessions.ts';

/**
 * The default expiry of 10_000 keeps a row live in the tests that look up at `now` 0.
 */
const row = (device_id: number, expires_at = 10_000): SessionRow => ({
  device_id,
  employee_id: null,
  outlet_id: 1,
  role: 'kitchen',
  employee_name: null,
  expires_at,
});

/** A store whose sessions the test sets, counting the lookups that reach it. */
function fakeStore(sessions: Map<string, SessionRow>) {
  const reads: string[] = [];
  return {
    reads,
    session: async (hash: string, now: number) => {
      // Recorded before the row is judged, so a lookup that finds nothing counts as a read too. A
      // row is already gone at its exact expiry: one with 5_000 is answered at 4_999 and not at
      // 5_000.
      reads.push(hash);
      const r = sessions.get(hash);
      return r && now < r.expires_at ? r : undefined;
    },
  };
}

describe('SessionCache', () => {
  it('reads a session once, then serves it from memory until the mark moves or it expires', async () => {
    const store = fakeStore(new Map([['a', row(1, 5_000)]]));
    const cache = new SessionCache(store);
    expect(await cache.lookup('a', 1_000, 'm1')).toMatchObject({ device_id: 1 });
    expect(await cache.lookup('a', 2_000, 'm1')).toMatchObject({ device_id: 1 });
    expect(store.reads).toEqual(['a']);
    // Another process wrote: read again.
    await cache.lookup('a', 2_000, 'm2');
    expect(store.reads).toEqual(['a', 'a']);
    // Expired: not served from memory, and the store says it is gone.
    expect(await cache.lookup('a', 5_000, 'm2')).toBeUndefined();
  });

  it('forget drops what a logout or a revoke ended, and a lookup under way does not keep it', async () => {
    const sessions = new Map([
      ['a', row(1)],
      ['b', row(2)],
    ]);
    const store = fakeStore(sessions);
    const cache = new SessionCache(store);
    await cache.lookup('a', 0, 'm');
    await cache.lookup('b', 0, 'm');
    // Gone from the store as well: without the `forget` below, the kept copy would still be
    // answered under the same mark, and without this line the lookup would read the row anew.
    sessions.delete('a');
    cache.forget('a');
    expect(await cache.lookup('a', 0, 'm')).toBeUndefined();
    expect(await cache.lookup('b', 0, 'm')).toMatchObject({ device_id: 2 });

    // The end lands while the row is on its way from the store.
    let release: () => void = () => {};
    const slow = {
      session: async (hash: string) => {
        await new Promise<void>((r) => {
          release = r;
        });
        return hash === 'c' ? row(3) : undefined;
      },
    };
    const racing = new SessionCache(slow);
    // `lookup` runs without a pause as far as the store's promise, so by the time it returns it
    // has noted its epoch and `release` is the real resolver. The `forget` must come between this
    // call and `release()`: the epoch then differs when the row arrives, and the row is answered
    // but not kept.
    const pending = racing.lookup('c', 0, 'm');
    racing.forget(['c']);
    release();
    expect(await pending).toMatchObject({ device_id: 3 });
    expect(racing.size).toBe(0);
  });

  it('warmed at start, serves the newest sessions without reading them, up to its capacity', async () => {
    const sessions = new Map(['new', 'mid', 'old'].map((h, i) => [h, row(i)]));
    const store = fakeStore(sessions);
    const cache = new SessionCache(store, 2);
    // Three rows for a capacity of 2: the reader ignores the limit it is given, so `warm` itself
    // must cut the list. It keeps indexes 1 and 0, "mid" and "new", and leaves out "old".
    const newestFirst = [...sessions].map(([token_hash, r]) => ({ token_hash, ...r }));
    const limits: number[] = [];
    const kept = await cache.warm(async (limit) => {
      limits.push(limit);
      return newestFirst;
    }, 'm');
    expect([kept, limits]).toEqual([2, [2]]);
    expect(await cache.lookup('new', 0, 'm')).toMatchObject({ device_id: 0 });
    expect(await cache.lookup('mid', 0, 'm')).toMatchObject({ device_id: 1 });
    expect(store.reads).toEqual([]);
    // Under another mark the kept rows are read again, as any other.
    await cache.lookup('new', 0, 'm2');
    expect(store.reads).toEqual(['new']);
  });

  it('keeps nothing of a warm-up that an end overtook', async () => {
    const cache = new SessionCache(fakeStore(new Map()));
    let release: () => void = () => {};
    const warming = cache.warm(async () => {
      await new Promise<void>((r) => {
        release = r;
      });
      return [{ token_hash: 'a', ...row(1) }];
    }, 'm');
    cache.forget('a');
    release();
    // The epoch moved while the read was open, so no row is kept, not even one for another
    // session. The store is empty, so the lookup after this would find "a" only if the warm-up had
    // kept it.
    expect(await warming).toBe(0);
    expect(await cache.lookup('a', 0, 'm')).toBeUndefined();
  });

  it('holds at most its capacity, the session used longest ago going first', async () => {
    const store = fakeStore(new Map(['a', 'b', 'c'].map((h, i) => [h, row(i)])));
    const cache = new SessionCache(store, 2);
    await cache.lookup('a', 0, 'm');
    await cache.lookup('b', 0, 'm');
    // This hit marks "a" as used, so that "c", arriving at a full cache, pushes out "b" although
    // "a" was stored first.
    await cache.lookup('a', 0, 'm');
    await cache.lookup('c', 0, 'm');
    expect(cache.size).toBe(2);
    store.reads.length = 0;
    // "a" is asked for before "b", because reading "b" back into the full cache drops an entry,
    // which could be "a".
    await cache.lookup('a', 0, 'm');
    await cache.lookup('b', 0, 'm');
    expect(store.reads).toEqual(['b']);
  });
});

describe('sessions kept in memory end where they end', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  const list = async (token: string) => (await s.api('GET', 'transaction/waiter/get', { token })).http;

  it('a revoke by another process (the command line) ends a session the service holds', async () => {
    const demo = await s.seed();
    const kitchen = await s.login(demo, 'kitchen');
    const waiter = await s.login(demo);
    expect([await list(kitchen), await list(waiter)]).toEqual([200, 200]);
    // A second store on the same database stands for the other process: an end made through it
    // does not pass through the service's own calls to `forget`.
    const other = await openStore(s.target);
    try {
      const device = (await other.store.device(demo.kitchen.id))!;
      expect(await other.store.endDeviceSessions(device.id)).toHaveLength(1);
    } finally {
      await other.store.close();
    }
    // On PostgreSQL the end comes as a notice, heard a moment after the commit.
    for (let i = 0; i < 500 && (await list(kitchen)) !== 401; i++)
      await new Promise((r) => setTimeout(r, 10));
    // The wait gives up after 500 pauses of 10 ms, so an end that is never heard fails here
    // instead of hanging. The waiter's 200 shows that only the revoked device lost its session.
    expect([await list(kitchen), await list(waiter)]).toEqual([401, 200]);
  });

  it('reads the newest live sessions for the start, as a lookup reads them', async () => {
    const demo = await s.seed();
    await s.login(demo, 'kitchen');
    const waiter = await s.login(demo);
    // The two logins may share a millisecond, so which of them is first is not asked.
    const newest = await s.store.recentSessions(Date.now(), 2);
    expect(newest).toContainEqual({
      token_hash: hashToken(waiter),
      ...(await s.store.session(hashToken(waiter), Date.now())),
    });
  });

  it('the per-device cap ends a held session at once', async () => {
    const demo = await s.seed();
    const first = await s.login(demo, 'display');
    expect(await list(first)).toBe(200);
    // With the first login these make six sessions on one device, and the oldest has to give way.
    for (let i = 0; i < 5; i++) await s.login(demo, 'display');
    expect(await list(first)).toBe(401);
  });
});
