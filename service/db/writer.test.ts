/*
 * Runs `ThreadedSqliteSql` and its `WriterThread` against a real file, with a second connection,
 * `other`, acting as another process. Each test gets its own directory and a fresh WAL database,
 * so ids start at 1. Holding `BEGIN IMMEDIATE` on `other` is how a test makes writes wait;
 * committing there is how it makes the data change from outside. The suite runs only when the test
 * engine is SQLite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThreadedSqliteSql } from './sql.ts';
import { testEngine } from './testDatabase.ts';
import { StoreBusy, WriterThread } from './writer.ts';

/**
 * Longer than the 100 ms `within` watches, so a write blocked by the lock is still pending then
 * and can still succeed once the lock is released.
 */
const WAIT_MS = 300;

/** Settles to what the promise did, or 'pending' if it has not within `ms`. */
async function within<T>(p: Promise<T>, ms = 100): Promise<T | 'pending'> {
  // The race cancels nothing: after 'pending' the promise runs on, and the test can await the same
  // one again for its real result.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);
}

async function until(what: () => Promise<boolean>, why: string) {
  for (let i = 0; i < 200; i++) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out: ${why}`);
}

describe.runIf(testEngine === 'sqlite')('a SQLite file written from a thread of its own', () => {
  let dir: string;
  let file: string;
  let sql: ThreadedSqliteSql;
  let other: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pos-writer-'));
    file = path.join(dir, 'pos.sqlite');
    // Opened first because this creates the file: the writing thread opens it with
    // `fileMustExist`. WAL mode is stored in the file, so the connections opened later get it too.
    other = new Database(file);
    other.pragma('journal_mode = WAL');
    other.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT NOT NULL UNIQUE)');
    const writer = new WriterThread(file, { autocheckpointPages: 1000 });
    sql = new ThreadedSqliteSql(new Database(file), writer, undefined, WAIT_MS);
  });
  afterEach(async () => {
    // A test that failed midway may still hold the lock. It is let go before `sql.close()`, which
    // has to wait for the jobs already sent to the thread.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const keys = async () => (await sql.all<{ k: string }>('SELECT k FROM t ORDER BY id')).map((r) => r.k);

  it('answers reads from the last commit while a write waits for a lock another process holds', async () => {
    await sql.run('INSERT INTO t (k) VALUES (?)', ['before']);
    other.exec('BEGIN IMMEDIATE');
    const waiting = sql.run('INSERT INTO t (k) VALUES (?)', ['after']);
    const inTx = sql.tx((tx) => tx.run('INSERT INTO t (k) VALUES (?)', ['tx']));
    expect(await within(waiting)).toBe('pending');
    expect(await keys()).toEqual(['before']);
    other.exec('COMMIT');
    // The id is undefined because the statement has no RETURNING clause; only then does the thread
    // read an id from the rows.
    expect(await waiting).toEqual({ changes: 1, id: undefined });
    await inTx;
    expect(await keys()).toEqual(['before', 'after', 'tx']);
  });

  it('gives up unmade, as busy, the writes that did not have the lock in time, and goes on after', async () => {
    other.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    const single = sql.run('INSERT INTO t (k) VALUES (?)', ['a']);
    const tx = sql.tx((q) => q.run('INSERT INTO t (k) VALUES (?)', ['b']));
    const [a, b] = await Promise.allSettled([single, tx]);
    expect([a, b].map((r) => r.status === 'rejected' && r.reason instanceof StoreBusy)).toEqual([true, true]);
    // At most 1200 ms for both writes together: a loose bound, but one that fails if either waits
    // far past its 300 ms.
    expect(Date.now() - started).toBeLessThan(WAIT_MS * 4);
    other.exec('COMMIT');
    await sql.run('INSERT INTO t (k) VALUES (?)', ['c']);
    // Only 'c': the writes given up must not turn up later, once the lock is free.
    expect(await keys()).toEqual(['c']);
  });

  it('answers each of the single writes sent together on its own, a refused one among them', async () => {
    // The second 'a' breaks the UNIQUE rule, which undoes that statement alone. It uses up no id,
    // so 'c' gets 3, one more than the highest id in the table.
    const writes = ['a', 'b', 'a', 'c'].map((k) =>
      sql.run('INSERT INTO t (k) VALUES (?) RETURNING id', [k]).then(
        (r) => r.id,
        (e: Error & { code?: string }) => e.code,
      ),
    );
    expect(await Promise.all(writes)).toEqual([1, 2, 'SQLITE_CONSTRAINT_UNIQUE', 3]);
    expect(await keys()).toEqual(['a', 'b', 'c']);
  });

  it('runs a transaction on its own handle: its reads see its writes, a throw undoes all of it', async () => {
    let release = () => {};
    // Keeps the transaction open, its insert uncommitted, until `release` is called, so the read
    // outside can be checked meanwhile.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const failed = sql.tx(async (q) => {
      await q.run('INSERT INTO t (k) VALUES (?)', ['x']);
      expect(await q.all('SELECT k FROM t')).toEqual([{ k: 'x' }]);
      await held;
      throw new Error('changed my mind');
    });
    await new Promise((r) => setTimeout(r, 20));
    // Outside it, the last commit, at once.
    expect(await keys()).toEqual([]);
    release();
    await expect(failed).rejects.toThrow('changed my mind');
    expect(await keys()).toEqual([]);
    const misuse = sql.tx(async () => {
      await sql.run('INSERT INTO t (k) VALUES (?)', ['y']);
    });
    await expect(misuse).rejects.toThrow(/transaction handle/);
    // The callback returns without waiting for the timer, so the handle is used after its
    // transaction is over and must refuse.
    let late: Promise<unknown> = Promise.resolve();
    await sql.tx(async (q) => {
      late = new Promise((r) => setTimeout(r, 5)).then(() => q.get('SELECT 1 AS one'));
    });
    await expect(late).rejects.toThrow(/already ended/);
  });

  it("moves the change mark on another process's commits, never on its own", async () => {
    const first = await sql.changeMark();
    await sql.run('INSERT INTO t (k) VALUES (?)', ['own']);
    await sql.tx((q) => q.run('INSERT INTO t (k) VALUES (?)', ['own tx']));
    await new Promise((r) => setImmediate(r));
    expect(await sql.changeMark()).toBe(first);
    other.exec("INSERT INTO t (k) VALUES ('theirs')");
    await new Promise((r) => setImmediate(r));
    const second = await sql.changeMark();
    expect(second).not.toBe(first);
    // Another process's commit right behind one of its own: the thread tells.
    await sql.run('INSERT INTO t (k) VALUES (?)', ['own again']);
    other.exec("INSERT INTO t (k) VALUES ('theirs again')");
    // Polled, since the thread's message arrives in its own time; each try first gives the event
    // loop a turn to deliver it.
    await until(async () => {
      await new Promise((r) => setImmediate(r));
      return (await sql.changeMark()) !== second;
    }, 'the mark moved');
  });
});
