import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { fail } from './envelope.ts';

// Failed logins counted per device ID and address, so that a device ID cannot be guessed at speed.

// Room for far more devices than any client has; past it the entry touched longest ago goes.
const THROTTLE_ENTRIES = 10_000;
// Device IDs are 26 characters: a longer typed ID is junk and need not be kept whole.
export const THROTTLE_CODE_CHARS = 64;

export class LoginThrottle {
  private readonly entries = new Map<string, { failures: number; lockedUntil: number }>();

  constructor(
    private readonly max: number,
    private readonly lockMs: number,
    private readonly capacity = THROTTLE_ENTRIES,
  ) {}

  /** Milliseconds left on a lockout, or 0. */
  lockedFor(key: string, now: number): number {
    const e = this.entries.get(key);
    return e && e.lockedUntil > now ? e.lockedUntil - now : 0;
  }

  fail(key: string, now: number): void {
    const e = this.entries.get(key) ?? { failures: 0, lockedUntil: 0 };
    e.failures += 1;
    if (e.failures >= this.max) {
      e.failures = 0;
      e.lockedUntil = now + this.lockMs;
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

  private prune(now: number): void {
    for (const [k, e] of this.entries) if (e.lockedUntil <= now) this.entries.delete(k);
  }
}

/** The peer's address, for throttling; "unknown" for requests that did not come over a socket. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // not behind the Node server (in-process requests)
    return 'unknown';
  }
}

/** The refusal while a lockout of `waitMs` runs, or undefined when there is none. */
export function lockedOut(c: Context, waitMs: number): Response | undefined {
  if (waitMs <= 0) return undefined;
  return fail(
    c,
    429,
    `Terlalu banyak percobaan login gagal. Coba lagi dalam ${Math.ceil(waitMs / 1000)} detik.`,
  );
}
