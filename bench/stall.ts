// Stalls of the database under a running service (service/main.ts): another process holding SQLite's
// write lock for 8 s, and the disk under the file frozen for 12 s. Real tablets, a display's stream and
// the owner's cash desk work throughout; the figure is the p99 of their reads while the stall lasts
// (goal under 1 s), with the writes' answers beside it.
//
// The frozen disk is a real one: the file on a small ext4 image mounted on a loop device and frozen
// with fsfreeze (root only; otherwise that scenario is reported as skipped). STALL_ONLY=lock or
// STALL_ONLY=disk runs one of them.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import { seedDemoOutlet } from '../service/db/seed.ts';
import { openStore } from '../service/db/store.ts';
import { newDeviceCode } from '../service/ids.ts';
import type { BenchResult } from './result.ts';

const LOCK_SECONDS = Number(process.env.STALL_LOCK_SECONDS ?? 8);
const FREEZE_SECONDS = Number(process.env.STALL_FREEZE_SECONDS ?? 12);
const BEFORE_SECONDS = 3;
const AFTER_SECONDS = 4;
/** Reads' p99 while the database stalls. */
const P99_BUDGET_MS = 1_000;
/** A real request given up after this (a tablet gives up after 10 s). */
const GIVE_UP_MS = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Reply {
  status: number;
  text: string;
}

