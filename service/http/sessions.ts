import type { KeptSession, SessionRow, Store } from '../db/types.ts';
import { ClockMap } from './clock.ts';

/** Room for every tablet of a large hosted service; past it a session not looked up lately goes. */
export const SESSION_CACHE_ENTRIES = 50_000;

interface Entry {
  row: SessionRow;
  expiresAt: number;
  /** The store's change mark when the row was read. */
  mark: string;
}

/**
 * Session lookups served from memory: every request of a tablet asks for its session, which changes
 * only when it ends. Whatever ends sessions in this process (logout, the per-device cap, the owner's
 * revoke and removal) drops them here through `forget`; an end stored by another process (another
 * service process, the command line's `devices revoke` and `devices remove`) comes as a notice that
 * drops the device's sessions (`forgetDevice`), and where notices cannot be vouched for, the change
 * mark moves and each session is read from the store again before it is used.
 */
export class SessionCache {
  private readonly entries = new ClockMap<string, Entry>();

  constructor(
    private readonly store: Pick<Store, 'session'>,
    private readonly capacity = SESSION_CACHE_ENTRIES,
  ) {}

  /** The live session of a token's hash at `now`, given the store's change mark read for this request. */
  async lookup(tokenHash: string, now: number, mark: string): Promise<SessionRow | undefined> {
    const hit = this.entries.peek(tokenHash);
    if (hit) {
      if (hit.mark === mark && now < hit.expiresAt) {
        this.entries.touch(tokenHash);
        return hit.row;
      }
      this.entries.delete(tokenHash);
    }
    const epoch = this.epoch;
    const row = await this.store.session(tokenHash, now);
    if (!row) return undefined;
    // Sessions ended while the row was on its way (it may be one of them): answered, not kept.
    if (epoch !== this.epoch) return row;
    while (this.entries.size >= this.capacity) {
      const unused = this.entries.victim();
      if (unused === undefined) break;
      this.entries.delete(unused);
    }
    this.entries.set(tokenHash, { row, expiresAt: row.expires_at, mark });
    return row;
  }

  /**
   * Fills the cache at start with the sessions `read` gives (newest first), as if each had just been
   * looked up under `mark`: after a restart the tablets' next polls need not each read the store.
   * A session looked up meanwhile stays as it is; an end heard meanwhile leaves the whole read unkept.
   */
  async warm(read: (limit: number) => Promise<KeptSession[]>, mark: string): Promise<number> {
    const epoch = this.epoch;
    const rows = await read(this.capacity);
    if (epoch !== this.epoch) return 0;
    let kept = 0;
    // Oldest first, so that the hand comes to the newest last.
    for (let i = Math.min(rows.length, this.capacity) - 1; i >= 0; i--) {
      if (this.entries.size >= this.capacity) break;
      const { token_hash, ...row } = rows[i]!;
      if (this.entries.has(token_hash)) continue;
      this.entries.set(token_hash, { row, expiresAt: row.expires_at, mark });
      kept++;
    }
    return kept;
  }

  /** Moves on with every forget, so that a lookup under way does not keep what was just ended. */
  private epoch = 0;

  /** Drops ended sessions; the one way for whatever ends a session to clear it here. */
  forget(tokenHashes: string | readonly string[]): void {
    this.epoch++;
    for (const h of typeof tokenHashes === 'string' ? [tokenHashes] : tokenHashes) this.entries.delete(h);
  }

  /** Drops every kept session of a device: some of them ended in another process. */
  forgetDevice(deviceId: number): void {
    this.epoch++;
    for (const [hash, e] of this.entries.entries())
      if (e.row.device_id === deviceId) this.entries.delete(hash);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
