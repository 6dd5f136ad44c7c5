import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the background connection copies the log into the database file. */
export const CHECKPOINT_EVERY_MS = 1_000;
/**
 * Pages of log at which the service's own connection checkpoints after all, should the background one
 * have stopped: ten times SQLite's default, about 40 MB.
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

// Plain JavaScript, so that the worker needs no TypeScript loader.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The next one tries again; the service's own connection checkpoints past its limit.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies a SQLite file's write-ahead log into the file from a connection on a thread of its own. SQLite
 * checkpoints in whichever commit takes the log past 1,000 pages, on the main thread, where the copy
 * and its two syncs held up every request (and, every few hundred writes, the one commit); a pass a
 * second also copies a page written many times once. A passive checkpoint takes no lock that
 * writers or readers wait for.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string, everyMs = CHECKPOINT_EVERY_MS) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, everyMs, driver } });
    // A worker that fails leaves the checkpoints to the service's own connection.
    this.worker.on('error', () => {});
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.unref();
  }

  async close(): Promise<void> {
    this.worker.postMessage('close');
    await this.exited;
  }
}
