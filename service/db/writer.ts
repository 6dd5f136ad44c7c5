import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Param } from './sql.ts';

/** What a statement answers: every row, the first row, or the count of changes (and a returned id). */
export type Mode = 'all' | 'get' | 'run';

export interface Write {
  text: string;
  params: readonly Param[];
  mode: Mode;
  /** Milliseconds since the epoch after which the write is given up unmade if it has not begun. */
  deadline: number;
}

/** Bytes of write-ahead log left as they are; a log a burst left longer is cut back once writes pause. */
export const WAL_KEEP_BYTES = 4 * 1024 * 1024;

/** The write lock was not had in time: nothing was written. */
export class StoreBusy extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor() {
    super('the database is busy (another connection holds its write lock)');
  }
}

/** The store could not have the database's write lock in time (SQLite's own error, or StoreBusy). */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return err instanceof StoreBusy || (typeof code === 'string' && code.startsWith('SQLITE_BUSY'));
}

/** A failure as the thread sends it: the driver's message and code (a constraint, a full disk, …). */
interface Failure {
  message: string;
  code?: string;
}

type Outcome = { value: unknown } | { error: Failure };
type Answer = { value?: unknown; outcomes?: Outcome[]; error?: Failure };

// Plain JavaScript, so that the worker needs no TypeScript loader. Every job runs to its answer; a
// failure is answered, never thrown out of the handler, so that the thread lives as long as the service.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
// The log is synced after each commit, before the write is answered (syncLog): the wait for the disk
// holds up this thread alone, and the single writes that come meanwhile share the next commit and sync.
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = ' + workerData.autocheckpointPages);
const statements = new Map();
const prepared = (text) => {
  let s = statements.get(text);
  if (!s) {
    s = db.prepare(text);
    statements.set(text, s);
  }
  return s;
};
const failure = (err) => ({ error: { message: String(err && err.message), code: err && err.code } });
const BUSY = { error: { message: 'busy', code: 'SQLITE_BUSY' } };
const isBusy = (err) => typeof (err && err.code) === 'string' && err.code.startsWith('SQLITE_BUSY');

// Commits of other connections (the command line) move this connection's data_version; its own do not.
const dataVersion = db.prepare('PRAGMA data_version').pluck();
let version = dataVersion.get();
const moved = () => parentPort.postMessage({ moved: true });
const look = () => {
  const v = dataVersion.get();
  if (v !== version) {
    version = v;
    moved();
  }
};

// fdatasync: the log's pages and its length, which is all a commit needs (SQLite's own sync is a full
// fsync, which also writes the file's times).
let logFd = -1;
function syncLog() {
  try {
    if (logFd < 0) logFd = fs.openSync(workerData.file + '-wal', 'r+');
    fs.fdatasyncSync(logFd);
  } catch (err) {
    // Opened again next time: the log may have been made anew.
    if (logFd >= 0) fs.close(logFd, () => {});
    logFd = -1;
    // The commit is in the file but may not be on the disk: nothing kept is vouched for.
    moved();
    throw err;
  }
}

const beginImmediate = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
const rollback = db.prepare('ROLLBACK');
// No wait while the lock is free (the usual case: no statement to compile); the wait is set only
// when another connection holds it.
db.pragma('busy_timeout = 0');
let waitMs = 0;
const waitFor = (ms) => {
  if (ms !== waitMs) {
    db.pragma('busy_timeout = ' + ms);
    waitMs = ms;
  }
};

/** BEGIN IMMEDIATE, waiting for the lock until the deadline; false when it passed first. */
function begin(deadline) {
  for (let tries = 0; ; tries++) {
    const left = deadline - Date.now();
    if (!(left > 0)) return false;
    waitFor(tries === 0 ? 0 : Math.ceil(left));
    try {
      beginImmediate.run();
      look();
      return true;
    } catch (err) {
      if (!isBusy(err)) throw err;
    }
  }
}

function execute(text, params, mode) {
  const s = prepared(text);
  if (mode === 'all') return s.all(...params);
  if (mode === 'get') return s.get(...params);
  if (s.reader) {
    const rows = s.all(...params);
    return { changes: rows.length, id: rows.length > 0 ? Number(rows[0].id) : undefined };
  }
  return { changes: s.run(...params).changes, id: undefined };
}

/**
 * A log a burst left longer than keepBytes, cut back to nothing once the checkpoints have copied it
 * all: no wait for the lock (a writer or a reader in the way: tried again later). Answers whether the
 * log is within its bound now. Under a steady load the log keeps its size, so that writes reuse it
 * instead of growing the file again after every checkpoint.
 */
function tidy(keepBytes) {
  look();
  let bytes = 0;
  try {
    bytes = fs.statSync(workerData.file + '-wal').size;
  } catch {
    return true;
  }
  if (bytes <= keepBytes) return true;
  waitFor(0);
  const [r] = db.pragma('wal_checkpoint(TRUNCATE)');
  return r.busy === 0;
}

/**
 * Single statements of several requests in one transaction, each answered on its own. Without the
 * lock by the earliest deadline, none is made: all answer busy (the sender tries again those whose
 * time is not up).
 */
