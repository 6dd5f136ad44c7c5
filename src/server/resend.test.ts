/*
 * Runs sendItem against a test context with fake storage, HTTP and log. Each case stores a JSON
 * queue under data_reconnect, sets the answer for POST transaction/add, calls sendItem and then
 * checks what was requested, logged and left in the queue. Because sendItem resolves without
 * waiting for answers, the cases await flush before asserting, so that the answer handlers and
 * removals can run. Deferred answers hold requests open where a case depends on their timing.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../app/testing.ts';
import { deferred, flush } from '../platform/fake/index.ts';
import type { HttpRequest } from '../platform/types.ts';
import { sendItem } from './resend.ts';

/**
 * Key order and values matter: the queue identifies an entry by its JSON text, here
 * {"code_transaksi":"T1","total":1000} for T1.
 */
const entry = (code: string) => ({ code_transaksi: code, total: 1000 });
const queued = (...codes: string[]) => ({ data_reconnect: JSON.stringify(codes.map(entry)), token: 'tok' });
const codesOf = (body: string | undefined) =>
  (JSON.parse(body ?? '{}') as { code_transaksi: string }).code_transaksi;

describe('sendItem', () => {
  it('three entries, second refused: first and third leave, the second stays, one error line', async () => {
    const ctx = createTestContext(queued('T1', 'T2', 'T3'));
    ctx.platform.http.on('POST', 'transaction/add', (req: HttpRequest) =>
      codesOf(req.body) === 'T2' ? { status: 'failed', msg: 'dobel' } : { status: 'success' },
    );
    await sendItem(ctx);
    await flush(60);
    // Removals run one after another on the stored list: [T1,T2,T3] becomes [T2,T3], then [T2].
    expect(JSON.parse(ctx.platform.kv.get('data_reconnect')!)).toEqual([entry('T2')]);
    const log = ctx.platform.log.texts;
    // Matched by prefix because the refusal is logged together with the server's answer, while the
    // success line is a fixed text.
    expect(log.filter((l) => l.startsWith('[-] error send data'))).toHaveLength(1);
    expect(log.filter((l) => l === '[+] success send data')).toHaveLength(2);
    // The loop does not wait for answers, so all three sending lines precede any result.
    expect(log.slice(0, 3)).toEqual(['[+] Sending T1', '[+] Sending T2', '[+] Sending T3']);
  });

  it('sends each entry as stored, authorised, with the JSON headers', async () => {
    const ctx = createTestContext(queued('T1'));
    ctx.platform.http.on('POST', 'transaction/add', { status: 'success' });
    await sendItem(ctx);
    await flush(60);
    const [req] = ctx.platform.http.sent('POST', 'transaction/add');
    expect(JSON.parse(req!.body!)).toEqual(entry('T1'));
    expect(req!.headers).toMatchObject({
      Authorization: 'marvonel_token tok',
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    // Removing the last entry deletes the key instead of storing an empty list.
    expect(ctx.platform.kv.get('data_reconnect')).toBeUndefined();
  });

  it('an unreachable server keeps the entry and logs the error then "[+] Error Request"', async () => {
    const ctx = createTestContext(queued('T1'));
    ctx.platform.http.on('POST', 'transaction/add', new TypeError('Failed to fetch'));
    await sendItem(ctx);
    await flush(60);
    expect(JSON.parse(ctx.platform.kv.get('data_reconnect')!)).toEqual([entry('T1')]);
    expect(ctx.platform.log.texts.slice(-2)).toEqual([
      expect.stringContaining('Failed to fetch'),
      '[+] Error Request',
    ]);
  });

  it.each([
    ['no key', {}],
    ['not JSON', { data_reconnect: '{oops' }],
    ['not a list', { data_reconnect: '{"code_transaksi":"T1"}' }],
  ])('%s: sends nothing, writes no log line and leaves the key', async (_, stored) => {
    const ctx = createTestContext(stored);
    await sendItem(ctx);
    await flush(60);
    expect(ctx.platform.http.requests).toHaveLength(0);
    expect(ctx.platform.log.lines).toHaveLength(0);
    // With no key stored, the expected value is undefined, so one assertion serves all three rows.
    expect(ctx.platform.kv.get('data_reconnect')).toBe((stored as Record<string, string>).data_reconnect);
  });

  it('returns before any answer has arrived', async () => {
    const ctx = createTestContext(queued('T1'));
    const answer = deferred<unknown>();
    ctx.platform.http.on('POST', 'transaction/add', () => answer.promise);
    // The answer is resolved only further down, so this await would never finish if sendItem
    // waited for it.
    await sendItem(ctx);
    await flush();
    expect(ctx.platform.http.requests).toHaveLength(1);
    expect(ctx.platform.kv.get('data_reconnect')).toBeDefined();
    answer.resolve({ status: 'success' });
    await flush(60);
    expect(ctx.platform.kv.get('data_reconnect')).toBeUndefined();
  });

  it('answers arriving in any order never bring back a confirmed entry', async () => {
    const ctx = createTestContext(queued('T1', 'T2', 'T3', 'T4'));
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    ctx.platform.http.on('POST', 'transaction/add', (req: HttpRequest) => {
      const d = deferred<unknown>();
      answers.set(codesOf(req.body), d);
      return d.promise;
    });
    await sendItem(ctx);
    await flush();
    // Answers come in as T3, T1, T4, and the list shrinks from four entries to [T1,T2,T4], [T2,T4]
    // and [T2]. Were each removal to work from the full list, the last write would restore entries
    // already taken out.
    for (const code of ['T3', 'T1', 'T4']) answers.get(code)!.resolve({ status: 'success' });
    answers.get('T2')!.resolve({ status: 'failed' });
    await flush(100);
    expect(JSON.parse(ctx.platform.kv.get('data_reconnect')!)).toEqual([entry('T2')]);
  });

  it('overlapping flushes never send the same entry twice at once, nor re-send a confirmed one', async () => {
    const ctx = createTestContext(queued('T1', 'T2'));
    const answers: Array<ReturnType<typeof deferred<unknown>>> = [];
    ctx.platform.http.on('POST', 'transaction/add', () => {
      const d = deferred<unknown>();
      answers.push(d);
      return d.promise;
    });
    await sendItem(ctx);
    await flush();
    // The stored queue still holds T1 and T2, but both are marked busy, so this flush adds no
    // request.
    await sendItem(ctx);
    await flush();
    expect(ctx.platform.http.requests).toHaveLength(2);
    // T1 confirmed: until it has left the stored queue, a third flush must not send it again.
    answers[0]!.resolve({ status: 'success' });
    const third = sendItem(ctx);
    await third;
    await flush(100);
    expect(ctx.platform.http.requests.map((r) => codesOf(r.body))).toEqual(['T1', 'T2']);
    answers[1]!.resolve({ status: 'success' });
    await flush(100);
    expect(ctx.platform.kv.get('data_reconnect')).toBeUndefined();
    // Refused entries are sent again by the next flush.
    await ctx.platform.kv.write('data_reconnect', JSON.stringify([entry('T9')]));
    ctx.platform.http.on('POST', 'transaction/add', { status: 'failed' });
    await sendItem(ctx);
    await flush(60);
    await sendItem(ctx);
    await flush(60);
    // Covers every request since the context was created. T9 appears twice because a refusal
    // clears its busy mark but leaves it queued.
    expect(ctx.platform.http.sent('POST', 'transaction/add').map((r) => codesOf(r.body))).toEqual([
      'T1',
      'T2',
      'T9',
      'T9',
    ]);
  });

  it('removals of two flushes do not overwrite one another', async () => {
    const ctx = createTestContext(queued('T1'));
    const first = deferred<unknown>();
    ctx.platform.http.on('POST', 'transaction/add', () => first.promise);
    await sendItem(ctx);
    // T1's request must be out before the handler is replaced below, so that it stays tied to the
    // first answer.
    await flush();
    // A second entry arrives in the queue; its own flush runs while T1 is still open.
    await ctx.platform.kv.write('data_reconnect', JSON.stringify([entry('T1'), entry('T2')]));
    const second = deferred<unknown>();
    ctx.platform.http.on('POST', 'transaction/add', () => second.promise);
    // T1 is still busy and is skipped; only T2 goes out, on the second answer.
    await sendItem(ctx);
    await flush();
    first.resolve({ status: 'success' });
    // Both answers land together. If both removals read [T1,T2] before either wrote, the later
    // write would put a confirmed entry back; chained, they leave [T2] and then no key.
    second.resolve({ status: 'success' });
    await flush(100);
    expect(ctx.platform.kv.get('data_reconnect')).toBeUndefined();
  });
});
