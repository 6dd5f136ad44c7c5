/*
 * Runs the outbox against a fake platform in which each test scripts the service's answers, moves
 * the clock by hand and reads back posts, toasts, log lines and storage. Most tests first fill the
 * outbox by letting sends fail, then change the scripted answer and flush, retry or advance time
 * to see what goes out. A restart is played by copying the stored outbox string into a fresh
 * context. Failed tries are recorded as posts too, so tests count from a baseline taken after
 * queuing. The later groups chain changes of one bill, where an entry waits behind another and
 * takes its revision from it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../app/testing.ts';
import { deferred, flush } from '../platform/fake/index.ts';
import type { HttpRequest } from '../platform/types.ts';
import {
  backoffDelay,
  createOutbox,
  type NewSend,
  Outbox,
  revisionIn,
  SEND_PATH,
  SEND_TIMEOUT_MS,
} from './outbox.ts';

const ok = { status: 'success', msg: '', data: 'Pesanan berhasil dikirim ke Kasir' };
/**
 * Reads the id from inside the posted body, not from the entry. A request without a body falls
 * back to `{}`, which has no `data`, so the helper throws instead of returning undefined.
 */
const idOf = (req: HttpRequest) =>
  (JSON.parse(req.body ?? '{}') as { data: { id_bill: string } }).data.id_bill;

/**
 * The id stands both on the entry and in the body, where `idOf` finds it. The note is what toasts
 * quote: `order('A')` gets the note `Meja A` and, once sent, the toast `Pesanan "Meja A"
 * terkirim`.
 */
function order(id: string, note = `Meja ${id}`): NewSend {
  return {
    id_bill: id,
    kind: 'new',
    body: { data: { data: [], keterangan: note, id_bill: id }, date: 'd', nama: 'Sari' },
    keterangan: note,
    lines: [],
  };
}

/**
 * A waiter logged in at outlet 7. `stored` is spread last, so a test can override a default, as
 * `tablet({ id_cabang: '8' })` does for another outlet.
 */
function tablet(stored: Record<string, string> = {}): TestContext {
  return createTestContext({ token: 'tok', id_cabang: '7', level: 'waiter', ...stored });
}

/** Queues the orders while the network is down, so they wait in the outbox. */
async function queue(ctx: TestContext, ...ids: string[]): Promise<void> {
  // This script stays in force after the helper returns, so a test that wants a send to succeed
  // must set another answer before it flushes.
  ctx.platform.http.on('POST', SEND_PATH, new TypeError('Failed to fetch'));
  // Awaited one by one so that the entries are stored in the order of `ids`, which the
  // oldest-first checks rely on.
  for (const id of ids) await ctx.outbox.send(order(id));
}

const posts = (ctx: TestContext) => ctx.platform.http.sent('POST', SEND_PATH);
/**
 * Picks success toasts by their last word; a refusal toast ends with its reason, so it is not
 * counted.
 */
const delivered = (ctx: TestContext) => ctx.platform.toast.texts.filter((t) => t.endsWith('terkirim'));

