import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Checkpointer } from './checkpoint.ts';
import type { LogSync } from './logSync.ts';
import { type Mode, StoreBusy, WAL_KEEP_BYTES, type Write, type WriterThread } from './writer.ts';

// Our own thin layer under the store: SQL text with `?` placeholders, values always as parameters.
// Queries written against it stay portable; only an engine's implementation knows its driver.

export type Param = string | number | bigint | null;

export interface RunResult {
  changes: number;
  /** The first returned row's `id`, when the statement ends in `RETURNING id`. */
  id: number | undefined;
}

export interface Sql {
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  run(text: string, params?: readonly Param[]): Promise<RunResult>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * Inside, use only the handle it is given; a transaction begun on that handle joins the outer one.
   */
  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * A mark that moves whenever another process may have changed the data. This process's own changes
   * are told where they are made (the order events, the methods that end sessions).
   */
  changeMark(): Promise<string>;
}

type Statement = Database.Statement<unknown[], unknown>;

function attempt<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * One connection shared by every request. A transaction awaits between its statements, so it takes the
 * gate for its whole length; single statements pass at once while no transaction holds or waits for it.
 */
class Gate {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;
  // Set while a transaction runs, so that a statement it sends past its own handle fails instead of
  // waiting behind the transaction for ever.
  private readonly inside = new AsyncLocalStorage<true>();

  pass<T>(fn: () => T): Promise<T> {
    if (this.pending === 0) return attempt(fn);
    if (this.inside.getStore()) {
      return Promise.reject(new Error('a statement inside a transaction must use the transaction handle'));
    }
    return this.hold(async () => fn());
  }

  hold<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) {
      return Promise.reject(new Error('a transaction inside a transaction must use the transaction handle'));
    }
    this.pending++;
    const result = this.tail.then(() => this.inside.run(true, fn));
    this.tail = result.then(
      () => this.pending--,
      () => this.pending--,
    );
    return result;
  }
}

/** better-sqlite3 behind the layer, its prepared statements cached by SQL text. */
export class SqliteSql implements Sql {
  // Keyed by SQL text, which is always a constant of the code (values travel as parameters): bounded.
  private readonly statements = new Map<string, Statement>();
  private readonly gate = new Gate();
  private closed = false;

  /** `log`: a file's write-ahead log, flushed before a write is answered; none in memory. */
  constructor(
    private readonly db: Database.Database,
    private readonly log?: LogSync,
    private readonly checkpointer?: Checkpointer,
  ) {}

  /** A statement's answer, once what it wrote is on the disk. */
  private synced<T>(text: string, done: Promise<T>): Promise<T> {
    const log = this.log;
    // Known to only read (the usual case: statements are kept): nothing to wait for.
    if (!log || this.statements.get(text)?.readonly) return done;
    return done.then(async (result) => {
      if (this.statements.get(text)?.readonly === false) await this.flushed(log);
      return result;
    });
  }

  /** Syncs that failed: each moves the change mark, so that nothing kept from before one is served. */
  private lostSyncs = 0;

  /**
   * The log on the disk. A write whose sync failed is still in the file, but its answer is a failure and
   * no event tells of it, so the change mark moves instead: lists and sessions are read again.
   */
  private async flushed(log: LogSync): Promise<void> {
    try {
      await log.flush();
    } catch (err) {
      this.lostSyncs++;
      this.mark = undefined;
      throw err;
    }
  }

  private prepared(text: string): Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /** @internal Runs at once, without the gate: for this class and its transaction handles. */
  allNow<T>(text: string, params: readonly Param[]): T[] {
    return this.prepared(text).all(...params) as T[];
  }

  /** @internal */
  getNow<T>(text: string, params: readonly Param[]): T | undefined {
    return this.prepared(text).get(...params) as T | undefined;
  }

  /** @internal */
  runNow(text: string, params: readonly Param[]): RunResult {
    const s = this.prepared(text);
    if (s.reader) {
      const rows = s.all(...params) as Array<{ id?: unknown }>;
      return { changes: rows.length, id: rows.length > 0 ? Number(rows[0].id) : undefined };
    }
    return { changes: s.run(...params).changes, id: undefined };
  }

