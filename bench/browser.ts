// What the browser benches share: one production build of the client per run, Chromium with a
// throttled CPU, and the numbers taken from repeated runs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/service.ts';

/** A mid-range Android tablet runs about four times slower than this machine. */
export const CPU_SLOWDOWN = 4;
export const FRAME_MS = 16;
/** Repeats of each browser measurement; the median of them is the figure. */
export const REPEATS = Number(process.env.REPEATS ?? 3);

const root = path.resolve(import.meta.dirname, '..');
let build: string | undefined;

/** The production client, built once per run (or BENCH_CLIENT_DIR when it holds one). */
export function clientBuild(): string {
  const given = process.env.BENCH_CLIENT_DIR;
  if (given && existsSync(path.join(given, 'index.html'))) return given;
  if (build) return build;
  const work = mkdtempSync(path.join(tmpdir(), 'pos-client-'));
  process.once('exit', () => rmSync(work, { recursive: true, force: true }));
  const out = path.join(work, 'dist');
  execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', CLIENT_OUT_DIR: out },
    stdio: 'inherit',
  });
  build = out;
  return out;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

/** Slows the page's main thread down as a tablet's CPU would be. */
export async function throttleCpu(context: BrowserContext, page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** Runs `measure` REPEATS times and gives every run's result, for medians of each figure. */
export async function repeated<T>(measure: (run: number) => Promise<T>, times = REPEATS): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < times; i++) out.push(await measure(i));
  return out;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

export interface CountingProxy {
  base: string;
  /** Requests that reached the service whose path matches. */
  count(pattern: RegExp): number;
  close(): Promise<void>;
}

/**
 * A pass-through in front of the service that notes every request reaching it, so a bench counts
 * what went over the wire rather than what the browser answered from its caches.
 */
export async function countingProxy(target: string): Promise<CountingProxy> {
  const { createServer, request } = await import('node:http');
  const seen: string[] = [];
  const to = new URL(target);
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const out = request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    count: (pattern) => seen.filter((u) => pattern.test(u)).length,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The main-thread tasks of a page, in ms, from a Chromium trace. */
export function mainThreadTasks(trace: Buffer | string): number[] {
  const parsed = JSON.parse(trace.toString()) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The page's renderer is the main thread that did the most work.
  const byThread = new Map<string, number[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push((e.dur ?? 0) / 1000);
    byThread.set(key, list);
  }
  let best: number[] = [];
  let bestSum = -1;
  for (const list of byThread.values()) {
    const sum = list.reduce((a, b) => a + b, 0);
    if (sum > bestSum) {
      best = list;
      bestSum = sum;
    }
  }
  return best;
}

/** The longest main-thread task of the page while `during` runs, in ms, from a trace. */
export async function longestTask(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<number> {
  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
  let trace: Buffer;
  try {
    await during();
  } finally {
    trace = await browser.stopTracing();
  }
  return Math.max(0, ...mainThreadTasks(trace));
}