describe('the outbox sends each order once', () => {
  it('a late success after a retry: one toast, one entry gone, the same body every time', async () => {
    const ctx = tablet();
    const timers = ctx.platform.fakeTimers;
    // Holds the first request open past its timeout, so that its answer can still arrive after the
    // outbox has given up waiting and tried again.
    const first = deferred<unknown>();
    ctx.platform.http.on('POST', SEND_PATH, () => first.promise);
    const sending = ctx.outbox.send(order('A'));
    // Lets the pending promise steps run so the request is out before the clock moves.
    await flush();
    await timers.advance(SEND_TIMEOUT_MS);
    expect(await sending).toMatchObject({ kind: 'queued', error: 'Server tidak menjawab' });

    const second = deferred<unknown>();
    ctx.platform.http.on('POST', SEND_PATH, () => second.promise);
    await timers.advance(backoffDelay(1));
    expect(posts(ctx)).toHaveLength(2);
    // The answer to the abandoned first try arrives while the second is still in flight, and is
    // enough to remove the entry.
    first.resolve(ok);
    await flush();
    expect(ctx.outbox.getSnapshot()).toEqual([]);
    // The second answer concerns an entry that is already gone, so it must not raise another
    // toast.
    second.resolve({ status: 'success', data: 'Pesanan sudah diterima' });
    await flush(60);
    expect(delivered(ctx)).toEqual(['Pesanan "Meja A" terkirim']);
    const [a, b] = posts(ctx);
    expect(b!.body).toBe(a!.body);
    // An emptied outbox removes its storage key instead of leaving an empty list there.
    expect(ctx.platform.kv.get('outbox')).toBeUndefined();
  });

  it('two flushes at once: one request at a time, oldest first, each entry once', async () => {
    const ctx = tablet();
    await queue(ctx, 'A', 'B', 'C');
    let open = 0;
    let most = 0;
    // `open` counts the requests in flight and `most` keeps their peak. Each answer is held back
    // for a few turns; without that pause, overlapping requests could finish too quickly to be
    // noticed.
    ctx.platform.http.on('POST', SEND_PATH, async () => {
      open++;
      most = Math.max(most, open);
      await flush(5);
      open--;
      return ok;
    });
    const before = posts(ctx).length;
    // If each of these three overlapping calls ran its own round, the three entries could be
    // posted nine times; the expected list allows three posts.
    await Promise.all([ctx.outbox.flush(), ctx.outbox.flush(), ctx.outbox.flush()]);
    await flush(60);
    expect(posts(ctx).slice(before).map(idOf)).toEqual(['A', 'B', 'C']);
    expect(most).toBe(1);
    expect(ctx.outbox.getSnapshot()).toEqual([]);
  });

  it('a refusal in the middle: the others go, the refused one waits with its reason until retried', async () => {
    const ctx = tablet();
    await queue(ctx, 'A', 'B', 'C');
    // A refusal is a readable answer whose status is not "success". Unlike a lost connection, it
    // marks the entry as refused, and the round goes on to C.
    ctx.platform.http.on('POST', SEND_PATH, (req: HttpRequest) =>
      idOf(req) === 'B' ? { status: 'failed', msg: 'Item tidak dikenal' } : ok,
    );
    await ctx.outbox.flush();
    const [left] = ctx.outbox.getSnapshot();
    expect(ctx.outbox.getSnapshot()).toHaveLength(1);
    expect(left).toMatchObject({ id_bill: 'B', refused: 'Item tidak dikenal' });
    expect(ctx.platform.toast.texts).toContain('Pesanan "Meja B" ditolak: Item tidak dikenal');
    expect(delivered(ctx)).toHaveLength(2);

    const before = posts(ctx).length;
    // A plain flush passes over a refused entry; it takes `retry` with the entry's key to send it
    // again.
    await ctx.outbox.flush();
    expect(posts(ctx)).toHaveLength(before);
    ctx.platform.http.on('POST', SEND_PATH, ok);
    await ctx.outbox.retry(left!.key);
    expect(posts(ctx)).toHaveLength(before + 1);
    expect(ctx.outbox.getSnapshot()).toEqual([]);
  });

  it('an ended session stops the round and keeps every entry for after the next login', async () => {
    const ctx = tablet();
    await queue(ctx, 'A', 'B');
    ctx.platform.http.on('POST', SEND_PATH, {
      raw: '{"status":"failed","msg":"Sesi berakhir"}',
      status: 401,
    });
    const before = posts(ctx).length;
    await ctx.outbox.flush();
    // One post for two entries: the 401 on A ends the round before B is tried. Neither is marked
    // refused, so both can still go later.
    expect(posts(ctx)).toHaveLength(before + 1);
    expect(ctx.outbox.getSnapshot().map((e) => e.refused)).toEqual([undefined, undefined]);
  });
});

