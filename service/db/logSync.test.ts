/*
 * Checks that a write to a SQLite file is answered only once its write-ahead log has been synced.
 * The first two cases drive LogSync alone through a sync the test ends by hand, so the order of
 * flushes and the outcome of a sync are under its control. The last two put LogSync beneath
 * SqliteSql on a real file and replace just the sync step, to count syncs or make them fail. Each
 * case works in its own temporary directory, removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogSync } from './logSync.ts';
import { openDatabase } from './schema.ts';
import { SqliteSql } from './sql.ts';
import { testEngine } from './testDatabase.ts';

/** A sync that finishes when told to, one at a time, and counts how many were started. */
function manualSync() {
  const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  let started = 0;
  return {
    syncFile: () =>
      new Promise<void>((resolve, reject) => {
        started++;
        pending.push({ resolve, reject });
      }),
    get started() {
      return started;
    },
    finish(err?: Error) {
      // Ends the oldest sync still pending. With none pending it throws, so a case that calls this
      // too early fails here instead of hanging on a flush.
      const p = pending.shift();
      if (!p) throw new Error('no sync under way');
      if (err) p.reject(err);
      else p.resolve();
    },
  };
}

/**
 * LogSync opens its file before it calls the sync function, so a sync starts a little after
 * `flush` is called. This pause lets it start before a case counts or finishes it.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe.runIf(testEngine === 'sqlite')('syncing the write-ahead log off the main thread', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pos-log-'));
    file = path.join(dir, 'pos.sqlite');
    // Opened and closed once so that the file exists: LogSync opens its file with 'r+', which does
    // not create one.
    await (await openDatabase(file)).close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers a commit only after a sync that began after it; commits during a sync share the next one', async () => {
    const s = manualSync();
    // Any file will do for a sync that is only counted.
    const log = new LogSync(file, s.syncFile);
    const done: string[] = [];
    const a = log.flush().then(() => done.push('a'));
    await settle();
    expect(s.started).toBe(1);
    // These two come while the first sync runs: it may have missed them.
    const b = log.flush().then(() => done.push('b'));
    const c = log.flush().then(() => done.push('c'));
    s.finish();
    await a;
    expect(done).toEqual(['a']);
    await settle();
    // Three flushes, two syncs: b and c were given the same queued promise, which started the
    // second sync after the first had ended.
    expect(s.started).toBe(2);
    s.finish();
    await Promise.all([b, c]);
    expect(done).toEqual(['a', 'b', 'c']);
    await log.close();
  });

  it('fails the commits waiting on a failed sync, and syncs again for the next', async () => {
    const s = manualSync();
    const log = new LogSync(file, s.syncFile);
    const failed = log.flush();
    await settle();
    s.finish(new Error('EIO'));
    await expect(failed).rejects.toThrow('EIO');
    const next = log.flush();
    await settle();
    s.finish();
    await expect(next).resolves.toBeUndefined();
    expect(s.started).toBe(2);
    await log.close();
  });

  it('waits for a sync on every write and transaction, not on reads', async () => {
    let synced = 0;
    const sql = new SqliteSql(
      new Database(file),
      new LogSync(`${file}-wal`, async (h) => {
        synced++;
        await h.datasync();
      }),
    );
    // Run before the counting starts, as creating the table is a write with a sync of its own.
    await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER)');
    const writes = [
      () => sql.run('INSERT INTO t (n) VALUES (?)', [1]),
      () => sql.get('UPDATE t SET n = n + 1 RETURNING n'),
      () => sql.tx(async (q) => q.run('INSERT INTO t (n) VALUES (?)', [2])),
    ];
    for (const write of writes) {
      const before = synced;
      await write();
      expect(synced).toBe(before + 1);
    }
    const before = synced;
    await sql.all('SELECT * FROM t');
    await sql.get('SELECT n FROM t WHERE id = ?', [1]);
    await sql.changeMark();
    expect(synced).toBe(before);
    await sql.close();
  });

  it('keeps the data of a write whose sync failed, reports the failure and moves the change mark', async () => {
    let fail = true;
    const sql = new SqliteSql(
      new Database(file),
      new LogSync(`${file}-wal`, async (h) => {
        if (fail) throw new Error('EIO');
        await h.datasync();
      }),
    );
    const marks = [await sql.changeMark()];
    await expect(sql.run('CREATE TABLE t (n INTEGER)')).rejects.toThrow('EIO');
    marks.push(await sql.changeMark());
    await expect(sql.tx((tx) => tx.run('INSERT INTO t (n) VALUES (0)'))).rejects.toThrow('EIO');
    marks.push(await sql.changeMark());
    fail = false;
    await sql.run('INSERT INTO t (n) VALUES (1)');
    // The row 0 comes from the transaction that was rejected: its commit had already happened when
    // the sync failed.
    expect(await sql.all('SELECT n FROM t')).toEqual([{ n: 0 }, { n: 1 }]);
    // What was kept before a failed sync is not vouched for after it; a good one moves nothing.
    marks.push(await sql.changeMark());
    // Four marks hold three values: one from before the writes, one after the failed CREATE and
    // one after the failed INSERT, which the fourth repeats.
    expect(new Set(marks).size).toBe(3);
    expect(marks[3]).toBe(marks[2]);
    await sql.close();
  });
});
