import type { Notice } from '../events.ts';
import { encodeNotice } from '../events.ts';
import { Aggregate, type Announce, type Written } from './aggregate.ts';
import { NOTICE_CHANNEL } from './postgres.ts';
import type { Param, Sql } from './sql.ts';

// How the processes on one database hear of each other's changes: each change writes its notice down
// in the notices table, in its own transaction. On PostgreSQL a doorbell (a NOTIFY) sent after the
// commit carries it to the listening processes, which also read the table for what no doorbell
// brought; on a SQLite file only another process (the command line) writes notices, which the running
// service reads every second.

const Q = {
  // Sent after the commit, on its own: a NOTIFY inside the change's transaction would make every
  // commit on the server wait in turn for one lock. Nothing rests on the doorbell's own commit, so it
  // need not wait for the disk; a doorbell lost on the way leaves its notices for the next read.
  doorbell: "SELECT set_config('synchronous_commit', 'off', true), pg_notify(?, ?)",
  pruneNotices: 'DELETE FROM notices WHERE at < ?',
  insertNotice: 'INSERT INTO notices (at, payload) VALUES (?, ?)',
  insertNoticeId: 'INSERT INTO notices (at, payload) VALUES (?, ?) RETURNING id',
  noticesAfter: 'SELECT id, payload FROM notices WHERE id > ? ORDER BY id',
  lastNotice: 'SELECT MAX(id) AS id FROM notices',
} as const;

/** What a doorbell carries at most: PostgreSQL takes payloads under 8,000 bytes. */
const DOORBELL_BYTES = 7_000;

/**
 * The notices a doorbell carries, `[[id, notice text], ...]`, as many as fit, and those left. One too
 * long to carry alone goes as an empty doorbell: the listeners read it from the table.
 */
export function doorbellPayload(written: readonly Written[]): { payload: string; rest: Written[] } {
  const carried: Array<[number, string]> = [];
  let bytes = 2;
  let i = 0;
  for (; i < written.length; i++) {
    const w = written[i]!;
    const size = JSON.stringify([w.id, w.payload]).length + 1;
    if (bytes + size > DOORBELL_BYTES) break;
    carried.push([w.id, w.payload]);
    bytes += size;
  }
  // The first alone was too long: rung empty, it is read from the table.
  if (i === 0 && written.length > 0) return { payload: '', rest: written.slice(1) };
  return { payload: carried.length > 0 ? JSON.stringify(carried) : '', rest: written.slice(i) };
}

/**
 * PostgreSQL: a row of the notices table in the change's transaction, so the notice is committed with
 * the change or not at all, whichever process or command made it; once committed, a doorbell that
 * carries it, so the listening processes need not read the table for it. One doorbell at a time per
 * process: the notices committed while one is on its way go together in the next.
 */
export function tableNotices(pool: Sql): Announce & { rung(): Promise<void> } {
  let ringing: Promise<unknown> | undefined;
  let waiting: Written[] = [];
  const ring = () => {
    if (ringing || waiting.length === 0) return;
    const { payload, rest } = doorbellPayload(waiting);
    waiting = rest;
    ringing = pool
      .run(Q.doorbell, [NOTICE_CHANNEL, payload])
      .catch(() => {
        // The listeners read the table every second anyway.
      })
      .finally(() => {
        ringing = undefined;
        ring();
      });
  };
  const committed = (written: readonly Written[]) => {
    waiting.push(...written);
    ring();
  };
  /** Once the doorbells asked for so far have rung: a process that ends (the command line) waits for them. */
  const rung = async () => {
    while (ringing) await ringing;
  };
  const announce: Announce = async (sql, notice) => {
    const payload = encodeNotice(notice);
    const { id } = await sql.run(Q.insertNoticeId, [Date.now(), payload]);
    return id === undefined ? undefined : { id, payload };
  };
  // The change as a common table expression: its notice is written only when it returned a row, and
  // both are one statement, committed together.
  const texts = new Map<string, string>();
  const together = (text: string, params: readonly Param[], notice: Notice) => {
    let joined = texts.get(text);
    if (joined === undefined) {
      joined = `WITH changed AS (${text} RETURNING 1) INSERT INTO notices (at, payload) SELECT ?, ? FROM changed RETURNING id`;
      texts.set(text, joined);
    }
    const payload = encodeNotice(notice);
    return { text: joined, params: [...params, Date.now(), payload], payload };
  };
  return Object.assign(announce, { committed, together, rung });
}

/** Notices written down are kept this long for a service to read, then pruned by the next writer. */
const NOTICES_KEPT_MS = 10 * 60_000;

/** A SQLite file: a row of the notices table, which the running service reads every second. */
export const writeNotice: Announce = async (sql, notice) => {
  const now = Date.now();
  await sql.run(Q.pruneNotices, [now - NOTICES_KEPT_MS]);
  await sql.run(Q.insertNotice, [now, encodeNotice(notice)]);
  return undefined;
};

export class NoticeQueries extends Aggregate {
  changeMark(): Promise<string> {
    return this.sql.changeMark();
  }

  noticesAfter(id: number): Promise<Array<{ id: number; payload: string }>> {
    return this.sql.all(Q.noticesAfter, [id]);
  }

  async lastNoticeId(): Promise<number> {
    return (await this.sql.get<{ id: number | null }>(Q.lastNotice))?.id ?? 0;
  }
}
