import pg from 'pg';
import type { Param, RunResult, Sql } from './sql.ts';

// The PostgreSQL side of the SQL layer: the same query text as SQLite, its `?` placeholders numbered.

const converted = new Map<string, string>();

/** `?` placeholders as `$1, $2, ...`, leaving quoted text, quoted names and comments alone. */
export function numberPlaceholders(sql: string): string {
  const known = converted.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) break;
        if (sql[j] === ch) {
          if (sql[j + 1] === ch) j += 2;
          else break;
        } else j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const j = end === -1 ? sql.length : end;
      out += sql.slice(i, j);
      i = j;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const j = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, j);
      i = j;
    } else if (ch === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += ch;
      i++;
    }
  }
  if (converted.size < 1000) converted.set(sql, out);
  return out;
}

// Counts and ids are bigint in PostgreSQL; as JavaScript numbers they match what SQLite gives.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The channel the store NOTIFYs each change's notice on, and every service process LISTENs to. */
export const NOTICE_CHANNEL = 'pos_order_events';

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** A database target fit to print: a URL's password is never shown. */
export function shownTarget(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const u = new URL(target);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export function openPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: 10_000 });
  // An idle client that the server drops (restart, failover) must not take the process down.
  pool.on('error', () => {});
  return pool;
}

// Each distinct query text gets one server-side prepared statement per connection: parsed and planned once.
const names = new Map<string, string>();
function query(text: string, params: readonly Param[]): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) {
    name = `q${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text: numberPlaceholders(text), values: params as Param[] };
}

function result(r: pg.QueryResult): RunResult {
  const first = r.rows[0] as { id?: unknown } | undefined;
  return { changes: r.rowCount ?? 0, id: first?.id === undefined ? undefined : Number(first.id) };
}

type Queryable = pg.Pool | pg.PoolClient;

let marks = 0;

abstract class PgBase implements Sql {
  protected abstract on(): Queryable;

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.on().query(query(text, params))).rows as T[];
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.on().query(query(text, params))).rows[0] as T | undefined;
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return result(await this.on().query(query(text, params)));
  }

  /** Statements without parameters, several at once (the migrations). */
  async exec(text: string): Promise<void> {
    await this.on().query(text);
  }

  changeMark(): Promise<string> {
    // A new mark every time: writes come from every process on the database, and a mark that saw them
    // would cost a round trip per request (the WAL position, say) and move on nearly every one. What is
    // kept is vouched for by the notices heard instead (the LISTEN connection's mark), and read afresh
    // under this one while that connection is down.
    return Promise.resolve(`once-${++marks}`);
  }

  abstract tx<T>(fn: (sql: PgBase) => Promise<T>): Promise<T>;
}

/** A pool of connections behind the layer. */
export class PgSql extends PgBase {
  constructor(readonly pool: pg.Pool) {
    super();
  }

  protected on(): Queryable {
    return this.pool;
  }

  async tx<T>(fn: (sql: PgBase) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const handle = new PgTx(client);
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const value = await fn(handle);
      await client.query('COMMIT');
      return value;
    } catch (err) {
      await client.query('ROLLBACK').catch((e: unknown) => {
        broken = e;
      });
      throw err;
    } finally {
      handle.end();
      // A connection whose rollback failed is in an unknown state: the pool drops it.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  private closing: Promise<void> | undefined;

  /** Waits for the queries under way, then closes every connection; a second call waits for the first. */
  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

class PgTx extends PgBase {
  private open = true;

  constructor(private readonly client: pg.PoolClient) {
    super();
  }

  end(): void {
    this.open = false;
  }

  protected on(): Queryable {
    if (!this.open) throw new Error('the transaction has already ended');
    return this.client;
  }

  tx<T>(fn: (sql: PgBase) => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction has already ended'));
    return fn(this);
  }
}
