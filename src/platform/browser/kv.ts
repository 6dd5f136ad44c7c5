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
