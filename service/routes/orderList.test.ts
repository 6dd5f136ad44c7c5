/*
 * Checks when `OrderListCache` reads a list again, which forms it keeps and what it drops when
 * full. A reader in place of the store records each outlet it is asked for, so the recorded reads
 * show whether an answer was kept or made afresh. Where compression matters, the same body object
 * coming back shows that it was not done twice.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { OrderListCache } from './orderList.ts';

const text = (b: Uint8Array) => Buffer.from(b).toString();

describe('OrderListCache', () => {
  // The padding makes each text 3027 bytes for the small numbers used here: above the 1024 from
  // which lists are compressed, and such that two fit in 7,000 bytes but three do not.
  const big = (outlet: number, n: number) => JSON.stringify({ outlet, n, pad: 'x'.repeat(3000) });

  function reader() {
    const reads: number[] = [];
    const version = new Map<number, number>();
    // The version is looked up when the read runs, so a number set later shows only in a list that
    // is really read again.
    const read = (outlet: number) => async () => {
      reads.push(outlet);
      return big(outlet, version.get(outlet) ?? 0);
    };
    return { reads, version, read };
  }

  it('reads an outlet again only after its own change or a change from another process', async () => {
    const lists = new OrderListCache();
    const r = reader();
    for (const o of [1, 2, 1, 2]) await lists.answer(o, 'm', undefined, r.read(o), 1024);
    expect(r.reads).toEqual([1, 2]);
    lists.invalidate(1);
    r.version.set(1, 1);
    const after = await lists.answer(1, 'm', undefined, r.read(1), 1024);
    expect(JSON.parse(text(after.body)).n).toBe(1);
    await lists.answer(2, 'm', undefined, r.read(2), 1024);
    expect(r.reads).toEqual([1, 2, 1]);
    // The command line committed: every outlet is read again.
    await lists.answer(2, 'm2', undefined, r.read(2), 1024);
    expect(r.reads).toEqual([1, 2, 1, 2]);
  });

  it('keeps each list in the forms asked for, compressed once, and sends a small one as it is', async () => {
    const lists = new OrderListCache();
    const r = reader();
    const br = await lists.answer(1, 'm', 'br', r.read(1), 1024);
    const again = await lists.answer(1, 'm', 'br', r.read(1), 1024);
    const gz = await lists.answer(1, 'm', 'gzip', r.read(1), 1024);
    expect(br.encoding).toBe('br');
    // The same object, not merely equal bytes: the second answer came from the kept form.
    expect(again.body).toBe(br.body);
    expect(text(brotliDecompressSync(br.body))).toBe(big(1, 0));
    expect(text(gunzipSync(gz.body))).toBe(big(1, 0));
    const small = await lists.answer(2, 'm', 'br', async () => '{"data":[]}', 1024);
    expect(small).toEqual({ body: new TextEncoder().encode('{"data":[]}'), encoding: undefined });
    const before = lists.size;
    // Only the plain form of the small list is kept, so asking for 'br' finds no such form, falls
    // back to the kept text and stores nothing more. The reader is not called.
    await lists.answer(2, 'm', 'br', r.read(2), 1024);
    expect(lists.size).toBe(before);
    // Only the forms asked for are kept: the gzip copy was made from a second read.
    expect(r.reads).toEqual([1, 1]);
  });

  it('under a mark that moves on every request (PostgreSQL) reads afresh, and compresses only a new list', async () => {
    const lists = new OrderListCache();
    const r = reader();
    const first = await lists.answer(1, 'm1', 'br', r.read(1), 1024);
    const second = await lists.answer(1, 'm2', 'br', r.read(1), 1024);
    expect(r.reads).toEqual([1, 1]);
    // The new mark forces a read, but the text has the same digest, so the compressed body made
    // under 'm1' is used again.
    expect(second.body).toBe(first.body);
    r.version.set(1, 1);
    const changed = await lists.answer(1, 'm3', 'br', r.read(1), 1024);
    expect(changed.body).not.toBe(first.body);
    expect(JSON.parse(text(brotliDecompressSync(changed.body))).n).toBe(1);
  });

  it('does not keep a list read while its outlet changed', async () => {
    const lists = new OrderListCache();
    const r = reader();
    await lists.answer(
      1,
      'm',
      undefined,
      async () => {
        // Moves the outlet's version from 0 to 1 in the middle of the read, so the version taken
        // at the start no longer matches and the list is answered without being kept.
        lists.invalidate(1);
        return big(1, 0);
      },
      1024,
    );
    await lists.answer(1, 'm', undefined, r.read(1), 1024);
    expect(r.reads).toEqual([1]);
  });

  it('keeps at most its bytes, the list asked for longest ago going first', async () => {
    const lists = new OrderListCache(7_000);
    const r = reader();
    // The second request for 1 puts it behind 2 in the order of use. Adding 3 brings the total to
    // 9081 bytes, so 2 is dropped and 6054 remain.
    for (const o of [1, 2, 1, 3]) await lists.answer(o, 'm', undefined, r.read(o), 1024);
    expect(lists.count).toBe(2);
    expect(lists.size).toBeLessThanOrEqual(7_000);
    await lists.answer(1, 'm', undefined, r.read(1), 1024);
    // No fourth read: outlet 1 was still kept.
    expect(r.reads).toEqual([1, 2, 3]);
  });
});