  // The mark read in this turn of the event loop: the requests that arrive together share one read.
  private mark: string | undefined;

  /** @internal */
  changeMarkNow(): string {
    if (this.mark !== undefined) return this.mark;
    // SQLite's own counter: commits of other connections (the CLI) move data_version; this
    // connection's do not.
    const r = this.getNow<{ v: number }>('SELECT data_version AS v FROM pragma_data_version', [])!;
    this.mark = this.lostSyncs === 0 ? String(r.v) : `${r.v}/${this.lostSyncs}`;
    setImmediate(() => {
      this.mark = undefined;
    });
    return this.mark;
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.synced(
      text,
      this.gate.pass(() => this.allNow<T>(text, params)),
    );
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.synced(
      text,
      this.gate.pass(() => this.getNow<T>(text, params)),
    );
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.synced(
      text,
      this.gate.pass(() => this.runNow(text, params)),
    );
  }

  changeMark(): Promise<string> {
    return this.gate.pass(() => this.changeMarkNow());
  }

  async tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    const result = await this.gate.hold(async () => {
      // IMMEDIATE takes the write lock at once, so that another connection's commit cannot make this
      // transaction's first write fail half-way.
      this.db.exec('BEGIN IMMEDIATE');
      const handle = new SqliteTx(this);
      try {
        const result = await fn(handle);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      } finally {
        handle.end();
      }
    });
    // Past the gate: the next transaction need not wait for this one's sync.
    if (this.log) await this.flushed(this.log);
    return result;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.checkpointer?.close();
    // Waits for a transaction under way.
    await this.gate.pass(() => this.db.close());
    await this.log?.close();
  }
}

class SqliteTx implements Sql {
  private open = true;

  constructor(private readonly root: SqliteSql) {}

  end(): void {
    this.open = false;
  }

  private now<T>(fn: () => T): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction has already ended'));
    return attempt(fn);
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.now(() => this.root.allNow<T>(text, params));
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.now(() => this.root.getNow<T>(text, params));
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.now(() => this.root.runNow(text, params));
  }

  changeMark(): Promise<string> {
    return this.now(() => this.root.changeMarkNow());
  }

  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction has already ended'));
    return fn(this);
  }
}

/** How long a write waits for the write lock (queued behind others, or held by another process). */
export const WRITE_WAIT_MS = 2_000;

/** The longest the writing thread is left before it looks for another process's commit (changeMarkNow). */
const LOOK_MS = 20;

/** Single statements sent to the thread together at most, in one transaction. */
const BATCH_MOST = 256;

type Single = {
  kind: 'one';
  write: Write;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
};
type Queued =
  Single | { kind: 'tx' | 'tidy'; deadline: number; start: () => void; reject: (err: Error) => void };

const deadlineOf = (q: Queued) => (q.kind === 'one' ? q.write.deadline : q.deadline);

/** Quiet after the last write, before the log a burst left is cut back (ThreadedSqliteSql.tidy). */
const TIDY_AFTER_MS = 1_500;

/**
 * A SQLite file read on the main thread and written on a thread of its own (WriterThread). Reads
 * answer at once from the last commit, whatever a write waits for; writes go one job at a time, and
 * the single statements that came while one ran go together as the next job, in one transaction: one
 * commit and one sync of the log, which the thread makes before it answers. A write that has not had
 * the lock within `writeWaitMs` fails with StoreBusy, unmade.
 */
