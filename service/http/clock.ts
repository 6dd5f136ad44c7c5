/**
 * A map for caches whose entries carry a used bit instead of an order of last use. A hit only sets the
 * bit (`touch`): moving the key to the end of a `Map` on every hit, as a strict least-recently-used
 * order needs, costs tens of microseconds in a map of tens of thousands of keys when one key is hit
 * again and again (one tablet polling). To make room, a hand goes round the keys in the order they came
 * in, clearing each set bit, and the first key found clear goes (CLOCK): a key used since the hand last
 * passed stays for another round.
 */
export class ClockMap<K, V> {
  private readonly map = new Map<K, { value: V; used: boolean }>();
  private hand: Iterator<[K, { value: V; used: boolean }]> | undefined;

  /** The value, without counting it as used. */
  peek(key: K): V | undefined {
    return this.map.get(key)?.value;
  }

  /** Counts a hit on the key. */
  touch(key: K): void {
    const e = this.map.get(key);
    if (e) e.used = true;
  }

  /** A new key comes in not yet used; a known one keeps its place and its bit. */
  set(key: K, value: V): void {
    const e = this.map.get(key);
    if (e) e.value = value;
    else this.map.set(key, { value, used: false });
  }

  delete(key: K): boolean {
    return this.map.delete(key);
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  clear(): void {
    this.map.clear();
    this.hand = undefined;
  }

  get size(): number {
    return this.map.size;
  }

  *entries(): IterableIterator<[K, V]> {
    for (const [k, e] of this.map) yield [k, e.value];
  }

  /** The key to make room with, never `keep`: the first the hand finds unused since it last passed. */
  victim(keep?: K): K | undefined {
    // Twice round at most: the first round clears every bit.
    for (let steps = 0; steps <= 2 * this.map.size + 1; steps++) {
      let next = this.hand?.next();
      if (!next || next.done) {
        this.hand = this.map.entries();
        next = this.hand.next();
        if (next.done) return undefined;
      }
      const [key, e] = next.value;
      if (key === keep) continue;
      if (e.used) e.used = false;
      else return key;
    }
    return undefined;
  }
}
