import type { Context } from 'hono';
import { fail } from './envelope.ts';

// Failed logins, counted per device ID and never per address: the tablets of a restaurant share one
// address behind its router, so a count per address would let one device lock the others out.
// The first few failures are free (a waiter mistypes); after them each failure holds the ID for
// twice as long as the one before, up to a ceiling. A hold ends by itself and refused attempts do
// not lengthen it, so a flood of wrong guesses slows the ID down but never locks it for good;
// a success, or a quiet spell, forgets the count.

// Room for far more devices than any client has; past it the entry touched longest ago goes.
const THROTTLE_ENTRIES = 10_000;
// Device IDs are 26 characters: a longer typed ID is junk and need not be kept whole.
export const THROTTLE_CODE_CHARS = 64;

export interface ThrottleOptions {
  /** Failures in a row before the first hold. */
  free?: number;
  firstHoldMs?: number;
  /** The longest hold, however many failures came. */
  maxHoldMs?: number;
  /** Failures are forgotten after this long without one. */
  forgetMs?: number;
  capacity?: number;
}

interface Entry {
  failures: number;
  heldUntil: number;
  last: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly free: number;
  private readonly firstHoldMs: number;
  private readonly maxHoldMs: number;
  private readonly forgetMs: number;
  private readonly capacity: number;

  constructor(options: ThrottleOptions = {}) {
    this.free = options.free ?? 5;
    this.firstHoldMs = options.firstHoldMs ?? 1_000;
    this.maxHoldMs = options.maxHoldMs ?? 30_000;
    this.forgetMs = options.forgetMs ?? 15 * 60_000;
    this.capacity = options.capacity ?? THROTTLE_ENTRIES;
  }

  /** Milliseconds left on a hold, or 0. */
  heldFor(key: string, now: number): number {
    const e = this.entries.get(key);
    return e && e.heldUntil > now ? e.heldUntil - now : 0;
  }

  fail(key: string, now: number): void {
    let e = this.entries.get(key);
    if (!e || now - e.last > this.forgetMs) e = { failures: 0, heldUntil: 0, last: now };
    e.failures += 1;
    e.last = now;
    const over = e.failures - this.free;
    if (over > 0) {
      e.heldUntil = now + Math.min(this.maxHoldMs, this.firstHoldMs * 2 ** Math.min(over - 1, 30));
    }
    // Re-inserted so that the map's order is the order of last failure.
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.prune(now);
    while (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.entries.set(key, e);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * When the map is full, entries still within their free failures and not held go first, so a
   * flood of junk IDs cannot wipe the count of an ID that is being guessed at.
   */
  private prune(now: number): void {
    for (const [k, e] of this.entries)
      if (e.failures < this.free && e.heldUntil <= now) this.entries.delete(k);
  }
}

/** The refusal while a hold of `waitMs` runs, or undefined when there is none. */
export function lockedOut(c: Context, waitMs: number): Response | undefined {
  if (waitMs <= 0) return undefined;
  return fail(
    c,
    429,
    `Terlalu banyak percobaan login gagal. Coba lagi dalam ${Math.ceil(waitMs / 1000)} detik.`,
  );
}
