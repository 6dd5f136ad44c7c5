import { encodeNotice } from '../events.ts';
import { Aggregate, type Announce } from './aggregate.ts';
import { NOTICE_CHANNEL } from './postgres.ts';

// How the processes on one database hear of each other's changes: PostgreSQL sends a NOTIFY; on a
// SQLite file another process (the command line) writes a notice down for the running service.

const Q = {
  notify: 'SELECT pg_notify(?, ?)',
  pruneNotices: 'DELETE FROM notices WHERE at < ?',
  insertNotice: 'INSERT INTO notices (at, payload) VALUES (?, ?)',
  noticesAfter: 'SELECT id, payload FROM notices WHERE id > ? ORDER BY id',
  lastNotice: 'SELECT MAX(id) AS id FROM notices',
} as const;

/** PostgreSQL: a NOTIFY, which the database delivers to every listening process at the commit. */
export const notifyListeners: Announce = async (sql, notice) => {
  await sql.run(Q.notify, [NOTICE_CHANNEL, encodeNotice(notice)]);
};

/** Notices written down are kept this long for a service to read, then pruned by the next writer. */
const NOTICES_KEPT_MS = 10 * 60_000;

/** A SQLite file: a row of the notices table, which the running service reads every second. */
export const writeNotice: Announce = async (sql, notice) => {
  const now = Date.now();
  await sql.run(Q.pruneNotices, [now - NOTICES_KEPT_MS]);
  await sql.run(Q.insertNotice, [now, encodeNotice(notice)]);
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