export class ThreadedSqliteSql implements Sql {
  private readonly statements = new Map<string, Statement>();
  private readonly queue: Queued[] = [];
  private running = false;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  // Set while a transaction runs, so that a statement it sends past its own handle fails instead of
  // waiting behind the transaction for ever.
  private readonly inside = new AsyncLocalStorage<true>();
  private txOpen = false;
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly writer: WriterThread,
    private readonly checkpointer?: Checkpointer,
    private readonly writeWaitMs = WRITE_WAIT_MS,
  ) {
    // A write must never run here: the thread is the one writer.
    db.pragma('query_only = 1');
    writer.onMoved = () => {
      this.moves++;
      this.mark = undefined;
    };
  }

  private prepared(text: string): Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  private refusedInside(): Error | undefined {
    if (this.txOpen && this.inside.getStore()) {
      return new Error('a statement inside a transaction must use the transaction handle');
    }
  }

  private statement<T>(text: string, params: readonly Param[], mode: Mode): Promise<T> {
    const refused = this.refusedInside();
    if (refused) return Promise.reject(refused);
    let s: Statement;
    try {
      s = this.prepared(text);
    } catch (err) {
      return Promise.reject(err);
    }
    if (s.readonly) return attempt(() => (mode === 'all' ? s.all(...params) : s.get(...params)) as T);
    return new Promise<T>((resolve, reject) => {
      this.enqueue({
        kind: 'one',
        write: { text, params, mode, deadline: Date.now() + this.writeWaitMs },
        resolve: resolve as (value: unknown) => void,
        reject,
      });
    });
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.statement<T[]>(text, params, 'all');
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.statement<T | undefined>(text, params, 'get');
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.statement<RunResult>(text, params, 'run');
  }

  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    const refused = this.refusedInside();
    if (refused) return Promise.reject(refused);
    return new Promise<T>((resolve, reject) => {
      const deadline = Date.now() + this.writeWaitMs;
      const start = async () => {
        const handle = new ThreadedTx(this.writer, () => this.changeMarkNow());
        this.txOpen = true;
        try {
          await this.writer.begin(deadline);
          try {
            const result = await this.inside.run(true, () => fn(handle));
            handle.end();
            await this.writer.commit();
            resolve(result);
          } catch (err) {
            handle.end();
            await this.writer.rollback().catch(() => {});
            throw err;
          }
        } catch (err) {
          reject(err as Error);
        } finally {
          this.txOpen = false;
          this.done();
        }
      };
      this.enqueue({ kind: 'tx', deadline, start: () => void start(), reject });
    });
  }

  // ---- the queue of writes

  /** Jobs sent to the thread and their ends, counted: any of them may have committed meanwhile. */
  private writeEvents = 0;

  private enqueue(job: Queued): void {
    if (this.closed) {
      job.reject(new Error('the database is closed'));
      return;
    }
    this.queue.push(job);
    this.pump();
  }

  private done(): void {
    this.running = false;
    this.writeEvents++;
    this.pump();
    if (!this.running) this.tidySoon();
  }

  private tidyTimer: ReturnType<typeof setTimeout> | undefined;
  /** Writes were made since the log was last found within its bound. */
  private untidy = false;

  /**
   * A while after the last write, the writing thread cuts back a log a burst left long. It is a job of
   * the queue like a write, so that the change it makes to the log is never taken for another
   * process's commit (changeMarkNow), which would drop every list and session kept in memory.
   */
  private tidySoon(): void {
    clearTimeout(this.tidyTimer);
    if (this.closed || !this.untidy) return;
    this.tidyTimer = setTimeout(() => {
      if (this.running || this.queue.length > 0) return;
      const start = () =>
        this.writer.tidy(WAL_KEEP_BYTES).then(
          (within) => {
            // Not yet (a reader or a writer in the way): again after the next quiet while.
            if (within) this.untidy = false;
            this.done();
          },
          () => this.done(),
        );
      this.enqueue({ kind: 'tidy', deadline: Number.POSITIVE_INFINITY, reject: () => {}, start });
    }, TIDY_AFTER_MS);
    this.tidyTimer.unref();
  }

  private pump(): void {
    const head = this.running ? undefined : this.queue.shift();
    if (head) {
      this.running = true;
      this.writeEvents++;
      // Its BEGIN looks for other processes' commits.
      clearTimeout(this.lookTimer);
      this.lookTimer = undefined;
      if (head.kind !== 'tidy') this.untidy = true;
      if (head.kind === 'one') this.send(head);
      else head.start();
    }
    this.watchExpiry();
  }

  private send(first: Single): void {
    const jobs = [first];
    while (jobs.length < BATCH_MOST && this.queue[0]?.kind === 'one') jobs.push(this.queue.shift() as Single);
    this.writer.batch(jobs.map((j) => j.write)).then(
      (outcomes) => {
        const again: Single[] = [];
        const now = Date.now();
        outcomes.forEach((o, i) => {
          const job = jobs[i]!;
          if (!('error' in o)) job.resolve(o.value);
          // Unmade for want of the lock by the earliest deadline: the others wait on.
          else if (o.error instanceof StoreBusy && job.write.deadline > now) again.push(job);
          else job.reject(o.error);
        });
        this.queue.unshift(...again);
        this.done();
      },
      (err: Error) => {
        for (const j of jobs) j.reject(err);
        this.done();
      },
    );
  }

  /**
   * Jobs still waiting here when their time is up fail with StoreBusy: the thread is held (by a lock
   * it waits for, or by a disk that does not answer) and they were never begun.
   */
  private watchExpiry(): void {
    const head = this.queue[0];
    if (!head || this.expiry) return;
    this.expiry = setTimeout(
      () => {
        this.expiry = undefined;
        const now = Date.now();
        while (this.queue.length > 0 && deadlineOf(this.queue[0]!) <= now)
          this.queue.shift()!.reject(new StoreBusy());
        this.watchExpiry();
      },
      Math.max(0, deadlineOf(head) - Date.now()),
    );
    this.expiry.unref();
  }

  // ---- the change mark

  // The mark read in this turn of the event loop: the requests that arrive together share one read.
  private mark: string | undefined;
  /** Changes this process was not told of: other processes' commits, failed commits. */
  private moves = 0;
  private seenVersion: number | undefined;
  private seenWriteEvents = 0;
  /** Set while the thread is to look; the next job's BEGIN looks anyway. */
  private lookTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * This connection's data_version moves on every commit of another connection, the writing thread's
   * too. A move with none of this process's writes under way or ended since the last look is another
   * process's commit; otherwise the thread, whose own commits do not move its data_version, looks
   * (onMoved tells).
   */
  changeMarkNow(): string {
    if (this.mark !== undefined) return this.mark;
    const { v } = this.prepared('SELECT data_version AS v FROM pragma_data_version').get() as { v: number };
    if (this.seenVersion !== undefined && v !== this.seenVersion) {
      if (!this.running && this.writeEvents === this.seenWriteEvents) this.moves++;
      else this.lookSoon();
    }
    this.seenVersion = v;
    this.seenWriteEvents = this.writeEvents;
    this.mark = String(this.moves);
    setImmediate(() => {
      this.mark = undefined;
    });
    return this.mark;
  }

  /**
   * The thread looks after this moment: at the next job's BEGIN, or after LOOK_MS if no job comes, so
   * that a steady stream of writes costs no message of its own. Until then a commit of another process
   * landing right behind one of this process's own may go unseen by the mark (what the command line
   * changes, it announces besides).
   */
  private lookSoon(): void {
    this.lookTimer ??= setTimeout(() => {
      this.lookTimer = undefined;
      this.writer.look();
    }, LOOK_MS);
    this.lookTimer.unref();
  }

  changeMark(): Promise<string> {
    return attempt(() => this.changeMarkNow());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.checkpointer?.close();
    // After the writes under way and queued.
    while (this.running || this.queue.length > 0) await new Promise((r) => setTimeout(r, 5));
    clearTimeout(this.expiry);
    clearTimeout(this.lookTimer);
    clearTimeout(this.tidyTimer);
    await this.writer.close();
    this.db.close();
  }
}

/** A transaction's handle: every statement on the writing thread, inside the transaction. */
class ThreadedTx implements Sql {
  private open = true;

  constructor(
    private readonly writer: WriterThread,
    private readonly markNow: () => string,
  ) {}

  end(): void {
    this.open = false;
  }

  private step<T>(text: string, params: readonly Param[], mode: Mode): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction has already ended'));
    return this.writer.step(text, params, mode) as Promise<T>;
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.step<T[]>(text, params, 'all');
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.step<T | undefined>(text, params, 'get');
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.step<RunResult>(text, params, 'run');
  }

  changeMark(): Promise<string> {
    if (!this.open) return Promise.reject(new Error('the transaction has already ended'));
    return attempt(() => this.markNow());
  }

  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction has already ended'));
    return fn(this);
  }
}
