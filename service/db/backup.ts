import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { isPostgresUrl } from './postgres.ts';

// Backups of the database: SQLite's backup API (a consistent copy while the service writes), or
// pg_dump for PostgreSQL. A backup is written under a temporary name and renamed once it is whole and
// on the disk, so that a name that exists is always a complete backup.

// Plain JavaScript, so that the worker needs no TypeScript loader. The copy is one step: one read
// transaction, which in WAL mode holds up no writer, and no restart when the service commits meanwhile.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.source, { fileMustExist: true });
db.pragma('query_only = 1');
db.pragma('busy_timeout = 5000');
db.backup(workerData.dest, { progress: ({ totalPages }) => Math.max(totalPages, 100) }).then(
  () => parentPort.postMessage({ ok: true }),
  (err) => parentPort.postMessage({ error: String(err && err.message) }),
).finally(() => db.close());
`;

/** `dest` made durable: its bytes, then its name in the folder. */
function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    const dir = openSync(dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch {
    // A folder that cannot be opened for a sync (some file systems): the rename is still made.
  }
}

/** A consistent copy of a SQLite file, taken on a thread of its own, while others may write to it. */
export async function backupSqlite(source: string, dest: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`there is no database ${source}`);
  const partial = `${dest}.partial`;
  rmSync(partial, { force: true });
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { source, dest: partial, driver } });
  try {
    const answer = await new Promise<{ ok?: true; error?: string }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the backup stopped (exit ${code})`)));
    });
    if (answer.error) throw new Error(answer.error);
    syncFile(partial);
    renameSync(partial, dest);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    await worker.terminate();
  }
}

/** What `pg_dump` said when it failed: its last lines, never the URL's password. */
function dumpFailure(code: number | null, stderr: string): Error {
  const said = stderr.trim().split('\n').slice(-3).join(' ').trim();
  return new Error(`pg_dump failed (exit ${code})${said ? `: ${said}` : ''}`);
}

/**
 * A dump of a PostgreSQL database in pg_dump's custom format (restored with pg_restore). The password
 * goes to pg_dump in its environment, never on its command line, where other users could read it.
 */
export async function backupPostgres(url: string, dest: string, pgDump = 'pg_dump'): Promise<void> {
  const target = new URL(url);
  const password = decodeURIComponent(target.password);
  target.password = '';
  const partial = `${dest}.partial`;
  rmSync(partial, { force: true });
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(pgDump, ['--format=custom', `--file=${partial}`, `--dbname=${target.toString()}`], {
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d) => {
        stderr = (stderr + String(d)).slice(-4000);
      });
      child.once('error', (err: NodeJS.ErrnoException) =>
        reject(
          err.code === 'ENOENT'
            ? new Error(
                'pg_dump is not installed: install the PostgreSQL client (apt-get install -y postgresql-client) to back up a PostgreSQL database',
              )
            : err,
        ),
      );
      child.once('exit', (code) => (code === 0 ? resolve() : reject(dumpFailure(code, stderr))));
    });
    syncFile(partial);
    renameSync(partial, dest);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/** A backup of the database at POS_DB (a SQLite file or a postgres:// URL) into the file `dest`. */
export function backupDatabase(target: string, dest: string): Promise<void> {
  if (existsSync(dest)) return Promise.reject(new Error(`${dest} already exists: give a new file name`));
  return isPostgresUrl(target) ? backupPostgres(target, dest) : backupSqlite(target, dest);
}

/** A moment as part of a file name, in the service's local time: 20270104-131502. */
export function stamp(at = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}-${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}`;
}

/** The backup made before a migration, beside the file: pos.sqlite.v8-20270104-131502.backup */
export function migrationBackupName(file: string, version: number, at = new Date()): string {
  return `${file}.v${version}-${stamp(at)}.backup`;
}

export interface DailyBackupOptions {
  /** The database: a SQLite file or a postgres:// URL. */
  target: string;
  /** Where the backups go. */
  dir: string;
  /** Local time of day, HH:MM. */
  at: string;
  /** Backups kept; the oldest go past it. */
  keep: number;
  log: (line: string) => void;
  /** Tests move time. */
  now?: () => Date;
}

/** A daily backup's name: the database's own, the day's stamp, and pg_dump's or SQLite's ending. */
function dailyName(target: string, at: Date): { prefix: string; name: string } {
  const base = isPostgresUrl(target)
    ? (new URL(target).pathname.replace(/^\//, '') || 'postgres').replace(/[^\w.-]/g, '_')
    : basename(target).replace(/\.sqlite$/, '');
  const prefix = `${base}-daily-`;
  return { prefix, name: `${prefix}${stamp(at)}${isPostgresUrl(target) ? '.dump' : '.sqlite'}` };
}

/** Milliseconds from `now` to the next HH:MM, local time (tomorrow's when today's has passed). */
export function untilNext(hhmm: string, now: Date): number {
  const [h, m] = hhmm.split(':').map(Number);
  const next = new Date(now);
  next.setHours(h!, m!, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

/** A time of day as BACKUP_AT takes it. */
export function isTimeOfDay(text: string): boolean {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  return m !== null && Number(m[1]) < 24 && Number(m[2]) < 60;
}

/** Makes one backup now and drops the oldest past `keep`; resolves with the new file. */
export async function dailyBackup(o: DailyBackupOptions): Promise<string> {
  mkdirSync(o.dir, { recursive: true });
  const { prefix, name } = dailyName(o.target, (o.now ?? (() => new Date()))());
  const file = join(o.dir, name);
  await backupDatabase(o.target, file);
  const kept = readdirSync(o.dir)
    .filter((f) => f.startsWith(prefix) && !f.endsWith('.partial'))
    .sort();
  for (const old of kept.slice(0, Math.max(0, kept.length - o.keep)))
    rmSync(join(o.dir, old), { force: true });
  return file;
}

/** Backs up every day at `at`, until stopped. A failed backup is logged and tried again the next day. */
export function scheduleDailyBackups(o: DailyBackupOptions): () => void {
  const now = o.now ?? (() => new Date());
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const next = () => {
    if (stopped) return;
    timer = setTimeout(
      async () => {
        try {
          o.log(`Backup made: ${await dailyBackup(o)}`);
        } catch (err) {
          o.log(`The daily backup failed: ${(err as Error).message}`);
        }
        next();
      },
      untilNext(o.at, now()),
    );
    timer.unref();
  };
  next();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
