import pg from 'pg';
import { NOTICE_CHANNEL as CHANNEL } from './db/postgres.ts';
import { decodeNotice, type Fanout, type Notice } from './events.ts';

// Notices between the service processes of one PostgreSQL database. The store writes each one down
// with the change it tells of (a row of the notices table in the change's own transaction, so the two
// are committed or lost together, whichever process or command made the change) and rings a doorbell
// once it has committed; each process LISTENs for the doorbell on its own connection and reads the rows
// it has not yet read, its own too, and reads them every second besides. A notice is small: the outlet,
// the kind, the bill and a move's new status, or the device whose sessions ended.

/** How often the listening connection is asked whether it is still there. */
const PING_MS = 1_000;
/** A ping unanswered this long: the connection counts as lost, and is dropped and made again. */
const LOST_AFTER_MS = 3_000;
/**
 * A notice's id missing this long among those read is taken as never coming (a transaction rolled back
 * after it took the id): what is kept is then read afresh, in case it was a notice after all.
 */
const GAP_MS = 5_000;
/** Notices are kept this long for the processes to read, then deleted by one of them. */
const KEPT_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;
/** Rows read at once; more are read straight after. */
const READ_ROWS = 2_000;

const Q = {
  last: 'SELECT COALESCE(MAX(id), 0)::float8 AS id FROM notices',
  since: 'SELECT id::float8 AS id, payload FROM notices WHERE id > $1 ORDER BY id LIMIT $2',
  prune: 'DELETE FROM notices WHERE at < $1',
} as const;

/**
 * Which notices have been read. Ids are taken in one order and committed in another, so an id below
 * the highest read may still come: every id up to `floor` is done with, and those read above it are
 * remembered until the ids between have come or been given up.
 */
export class NoticeIds {
  constructor(private readonly gapMs = GAP_MS) {}

  private floor: number | undefined;
  private readonly read = new Set<number>();
  private readonly missingSince = new Map<number, number>();
  /** The ids up to here that had not come are in `missingSince` already. */
  private noted = 0;

  /**
   * Where reading begins: past the newest id at `last`, those ids just below it that are not there yet
   * still awaited.
   */
  start(last: number, present: readonly number[], now: number, awaitBelow = 100): void {
    if (this.floor !== undefined) return;
    this.floor = Math.max(0, last - awaitBelow);
    for (const id of present) this.read.add(id);
    this.settle(last, now);
  }

  get started(): boolean {
    return this.floor !== undefined;
  }

  /** The id to read past. */
  get after(): number {
    return this.floor ?? 0;
  }

  /**
   * Takes ids just read; gives those not read before, and whether an id was given up (something kept
   * may then be stale).
   */
  take(ids: readonly number[], now: number): { fresh: number[]; gaveUp: boolean } {
    const fresh: number[] = [];
    let top = this.after;
    for (const id of ids) {
      top = Math.max(top, id);
      if (id <= this.after || this.read.has(id)) continue;
      this.read.add(id);
      this.missingSince.delete(id);
      fresh.push(id);
    }
    return { fresh, gaveUp: this.settle(top, now) };
  }

  /** Notes the ids missing below `top` and moves the floor past those read or given up. */
  private settle(top: number, now: number): boolean {
    let floor = this.floor ?? 0;
    let gaveUp = false;
    // A hole too wide to follow id by id (a sequence that jumped): all of it is given up at once.
    if (top - floor > 100_000) {
      this.read.clear();
      this.missingSince.clear();
      this.floor = this.noted = top;
      return true;
    }
    for (let id = Math.max(floor, this.noted) + 1; id < top; id++) {
      if (!this.read.has(id)) this.missingSince.set(id, now);
    }
    this.noted = Math.max(this.noted, top);
    for (;;) {
      const next = floor + 1;
      if (this.read.delete(next)) floor = next;
      else {
        const since = this.missingSince.get(next);
        if (since === undefined || now - since < this.gapMs) break;
        this.missingSince.delete(next);
        floor = next;
        gaveUp = true;
      }
    }
    this.floor = floor;
    return gaveUp;
  }
}

