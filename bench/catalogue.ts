// The Waiter catalogue at 5,000 items: the filter's time per search keystroke and per category tap
// against one 16 ms frame, and how many cards the grid puts in the DOM after "Semua" in Chromium.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findChromium } from '../e2e/support/service.ts';
import { filterList, searchList } from '../src/screens/waiter/catalogue.ts';
import { CATEGORIES, generateItems } from './catalogueItems.ts';
import type { BenchResult } from './result.ts';

const FRAME_MS = 16;
/** Well under a frame: the rest of the frame is left for React and layout. */
const FRAME_SHARE = 0.5;
const N = 5000;
const SMALL_N = 50;
const RUNS = 200;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

function timeEach(cases: readonly string[], run: (text: string) => unknown): { median: number; p95: number } {
  let sink = 0;
  for (let i = 0; i < 20; i++) for (const c of cases) sink += (run(c) as unknown[]).length;
  const samples: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    for (const c of cases) {
      const t0 = performance.now();
      sink += (run(c) as unknown[]).length;
      samples.push(performance.now() - t0);
    }
  }
  if (sink < 0) console.log(sink);
  samples.sort((a, b) => a - b);
  return { median: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

function frameResult(name: string, t: { median: number; p95: number }, what: string): BenchResult {
  const value = t.p95 / FRAME_MS;
  return {
    name,
    value,
    budget: FRAME_SHARE,
    ok: value <= FRAME_SHARE,
    detail: `${what}: median ${t.median.toFixed(3)} ms, p95 ${t.p95.toFixed(3)} ms of a ${FRAME_MS} ms frame (${N} items, ${RUNS} runs)`,
  };
}

/** The pure filters of the Waiter screen, as a search keystroke and a chip tap run them. */
export function benchFilters(): BenchResult[] {
  const items = generateItems(N);
  const typed = 'nasi goreng spesial';
  const keystrokes = [...typed].map((_, i) => typed.slice(0, i + 1));
  keystrokes.push('zzz', '');
  const search = timeEach(keystrokes, (text) => searchList(items, text));
  // A chip tap filters by the chip's name lower-cased; "Semua" is the empty text.
  const chips = ['', ...CATEGORIES.map((c) => c.toLowerCase())];
  const tap = timeEach(chips, (text) => filterList(items, text));
  return [
    frameResult('catalogue search keystroke (p95 / 16 ms frame)', search, `${keystrokes.length} keystrokes`),
    frameResult('catalogue category tap (p95 / 16 ms frame)', tap, `${chips.length} chips`),
  ];
}

function chromiumOrNone(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

/**
 * Cards in the DOM after "Semua" for 5,000 and for 50 items, counted by the generated names'
 * "#00001" marks, so the count does not depend on how the grid is written.
 */
export async function benchCardCount(): Promise<BenchResult> {
  const name = 'catalogue cards in the DOM after "Semua", 5,000 vs 50 items';
  const chromium = chromiumOrNone();
  if (!chromium) return { name, value: Number.NaN, budget: 1.5, ok: false, detail: 'no Chromium found' };
  const { createServer } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const { chromium: pw, devices } = await import('@playwright/test');
  const root = path.resolve(import.meta.dirname, 'catalogue-page');
  const server = await createServer({
    configFile: false,
    root,
    plugins: [react()],
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [path.resolve(import.meta.dirname, '..')] } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await pw.launch({ executablePath: chromium });
  try {
    const context = await browser.newContext({ ...devices['Galaxy Tab S4 landscape'] });
    const count = async (n: number): Promise<number> => {
      const page = await context.newPage();
      try {
        await page.goto(`http://127.0.0.1:${port}/?n=${n}`);
        await page.waitForFunction(() => /#\d{5}/.test(document.body.textContent ?? ''), undefined, {
          timeout: 30_000,
        });
        const semua = page.getByText('Semua', { exact: true }).first();
        if ((await semua.count()) > 0) await semua.click();
        await page.waitForTimeout(500);
        return await page.evaluate(
          () => new Set((document.body.textContent ?? '').match(/#\d{5}/g) ?? []).size,
        );
      } finally {
        await page.close();
      }
    };
    let big: number;
    let small: number;
    try {
      big = await count(N);
      small = await count(SMALL_N);
    } catch (err) {
      return {
        name,
        value: Number.NaN,
        budget: 1.5,
        ok: false,
        detail: `the Waiter screen showed no item cards: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
      };
    }
    // Bounded means the big catalogue renders about what fits on screen, like the small one.
    const value = big / Math.max(small, 1);
    return {
      name,
      value,
      budget: 1.5,
      ok: value <= 1.5,
      detail: `${big} cards for ${N} items, ${small} cards for ${SMALL_N} items (Chromium, tablet landscape)`,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function benchCatalogue(): Promise<BenchResult[]> {
  return [...benchFilters(), await benchCardCount()];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchCatalogue().then((results) => {
    for (const r of results) console.log(r);
  });
}
