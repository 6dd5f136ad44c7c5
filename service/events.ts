// The outlet's order events, published by the routes that change orders and streamed to the tablets.
import { randomBytes } from 'node:crypto';
import { STOCK_EVENT } from '../contract/events.ts';

export type OrderEventKind = 'added' | 'changed' | 'moved' | 'deleted';

export interface OrderEvent {
  kind: OrderEventKind;
  id_bill: string;
  /** The order's new status, for `moved`. */
  status?: number;
}

/**
 * What one process tells the others: an order event of an outlet, or that some sessions of a device
 * ended (a logout, the per-device cap, a revoke, a removal), so that no process keeps serving them.
 */
export type Notice =
  | { outletId: number; order: OrderEvent }
  | { outletId: number; sessionsOf: number }
  | { outletId: number; stock: StockCounts };

/** Counted items' stock as it now stands: [item id, count], a count of null for an item no longer counted. */
export type StockCounts = Array<[number, number | null]>;

export { STOCK_EVENT };
/** Counts carried by one notice, within PostgreSQL's 8,000 bytes of NOTIFY payload. */
export const STOCK_PER_NOTICE = 200;

/**
 * Carries notices between the service processes that share one database, so a tablet connected to
 * one process hears about an order changed through another. This process's own notices come back
 * through it too. In one process it is a plain loop; on PostgreSQL, `LISTEN`/`NOTIFY`.
 */
export interface Fanout {
  send(notice: Notice): void;
  listen(deliver: (notice: Notice) => void): () => void;
  /**
   * A mark that stays the same for as long as this process is sure to hear every notice of the other
   * processes, and is new after any moment it might have missed one; undefined when it cannot vouch
   * (then only the store's change mark can tell what is still fresh).
   */
  mark(): string | undefined;
}

const KINDS: readonly OrderEventKind[] = ['added', 'changed', 'moved', 'deleted'];
const ENDED = 'ended';

/** A notice as the processes pass it on: small JSON of one-letter keys. */
export function encodeNotice(notice: Notice): string {
  if ('sessionsOf' in notice) return JSON.stringify({ o: notice.outletId, k: ENDED, d: notice.sessionsOf });
  if ('stock' in notice) return JSON.stringify({ o: notice.outletId, k: STOCK_EVENT, t: notice.stock });
  const { kind, id_bill, status } = notice.order;
  return JSON.stringify({
    o: notice.outletId,
    k: kind,
    b: id_bill,
    ...(status === undefined ? {} : { s: status }),
  });
}

/** A passed-on notice, or undefined for anything this service did not send. */
export function decodeNotice(payload: string | undefined): Notice | undefined {
  try {
    const v = JSON.parse(payload ?? '') as {
      o?: unknown;
      k?: unknown;
      b?: unknown;
      s?: unknown;
      d?: unknown;
      t?: unknown;
    };
    if (!Number.isSafeInteger(v.o)) return;
    const outletId = v.o as number;
    if (v.k === ENDED) return Number.isSafeInteger(v.d) ? { outletId, sessionsOf: v.d as number } : undefined;
    if (v.k === STOCK_EVENT) {
      const counts = stockCountsOf(v.t);
      return counts ? { outletId, stock: counts } : undefined;
    }
    if (typeof v.b !== 'string' || !KINDS.includes(v.k as OrderEventKind)) return;
    if (v.s !== undefined && !Number.isSafeInteger(v.s)) return;
    const order: OrderEvent = { kind: v.k as OrderEventKind, id_bill: v.b };
    if (v.s !== undefined) order.status = v.s as number;
    return { outletId, order };
  } catch {
    return undefined;
  }
}

/** Stock counts as they travel, or undefined when they are not. */
export function stockCountsOf(value: unknown): StockCounts | undefined {
  if (!Array.isArray(value)) return undefined;
  const ok = value.every(
    (c) =>
      Array.isArray(c) &&
      c.length === 2 &&
      Number.isSafeInteger(c[0]) &&
      (c[1] === null || (typeof c[1] === 'number' && Number.isFinite(c[1]))),
  );
  return ok ? (value as StockCounts) : undefined;
}

export function inProcessFanout(): Fanout {
  const listeners = new Set<(notice: Notice) => void>();
  return {
    send(notice) {
      for (const l of [...listeners]) l(notice);
    },
    listen(deliver) {
      listeners.add(deliver);
      return () => listeners.delete(deliver);
    },
    mark: () => undefined,
  };
}

/** One event as the stream sends it. */
export interface StreamMessage {
  id: string;
  event: OrderEventKind | 'reset' | typeof STOCK_EVENT;
  data: string;
}

export interface Subscription {
  /** What the tablet missed since the id it resumes from: the events themselves, or a `reset`. */
  missed: StreamMessage[];
  close(): void;
}

/** Events kept per outlet for tablets that reconnect; a tablet away longer than that loads afresh. */
const KEPT_PER_OUTLET = 100;

/**
 * The publisher of this process. Ids are this process's start mark and a count, so a tablet that
 * resumes with an id from another process (or from before a restart) is told to load afresh.
 */
export class OrderEventHub {
  private readonly boot = randomBytes(6).toString('hex');
  private seq = 0;
  private readonly kept = new Map<number, { messages: StreamMessage[]; droppedUpTo: number }>();
  private readonly listeners = new Map<number, Set<(message: StreamMessage) => void>>();
  private readonly stopFanout: () => void;

