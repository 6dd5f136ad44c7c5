/*
 * Checks the two key-value stores, the device slot read from the page's address, and the masking
 * of the session token in log parts. The local store runs on the environment's localStorage and
 * the cache store on a fake made of maps. Both stores are held to the same rule: what one device
 * slot writes, another cannot read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { redact } from './index.ts';
import { CacheKeyValueStore, deviceSlot, LocalStorageKeyValueStore } from './kv.ts';

describe('LocalStorageKeyValueStore', () => {
  // The storage is shared by these tests, and one of them counts what is left in it, so leftovers
  // would break that count.
  beforeEach(() => localStorage.clear());

  it('reads back exactly the texts written; a key holding nothing reads as undefined, not "null"', async () => {
    const kv = new LocalStorageKeyValueStore(localStorage);
    await kv.write('bill_storage', 'null');
    await kv.write('komposisi', '');
    expect(await kv.read('bill_storage')).toBe('null');
    // An empty text is a stored value and must not be taken for an absent key, as a plain
    // truthiness test would do.
    expect(await kv.read('komposisi')).toBe('');
    expect(await kv.read('fb')).toBeUndefined();
  });

  it('writes many, removes one and many; removing an absent key is fine', async () => {
    const kv = new LocalStorageKeyValueStore(localStorage);
    await kv.writeMany([
      ['token', 't'],
      ['level', 'waiter'],
      ['app_id', '1'],
    ]);
    await kv.remove('app_id');
    await kv.removeMany(['token', 'level', 'never_written']);
    expect(localStorage.length).toBe(0);
  });

  it('keeps each device slot apart, and the slotless store apart from both', async () => {
    const waiter = new LocalStorageKeyValueStore(localStorage, 'waiter');
    const kitchen = new LocalStorageKeyValueStore(localStorage, 'kitchen');
    const plain = new LocalStorageKeyValueStore(localStorage);
    await waiter.write('level', 'waiter');
    await kitchen.write('level', 'kitchen');
    expect(await waiter.read('level')).toBe('waiter');
    expect(await kitchen.read('level')).toBe('kitchen');
    expect(await plain.read('level')).toBeUndefined();
    await kitchen.removeMany(['level']);
    expect(await waiter.read('level')).toBe('waiter');
  });

  it('reports a refused write as a failure', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // setItem throws on the spot, but the caller must see it as a rejected promise.
    await expect(new LocalStorageKeyValueStore(full).write('app_id', '1')).rejects.toThrow('full');
  });
});

describe('deviceSlot', () => {
  // A name with a colon or of 41 characters counts as no slot at all, the same as a missing one.
  it.each([
    ['?device=waiter', 'waiter'],
    ['?x=1&device=tab-2', 'tab-2'],
    ['', undefined],
    ['?device=', undefined],
    ['?device=a:b', undefined],
    [`?device=${'x'.repeat(41)}`, undefined],
  ])('%s → %s', (search, slot) => {
    expect(deviceSlot(search)).toBe(slot);
  });
});

describe('developer log', () => {
  it('never carries the session token, in texts or inside records', () => {
    // The header is masked by its field name and the loose texts by their pattern. An Error is
    // reduced to its message first.
    const request = { url: '/api/x', headers: { Authorization: 'marvonel_token s3cret' } };
    const out = JSON.stringify(
      [redact('sent marvonel_token s3cret'), redact(request), redact([{ data: { token: 's3cret' } }])].concat(
        redact(new Error('marvonel_token s3cret failed')) as string,
      ),
    );
    expect(out).not.toContain('s3cret');
    expect(out).toContain('/api/x');
  });
});

describe('CacheKeyValueStore', () => {
  /** The cache storage's few calls the store makes, over maps. */
  function fakeCaches(): CacheStorage {
    const caches = new Map<string, Map<string, Response>>();
    return {
      async open(name: string) {
        // Opening the same name again gives the same cache, so two stores over one fake really
        // share it, as the slot test needs.
        const cache = caches.get(name) ?? new Map<string, Response>();
        caches.set(name, cache);
        return {
          async put(url: string, answer: Response) {
            cache.set(url, answer);
          },
          async match(url: string) {
            // A Response body can be read only once, so a copy is handed out and the stored one
            // stays readable.
            return cache.get(url)?.clone();
          },
          async delete(url: string) {
            return cache.delete(url);
          },
        } as unknown as Cache;
      },
    } as unknown as CacheStorage;
  }

  it('reads back a long text whole, a character of two halves on a slice edge included', async () => {
    const kv = new CacheKeyValueStore(fakeCaches(), 'waiter');
    // The emoji takes two code units, at positions 99,999 and 100,000, so a cut after 100,000
    // units would split it.
    const text = `${'a'.repeat(99_999)}🍵${'b'.repeat(150_000)}é`;
    await kv.write('catalogue', text);
    expect(await kv.read('catalogue')).toBe(text);
    await kv.remove('catalogue');
    expect(await kv.read('catalogue')).toBeUndefined();
  });

  it('keeps the device slots apart; with no cache storage it keeps nothing', async () => {
    const caches = fakeCaches();
    await new CacheKeyValueStore(caches, 'a').write('catalogue', 'A');
    expect(await new CacheKeyValueStore(caches, 'b').read('catalogue')).toBeUndefined();
    // Without cache storage a write still resolves and simply has no effect, so callers need no
    // special case.
    const none = new CacheKeyValueStore(undefined);
    await none.write('catalogue', 'x');
    expect(await none.read('catalogue')).toBeUndefined();
  });
});
