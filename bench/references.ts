// The reference servers of the service benches, each run as a process of its own (`tsx
// bench/references.ts KIND FILE`), printing its port once it listens:
// - bare: node:http answering each tablet's list with the bytes the service sent for it, from memory,
//   and a write with the service's short answer: no session, query or encoding to do;
// - sqlite / postgres: a minimal durable writer, node:http and one prepared INSERT of the request's
//   body per request, answered once committed (SQLite: WAL, each commit synced; PostgreSQL: a pool of
//   the service's size, durable commits): what this machine's disk and database can take.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import pg from 'pg';

export interface BareLists {
  /** Each outlet's list as the service sent it, base64, and its encoding. */
  lists: Array<[string, string | null]>;
  /** The list of each token: tokens[i] is answered lists[owner[i]]. */
  tokens: string[];
  owner: number[];
}

const WRITTEN = Buffer.from('{"status":"success","msg":"Berhasil","data":"Pesanan dikonfirmasi"}');
const JSON_TYPE = 'application/json; charset=UTF-8';

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function written(res: ServerResponse) {
  res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': WRITTEN.length });
  res.end(WRITTEN);
}

function bare(file: string) {
  const given = JSON.parse(readFileSync(file, 'utf8')) as BareLists;
  const lists = given.lists.map(([b64, encoding]) => ({ body: Buffer.from(b64, 'base64'), encoding }));
  const byToken = new Map(given.tokens.map((t, i) => [t, lists[given.owner[i]!]!]));
  return createServer((req, res) => {
    const found = req.method === 'GET' ? byToken.get(String(req.headers.authorization)) : undefined;
    // A write's body is read before the answer, as the service reads it.
    req.resume();
    req.on('end', () => {
      if (!found) return written(res);
      const headers: Record<string, string | number> = {
        'Content-Type': JSON_TYPE,
        'Content-Length': found.body.length,
      };
      if (found.encoding) headers['Content-Encoding'] = found.encoding;
      res.writeHead(200, headers);
      res.end(found.body);
    });
  });
}

const TABLE = 'CREATE TABLE IF NOT EXISTS bench_writes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)';

function sqliteWriter(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(TABLE);
  const insert = db.prepare('INSERT INTO bench_writes (body) VALUES (?)');
  return createServer(async (req, res) => {
    const text = await body(req);
    if (req.method !== 'GET') insert.run(text);
    written(res);
  });
}

async function postgresWriter(url: string) {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  await pool.query(TABLE.replace('id INTEGER PRIMARY KEY', 'id BIGSERIAL PRIMARY KEY'));
  const insert = { name: 'bench_write', text: 'INSERT INTO bench_writes (body) VALUES ($1)' };
  return createServer(async (req, res) => {
    const text = await body(req);
    try {
      if (req.method !== 'GET') await pool.query({ ...insert, values: [text] });
      written(res);
    } catch {
      res.writeHead(500).end();
    }
  });
}

async function main() {
  const [kind, target] = process.argv.slice(2);
  if (!target) throw new Error('usage: references.ts bare|sqlite|postgres FILE-OR-URL');
  const server =
    kind === 'bare' ? bare(target) : kind === 'sqlite' ? sqliteWriter(target) : await postgresWriter(target);
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
  });
  process.on('SIGTERM', () => process.exit(0));
}

if (process.argv[1]?.endsWith('references.ts')) void main();