describe('what the waiter is told', () => {
  // Each row gives the case's name, the scripted answer, the reason kept on the entry and the text
  // expected in the log. The 503 row carries a well-formed "failed" envelope, yet counts as a
  // server failure and not a refusal, so the order stays queued.
  it.each([
    ['no connection', new TypeError('Failed to fetch'), 'network', 'Failed to fetch'],
    ['a gateway page', { raw: '<html>Bad Gateway</html>', status: 502 }, 'server', 'HTTP 502'],
    ['an HTTP 503 envelope', { raw: '{"status":"failed","msg":"x"}', status: 503 }, 'server', 'HTTP 503'],
    ['an answer that is not JSON', { raw: 'oops', status: 200 }, 'unreadable', 'tidak dapat dibaca'],
  ])(
    '%s: the entry keeps a reason of our own, the log the failure itself',
    async (_, answer, reason, detail) => {
      const ctx = tablet();
      ctx.platform.http.on('POST', SEND_PATH, answer);
      expect(await ctx.outbox.send(order('A'))).toMatchObject({ kind: 'queued', reason });
      expect(ctx.outbox.getSnapshot()[0]).toMatchObject({ reason });
      expect(ctx.platform.log.texts.find((t) => t.startsWith('[-] outbox: not sent'))).toContain(detail);
    },
  );

  it('an unanswered try that waited too long says so', async () => {
    const ctx = tablet();
    // Nothing keeps a handle on this promise, so it can never settle and only the timeout can end
    // the try.
    ctx.platform.http.on('POST', SEND_PATH, () => deferred<unknown>().promise);
    const sending = ctx.outbox.send(order('A'));
    await flush();
    await ctx.platform.fakeTimers.advance(SEND_TIMEOUT_MS);
    expect(await sending).toMatchObject({ kind: 'queued', reason: 'timeout' });
  });

  it('its toasts last as long as those of the screen on top: short over the order screen, long over the list', async () => {
    const ctx = tablet();
    await queue(ctx, 'A', 'B');
    ctx.nav.navigate('WaiterList');
    ctx.nav.navigate('Waiter');
    ctx.platform.http.on('POST', SEND_PATH, (req: HttpRequest) =>
      idOf(req) === 'B' ? { status: 'failed', msg: 'Item tidak dikenal' } : ok,
    );
    await ctx.outbox.flush();
    // The whole toast list is compared, so this also shows that the failed sends made while
    // queuing raised no toast.
    expect(ctx.platform.toast.shown).toEqual([
      { text: 'Pesanan "Meja A" terkirim', duration: 'short' },
      { text: 'Pesanan "Meja B" ditolak: Item tidak dikenal', duration: 'short' },
    ]);
    ctx.nav.navigate('WaiterList');
    ctx.platform.http.on('POST', SEND_PATH, ok);
    await ctx.outbox.retry(ctx.outbox.getSnapshot()[0]!.key);
    expect(ctx.platform.toast.shown.at(-1)).toEqual({ text: 'Pesanan "Meja B" terkirim', duration: 'long' });
  });
});

