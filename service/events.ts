// The outlet's order events, published by the routes that change orders and streamed to the tablets.
import { randomBytes } from 'node:crypto';

export type OrderEventKind = 'added' | 'changed' | 'moved' | 'deleted';

export interface OrderEvent {
  kind: OrderEventKind;
  id_bill: string;
  /** The order's new status, for `moved`. */
  status?: number;
}

/**
 * Carries events between the service processes that share one database, so a tablet connected to
 * one process hears about an order changed through another. This process's own events come back
 * through it too. In one process it is a plain loop; several processes on PostgreSQL need
 * `LISTEN`/`NOTIFY` (or the like) behind the same two methods.
 */
export interface Fanout {
  send(outletId: number, event: OrderEvent): void;
  listen(deliver: (outletId: number, event: OrderEvent) => void): () => void;
}

export function inProcessFanout(): Fanout {
  const listeners = new Set<(outletId: number, event: OrderEvent) => void>();
  return {
    send(outletId, event) {
      for (const l of [...listeners]) l(outletId, event);
    },
    listen(deliver) {
      listeners.add(deliver);
      return () => listeners.delete(deliver);
    },
  };
}

/** One event as the stream sends it. */
export interface StreamMessage {
  id: string;
  event: OrderEventKind | 'reset';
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
    this.stopFanout = fanout.listen((outletId, event) => this.deliver(outletId, event));
  }

  private readonly watchers = new Set<(outletId: number) => void>();

  /** Called by a route once its change is stored. */
  publish(outletId: number, event: OrderEvent): void {
    // This process's watchers hear it at once, before the fanout brings it round.
    for (const w of [...this.watchers]) w(outletId);
    this.fanout.send(outletId, event);
  }

  /**
   * Hears of every change to any outlet's orders: this process's own as they are published, the
   * other processes' as the fanout delivers them. For what is kept per outlet (the order lists).
   */
  watch(watcher: (outletId: number) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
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

  private deliver(outletId: number, event: OrderEvent): void {
    for (const w of [...this.watchers]) w(outletId);
    const seq = ++this.seq;
    const data: Record<string, unknown> = { id_bill: event.id_bill };
    if (event.status !== undefined) data.status = event.status;
    const message: StreamMessage = {
      id: `${this.boot}-${seq}`,
      event: event.kind,
      data: JSON.stringify(data),
    };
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
