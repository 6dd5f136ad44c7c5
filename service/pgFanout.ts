import pg from 'pg';
import type { Fanout, OrderEvent, OrderEventKind } from './events.ts';

// Order events between the service processes of one PostgreSQL database: each process LISTENs on one
// channel and NOTIFYs it, so every process (this one too) hears every event. The payload stays small:
// the outlet, the kind, the bill and a move's new status.

const CHANNEL = 'pos_order_events';
const KINDS: readonly OrderEventKind[] = ['added', 'changed', 'moved', 'deleted'];

export interface PostgresFanout extends Fanout {
  close(): Promise<void>;
}

type Deliver = (outletId: number, event: OrderEvent) => void;

export function encodeEvent(outletId: number, event: OrderEvent): string {
  return JSON.stringify({
    o: outletId,
    k: event.kind,
    b: event.id_bill,
    ...(event.status === undefined ? {} : { s: event.status }),
  });
}

/** An event from the channel, or undefined for anything this service did not send. */
export function decodeEvent(
  payload: string | undefined,
): { outletId: number; event: OrderEvent } | undefined {
  try {
    const v = JSON.parse(payload ?? '') as { o?: unknown; k?: unknown; b?: unknown; s?: unknown };
    if (!Number.isSafeInteger(v.o) || typeof v.b !== 'string' || !KINDS.includes(v.k as OrderEventKind))
      return;
    if (v.s !== undefined && !Number.isSafeInteger(v.s)) return;
    const event: OrderEvent = { kind: v.k as OrderEventKind, id_bill: v.b };
    if (v.s !== undefined) event.status = v.s as number;
    return { outletId: v.o as number, event };
  } catch {
    return undefined;
  }
}

/**
 * Listens on its own connection, kept apart from the store's pool. While that connection is down (a
 * database restart) events reach this process's tablets only, and it reconnects with a growing pause;
 * the boards' own timers cover what another process published meanwhile.
 */
export async function postgresFanout(url: string, log: (line: string) => void): Promise<PostgresFanout> {
  const listeners = new Set<Deliver>();
  const local: Deliver = (outletId, event) => {
    for (const l of [...listeners]) l(outletId, event);
  };
  let client: pg.Client | undefined;
  let closed = false;
  let pause = 250;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<void> = Promise.resolve();

  const connect = async () => {
    const c = new pg.Client({ connectionString: url, keepAlive: true });
    c.on('notification', (n) => {
      const got = n.channel === CHANNEL ? decodeEvent(n.payload) : undefined;
      if (got) local(got.outletId, got.event);
    });
    // An error is followed by 'end'; the reconnect hangs on that.
    c.on('error', () => {});
    c.on('end', () => {
      if (client === c) {
        client = undefined;
        log('[events] lost the PostgreSQL connection for events; reconnecting');
        later();
      }
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      c.end().catch(() => {});
      throw err;
    }
    if (closed) {
      await c.end();
      return;
    }
    client = c;
    pause = 250;
  };
  const later = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      connect().catch(() => later());
    }, pause);
    pause = Math.min(pause * 2, 5_000);
  };

  await connect();

  return {
    send(outletId, event) {
      const c = client;
      if (!c) return local(outletId, event);
      // One query at a time on the connection, in the order the events were published.
      sending = sending.then(() =>
        c.query('SELECT pg_notify($1, $2)', [CHANNEL, encodeEvent(outletId, event)]).then(
          () => {},
          () => local(outletId, event),
        ),
      );
    },
    listen(deliver) {
      listeners.add(deliver);
      return () => listeners.delete(deliver);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = undefined;
      await c?.end();
    },
  };
}