describe('when the outbox tries again', () => {
  it('backs off from 5 s doubling to 60 s while it keeps failing, and at once when the network is back', async () => {
    const ctx = tablet();
    ctx.outbox.start();
    await queue(ctx, 'A');
    const timers = ctx.platform.fakeTimers;
    const at: number[] = [];
    ctx.platform.http.on('POST', SEND_PATH, () => {
      // Notes the fake clock's time of each try. The failed send made by `queue` came before this
      // script, so it is not in the list.
      at.push(timers.now);
      return new TypeError('Failed to fetch');
    });
    await timers.advance(300_000);
    // The pauses between tries are 5, 10, 20, 40, 60, 60 and 60 seconds, which add up to tries at
    // 5, 15, 35, 75, 135, 195 and 255. The next would fall at 315, beyond the 300 seconds
    // advanced.
    expect(at.slice(0, 7)).toEqual([5, 15, 35, 75, 135, 195, 255].map((s) => s * 1000));

    ctx.platform.http.on('POST', SEND_PATH, ok);
    ctx.platform.network.goOnline();
    // Flushing promises does not move the clock, so the send comes from the network's return and
    // not from the next backoff timer.
    await flush(60);
    expect(ctx.outbox.getSnapshot()).toEqual([]);
    // Nothing left: no timer keeps trying.
    const count = posts(ctx).length;
    await timers.advance(120_000);
    expect(posts(ctx)).toHaveLength(count);
  });

  it('survives a restart: a new app on the same storage sends what the old one left, for its own outlet only', async () => {
    const ctx = tablet();
    await queue(ctx, 'A');
    // Puts an entry of the wrong shape beside the real one, to show that it is skipped with a log
    // line and does not spoil the rest of the list.
    ctx.platform.kv.data.set(
      'outbox',
      JSON.stringify([...JSON.parse(ctx.platform.kv.get('outbox')!), { junk: 1 }]),
    );
    const other = tablet({ id_cabang: '8' });
    other.platform.kv.data.set('outbox', ctx.platform.kv.get('outbox')!);

    const restarted = tablet();
    restarted.platform.kv.data.set('outbox', ctx.platform.kv.get('outbox')!);
    restarted.platform.http.on('POST', SEND_PATH, ok);
    restarted.outbox.start();
    await flush(60);
    expect(posts(restarted).map(idOf)).toEqual(['A']);
    expect(restarted.outbox.getSnapshot()).toEqual([]);
    expect(restarted.platform.log.texts).toContain('[-] outbox: skipped an unreadable entry');

    other.platform.http.on('POST', SEND_PATH, ok);
    other.outbox.start();
    await flush(60);
    expect(posts(other)).toEqual([]);
    // The other outlet's entry is neither sent nor dropped: it stays filed under outlet 7 on a
    // tablet logged in at 8.
    expect(other.outbox.entriesOf('7')).toHaveLength(1);
    expect(other.outbox.entriesOf('8')).toEqual([]);
  });

  it.each([
    ['without a session', { token: undefined }],
    ['while the tablet is logged in as the kitchen', { level: 'kitchen' }],
  ])('sends nothing %s', async (_, change) => {
    const ctx = tablet();
    await queue(ctx, 'A');
    // A second outbox over the same storage and API. The session is changed only after the order
    // was queued, so the entry was made by a logged-in waiter and must outlast the change.
    const box = createOutbox(ctx.platform, ctx.api);
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) await ctx.platform.kv.remove(k);
      else await ctx.platform.kv.write(k, v);
    }
    ctx.platform.http.on('POST', SEND_PATH, ok);
    const before = posts(ctx).length;
    await box.flush();
    expect(posts(ctx)).toHaveLength(before);
    expect(box.getSnapshot()).toHaveLength(1);
  });

  it('discard takes the entry off the tablet', async () => {
    const ctx = tablet();
    await queue(ctx, 'A', 'B');
    const [a] = ctx.outbox.getSnapshot();
    await ctx.outbox.discard(a!.key);
    expect(ctx.outbox.getSnapshot().map((e) => e.id_bill)).toEqual(['B']);
    // Reading storage through a new outbox proves that the discard was written, not just made in
    // memory.
    const again = new Outbox({ ...ctx.platform, api: ctx.api, timers: ctx.platform.timers() });
    await again.load();
    expect(again.getSnapshot().map((e) => e.id_bill)).toEqual(['B']);
  });
});