  constructor(private readonly fanout: Fanout = inProcessFanout()) {
    this.stopFanout = fanout.listen((notice) => {
      if ('order' in notice) this.deliver(notice.outletId, notice.order);
      else if ('stock' in notice) this.deliverStock(notice.outletId, notice.stock);
      else this.ended(notice.sessionsOf);
    });
  }

  private readonly watchers = new Set<(outletId: number) => void>();
  private readonly sessionWatchers = new Set<(deviceId: number) => void>();
  private readonly deviceListeners = new Map<number, Set<() => void>>();

  /** Called by a route once its change is stored. */
  publish(outletId: number, event: OrderEvent): void {
    // This process's watchers hear it at once, before the fanout brings it round.
    for (const w of [...this.watchers]) w(outletId);
    this.fanout.send({ outletId, order: event });
  }

  /** Called by a route once a change of counted stock is stored: the waiters' cards follow it. */
  publishStock(outletId: number, counts: StockCounts): void {
    for (let i = 0; i < counts.length; i += STOCK_PER_NOTICE) {
      this.fanout.send({ outletId, stock: counts.slice(i, i + STOCK_PER_NOTICE) });
    }
  }

  /**
   * Called once sessions of a device have ended, beside dropping them from this process's lookups. The
   * notice comes round through the fanout (on PostgreSQL the store's own NOTIFY) to every process, this
   * one too.
   */
  sessionsEnded(outletId: number, deviceId: number): void {
    this.fanout.send({ outletId, sessionsOf: deviceId });
  }

  /**
   * Hears of every change to any outlet's orders: this process's own as they are published, the
   * other processes' as the fanout delivers them. For what is kept per outlet (the order lists).
   */
  watch(watcher: (outletId: number) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Hears of every device whose sessions (some or all) ended, in any process: for the session lookups. */
  watchSessions(watcher: (deviceId: number) => void): () => void {
    this.sessionWatchers.add(watcher);
    return () => this.sessionWatchers.delete(watcher);
  }

  /** Called when sessions of one device end: its open streams check theirs at once. */
  watchDevice(deviceId: number, listener: () => void): () => void {
    let set = this.deviceListeners.get(deviceId);
    if (!set) {
      set = new Set();
      this.deviceListeners.set(deviceId, set);
    }
    set.add(listener);
    return () => {
      const s = this.deviceListeners.get(deviceId);
      s?.delete(listener);
      if (s?.size === 0) this.deviceListeners.delete(deviceId);
    };
  }

  /** The fanout's mark (see `Fanout.mark`). */
  mark(): string | undefined {
    return this.fanout.mark();
  }

  /** Listens to one outlet's events, after handing back what was missed since `lastEventId`. */
  subscribe(
    outletId: number,
    lastEventId: string | undefined,
    listener: (message: StreamMessage) => void,
  ): Subscription {
    let set = this.listeners.get(outletId);
    if (!set) {
      set = new Set();
      this.listeners.set(outletId, set);
    }
    set.add(listener);
    const close = () => {
      const s = this.listeners.get(outletId);
      s?.delete(listener);
      if (s?.size === 0) this.listeners.delete(outletId);
    };
    return { missed: lastEventId === undefined ? [] : this.since(outletId, lastEventId), close };
  }

  close(): void {
    this.stopFanout();
    this.listeners.clear();
    this.watchers.clear();
    this.sessionWatchers.clear();
    this.deviceListeners.clear();
  }

  private since(outletId: number, lastEventId: string): StreamMessage[] {
    const m = /^([0-9a-f]+)-(\d+)$/.exec(lastEventId);
    const kept = this.kept.get(outletId);
    const last = m ? Number(m[2]) : Number.NaN;
    const reset: StreamMessage = { id: `${this.boot}-${this.seq}`, event: 'reset', data: '{}' };
    if (!m || m[1] !== this.boot || !(last <= this.seq)) return [reset];
    if (!kept) return [];
    if (last < kept.droppedUpTo) return [reset];
    return kept.messages.filter((msg) => Number(msg.id.slice(this.boot.length + 1)) > last);
  }

  private ended(deviceId: number): void {
    for (const w of [...this.sessionWatchers]) w(deviceId);
    for (const l of [...(this.deviceListeners.get(deviceId) ?? [])]) l();
  }

  private deliver(outletId: number, event: OrderEvent): void {
    for (const w of [...this.watchers]) w(outletId);
    const data: Record<string, unknown> = { id_bill: event.id_bill };
    if (event.status !== undefined) data.status = event.status;
    this.stream(outletId, event.kind, JSON.stringify(data));
  }

  /** Stock counts change no order: the order lists kept stay as they are. */
  private deliverStock(outletId: number, counts: StockCounts): void {
    if (counts.length > 0) this.stream(outletId, STOCK_EVENT, JSON.stringify({ stock: counts }));
  }

  private stream(outletId: number, event: StreamMessage['event'], data: string): void {
    const seq = ++this.seq;
    const message: StreamMessage = { id: `${this.boot}-${seq}`, event, data };
    let kept = this.kept.get(outletId);
    if (!kept) {
      kept = { messages: [], droppedUpTo: 0 };
      this.kept.set(outletId, kept);
    }
    kept.messages.push(message);
    if (kept.messages.length > KEPT_PER_OUTLET) {
      const dropped = kept.messages.shift();
      if (dropped) kept.droppedUpTo = Number(dropped.id.slice(this.boot.length + 1));
    }
    for (const l of [...(this.listeners.get(outletId) ?? [])]) l(message);
  }
}
