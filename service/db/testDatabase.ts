import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { databaseUrl } from './cluster.ts';

// Where a test's store lives: a temporary SQLite file, or in the PostgreSQL project a fresh database of the
// run's cluster (POS_TEST_PG, set by testEngine.ts).

export const testEngine: 'sqlite' | 'postgres' = process.env.POS_TEST_PG ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** What POS_DB would say: a file path or a postgres:// URL. */
  target: string;
  /** A folder of the test's own, removed by drop(). */
  dir: string;
  drop(): Promise<void>;
}

let made = 0;

export async function testDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-test-'));
  const cluster = process.env.POS_TEST_PG;
  if (!cluster) {
    return {
      target: join(dir, 'pos.sqlite'),
      dir,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `pos_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  await admin(cluster, `CREATE DATABASE ${name}`);
  return {
    target: databaseUrl(cluster, name),
    dir,
    drop: async () => {
      rmSync(dir, { recursive: true, force: true });
      await admin(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
