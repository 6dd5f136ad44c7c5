import type { KeyValueStore } from '../types.ts';

/**
 * localStorage, with every key under an optional device slot so that several simulated
 * tablets can share one browser profile (?device=waiter, ?device=kitchen ...).
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  private readonly prefix: string;
  constructor(
    private readonly storage: Storage,
    slot?: string,
  ) {
    this.prefix = slot ? `${slot}:` : '';
  }

  async read(key: string): Promise<string | undefined> {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }
  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
  async writeMany(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    for (const [k, v] of pairs) this.storage.setItem(this.prefix + k, v);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  async removeMany(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.storage.removeItem(this.prefix + k);
  }
}

/** The device slot named in the page address, if any. */
export function deviceSlot(search: string): string | undefined {
  const slot = new URLSearchParams(search).get('device');
  return slot && /^[\w-]{1,40}$/.test(slot) ? slot : undefined;
}

const TEXT = { 'Content-Type': 'text/plain; charset=UTF-8' };

/** Characters turned into bytes in one task: a catalogue of thousands of items takes a few. */
const SLICE = 100_000;

/**
 * A long text as bytes, a slice per task, so that writing it never holds the page for long (a
 * keystroke just after a catalogue load would wait for it). No slice ends inside a surrogate pair.
 */
async function inSlices(text: string): Promise<Blob> {
  const parts: Blob[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + SLICE);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(new Blob([text.slice(at, end)]));
    at = end;
    if (at < text.length) await new Promise((next) => setTimeout(next, 0));
  }
  return new Blob(parts);
}

/** The cache that holds the tablet's kept texts; the service worker neither reads nor clears it. */
export const KEPT_CACHE = 'marvonel-kept';

/**
 * Texts kept in the cache storage, each under an address of its own (and the device slot, as in
 * localStorage). Its room is the browser's share of the disk, not the few megabytes of localStorage,
 * and it is read only when asked, where localStorage is read whole at every start. Where the cache
 * storage is missing (a page served without HTTPS, which works offline with no service worker
 * either), nothing is kept.
 */
export class CacheKeyValueStore implements KeyValueStore {
  private readonly prefix: string;
  constructor(
    private readonly caches: CacheStorage | undefined,
    slot?: string,
  ) {
    this.prefix = slot ? `${slot}:` : '';
  }

  private address(key: string): string {
    return `/kept/${encodeURIComponent(this.prefix + key)}`;
  }

  async read(key: string): Promise<string | undefined> {
    if (!this.caches) return undefined;
    const answer = await (await this.caches.open(KEPT_CACHE)).match(this.address(key));
    return answer ? answer.text() : undefined;
  }
  async write(key: string, value: string): Promise<void> {
    if (!this.caches) return;
    const cache = await this.caches.open(KEPT_CACHE);
    await cache.put(this.address(key), new Response(await inSlices(value), { headers: TEXT }));
  }
  async writeMany(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    for (const [k, v] of pairs) await this.write(k, v);
  }
  async remove(key: string): Promise<void> {
    if (!this.caches) return;
    await (await this.caches.open(KEPT_CACHE)).delete(this.address(key));
  }
  async removeMany(keys: readonly string[]): Promise<void> {
    for (const k of keys) await this.remove(k);
  }
}
