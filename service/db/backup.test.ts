import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupPostgres, dailyBackup, untilNext } from './backup.ts';
import { testEngine } from './testDatabase.ts';

describe('backups', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pos-backup-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['before the time today', '2027-01-04T02:00:00', '03:00', 60],
    ['at the time itself: tomorrow', '2027-01-04T03:00:00', '03:00', 24 * 60],
    ['after it: tomorrow', '2027-01-04T23:30:00', '00:15', 45],
  ])('waits for the next backup time %s', (_name, now, at, minutes) => {
    expect(untilNext(at, new Date(now))).toBe(minutes * 60_000);
  });

  it.runIf(testEngine === 'sqlite')('keeps the newest daily backups, as many as asked', async () => {
    const file = path.join(dir, 'pos.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1)');
    const into = path.join(dir, 'backups');
    const days = ['2027-01-01', '2027-01-02', '2027-01-03'];
    for (const day of days) {
      await dailyBackup({
        target: file,
        dir: into,
        at: '03:00',
        keep: 2,
        log: () => {},
        now: () => new Date(`${day}T03:00:00`),
      });
    }
    db.close();
    expect(readdirSync(into)).toEqual([
      'pos-daily-20270102-030000.sqlite',
      'pos-daily-20270103-030000.sqlite',
    ]);
    const copy = new Database(path.join(into, 'pos-daily-20270103-030000.sqlite'), { readonly: true });
    expect(copy.prepare('SELECT n FROM t').pluck().all()).toEqual([1]);
    copy.close();
  });

  // A stand-in pg_dump that writes down how it was called.
  it('hands pg_dump the password in its environment, never on its command line', async () => {
    const seen = path.join(dir, 'seen.json');
    const fake = path.join(dir, 'pg_dump');
    writeFileSync(
      fake,
      `#!/usr/bin/env node
const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(seen)}, JSON.stringify({ argv: process.argv.slice(2), password: process.env.PGPASSWORD }));
const file = process.argv.find((a) => a.startsWith('--file=')).slice(7);
fs.writeFileSync(file, 'PGDMP');
`,
    );
    chmodSync(fake, 0o755);
    const dest = path.join(dir, 'pos.dump');
    await backupPostgres('postgres://pos:s3cr%40t@127.0.0.1:5432/pos', dest, fake);
    const { argv, password } = JSON.parse(readFileSync(seen, 'utf8'));
    expect(password).toBe('s3cr@t');
    expect(JSON.stringify(argv)).not.toMatch(/s3cr/);
    expect(argv).toContain('--dbname=postgres://pos@127.0.0.1:5432/pos');
    expect(readFileSync(dest, 'utf8')).toBe('PGDMP');
    expect(readdirSync(dir).filter((f) => f.endsWith('.partial'))).toEqual([]);
  });

  it('says what to install when pg_dump is missing', async () => {
    await expect(
      backupPostgres(
        'postgres://pos@127.0.0.1:5432/pos',
        path.join(dir, 'x.dump'),
        path.join(dir, 'no-pg_dump'),
      ),
    ).rejects.toThrow(/pg_dump is not installed: install the PostgreSQL client/);
  });
});