describe('changes of one order made on top of each other', () => {
  /** A change of bill B made from revision `revisi` (none: from a change still waiting). */
  function change(note: string, revisi?: number, after?: string): NewSend {
    // With no `revisi` the body leaves the field out altogether; `after` then names the key of the
    // waiting entry this change builds on, from which the revision is later worked out.
    const data = { data: { data: [], keterangan: note, id_bill: 'B' }, keterangan: note, id_bill: 'B' };
    return {
      id_bill: 'B',
      kind: 'change',
      body: { data: revisi === undefined ? data : { ...data, revisi }, date: 'd', nama: 'Sari' },
      keterangan: note,
      lines: [],
      ...(after === undefined ? {} : { after }),
    };
  }
  const sentRevisions = (ctx: TestContext, from = 0) =>
    posts(ctx)
      .slice(from)
      .map((r) => [JSON.parse(r.body!).data.keterangan, revisionIn(JSON.parse(r.body!))]);

  /** Two changes queued offline, the second made from the first's lines. */
  async function chained(ctx: TestContext) {
    ctx.platform.http.on('POST', SEND_PATH, new TypeError('Failed to fetch'));
    await ctx.outbox.send(change('one', 4));
    const [first] = ctx.outbox.getSnapshot();
    // Counted after the first change's failed try and before the second is queued, so any extra
    // post is one the second made or a later round sent.
    const tries = posts(ctx).length;
    const outcome = await ctx.outbox.send(change('two', undefined, first!.key));
    return { first: first!, outcome, tries };
  }

  it('the second waits without a try, survives a restart, and goes after the first from the revision it made', async () => {
    const ctx = tablet();
    const { first, outcome, tries } = await chained(ctx);
    expect(outcome).toMatchObject({ kind: 'queued', reason: 'behind' });
    expect(posts(ctx)).toHaveLength(tries);
    expect(ctx.outbox.getSnapshot()[1]).toMatchObject({ after: first.key, reason: 'behind' });

    const restarted = tablet();
    restarted.platform.kv.data.set('outbox', ctx.platform.kv.get('outbox')!);
    restarted.platform.http.on('POST', SEND_PATH, ok);
    await restarted.outbox.flush();
    // The first goes from revision 4 and so makes 5; the second, queued without a revision, is
    // given 5 when its turn comes.
    expect(sentRevisions(restarted)).toEqual([
      ['one', 4],
      ['two', 5],
    ]);
    expect(restarted.outbox.getSnapshot()).toEqual([]);

    // Read back without the first (unreadable), the second has nothing to go on from.
    const [, second] = JSON.parse(ctx.platform.kv.get('outbox')!);
    // Only the second entry is readable here. The revision it should start from was known through
    // the first, so it becomes a conflict, loses its `after` link and is not posted.
    const orphan = tablet();
    orphan.platform.kv.data.set('outbox', JSON.stringify([{ junk: 1 }, second]));
    orphan.platform.http.on('POST', SEND_PATH, ok);
    await orphan.outbox.flush();
    expect(posts(orphan)).toEqual([]);
    expect(orphan.outbox.getSnapshot()).toMatchObject([{ conflict: true, after: undefined }]);
  });

  it.each([
    [
      'the first is thrown away: the second goes from what the first was made from',
      async (ctx: TestContext, key: string) => ctx.outbox.discard(key),
      [['two', 4]],
    ],
    [
      'the first is refused but may go later: the second waits, and "Kirim ulang" on it sends both',
      async (ctx: TestContext, key: string) => {
        // This refusal has no 409 status, so the first may still be sent by hand and the second
        // keeps waiting behind it.
        ctx.platform.http.on('POST', SEND_PATH, { status: 'failed', msg: 'Kasir tutup' });
        await ctx.outbox.flush();
        ctx.platform.http.on('POST', SEND_PATH, ok);
        await ctx.outbox.flush();
        expect(ctx.outbox.getSnapshot().map((e) => e.after)).toEqual([undefined, key]);
        // Neither goes by itself now, the second one included.
        expect(ctx.outbox.goingOf('7')).toEqual([]);
        // Retrying the second also sends the first, ahead of it. The posts are therefore "one"
        // twice from revision 4, refused and then accepted, and "two" from 5.
        await ctx.outbox.retry(ctx.outbox.getSnapshot()[1]!.key);
      },
      [
        ['one', 4],
        ['one', 4],
        ['two', 5],
      ],
    ],
  ])('%s', async (_, meanwhile, expected) => {
    const ctx = tablet();
    const { first, tries } = await chained(ctx);
    // Set before `meanwhile` so that the refusal case can replace it with its own answers.
    ctx.platform.http.on('POST', SEND_PATH, ok);
    await meanwhile(ctx, first.key);
    await ctx.outbox.flush();
    expect(sentRevisions(ctx, tries)).toEqual(expected);
    expect(ctx.outbox.getSnapshot()).toEqual([]);
  });

  it('the first can never win: both wait for the waiter as conflicts, nothing resends them, a change opened from them is refused at once', async () => {
    const ctx = tablet();
    const { first, tries } = await chained(ctx);
    // Unlike a plain refusal, a 409 is final for the first change, and the one waiting behind it
    // takes over the conflict and its message without being posted.
    ctx.platform.http.on('POST', SEND_PATH, {
      raw: '{"status":"failed","msg":"Pesanan sudah diubah di tablet lain"}',
      status: 409,
    });
    await ctx.outbox.flush();
    expect(ctx.outbox.getSnapshot().map((e) => [e.conflict, e.refused])).toEqual([
      [true, 'Pesanan sudah diubah di tablet lain'],
      [true, 'Pesanan sudah diubah di tablet lain'],
    ]);
    expect(posts(ctx)).toHaveLength(tries + 1);
    expect(ctx.platform.toast.texts.filter((t) => t.includes('ditolak'))).toHaveLength(1);

    ctx.platform.http.on('POST', SEND_PATH, ok);
    // Even an explicit retry leaves a conflict unsent, though the service would now accept it.
    for (const e of ctx.outbox.getSnapshot()) await ctx.outbox.retry(e.key);
    await ctx.outbox.flush();
    expect(posts(ctx)).toHaveLength(tries + 1);
    // The service is scripted to answer "success", so this 409 comes from the outbox itself,
    // repeating the message kept on the first entry. The refused change is not added to the list.
    expect(await ctx.outbox.send(change('three', undefined, first.key))).toMatchObject({
      kind: 'refused',
      httpStatus: 409,
      envelope: { msg: 'Pesanan sudah diubah di tablet lain' },
    });
    expect(ctx.outbox.getSnapshot()).toHaveLength(2);
  });

  it('a change opened from one that has gone meanwhile is tried at once, from the revision that one made', async () => {
    const ctx = tablet();
    const { first } = await chained(ctx);
    ctx.platform.http.on('POST', SEND_PATH, ok);
    await ctx.outbox.flush();
    const before = posts(ctx).length;
    // The key belongs to an entry that has already left the list, but the outbox still knows that
    // it made revision 5 from 4, so the new change need not wait.
    expect(await ctx.outbox.send(change('three', undefined, first.key))).toMatchObject({ kind: 'sent' });
    expect(sentRevisions(ctx, before)).toEqual([['three', 5]]);
  });
});

describe('a tablet that cannot store its outbox', () => {
  it('without an answer the order is said to be kept nowhere, and leaves no entry behind', async () => {
    const ctx = tablet();
    // Makes writes of the outbox key fail, so an order without an answer has nowhere to wait and
    // is reported as `unsaved` instead of `queued`.
    ctx.platform.kv.failWrites('outbox');
    ctx.platform.http.on('POST', SEND_PATH, new TypeError('Failed to fetch'));
    expect(await ctx.outbox.send(order('A'))).toMatchObject({ kind: 'unsaved', reason: 'network' });
    expect(ctx.outbox.getSnapshot()).toEqual([]);
    expect(ctx.platform.log.texts.some((t) => t.startsWith('[-] outbox not stored'))).toBe(true);
  });

  it('with an answer the order still goes', async () => {
    const ctx = tablet();
    ctx.platform.kv.failWrites('outbox');
    ctx.platform.http.on('POST', SEND_PATH, ok);
    // Storage matters only for an order that has to wait; one answered at once counts as sent
    // although the write failed.
    expect(await ctx.outbox.send(order('A'))).toMatchObject({ kind: 'sent' });
    expect(ctx.outbox.getSnapshot()).toEqual([]);
  });
});
