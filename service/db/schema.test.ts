/*
 * Exercises openDatabase on real SQLite files: which ones it refuses, which it creates and
 * migrates, and what it backs up first. Each test works in its own temporary directory, so a
 * listing of that directory shows exactly what an open left behind. Files are prepared before the
 * service opens them and, where it succeeds, inspected through a separate read-only connection
 * after it has closed them. The suite is skipped unless the test engine is SQLite.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from './schema.ts';
import { testEngine } from './testDatabase.ts';
import { databaseAt } from './testMigration.ts';

describe.runIf(testEngine === 'sqlite')('opening a SQLite file', () => {
  let dir: string;
  let file: string;
  // Only the path is set here; no file exists at it until a test makes one, which the new-file
  // test relies on.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pos-schema-'));
    file = path.join(dir, 'pos.sqlite');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Closing before returning matters: the service then opens a file that no other connection
  // holds, and the bytes read for comparison are the finished ones.
  const make = (setup: (db: Database.Database) => void) => {
    const db = new Database(file);
    setup(db);
    db.close();
  };

  // Each setup is a function because this table is built while tests are collected, before
  // beforeEach has given `file` a value.
  it.each([
    [
      'a newer schema',
      () => make((db) => db.pragma('user_version = 99')),
      new RegExp(`schema version 99, newer than this service \\(${SCHEMA_VERSION}\\)`),
    ],
    [
      "another program's SQLite file",
      () =>
        make((db) =>
          db.exec(
            "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('x')",
          ),
        ),
      /not this service's database \(schema version 0, tables: notes\)/,
    ],
    [
      'a file with a table of the same name as one of ours',
      () => make((db) => db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY)')),
      /not this service's database \(schema version 0, tables: orders\)/,
    ],
    [
      'a schema version of ours without our tables',
      () => make((db) => db.exec('CREATE TABLE x (id INTEGER); PRAGMA user_version = 3')),
      /not this service's database \(schema version 3, tables: x\)/,
    ],
    [
      'a file that is not SQLite',
      () => writeFileSync(file, 'name,price\nteh,8000\n'.repeat(50)),
      /not a SQLite database/,
    ],
  ])('refuses %s, and changes nothing in it', async (_name, setup, message) => {
    setup();
    // Taken after the setup and before the open, so any difference found later comes from
    // openDatabase.
    const before = readFileSync(file);
    await expect(openDatabase(file)).rejects.toThrow(message);
    // Not a byte changed (the journal mode, in the header, included), and no log was left beside it.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(readdirSync(dir)).toEqual(['pos.sqlite']);
  });

  it('creates and migrates a new file, and an empty one', async () => {
    await (await openDatabase(file)).close();
    // A zero-byte file has version 0 and no tables, so it counts as new, while the `notes` file
    // above, also at version 0, is refused for its table.
    writeFileSync(path.join(dir, 'empty.sqlite'), '');
    await (await openDatabase(path.join(dir, 'empty.sqlite'))).close();
    for (const f of [file, path.join(dir, 'empty.sqlite')]) {
      const db = new Database(f, { readonly: true });
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      db.close();
    }
    // Opened again, it is this service's: no backup, no migration.
    await (await openDatabase(file)).close();
    expect(readdirSync(dir).filter((f) => f.endsWith('.backup'))).toEqual([]);
  });

  it('backs the file up beside it before a migration, with the API: the copy is the file as it was', async () => {
    // The file as the service before the newest migration left it, with a client in it.
    await databaseAt(file, SCHEMA_VERSION - 1, ["INSERT INTO clients (kode, nama) VALUES ('K1', 'Klien')"]);
    await (await openDatabase(file)).close();
    const backups = readdirSync(dir).filter((f) => f.endsWith('.backup'));
    // The one-element array also proves that a single backup was made. Were SCHEMA_VERSION 7, its
    // name would begin `pos.sqlite.v6-`.
    expect(backups).toEqual([
      expect.stringMatching(new RegExp(`^pos\\.sqlite\\.v${SCHEMA_VERSION - 1}-\\d{8}-\\d{6}\\.backup$`)),
    ]);
    const copy = new Database(path.join(dir, backups[0]!), { readonly: true });
    expect(copy.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION - 1);
    expect(copy.prepare('SELECT kode FROM clients').pluck().all()).toEqual(['K1']);
    copy.close();
    const migrated = new Database(file, { readonly: true });
    expect(migrated.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    migrated.close();
  });
});
