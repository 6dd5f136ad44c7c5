/*
 * Checks, on real SQLite files, that the write-ahead log is copied into the database file in the
 * background and that no rows are lost by it. The first test sets a Checkpointer beside a plain
 * connection; the other two go through `openDatabase` with `background` on. Progress is read from
 * file sizes: the main file grows as pages are copied, and the `-wal` file shrinks when the log is
 * cut back.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Checkpointer } from './checkpoint.ts';
import { openDatabase } from './schema.ts';
import { testEngine } from './testDatabase.ts';
import { WAL_KEEP_BYTES } from './writer.ts';

describe.runIf(testEngine === 'sqlite')('checkpointing the log from a thread of its own', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pos-ckpt-'));
    file = path.join(dir, 'pos.sqlite');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('copies the log into the file while the service writes, and stops at close', async () => {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Only the checkpointer copies: the file itself grows by its passes alone.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (s TEXT)');
    const write = (n: number) => {
      const insert = db.prepare('INSERT INTO t (s) VALUES (?)');
      for (let i = 0; i < n; i++) insert.run('x'.repeat(1000));
    };
    const size = () => statSync(file).size;
    write(200);
    // The rows just written are still in the log, so this is the size before any pass has copied
    // them.
    const before = size();
    const checkpoints = new Checkpointer(file, 10);
    // Seen while a pass is still copying, the file is part grown: wait for the whole log.
    const copied = () => size() > before + 150_000;
    for (let i = 0; i < 500 && !copied(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(copied()).toBe(true);
    await checkpoints.close();
    const closed = size();
    write(200);
    // Ten of the checkpointer's 10 ms intervals: a thread still running would have copied the
    // second batch and grown the file.
    await new Promise((r) => setTimeout(r, 100));
    expect(size()).toBe(closed);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 400 });
    db.close();
  });

  it('is what the service opens its file with, and closes with it', async () => {
    const sql = await openDatabase(file, { background: true });
    await sql.run('CREATE TABLE t (n INTEGER)');
    await sql.run('INSERT INTO t (n) VALUES (1)');
    await sql.close();
    // Closed for good: the last connection's close folds the log into the file.
    const again = new Database(file, { readonly: true });
    expect(again.prepare('SELECT n FROM t').all()).toEqual([{ n: 1 }]);
    again.close();
  });

  it('brings the write-ahead log back to a bounded size once a burst of writes is over, dropping nothing kept', async () => {
    const sql = await openDatabase(file, { background: true });
    const turn = () => new Promise((r) => setTimeout(r, 50));
    try {
      await sql.run('CREATE TABLE burst (id INTEGER PRIMARY KEY, s TEXT)');
      const mark = await sql.changeMark();
      const row = 'x'.repeat(4000);
      await Promise.all(
        Array.from({ length: 4000 }, () => sql.run('INSERT INTO burst (s) VALUES (?)', [row])),
      );
      const log = () => statSync(`${file}-wal`).size;
      // Proves that the burst outgrew the bound; otherwise the wait below would end at once and
      // show nothing.
      expect(log()).toBeGreaterThan(2 * WAL_KEEP_BYTES);
      // Polls for about ten seconds at most, then lets the next expectation fail.
      for (let i = 0; i < 100 && log() > WAL_KEEP_BYTES; i++) await new Promise((r) => setTimeout(r, 100));
      expect(log()).toBeLessThanOrEqual(WAL_KEEP_BYTES);
      expect(await sql.get('SELECT count(*) AS n FROM burst')).toEqual({ n: 4000 });
      // Cutting the log back is this process's own doing: what it keeps in memory stays good.
      await turn();
      expect(await sql.changeMark()).toBe(mark);
      await turn();
      expect(await sql.changeMark()).toBe(mark);
    } finally {
      await sql.close();
    }
  });
});
