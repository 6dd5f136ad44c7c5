/*
 * Runs OrderListQuery on a fake platform where HTTP replies and the event stream are scripted and
 * time moves by timers.advance. Each setup call builds its own query and records what the query
 * hands its owner: load results in one array, connection reports in another. A test scripts the
 * replies, then starts the feed or asks for a load, and compares those records with the number of
 * list requests sent. A reply set later replaces the earlier one for requests that follow, which
 * is how a test turns a working service into a failing one and back.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../app/testing.ts';
import { deferred } from '../../platform/fake/index.ts';
import {
  type Connection,
  type ListResult,
  type OrderListOptions,
  OrderListQuery,
  tabletQueryDeps,
} from './orders.ts';

const LIST_PATH = 'transaction/waiter/get';

/**
 * With reload 'none' the query makes no timed loads, so the request counts reflect only the loads
 * a test asks for or an event causes.
 */
function setup(options: OrderListOptions = { reload: 'none' }) {
  const ctx = createTestContext({ token: 'tok' });
  const http = ctx.platform.http;
  const timers = ctx.platform.fakeTimers;
  const results: ListResult[] = [];
  const connections: Connection[] = [];
  let shown = true;
  const feed = new OrderListQuery(
    tabletQueryDeps(ctx),
    {
      timers: ctx.platform.timers(),
      // Read through a closure on each call, so hide() takes effect on a query that is already
      // running.
      isShown: () => shown,
      apply: (r) => results.push(r),
      connection: (c) => connections.push(c),
    },
    options,
  );
  return {
    ctx,
    http,
    timers,
    feed,
    results,
    // Falls back to 'ok' before the first report, so an expected 'ok' can also mean that nothing
    // was reported.
    link: () => connections.at(-1)?.link ?? 'ok',
    live: () => connections.at(-1)?.live ?? false,
    problem: () => connections.at(-1)?.problem,
    lastGood: () => connections.at(-1)?.lastGood,
    lists: () => http.sent('GET', LIST_PATH).length,
    hide: () => {
      shown = false;
    },
  };
}
const ok = { status: 'success', data: [{ id_bill: 'a' }] };