function batch(writes) {
  const out = new Array(writes.length);
  try {
    if (!begin(Math.min(...writes.map((w) => w.deadline)))) return out.fill(BUSY);
  } catch (err) {
    return out.fill(failure(err));
  }
  for (let i = 0; i < writes.length; i++) {
    try {
      out[i] = { value: execute(writes[i].text, writes[i].params, writes[i].mode) };
    } catch (err) {
      out[i] = failure(err);
      // A constraint undoes its own statement; a full disk or an I/O error, the whole transaction.
      if (!db.inTransaction) return out.fill(failure(err));
    }
  }
  try {
    commit.run();
  } catch (err) {
    if (db.inTransaction) rollback.run();
    moved();
    return out.fill(failure(err));
  }
  try {
    syncLog();
  } catch (err) {
    for (let i = 0; i < out.length; i++) if ('value' in out[i]) out[i] = failure(err);
  }
  return out;
}

function handle(m) {
  switch (m.op) {
    case 'batch':
      return { outcomes: batch(m.writes) };
    case 'begin':
      return begin(m.deadline) ? { value: null } : BUSY;
    case 'step':
      return { value: execute(m.text, m.params, m.mode) };
    case 'commit':
      try {
        commit.run();
      } catch (err) {
        if (db.inTransaction) rollback.run();
        moved();
        throw err;
      }
      syncLog();
      return { value: null };
    case 'rollback':
      if (db.inTransaction) rollback.run();
      return { value: null };
    case 'look':
      look();
      return undefined;
    case 'tidy':
      return { value: tidy(m.keepBytes) };
  }
}

parentPort.on('message', (m) => {
  if (m.op === 'close') {
    if (logFd >= 0) fs.closeSync(logFd);
    db.close();
    parentPort.close();
    return;
  }
  let answer;
  try {
    answer = handle(m);
  } catch (err) {
    answer = failure(err);
  }
  if (answer !== undefined) parentPort.postMessage({ id: m.id, ...answer });
});
`;

function errorOf(f: Failure): Error {
  if (f.code?.startsWith('SQLITE_BUSY')) return new StoreBusy();
  return Object.assign(new Error(f.message), f.code === undefined ? {} : { code: f.code });
}

export interface WriterOptions {
  autocheckpointPages: number;
}

/**
 * The connection that writes a SQLite file, on a thread of its own: SQLite's wait for the write lock
 * and the writes themselves (which stand still as long as the disk does) never hold up the event loop,
 * where every request, stream and list is answered. One job at a time, in the order sent.
 */
export class WriterThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, (answer: Answer) => void>();
  private next = 0;
  private stopped: Error | undefined;
  private readonly exited: Promise<void>;
  /**
   * Called whenever the data may have changed unseen: another connection has committed since the
   * thread last looked, or a commit failed (its log may be in the file all the same).
   */
  onMoved: () => void = () => {};

  constructor(file: string, options: WriterOptions) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, driver, ...options } });
    this.worker.on('message', (m: Answer & { id?: number; moved?: boolean }) => {
      if (m.moved) return this.onMoved();
      const answer = this.pending.get(m.id!);
      this.pending.delete(m.id!);
      answer?.(m);
    });
    const stop = (err: Error) => {
      this.stopped ??= err;
      for (const answer of this.pending.values()) answer({ error: { message: err.message } });
      this.pending.clear();
    };
    this.worker.on('error', (err) => stop(new Error(`the database's writing thread failed: ${err.message}`)));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        stop(new Error("the database's writing thread has stopped"));
        resolve();
      }),
    );
  }

  private ask(message: Record<string, unknown>): Promise<Answer> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = ++this.next;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ id, ...message });
    });
  }

  private async value(message: Record<string, unknown>): Promise<unknown> {
    const answer = await this.ask(message);
    if (answer.error) throw errorOf(answer.error);
    return answer.value;
  }

  /** Writes in one transaction; each settles on its own (a busy lock or a constraint fails only its write). */
  async batch(writes: readonly Write[]): Promise<Array<{ value: unknown } | { error: Error }>> {
    const answer = await this.ask({ op: 'batch', writes });
    if (answer.error) throw errorOf(answer.error);
    return answer.outcomes!.map((o) => ('error' in o ? { error: errorOf(o.error) } : o));
  }

  /** Begins a transaction, waiting for the write lock until `deadline`; StoreBusy after it. */
  async begin(deadline: number): Promise<void> {
    await this.value({ op: 'begin', deadline });
  }

  step(text: string, params: readonly Param[], mode: Mode): Promise<unknown> {
    return this.value({ op: 'step', text, params, mode });
  }

  async commit(): Promise<void> {
    await this.value({ op: 'commit' });
  }

  async rollback(): Promise<void> {
    await this.value({ op: 'rollback' });
  }

  /** Cuts a log longer than `keepBytes` back to nothing, if nothing is in the way; true when within it. */
  async tidy(keepBytes: number): Promise<boolean> {
    return (await this.value({ op: 'tidy', keepBytes })) as boolean;
  }

  /** Asks the thread to look whether another connection has committed (`onMoved` tells). */
  look(): void {
    if (!this.stopped) this.worker.postMessage({ op: 'look' });
  }

  /** After the jobs sent before it. */
  async close(): Promise<void> {
    if (!this.stopped) this.worker.postMessage({ op: 'close' });
    await this.exited;
  }
}