/** One request on a connection of its own; `firstBytes`: resolves at the first bytes (a stream). */
function once(
  base: string,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; firstBytes?: boolean } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `marvonel_token ${options.token}`;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    const req = request(new URL(url, base), { method, headers, agent: false, timeout: GIVE_UP_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        if (options.firstBytes) {
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() });
          req.destroy();
        }
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`no answer in ${GIVE_UP_MS} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

interface Users {
  waiters: string[];
  kitchen: string;
  display: string;
  owner: string;
  items: number[];
}

interface Tally {
  latencies: number[];
  answers: Map<string, number>;
}

/**
 * Real users: tablets polling the list, a display opening its stream, the cash desk's list, a version
 * check and waiters' orders, each request on a connection of its own and tallied under the phase it
 * left in.
 */
class RealUsers {
  private phase = 'before';
  private running = false;
  private loops: Promise<void>[] = [];
  private bill = 0;
  readonly tallies = new Map<string, Map<string, Tally>>();

  constructor(
    private readonly base: string,
    private readonly users: Users,
  ) {}

  enter(phase: string) {
    this.phase = phase;
  }

  start() {
    this.running = true;
    const { waiters, kitchen, display, owner } = this.users;
    for (const token of [...waiters, kitchen, display]) {
      this.loops.push(
        this.every(250, 'list', () => once(this.base, 'GET', '/api/transaction/waiter/get', { token })),
      );
    }
    this.loops.push(this.every(250, 'version', () => once(this.base, 'GET', '/api/version/check/2')));
    this.loops.push(
      this.every(500, 'office', () => once(this.base, 'GET', '/api/office/orders', { token: owner })),
    );
    this.loops.push(
      this.every(1_000, 'stream', () =>
        once(this.base, 'GET', '/api/events', { token: display, firstBytes: true }),
      ),
    );
    for (const token of waiters) this.loops.push(this.every(1_000, 'order', () => this.order(token)));
  }

  async stop() {
    this.running = false;
    await Promise.all(this.loops);
  }

  private order(token: string) {
    const n = ++this.bill;
    const items = this.users.items;
    return once(this.base, 'POST', '/api/transaction/waiter/add', {
      token,
      body: {
        data: {
          data: [{ id: items[n % items.length], qty: 1, note: '' }],
          keterangan: `Meja ${n % 30}`,
          id_bill: `STALL${process.pid}${String(n).padStart(8, '0')}`,
          date: '2024-03-05 10:00:00',
        },
        date: '2024-3-5 10:00:00',
      },
    });
  }

  private async every(ms: number, kind: string, call: () => Promise<Reply>) {
    await sleep(Math.random() * ms);
    const inFlight = new Set<Promise<void>>();
    while (this.running) {
      const phase = this.phase;
      const at = performance.now();
      const one = call().then(
        (r) => {
          const ok = r.status === 200 && (kind === 'stream' || r.text.startsWith('{"status":"success"'));
          this.count(
            phase,
            kind,
            performance.now() - at,
            ok ? '200' : `HTTP ${r.status} ${r.text.slice(0, 60)}`,
          );
        },
        (err: Error) => this.count(phase, kind, performance.now() - at, err.message),
      );
      inFlight.add(one);
      void one.finally(() => inFlight.delete(one));
      await sleep(ms);
    }
    await Promise.all(inFlight);
  }

  private count(phase: string, kind: string, ms: number, answer: string) {
    let kinds = this.tallies.get(phase);
    if (!kinds) {
      kinds = new Map();
      this.tallies.set(phase, kinds);
    }
    let t = kinds.get(kind);
    if (!t) {
      t = { latencies: [], answers: new Map() };
      kinds.set(kind, t);
    }
    t.latencies.push(ms);
    t.answers.set(answer, (t.answers.get(answer) ?? 0) + 1);
  }
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.floor(q * (s.length - 1))]!;
}

const READS = ['list', 'version', 'office', 'stream'];

async function prepare(
  file: string,
): Promise<{ codes: Omit<Users, 'owner'> & { email: string }; ownerEmail: string; ownerPassword: string }> {
  const { store } = await openStore(file);
  try {
    const demo = await seedDemoOutlet(store);
    const waiters = [demo.waiter.id];
    for (let i = 2; i <= 3; i++) {
      const code = newDeviceCode();
      await store.addDevice(demo.outlet, 'waiter', code, `Pelayan ${i}`);
      waiters.push(code);
    }
    const items = (await store.items(demo.outlet)).filter((it) => it.stock === null).map((it) => it.id);
    return {
      codes: { waiters, kitchen: demo.kitchen.id, display: demo.display.id, items, email: demo.waiter.email },
      ownerEmail: demo.owner.email,
      ownerPassword: demo.owner.password,
    };
  } finally {
    await store.close();
  }
}

async function login(base: string, id: string, email?: string): Promise<string> {
  const r = await once(base, 'POST', '/api/auth/login_waiter', { body: { id, email } });
  if (r.status !== 200) throw new Error(`login of ${id} failed: ${r.text}`);
  return (JSON.parse(r.text) as { data: { token: string } }).data.token;
}

/** A stall of the database: starts it, resolves once it has ended. */
export interface Stall {
  name: string;
  about: string;
  seconds: number;
  /** Where the service's file must live for this stall; undefined: a temporary folder. */
  folder?: () => Promise<{ dir: string; release: () => Promise<void> } | string>;
  run(file: string): Promise<string>;
}

/** Another process takes the write lock (BEGIN IMMEDIATE) and holds it, its thread stopped, then commits. */
export function heldLock(seconds = LOCK_SECONDS): Stall {
  return {
    name: 'write-lock',
    about: `another process holding the write lock ${seconds} s`,
    seconds,
    run: (file) => holdWriteLock(file, seconds * 1000),
  };
}

export function holdWriteLock(file: string, ms: number): Promise<string> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const D = require(${JSON.stringify(driver)});
       const db = new D(${JSON.stringify(file)});
       db.pragma('busy_timeout = 10000');
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('held\\n');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
       db.exec('COMMIT');
       db.close();`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let heldAt = 0;
    child.stdout?.on('data', () => {
      heldAt ||= performance.now();
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(`held ${((performance.now() - heldAt) / 1000).toFixed(1)} s`)
        : reject(new Error(`the lock holder exited with ${code}`)),
    );
  });
}

