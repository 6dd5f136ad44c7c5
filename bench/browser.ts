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

/**
 * How fast the page's main thread runs, on the scale Chrome's DevTools calibrates its throttling
 * with: string building (with its garbage) and an array copy, each for half the time, in runs per
 * second over ten. DevTools takes 1000 for a mid-tier phone, so a figure at the slowdown can be
 * read against the device it stands for on whatever machine the bench ran.
 */
const CPU_INDEX = `(() => {
  const half = 500;
  const perSecond = (runs, start) => Math.round(runs / 10 / ((Date.now() - start) / 1000));
  let start = Date.now();
  let runs = 0;
  while (Date.now() - start < half) {
    let s = '';
    for (let j = 0; j < 10000; j++) s += 'a';
    if (s.length === 1) throw new Error('kept so the loop is not optimised away');
    runs++;
  }
  const strings = perSecond(runs, start);
  const a = [];
  const b = [];
  for (let i = 0; i < 100000; i++) a[i] = b[i] = i;
  start = Date.now();
  runs = 0;
  // The clock is read on every tenth copy only, as reading it each time skews some processors.
  while (runs % 10 !== 0 || Date.now() - start < half) {
    const from = runs % 2 === 0 ? a : b;
    const to = runs % 2 === 0 ? b : a;
    for (let j = 0; j < from.length; j++) to[j] = from[j];
    runs++;
  }
  return (strings + perSecond(runs, start)) / 2;
})()`;

/** The CPU index DevTools calibrates its mid-tier phone throttling to. */
const MID_TIER_INDEX = 1000;

/** The index as the figures print it, beside the device it is read against. */
export const cpuIndexText = (index: number) =>
  `CPU index at ${CPU_SLOWDOWN}x ${index.toFixed(0)}, where DevTools puts a mid-tier phone at ${MID_TIER_INDEX}`;

/** The CPU index of the page as it now runs: the median of three, after one to warm up. */
export async function cpuIndex(page: Page): Promise<number> {
  const once = () => page.evaluate(CPU_INDEX) as Promise<number>;
  await once();
  return median([await once(), await once(), await once()]);
}

/** The CPU index of an empty page of the context at the bench's slowdown. */
export async function throttledIndex(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto('about:blank');
    await throttleCpu(context, page);
    return await cpuIndex(page);
  } finally {
    await page.close();
  }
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

/** A slow line: every answer starts `latencyMs` after its request, and all answers share the bandwidth. */
export interface Line {
  latencyMs: number;
  bytesPerSecond: number;
}

/** A slow mobile line: 400 ms a round trip, 400 kbit/s shared by every answer. */
export const SLOW_LINE: Line = { latencyMs: 400, bytesPerSecond: 50 * 1000 };

export interface Fetched {
  url: string;
  /** Bytes of the answer's body as sent, compressed or not. */
  bytes: number;
  encoding: string;
}

export interface WireProxy {
  base: string;
  /** Requests that reached the service whose path matches. */
  count(pattern: RegExp): number;
  /** Every answer so far, in the order they finished. */
  fetched(): Fetched[];
  /** Forgets what was seen so far. */
  reset(): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A pass-through in front of the service that notes every request reaching it and the bytes of each
 * answer, so a bench counts what went over the wire rather than what the browser answered from its
 * caches; with a `line`, it is also that slow line, for the page and its service worker alike.
 */
export async function wireProxy(
  target: string,
  line?: Line,
  /** Pages the proxy answers itself, by path, over the same line (a bench's reference pages). */
  pages: Record<string, string> = {},
): Promise<WireProxy> {
  const { createServer, request } = await import('node:http');
  const seen: string[] = [];
  let done: Fetched[] = [];
  const to = new URL(target);
  // The line is one pipe: chunks of every answer queue for it in turn.
  let lineFree = 0;
  const through = async (bytes: number) => {
    if (!line) return;
    const start = Math.max(Date.now(), lineFree);
    lineFree = start + (bytes / line.bytesPerSecond) * 1000;
    await sleep(lineFree - Date.now());
  };
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    const arrived = Date.now();
    seen.push(url);
    const own = pages[url];
    if (own !== undefined) {
      const body = Buffer.from(own);
      void (async () => {
        if (line) await sleep(arrived + line.latencyMs - Date.now());
        await through(body.length);
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': body.length,
          // Kept by the browser, as the app's files are kept by its service worker.
          'Cache-Control': 'max-age=3600',
        });
        res.end(body);
        done.push({ url, bytes: body.length, encoding: '' });
      })();
      return;
    }
    const out = request(
      { host: to.hostname, port: to.port, path: url, method: req.method, headers: req.headers },
      async (answer) => {
        if (line) await sleep(arrived + line.latencyMs - Date.now());
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        let bytes = 0;
        answer.pause();
        const pump = async () => {
          for await (const chunk of answer as AsyncIterable<Buffer>) {
            for (let at = 0; at < chunk.length; at += 4096) {
              const piece = chunk.subarray(at, at + 4096);
              await through(piece.length);
              bytes += piece.length;
              if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
            }
          }
          res.end();
          done.push({ url, bytes, encoding: String(answer.headers['content-encoding'] ?? '') });
        };
        pump().catch(() => res.destroy());
      },
    );
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    count: (pattern) => seen.filter((u) => pattern.test(u)).length,
    fetched: () => [...done],
    reset: () => {
      seen.length = 0;
      done = [];
    },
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
