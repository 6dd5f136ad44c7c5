import Database from 'better-sqlite3';
import pg from 'pg';
import { migrations } from './schema.ts';
import { testEngine } from './testDatabase.ts';

/**
 * A database at schema version `version` (the first `version` migrations), with `seed` run on it, for
 * a test of the migration that follows; opening a store on it migrates the rest.
 */
export async function databaseAt(target: string, version: number, seed: readonly string[]): Promise<void> {
  if (testEngine === 'sqlite') {
    const db = new Database(target);
    for (const m of migrations.slice(0, version)) db.exec(m.sqlite);
    db.pragma(`user_version = ${version}`);
    for (const q of seed) db.exec(q);
    db.close();
    return;
  }
  const client = new pg.Client(target);
  await client.connect();
  try {
    for (const m of migrations.slice(0, version)) await client.query(m.postgres);
    await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    for (const q of seed) await client.query(q);
  } finally {
    await client.end();
  }
}