/** The file on a loop-mounted ext4 image frozen with fsfreeze: every write to it waits, reads pass. */
export function frozenDisk(seconds = FREEZE_SECONDS): Stall {
  let mount = '';
  return {
    name: 'frozen-disk',
    about: `the disk under the file frozen ${seconds} s (fsfreeze of a loop-mounted ext4)`,
    seconds,
    folder: async () => {
      if (process.getuid?.() !== 0) return 'needs root (mount, fsfreeze)';
      const root = mkdtempSync(path.join(tmpdir(), 'pos-freeze-'));
      const image = path.join(root, 'disk.img');
      mount = path.join(root, 'mnt');
      mkdirSync(mount);
      try {
        execFileSync('truncate', ['-s', '256M', image]);
        execFileSync('mkfs.ext4', ['-q', image]);
        execFileSync('mount', ['-o', 'loop', image, mount]);
      } catch (err) {
        rmSync(root, { recursive: true, force: true });
        return `cannot mount a loop image: ${(err as Error).message.split('\n')[0]}`;
      }
      return {
        dir: mount,
        release: async () => {
          try {
            execFileSync('fsfreeze', ['-u', mount], { stdio: 'ignore' });
          } catch {
            // Not frozen.
          }
          execFileSync('umount', [mount]);
          rmSync(root, { recursive: true, force: true });
        },
      };
    },
    async run() {
      execFileSync('fsfreeze', ['-f', mount]);
      const at = performance.now();
      try {
        await sleep(seconds * 1000);
      } finally {
        execFileSync('fsfreeze', ['-u', mount]);
      }
      return `frozen ${((performance.now() - at) / 1000).toFixed(1)} s`;
    },
  };
}

/** One stall beside real users on a fresh service: reads' p99 while it lasts, the writes' answers beside. */
export async function stallScenario(stall: Stall): Promise<BenchResult> {
  const name = `stall ${stall.name}: reads p99 ms (${stall.about})`;
  const where = stall.folder ? await stall.folder() : mkdtempSync(path.join(tmpdir(), 'pos-stall-'));
  if (typeof where === 'string' && stall.folder) {
    return { name, value: Number.NaN, budget: P99_BUDGET_MS, ok: true, detail: `skipped: ${where}` };
  }
  const dir = typeof where === 'string' ? where : where.dir;
  const release =
    typeof where === 'string' ? async () => rmSync(dir, { recursive: true, force: true }) : where.release;
  let service: RunningService | undefined;
  let users: RealUsers | undefined;
  try {
    const file = path.join(dir, 'pos.sqlite');
    const { codes, ownerEmail, ownerPassword } = await prepare(file);
    service = await startService({ port: await freePort(), db: file, clientDir: path.join(dir, 'none') });
    const base = service.base;
    const owner = await once(base, 'POST', '/api/office/login', {
      body: { email: ownerEmail, password: ownerPassword },
    });
    users = new RealUsers(base, {
      waiters: await Promise.all(codes.waiters.map((id) => login(base, id, codes.email))),
      kitchen: await login(base, codes.kitchen),
      display: await login(base, codes.display),
      owner: (JSON.parse(owner.text) as { data: { token: string } }).data.token,
      items: codes.items,
    });
    users.start();
    await sleep(BEFORE_SECONDS * 1000);
    users.enter('during');
    const saw = await stall.run(file);
    users.enter('after');
    await sleep(AFTER_SECONDS * 1000);
    await users.stop();
    const phase = (p: string) => users!.tallies.get(p) ?? new Map<string, Tally>();
    const reads = (p: string) =>
      [...phase(p)].filter(([k]) => READS.includes(k)).flatMap(([, t]) => t.latencies);
    const during = reads('during');
    const p99 = quantile(during, 0.99);
    const per = (p: string) =>
      [...phase(p)]
        .map(([k, t]) => {
          const answers = [...t.answers]
            .map(([a, n]) => (a === '200' ? `${n} ok` : `${n} x ${a}`))
            .join(', ');
          return `${k} p50 ${quantile(t.latencies, 0.5).toFixed(0)} p99 ${quantile(t.latencies, 0.99).toFixed(0)} max ${quantile(t.latencies, 1).toFixed(0)} ms (${answers})`;
        })
        .join('; ');
    return {
      name,
      value: Math.round(p99),
      budget: P99_BUDGET_MS,
      ok: p99 < P99_BUDGET_MS,
      detail: `${saw}; during: ${per('during')}; before: reads p99 ${quantile(reads('before'), 0.99).toFixed(0)} ms; after: ${per('after')}`,
    };
  } finally {
    await users?.stop();
    await service?.stop();
    await release();
  }
}

export async function benchStall(): Promise<BenchResult[]> {
  const only = process.env.STALL_ONLY;
  const results: BenchResult[] = [];
  if (!only || only === 'lock') results.push(await stallScenario(heldLock()));
  if (!only || only === 'disk') results.push(await stallScenario(frozenDisk()));
  return results;
}
