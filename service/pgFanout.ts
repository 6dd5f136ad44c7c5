import pg from 'pg';
import { NOTICE_CHANNEL as CHANNEL } from './db/postgres.ts';
import { decodeNotice, type Fanout, type Notice } from './events.ts';

// Notices between the service processes of one PostgreSQL database. The store sends each one with the
// change it tells of (a NOTIFY in the change's own transaction, so the two are committed or lost
// together, whichever process or command made the change); each process LISTENs on its own connection
// and hears every notice, its own too. The payload stays small: the outlet, the kind, the bill and a
// move's new status, or the device whose sessions ended.

/** How often the listening connection is asked whether it is still there. */
const PING_MS = 1_000;
/** A ping unanswered this long: the connection counts as lost, and is dropped and made again. */
const LOST_AFTER_MS = 3_000;

export interface PostgresFanout extends Fanout {
  close(): Promise<void>;
}

export interface PostgresFanoutOptions {
  pingMs?: number;
  lostAfterMs?: number;
}

/**
 * Listens on its own connection, kept apart from the store's pool, and asks it every second whether it
 * is still there (a connection the network dropped without a word would otherwise look alive for hours).
 * Its mark names the connection: a new one after every loss, none while it is down. While down, this
 * process's own notices reach its own tablets only; it reconnects with a growing pause, and the boards'
 * own timers cover what another process published meanwhile.
 */
export async function postgresFanout(
  url: string,
  log: (line: string) => void,
  options: PostgresFanoutOptions = {},
): Promise<PostgresFanout> {
  const pingMs = options.pingMs ?? PING_MS;
  const lostAfterMs = options.lostAfterMs ?? LOST_AFTER_MS;
  const listeners = new Set<(notice: Notice) => void>();
  const local = (notice: Notice) => {
    for (const l of [...listeners]) l(notice);
  };
  let client: pg.Client | undefined;
  /** Counts the connections that have listened; the mark while one is up. */
  let generation = 0;
  /** When the ping under way was sent. */
  let pingSince: number | undefined;
  let closed = false;
  let pause = 250;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const lost = (c: pg.Client, why: string) => {
    if (client !== c) return;
    client = undefined;
    pingSince = undefined;
    log(`[events] ${why}; reconnecting`);
    c.end().catch(() => {});
    later();
  };

  const connect = async () => {
    const c = new pg.Client({ connectionString: url, keepAlive: true, application_name: 'pos-events' });
    c.on('notification', (n) => {
      const got = n.channel === CHANNEL ? decodeNotice(n.payload) : undefined;
      if (got) local(got);
    });
    c.on('error', () => lost(c, 'lost the PostgreSQL connection for events'));
    c.on('end', () => lost(c, 'lost the PostgreSQL connection for events'));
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
    // Listening from here on: whatever is committed from now is heard.
    generation++;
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

  const ping = setInterval(() => {
    const c = client;
    if (!c) return;
    if (pingSince !== undefined) {
      if (performance.now() - pingSince > lostAfterMs)
        lost(c, 'the PostgreSQL connection for events stopped answering');
      return;
    }
    const sent = performance.now();
    pingSince = sent;
    c.query('SELECT 1').then(
      () => {
        if (client === c && pingSince === sent) pingSince = undefined;
      },
      () => lost(c, 'lost the PostgreSQL connection for events'),
    );
  }, pingMs);
  ping.unref();

  await connect();

  const mark = () => {
    if (!client) return undefined;
    if (pingSince !== undefined && performance.now() - pingSince > lostAfterMs) return undefined;
    return `heard-${generation}`;
  };

  return {
    send(notice) {
      // Listening, the notice comes round from the store's NOTIFY; otherwise it might not, so it is heard
      // here (twice at worst, which a board takes as one more reload).
      if (mark() === undefined) local(notice);
    },
    listen(deliver) {
      listeners.add(deliver);
      return () => listeners.delete(deliver);
    },
    mark,
    async close() {
      closed = true;
      clearTimeout(timer);
      clearInterval(ping);
      const c = client;
      client = undefined;
      await c?.end();
    },
  };
}
