import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// Owner passwords: scrypt with a random salt per password. The stored text carries its own cost, so the
// cost can rise later without breaking the passwords already set.
//
// scrypt runs on threads of its own. Node's async scrypt leaves the event loop free, but it runs on
// libuv's pool of four threads, which also reads the files the service sends and puts the SQLite log
// on the disk: 64 checks at once held a file read and a log sync 1.2 s each behind them. Two threads
// of our own keep that pool for the disk (the same 64 checks: 4 ms and 1 ms).

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// About 100 ms and 32 MB per hash on a small server.
export const DEFAULT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
export const MIN_PASSWORD_CHARS = 8;
export const MAX_PASSWORD_CHARS = 200;

/** Threads that check passwords; each check holds about 32 MB while it runs. */
export const SCRYPT_THREADS = 2;
/** A thread with no check for this long ends, and gives its memory back; the next check starts one. */
const THREAD_IDLE_MS = 30_000;

// Plain JavaScript, so that the worker needs no TypeScript loader.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyBytes, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyBytes, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  options: ScryptCost & { maxmem: number };
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/**
 * A few threads deriving scrypt keys, the jobs waiting in turn. A thread holds the process open only
 * while it has a job, so that the command line ends when its work does, and ends after a quiet spell.
 */
export class ScryptThreads {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private readonly retiring = new Map<Worker, ReturnType<typeof setTimeout>>();
  private started = 0;
  private seq = 0;

  constructor(
    private readonly size: number,
    private readonly idleMs = THREAD_IDLE_MS,
  ) {}

  /** Threads running now, busy or idle. */
  get threads(): number {
    return this.started;
  }

  derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const options = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
      this.waiting.push({ id: ++this.seq, password, salt, options, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      clearTimeout(this.retiring.get(worker));
      this.retiring.delete(worker);
      const job = this.waiting.shift()!;
      this.running.set(worker, job);
      worker.ref();
      worker.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt,
        keyBytes: KEY_BYTES,
        options: job.options,
      });
    }
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(WORKER, { eval: true });
    let dead = false;
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      const retire = setTimeout(() => {
        // Out of the pool before it ends, so that no job goes to it meanwhile.
        const at = this.idle.indexOf(worker);
        if (at < 0) return;
        this.idle.splice(at, 1);
        this.started--;
        this.retiring.delete(worker);
        dead = true;
        void worker.terminate();
      }, this.idleMs);
      retire.unref();
      this.retiring.set(worker, retire);
      if (job && m.key) job.resolve(Buffer.from(m.key));
      else job?.reject(new Error(m.error ?? 'scrypt failed'));
      this.pump();
    });
    // A thread that dies fails its job; the next job starts a new thread.
    const gone = (err: Error) => {
      if (dead) return;
      dead = true;
      clearTimeout(this.retiring.get(worker));
      this.retiring.delete(worker);
      const job = this.running.get(worker);
      this.running.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started--;
      job?.reject(err);
      this.pump();
    };
    worker.once('error', gone);
    worker.once('exit', (code) => gone(new Error(`scrypt thread stopped (${code})`)));
    return worker;
  }
}

const threads = new ScryptThreads(SCRYPT_THREADS);

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return threads.derive(password.normalize('NFC'), salt, cost);
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A stored text this code would accept, with a cost that cannot tie the server up. */
function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const m = /^scrypt\$(\d{1,8})\$(\d{1,2})\$(\d{1,2})\$([\w-]{16,64})\$([\w-]{32,128})$/.exec(stored);
  if (!m) return undefined;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N < 2 ** 10 || N > 2 ** 20 || r < 1 || r > 16 || p < 1 || p > 4) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(m[4], 'base64url'), key: Buffer.from(m[5], 'base64url') };
}

// Checked when the e-mail is unknown, so that a wrong e-mail takes as long as a wrong password.
let dummy: Promise<string> | undefined;

/** Whether the password matches the stored hash; an unknown account (undefined) never matches. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  const parsed = parse(stored ?? '') ?? parse(await dummy)!;
  const key = await derive(password, parsed.salt, parsed.cost);
  return stored !== undefined && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** Why a new password cannot be used, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_CHARS) return `at least ${MIN_PASSWORD_CHARS} characters`;
  if (password.length > MAX_PASSWORD_CHARS) return `at most ${MAX_PASSWORD_CHARS} characters`;
  return undefined;
}
