/*
 * Checks how OrderFeed loads the order list and what it says about the connection. The test plays
 * the feed's owner: it collects results and connection reports and decides whether the screen is
 * shown. Answers come from the fake HTTP service, either from loads the test asks for or from
 * events pushed into the fake stream. Time moves with the fake timers, which drive both the
 * request timeout and the feed's check each second.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../app/testing.ts';
import { deferred } from '../platform/fake/index.ts';
import { type Connection, LIST_PATH, type ListResult, OrderFeed } from './feed.ts';

/**
 * Builds a feed with an interval of 8000 ms, so it counts as offline once more than 16000 ms pass
 * without an answer.
 */
function setup() {
  const ctx = createTestContext({ token: 'tok' });
  const http = ctx.platform.http;
  const timers = ctx.platform.fakeTimers;
  const results: ListResult[] = [];
  const connections: Connection[] = [];
  let shown = true;
  const feed = new OrderFeed(
    ctx,
    {
      timers: ctx.platform.timers(),
      // Read afresh at each check, so `hide` takes effect on a feed that is already running.
      isShown: () => shown,
      apply: (r) => results.push(r),
      connection: (c) => connections.push(c),
    },
    8000,
  );
  return {
    ctx,
    http,
    timers,
    feed,
    results,
    // The feed reports differences from a connected start, so no report yet means 'ok'.
    link: () => connections.at(-1)?.link ?? 'ok',
    lastGood: () => connections.at(-1)?.lastGood,
    lists: () => http.sent('GET', LIST_PATH).length,
    hide: () => {
      shown = false;
    },
  };
}
const ok = { status: 'success', data: [{ id_bill: 'a' }] };

describe('OrderFeed', () => {
  it('keeps one load in flight and one waiting, however often it is asked', async () => {
    const { http, timers, feed, results, lists } = setup();
    const hung = deferred<unknown>();
    http.on('GET', LIST_PATH, () => hung.promise);
    // The first call runs, the second sets up the one waiting load, and the other two get that
    // same promise. Four calls make two requests.
    const asked = [feed.load(), feed.load(), feed.load(), feed.load()];
    await timers.advance(0);
    expect(lists()).toBe(1);
    // Set before the first answer is released, so the waiting load gets one order where the first
    // got none.
    http.on('GET', LIST_PATH, ok);
    hung.resolve({ status: 'success', data: [] });
    await Promise.all(asked);
    expect(lists()).toBe(2);
    expect(results.map((r) => r.kind === 'list' && r.orders.length)).toEqual([0, 1]);
  });

  it('gives up on a hung request after 10 s and drops it', async () => {
    const { http, timers, feed, results } = setup();
    http.on('GET', LIST_PATH, () => new Promise(() => {}));
    void feed.load();
    // The token is read before the request goes out, so this lets the request start before the 10
    // s are counted.
    await timers.advance(0);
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
    http.lastStream!.push('event: added\ndata: {"id_bill":"a"}\n\n');
    await timers.advance(0);
    // Starting loads nothing by itself, so this one request comes from the event.
    expect(lists()).toBe(1);
    feed.stop();
    expect(http.lastStream!.closed).toBe(true);
  });

  it('says offline when no answer came for two intervals, or at once when a load fails with no stream', async () => {
    const { http, timers, feed, link, lastGood } = setup();
    http.onStream({ status: 200 });
    feed.start();
    http.on('GET', LIST_PATH, ok);
    await feed.load();
    const good = lastGood();
    expect(link()).toBe('ok');
    // The stream still flows: one failed load is not yet a sign.
    http.on('GET', LIST_PATH, new Error('offline'));
    await feed.load();
    // Exactly two intervals is not yet stale, as the age must exceed 16000 ms. The check one
    // second later sees 17000 and reports offline.
    await timers.advance(16_000);
    expect(link()).toBe('ok');
    await timers.advance(1000);
    // The failed load left the time of the last answer alone, so the screen can still show it.
    expect([link(), lastGood()]).toEqual(['offline', good]);
    http.on('GET', LIST_PATH, ok);
    await feed.load();
    expect(link()).toBe('ok');

    http.lastStream!.fail();
    await timers.advance(0);
    // Losing the stream is not enough: the latest load succeeded. It takes a failed load as well,
    // which the 502 page brings.
    expect(link()).toBe('ok');
    http.on('GET', LIST_PATH, { raw: '<html>502</html>', status: 502 });
    await feed.load();
    expect(link()).toBe('offline');
    // A refusal is an answer: the service is there.
    http.on('GET', LIST_PATH, { status: 'failed', msg: 'Pesanan rusak' });
    await feed.load();
    // The stream is still down here, so the refusal alone cleared the failure.
    expect(link()).toBe('ok');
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
    // Ending unsubscribes the feed, and as it was the last listener the shared stream closes.
    expect(http.lastStream!.closed).toBe(true);
    await feed.load();
    await timers.advance(60_000);
    // The load asked for after the end returned at once without a request.
    expect(lists()).toBe(1);
    expect(link()).toBe('ended');
  });

  it('ends when the stream is refused, and reports nothing once its screen has closed', async () => {
    const { http, timers, feed, link } = setup();
    http.onStream({ status: 401 });
    feed.start();
    await timers.advance(0);
    // No load was made: the refusal reached the feed through the stream's 'ended' state.
    expect(link()).toBe('ended');

    const other = setup();
    other.feed.start();
    other.hide();
    // With the screen shown, this long without an answer would have been reported as offline.
    await other.timers.advance(60_000);
    expect(other.link()).toBe('ok');
  });
});