describe('OrderListQuery', () => {
  it('keeps one load in flight and one waiting, however often it is asked', async () => {
    const { http, timers, feed, results, lists } = setup();
    // The first request stays open until the test resolves it, which holds the other three calls
    // back. They then share one follow-up request, so four calls make two.
    const hung = deferred<unknown>();
    http.on('GET', LIST_PATH, () => hung.promise);
    const asked = [feed.load(), feed.load(), feed.load(), feed.load()];
    await timers.advance(0);
    expect(lists()).toBe(1);
    http.on('GET', LIST_PATH, ok);
    hung.resolve({ status: 'success', data: [] });
    await Promise.all(asked);
    expect(lists()).toBe(2);
    // The hung request answers with an empty list and the follow-up with one order, hence 0 then
    // 1. A failed load would show up as false instead of a length.
    expect(results.map((r) => r.kind === 'list' && r.orders.length)).toEqual([0, 1]);
  });

  it('gives up on a hung request after 10 s and drops it', async () => {
    const { http, timers, feed, results } = setup();
    http.on('GET', LIST_PATH, () => new Promise(() => {}));
    void feed.load();
    await timers.advance(0);
    // Stops one millisecond short of the 10,000 ms limit, so the next advance of 1 pins the exact
    // moment.
    await timers.advance(9999);
    expect(results).toEqual([]);
    await timers.advance(1);
    expect(results).toEqual([{ kind: 'failed', error: 'Server tidak menjawab (waktu habis)' }]);
    expect(http.requests[0]?.signal?.aborted).toBe(true);
  });

  it('loads at once on a live event, and stops listening when stopped', async () => {
    const { http, timers, feed, lists } = setup();
    http.on('GET', LIST_PATH, ok);
    http.onStream({ status: 200 });
    feed.start();
    await timers.advance(0);
    // The blank line at the end completes the event; without it a stream parser keeps waiting for
    // more fields.
    http.lastStream!.push('event: added\ndata: {"id_bill":"a"}\n\n');
    await timers.advance(0);
    expect(lists()).toBe(1);
    feed.stop();
    expect(http.lastStream!.closed).toBe(true);
  });

  it('says offline when no answer came for two intervals', async () => {
    const { http, timers, feed, link, lastGood } = setup();
    http.onStream({ status: 200 });
    feed.start();
    http.on('GET', LIST_PATH, ok);
    await feed.load();
    const good = lastGood();
    expect(link()).toBe('ok');
    // Two intervals of 8 s make 16 s: at exactly that age the link still counts as good, and by 17
    // s it is offline.
    await timers.advance(16_000);
    expect(link()).toBe('ok');
    await timers.advance(1000);
    expect([link(), lastGood()]).toEqual(['offline', good]);
    await feed.load();
    expect(link()).toBe('ok');
  });

  // Each row: the answer, what the owner is given, and the reason the banner shows.
  it.each([
    ['no connection', new Error('offline'), 'failed', /Tidak dapat terhubung/],
    ["a gateway's error page", { raw: '<html>502</html>', status: 502 }, 'failed', /HTTP 502/],
    [
      "the service's own failure on a database error",
      { raw: '{"status":"failed","msg":"Terjadi kesalahan pada server","data":null}', status: 500 },
      'refused',
      /Terjadi kesalahan pada server/,
    ],
    ['a refusal', { status: 'failed', msg: 'Pesanan rusak' }, 'refused', /Pesanan rusak/],
    ['a success that is not a list', { status: 'success', data: { id_bill: 'a' } }, 'failed', /tidak sesuai/],
  ])(
    'keeps the cards on %s, says offline at once with the reason, and pushes no more',
    async (_, reply, kind, why) => {
      // A good load comes first, so the change to offline can only come from the row's reply.
      const { http, feed, results, link, live, problem } = setup();
      http.onStream({ status: 200 });
      feed.start();
      http.on('GET', LIST_PATH, ok);
      await feed.load();
      expect([link(), live()]).toEqual(['ok', true]);
      http.on('GET', LIST_PATH, reply);
      await feed.load();
      expect(results.at(-1)?.kind).toBe(kind);
      // The stream is still up, but the list it points at does not load: not "Terhubung langsung".
      expect([link(), live()]).toEqual(['offline', false]);
      expect(problem()).toMatch(why);
      http.on('GET', LIST_PATH, { status: 'success', data: [] });
      await feed.load();
      expect([link(), live(), problem()]).toEqual(['ok', true, undefined]);
      expect(results.at(-1)).toEqual({ kind: 'list', orders: [] });
    },
  );

  it('opens the stream again within a second once the service answers, instead of waiting out its pause', async () => {
    const { ctx, http, timers, feed } = setup();
    // The longest pause each time: the stream's own retry then comes 15 s after the last one.
    ctx.platform.random.next = () => 0.999;
    http.on('GET', LIST_PATH, ok);
    http.onStream({ status: 200 });
    feed.start();
    await timers.advance(0);
    let tries = 0;
    http.onStream(() => {
      tries++;
      return new Error('down');
    });
    http.lastStream!.fail();
    // Long enough for repeated failures to stretch the stream's pause to its longest.
    await timers.advance(61_000);
    const before = tries;
    http.onStream(() => {
      tries++;
      return { status: 200 };
    });
    await feed.load();
    await timers.advance(999);
    // Exactly one more try within 999 ms must come from the successful load, since the stream's
    // own pause would be about 15 s.
    expect(tries).toBe(before + 1);
    expect(ctx.events.state).toBe('open');
  });

  it.each([
    ['at-open', [1, 2, 3]],
    ['after-first', [1, 2, 3]],
    ['none', [1, 1, 1]],
  ] as const)('reloads by itself every 8 s (%s)', async (reload, counts) => {
    const { http, timers, feed, lists } = setup({ reload });
    http.on('GET', LIST_PATH, ok);
    feed.start();
    await feed.load();
    const seen = [];
    for (let i = 0; i < 3; i++) {
      // Counted before the clock moves, so the readings fall at 0, 8 and 16 s, and the last
      // advance is not checked.
      seen.push(lists());
      await timers.advance(8000);
    }
    expect(seen).toEqual(counts);
  });

  it.each([
    ['HTTP 401', { raw: '{"status":"failed","msg":"Ditolak"}', status: 401 }],
    [
      'a token refusal',
      { status: 'failed', msg: 'Sesi tidak berlaku atau sudah habis, silakan login ulang' },
    ],
  ])('ends on %s: no list applied, no more loads, no more events', async (_what, reply) => {
    const { http, timers, feed, results, link, lists } = setup();
    http.onStream({ status: 200 });
    feed.start();
    http.on('GET', LIST_PATH, reply);
    await feed.load();
    expect(link()).toBe('ended');
    expect(results).toEqual([]);
    expect(http.lastStream!.closed).toBe(true);
    // Asking again after the end must still resolve, but without sending a request.
    await feed.load();
    await timers.advance(60_000);
    expect(lists()).toBe(1);
    expect(link()).toBe('ended');
  });

  it('ends when the stream is refused, and reports nothing once its screen has closed', async () => {
    const { http, timers, feed, link } = setup();
    http.onStream({ status: 401 });
    feed.start();
    await timers.advance(0);
    expect(link()).toBe('ended');

    const other = setup();
    other.feed.start();
    other.hide();
    await other.timers.advance(60_000);
    // No report arrived, although 60 s is far beyond the two intervals that turn a shown screen
    // offline.
    expect(other.link()).toBe('ok');
  });
});