/** The notices a doorbell carries, or none when it is not one the store rang. */
function doorbellNotices(payload: string): Array<[number, string]> | undefined {
  try {
    const got: unknown = JSON.parse(payload);
    if (!Array.isArray(got)) return undefined;
    const ok = got.every((x) => Array.isArray(x) && Number.isSafeInteger(x[0]) && typeof x[1] === 'string');
    return ok ? (got as Array<[number, string]>) : undefined;
  } catch {
    return undefined;
  }
}

export interface PostgresFanout extends Fanout {
  close(): Promise<void>;
}

export interface PostgresFanoutOptions {
  /** Also how often the notices table is read without a doorbell. */
  pingMs?: number;
  lostAfterMs?: number;
  gapMs?: number;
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
  const ids = new NoticeIds(options.gapMs);
  let reading: Promise<void> | undefined;
  let readAgain = false;
  let prunedAt = Date.now();

  /** Reads the notices not yet read, on the listening connection; one read at a time, the next after it. */
  const read = (): void => {
    const c = client;
    if (!c || !ids.started) return;
    if (reading) {
      readAgain = true;
      return;
    }
    reading = (async () => {
      for (;;) {
        const rows = (await c.query(Q.since, [ids.after, READ_ROWS])).rows as Array<{
          id: number;
          payload: string;
        }>;
        const byId = new Map(rows.map((r) => [r.id, r.payload]));
        const { fresh, gaveUp } = ids.take(
          rows.map((r) => r.id),
          Date.now(),
        );
        // An id given up may have been a notice: what was vouched for is vouched for no longer.
        if (gaveUp) generation++;
        for (const id of fresh) {
          const got = decodeNotice(byId.get(id) ?? '');
          if (got) local(got);
        }
        if (rows.length < READ_ROWS) break;
      }
      if (Date.now() - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = Date.now();
        await c.query(Q.prune, [Date.now() - KEPT_MS]);
      }
    })()
      .catch(() => lost(c, 'lost the PostgreSQL connection for events'))
      .finally(() => {
        reading = undefined;
        if (readAgain) {
          readAgain = false;
          read();
        }
      });
  };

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
      if (n.channel !== CHANNEL) return;
      const carried = n.payload?.startsWith('[') ? doorbellNotices(n.payload) : undefined;
      if (carried && ids.started) {
        const byId = new Map(carried);
        const { fresh, gaveUp } = ids.take([...byId.keys()], Date.now());
        if (gaveUp) generation++;
        for (const id of fresh) {
          const got = decodeNotice(byId.get(id) ?? '');
          if (got) local(got);
        }
        return;
      }
      // A notice sent whole (as an older service did) is heard as it is; any other doorbell is read.
      const got = n.payload ? decodeNotice(n.payload) : undefined;
      if (got) local(got);
      else read();
    });
    c.on('error', () => lost(c, 'lost the PostgreSQL connection for events'));
    c.on('end', () => lost(c, 'lost the PostgreSQL connection for events'));
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
      // Listening first: whatever commits from now on rings. Of what came before, the newest id is the
      // start; ids just below it not yet there may be transactions still on their way.
      if (!ids.started) {
        const last = Number((await c.query(Q.last)).rows[0]?.id ?? 0);
        const present = (await c.query(Q.since, [Math.max(0, last - 100), 100])).rows as Array<{
          id: number;
        }>;
        ids.start(
          last,
          present.map((r) => r.id),
          Date.now(),
        );
      }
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
    // What was committed while no connection listened.
    read();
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
    // A doorbell can be lost (the process that committed ended before it rang): the table has it.
    read();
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
      // Listening, the notice comes round from the notices table; otherwise it might not, so it is heard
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
      await reading;
      const c = client;
      client = undefined;
      await c?.end();
    },
  };
}
