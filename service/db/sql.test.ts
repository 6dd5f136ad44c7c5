/*
 * Exercises the SQL layer through its public calls on an in-memory SQLite database that is opened
 * anew for each test, so ids and row lists can be compared exactly. The tests cover what a write
 * reports, how transactions exclude other work, rollback, and the errors for a misused handle.
 * Transactions pause on a timer between statements, because that is where other requests could
 * slip in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './schema.ts';
import { testEngine } from './testDatabase.ts';

const tick = () => new Promise((r) => setTimeout(r, 5));

// The SQLite engine's own promises; the PostgreSQL project has nothing to add here.
describe.runIf(testEngine === 'sqlite')('the SQLite layer', () => {
  let sql: Awaited<ReturnType<typeof openDatabase>>;
  beforeEach(async () => {
    sql = await openDatabase(':memory:');
    await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT NOT NULL UNIQUE, n INTEGER NOT NULL)');
  });
  afterEach(() => sql.close());

  it('reports changes and the new id through RETURNING, and 0 changes on a conflict', async () => {
    const first = await sql.run('INSERT INTO t (k, n) VALUES (?, ?) RETURNING id', ['a', 1]);
    expect(first).toEqual({ changes: 1, id: 1 });
    const again = await sql.run(
      'INSERT INTO t (k, n) VALUES (?, ?) ON CONFLICT (k) DO NOTHING RETURNING id',
      ['a', 2],
    );
    // RETURNING makes the driver treat the insert as a reader, so changes is the number of rows
    // returned: DO NOTHING returns none, hence 0 and no id.
    expect(again).toEqual({ changes: 0, id: undefined });
    expect(await sql.run('UPDATE t SET n = n + 1 WHERE k = ?', ['a'])).toEqual({ changes: 1, id: undefined });
    expect(await sql.get('SELECT n FROM t WHERE k = ?', ['a'])).toEqual({ n: 2 });
  });

  it('keeps statements of other requests out of a transaction that awaits, and runs them after it', async () => {
    const seen: string[] = [];
    const tx = sql.tx(async (q) => {
      await q.run('INSERT INTO t (k, n) VALUES (?, ?)', ['in-tx', 1]);
      await tick();
      seen.push('tx end');
    });
    // Sent without awaiting tx, which already counts as pending; the read therefore queues behind
    // it and sees the committed row.
    const outside = sql.all<{ k: string }>('SELECT k FROM t').then((rows) => {
      seen.push(`read ${rows.map((r) => r.k).join(',')}`);
    });
    await Promise.all([tx, outside]);
    expect(seen).toEqual(['tx end', 'read in-tx']);
  });

  it('serialises transactions that read, await and write', async () => {
    await sql.run('INSERT INTO t (k, n) VALUES (?, 0)', ['counter']);
    const bump = () =>
      sql.tx(async (q) => {
        const { n } = (await q.get<{ n: number }>('SELECT n FROM t WHERE k = ?', ['counter']))!;
        // Without serialisation all five would read 0 during this pause and each write 1, leaving
        // 1 instead of 5.
        await tick();
        await q.run('UPDATE t SET n = ? WHERE k = ?', [n + 1, 'counter']);
      });
    await Promise.all(Array.from({ length: 5 }, bump));
    expect(await sql.get('SELECT n FROM t WHERE k = ?', ['counter'])).toEqual({ n: 5 });
  });

  it('rolls back all of a transaction that throws, and the next one still runs', async () => {
    const failing = sql.tx(async (q) => {
      await q.run('INSERT INTO t (k, n) VALUES (?, ?)', ['lost', 1]);
      await tick();
      // Repeats the key to break UNIQUE after one insert has succeeded, so there is something to
      // roll back.
      await q.run('INSERT INTO t (k, n) VALUES (?, ?)', ['lost', 2]);
    });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    await sql.tx((q) => q.run('INSERT INTO t (k, n) VALUES (?, ?)', ['kept', 1]));
    expect(await sql.all('SELECT k FROM t')).toEqual([{ k: 'kept' }]);
  });

  it('refuses, rather than waits for ever, a statement sent past the handle inside a transaction', async () => {
    const misuse = sql.tx(async () => {
      await sql.run('INSERT INTO t (k, n) VALUES (?, ?)', ['x', 1]);
    });
    await expect(misuse).rejects.toThrow(/transaction handle/);
    let late: Promise<unknown> = Promise.resolve();
    await sql.tx(async (q) => {
      // Not returned or awaited, so the transaction commits first and the handle is closed when
      // the timer fires.
      late = tick().then(() => q.get('SELECT 1 AS one'));
    });
    await expect(late).rejects.toThrow(/already ended/);
  });
});
