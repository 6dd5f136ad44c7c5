// Drives a server with several load processes at once (bench/serviceLoad.ts), all starting together,
// and reads over the same window the CPU the server's processes used, their memory, and the CPU the
// load itself took: a figure per CPU second is only honest when the server, not the load, was the limit.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { cpuSeconds } from './load.ts';
import type { LoadOutcome, LoadPlan } from './serviceLoad.ts';

const root = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/** Connections of each load process. */
export const CONNECTIONS_PER_LOADER = 10;

export interface Driven {
  requests: number;
  /** Requests answered per second of the window. */
  rps: number;
  /** Requests per CPU second of the server's processes. */
  perCpu: number;
  /** Cores the server's processes used over the window, and the load processes together. */
  cores: number;
  /** Cores the database server used over the window, when one was given. */
  dbCores: number;
  loadCores: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  moves: number;
  /** The most memory the server's processes held at once, in MB. */
  rssMb: number;
  loaders: number;
}

/** Memory held by a process and all its descendants, in MB (Linux; 0 elsewhere). */
export function rssMb(root: number): number {
  const kids = new Map<number, number[]>();
  const rss = new Map<number, number>();
  let pids: string[] = [];
  try {
    pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return 0;
  }
  for (const d of pids) {
    try {
      const status = readFileSync(`/proc/${d}/status`, 'utf8');
      const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      rss.set(Number(d), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      /* gone meanwhile */
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    total += rss.get(pid) ?? 0;
    for (const c of kids.get(pid) ?? []) walk(c);
  };
  walk(root);
  return total;
}

/** The q-quantile of a histogram of [10 µs step, count] pairs, in ms. */
export function histogramQuantile(steps: ReadonlyArray<readonly [number, number]>, q: number): number {
  const sorted = [...steps].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((n, [, c]) => n + c, 0);
  if (total === 0) return Number.NaN;
  const want = Math.max(1, Math.ceil(q * total));
  let seen = 0;
  for (const [step, count] of sorted) {
    seen += count;
    if (seen >= want) return step / 100;
  }
  return sorted[sorted.length - 1]![0] / 100;
}

let planFiles = 0;

/** A plan of one run without what each load process gets on its own. */
export type RunPlan = Omit<LoadPlan, 'loader' | 'loaders' | 'startAt' | 'connections' | 'url'>;

/**
 * Runs `loaders` load processes against `targets` (taken in turn, as a balancer would) for
 * `plan.seconds`, reading the CPU of the `server` processes (and their children) over that window.
 */
export async function drive(
  targets: string[],
  server: number[],
  plan: RunPlan,
  loaders: number,
  dir: string,
  database?: number,
): Promise<Driven> {
  // Time for every load process to start its TypeScript loader before the common start.
  const startAt = Date.now() + 2_500;
  const children: Array<{ child: ChildProcess; out: Promise<string> }> = [];
  for (let l = 0; l < loaders; l++) {
    const file = path.join(dir, `plan-${++planFiles}.json`);
    const full: LoadPlan = {
      ...plan,
      url: targets[l % targets.length]!,
      connections: CONNECTIONS_PER_LOADER,
      loader: l,
      loaders,
      startAt,
    };
    writeFileSync(file, JSON.stringify(full));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'bench', 'serviceLoad.ts'), file],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const out = new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout?.on('data', (c: Buffer) => {
        text += c.toString();
      });
      child.once('exit', (code) =>
        code === 0 ? resolve(text) : reject(new Error(`a load process exited with ${code}`)),
      );
    });
    children.push({ child, out });
  }
  const serverCpu = () => server.reduce((n, pid) => n + cpuSeconds(pid), 0);
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  const dbCpu = () => (database ? cpuSeconds(database) : 0);
  const from = { server: serverCpu(), db: dbCpu(), at: performance.now() };
  let rss = 0;
  const sample = setInterval(() => {
    rss = Math.max(
      rss,
      server.reduce((n, pid) => n + rssMb(pid), 0),
    );
  }, 250);
  await new Promise((r) => setTimeout(r, plan.seconds * 1000));
  const to = { server: serverCpu(), db: dbCpu(), at: performance.now() };
  clearInterval(sample);
  const outcomes = (await Promise.all(children.map((c) => c.out))).map((t) => JSON.parse(t) as LoadOutcome);
  const sum = (pick: (o: LoadOutcome) => number) => outcomes.reduce((n, o) => n + pick(o), 0);
  const steps = outcomes.flatMap((o) => o.latency);
  const seconds = (to.at - from.at) / 1000;
  const db = to.db - from.db;
  const cpu = to.server - from.server + db;
  const requests = sum((o) => o.requests);
  return {
    requests,
    rps: requests / plan.seconds,
    perCpu: cpu > 0 ? requests / cpu : Number.NaN,
    cores: (cpu - db) / seconds,
    dbCores: db / seconds,
    loadCores: sum((o) => o.cpu) / plan.seconds,
    p50: histogramQuantile(steps, 0.5),
    p99: histogramQuantile(steps, 0.99),
    errors: sum((o) => o.errors + o.timeouts),
    non2xx: sum((o) => o.non2xx),
    moves: sum((o) => o.moves),
    rssMb: rss,
    loaders,
  };
}

/**
 * How many load processes it takes to saturate a server: more are added while the requests it answers
 * still grow by a tenth, up to half the machine's cores. Gives the count and each step's figures.
 */
export async function saturating(
  target: string,
  server: number,
  plan: RunPlan,
  dir: string,
  most: number,
): Promise<{ loaders: number; steps: Driven[] }> {
  const steps: Driven[] = [];
  let best: Driven | undefined;
  for (let loaders = 1; loaders <= most; loaders = loaders < 2 ? 2 : loaders + 2) {
    const d = await drive([target], [server], { ...plan, seconds: 2 }, loaders, dir);
    steps.push(d);
    if (best && d.rps < best.rps * 1.1) break;
    if (!best || d.rps > best.rps) best = d;
  }
  return { loaders: best?.loaders ?? 1, steps };
}

/** A reference server of bench/references.ts in a process of its own. */
export async function startReference(
  kind: 'bare' | 'sqlite' | 'postgres',
  target: string,
): Promise<{ base: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench', 'references.ts'), kind, target],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve(Number(text.trim()));
    });
    child.once('exit', (code) => reject(new Error(`the ${kind} reference exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The service as production runs it: built JavaScript, started by node (npm start's build step). */
export async function buildService(): Promise<void> {
  await run('npm', ['run', '--silent', 'build:service'], { cwd: root });
}
