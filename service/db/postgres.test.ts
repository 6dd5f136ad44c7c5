/*
 * Checks the PostgreSQL side of the SQL layer: placeholder numbering as plain text work, which
 * needs no server, and the pool's number parsing against a real database when that engine is under
 * test.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberPlaceholders, openPool } from './postgres.ts';
import { type TestDatabase, testDatabase, testEngine } from './testDatabase.ts';

describe('numberPlaceholders', () => {
  // A question mark inside a string, a quoted name or a comment stays and uses up no number, so
  // the next real placeholder is still $1.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT 1 -- why?\nWHERE a = ?', 'SELECT 1 -- why?\nWHERE a = $1'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ['SELECT 1', 'SELECT 1'],
  ])('%j', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});

describe.runIf(testEngine === 'postgres')('postgres pool', () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  beforeAll(async () => {
    db = await testDatabase();
    pool = openPool(db.target);
  });
  afterAll(async () => {
    await pool.end();
    await db.drop();
  });

  it('gives bigint ids and counts as numbers, as SQLite does', async () => {
    // pg hands bigint and numeric over as strings by default. The big value is 2^53 - 1, the
    // largest integer up to which JavaScript numbers are exact.
    const { rows } = await pool.query(
      'SELECT COUNT(*) AS n, 9007199254740991::bigint AS big, 2.5::numeric AS r',
    );
    expect(rows[0]).toEqual({ n: 1, big: 9007199254740991, r: 2.5 });
  });
});
