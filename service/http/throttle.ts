import type { Context } from 'hono';
import { fail } from './envelope.ts';

// Failed logins, counted per device ID or e-mail at each client address, and per address across all
// of them. The first few failures of an ID are free (a waiter mistypes); after them each failure holds
// the ID at that address for twice as long as the one before, up to a ceiling. A hold ends by itself
// and refused attempts do not lengthen it, so a flood of wrong guesses slows the ID down but never
// locks it for good; a success, or a quiet spell, forgets the count. The ID is held only at the
// address the failures came from: a flood of wrong passwords from one address never holds the real
// owner out on another. The address's own count (with more free failures, since a restaurant's
// tablets may share one address behind its router) holds a flood of made-up IDs or e-mails.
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

/** Failures an address may have (of any IDs) before it is held. */
export const ADDRESS_FREE_FAILURES = 20;

/** The two counts of failed logins: the ID at the address, and the address. */
export class LoginThrottles {
  private readonly byId: LoginThrottle;
  private readonly byAddress: LoginThrottle;

  constructor(options: ThrottleOptions & { addressFree?: number } = {}) {
    this.byId = new LoginThrottle(options);
    this.byAddress = new LoginThrottle({ ...options, free: options.addressFree ?? ADDRESS_FREE_FAILURES });
  }

  /** Milliseconds left on the longer of the two holds, or 0. */
  heldFor(id: string, address: string, now: number): number {
    return Math.max(this.byId.heldFor(idAt(id, address), now), this.byAddress.heldFor(address, now));
  }

  fail(id: string, address: string, now: number): void {
    this.byId.fail(idAt(id, address), now);
    this.byAddress.fail(address, now);
  }

  /** A success forgets the ID's failures there; the address's own count runs out by itself. */
  succeeded(id: string, address: string): void {
    this.byId.clear(idAt(id, address));
  }
}

const idAt = (id: string, address: string) => `${address}\u0000${id}`;

/**
 * Password checks under way (each holds a scrypt thread's turn and 32 MB): at most `total` at once,
 * and `perAddress` from one address, so that a flood from one address leaves room for the others.
 * Past either, the login is refused at once rather than queued.
 */
export class CheckGate {
  private running = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly total = 8,
    private readonly perAddress = 2,
  ) {}

  /** A turn for a check from `address` (call the answer when it is done), or undefined when full. */
  enter(address: string): (() => void) | undefined {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.running >= this.total || mine >= this.perAddress) return undefined;
    this.running++;
    this.byAddress.set(address, mine + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running--;
      const now = (this.byAddress.get(address) ?? 1) - 1;
      if (now <= 0) this.byAddress.delete(address);
      else this.byAddress.set(address, now);
    };
  }
}

/** The quick refusal of a login that finds every check's turn taken. */
export function checksBusy(c: Context): Response {
  return fail(c, 429, 'Terlalu banyak login sekaligus, coba lagi sebentar');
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
