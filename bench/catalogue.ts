// The Waiter catalogue as a tablet feels it: the built app against the real service, an outlet of
// 5,000 more items, Chromium's CPU slowed four times. A search keystroke and a category tap are timed
// from the input event to the end of the next frame; a smooth wheel scroll through the list with the item
// pictures on counts the frames the page missed, and a second pass counts pictures fetched again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { cli, type TestOutlet } from '../e2e/support/outlet.ts';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import {
  CPU_SLOWDOWN,
  clientBuild,
  cpuIndex,
  cpuIndexText,
  launchChromium,
  median,
  ms,
  quantile,
  repeated,
  throttleCpu,
  type WireProxy,
  wireProxy,
} from './browser.ts';
import { addCatalogue } from './catalogueItems.ts';
import { HARNESS, type Harness, type Sample } from './frameHarness.ts';
import { type LeanItem, leanCatalogue } from './leanPages.ts';
import { type BenchResult, judged } from './result.ts';

const N = 5000;
const DROPPED_BUDGET = 0.05;
/** The app's input against the lean page's doing the same job, at most. */
export const GOALS = { p95: 1.25, tapP50: 1.1 } as const;
/** Where the lean page is fulfilled from: an origin of its own, out of the app's service worker's reach. */
const LEAN_URL = 'http://lean.bench.invalid/catalogue';
/** Browsing about a hundred cards in eight seconds. */
const SCROLL_PX = Number(process.env.PX ?? 12_000);
const SCROLL_SPEED = Number(process.env.SPEED ?? 1500);
const PHRASES = ['nasi goreng spesial', 'kopi susu', 'jus alpukat mini'];

/** Frames missed between animation frames, as a share of the frames the scroll should have had. */
export function droppedShare(frameTimes: readonly number[], frameMs = 1000 / 60): number {
  let shown = 0;
  let missed = 0;
  for (let i = 1; i < frameTimes.length; i++) {
    const gap = (frameTimes[i]! - frameTimes[i - 1]!) / frameMs;
    shown += 1;
    missed += Math.max(0, Math.round(gap) - 1);
  }
  return shown + missed === 0 ? 0 : missed / (shown + missed);
}

async function openWaiter(page: Page, outlet: TestOutlet): Promise<void> {
  await page.goto('/?device=bench');
  // Once the service worker has taken the page, reload so that the app runs under it as on a tablet.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await page.reload();
  // Taps, not clicks: a mouse left over the page would make every frame hit-test for hover, as
  // no tablet does.
  await page.getByText('Pelayan', { exact: true }).tap();
  await page.getByPlaceholder('Email').fill(outlet.waiter.email);
  await page.getByPlaceholder('ID Device').fill(outlet.waiter.id);
  await page.getByRole('button', { name: 'CONNECT OUTLET' }).tap();
  await openCatalogue(page);
}

async function openCatalogue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pesanan baru' }).tap();
  await page.getByTestId('item-list').waitFor({ timeout: 60_000 });
}

/** The app opened again the next day: the login is stored, the page and its memory are new. */
async function reopenWaiter(page: Page): Promise<void> {
  await page.reload();
  await page.getByText('Pelayan', { exact: true }).tap();
  await openCatalogue(page);
}

async function measureKeys(
  page: Page,
  field = page.getByRole('searchbox', { name: 'Cari Item' }),
): Promise<Sample[]> {
  await field.focus();
  const out: Sample[] = [];
  let n = await page.evaluate(() => (window as unknown as Harness).__bench.samples.length);
  const press = async (key: string) => {
    await page.keyboard.press(key);
    n += 1;
    out.push(await page.evaluate((k) => (window as unknown as Harness).__sample(k), n));
  };
  for (const phrase of PHRASES) {
    for (const ch of phrase) await press(ch === ' ' ? 'Space' : ch);
    for (let i = 0; i < phrase.length; i++) await press('Backspace');
  }
  return out;
}

/** A tap at each point in turn, straight on the touch screen, and the sample of each. */
async function measureTapsAt(page: Page, points: ReadonlyArray<{ x: number; y: number }>): Promise<Sample[]> {
  const out: Sample[] = [];
  let n = await page.evaluate(() => (window as unknown as Harness).__bench.samples.length);
  for (const at of points) {
    await page.touchscreen.tap(at.x, at.y);
    n += 1;
    out.push(await page.evaluate((k) => (window as unknown as Harness).__sample(k), n));
  }
  return out;
}

async function measureTaps(page: Page): Promise<Sample[]> {
  // Where each chip is, found once: the taps themselves go straight to the touch screen, so that
  // nothing of the test driver runs in the page while a tap is measured.
  const chips = await page.locator('.waiter-chips').evaluate((bar) =>
    [...bar.querySelectorAll('button')]
      .map((b) => b.getBoundingClientRect())
      .filter((r) => r.right <= bar.getBoundingClientRect().right)
      .map((r) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 })),
  );
  // Every chip in view, then "Semua" again, so each tap changes the whole list; three rounds.
  const round = chips.map((_, i) => chips[(i + 1) % chips.length]!);
  return measureTapsAt(page, [...round, ...round, ...round]);
}

/** The same inputs on a bare field and button. */
type Bare = { keys: Sample[]; taps: Sample[] };

/**
 * The same keystrokes into a field that nothing listens to, and taps on a button that does nothing,
 * laid over the same page: what the browser itself spends on an input and its frame, which the
 * product's figure cannot go below.
 */
async function measureBare(page: Page): Promise<Bare> {
  await page.evaluate(() => {
    const bare = document.createElement('div');
    bare.id = 'bench-bare';
    bare.style.cssText = 'position:fixed;right:8px;bottom:8px;z-index:99999;display:flex;gap:8px';
    bare.innerHTML =
      '<input aria-label="bare" style="width:160px;height:44px"><button style="width:88px;height:44px">bare</button>';
    document.body.append(bare);
  });
  const keys = await measureKeys(page, page.getByLabel('bare', { exact: true }));
  const box = await page.locator('#bench-bare button').boundingBox();
  if (!box) throw new Error('no bare button');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const taps = await measureTapsAt(
    page,
    Array.from({ length: 18 }, () => centre),
  );
  await page.evaluate(() => document.getElementById('bench-bare')?.remove());
  return { keys, taps };
}

/** The bare inputs on an empty page, and the CPU index there at the same slowdown. */
async function measureEmpty(context: BrowserContext): Promise<{ empty: Bare; cpu: number }> {
  const page = await context.newPage();
  try {
    await page.goto('data:text/html,<!doctype html><title>empty</title><body></body>');
    await throttleCpu(context, page);
    const empty = await measureBare(page);
    return { empty, cpu: await cpuIndex(page) };
  } finally {
    await page.close();
  }
}

/** The same keystrokes and chip taps on the lean catalogue, in a page of its own at the same slowdown. */
async function measureLean(context: BrowserContext, html: string): Promise<Bare> {
  const page = await context.newPage();
  try {
    await page.route(LEAN_URL, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(LEAN_URL);
    await throttleCpu(context, page);
    const keys = await measureKeys(page);
    const taps = await measureTaps(page);
    return { keys, taps };
  } finally {
    await page.close();
  }
}

async function scrollOnce(page: Page, cdp: CDPSession, down: boolean): Promise<number[]> {
  const box = await page.getByTestId('item-list').boundingBox();
  if (!box) throw new Error('no item list on screen');
  await page.evaluate(() => (window as unknown as Harness).__frames.start());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: down ? -SCROLL_PX : SCROLL_PX,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
  });
  return page.evaluate(() => (window as unknown as Harness).__frames.stop());
}

interface Run {
  keys: Sample[];
  taps: Sample[];
  /** The same inputs on the lean catalogue: the reference of the figures. */
  lean: Bare;
  bare: Bare;
  /** The same bare field and button alone on an empty page: the browser's cost on this machine. */
  empty: Bare;
  /** The CPU index of a page at the bench's slowdown on this machine. */
  cpu: number;
  dropped: number;
  firstPictures: number;
  repeatPictures: number;
  /** Pictures fetched again when the app is opened anew and scrolled the same way. */
  revisit: number;
  inDom: number;
  inView: number;
}

const PICTURE = /\/api\/img\/item\//;

async function measureRun(
  context: BrowserContext,
  outlet: TestOutlet,
  wire: WireProxy,
  lean: string,
  run: number,
): Promise<Run> {
  const page = await context.newPage();
  const pictures = () => wire.count(PICTURE);
  try {
    // The lean page first on odd runs, so that a spell of load falls on both alike.
    const leanFirst = run % 2 === 1 ? await measureLean(context, lean) : undefined;
    await openWaiter(page, outlet);
    await throttleCpu(context, page);
    const keys = await measureKeys(page);
    if (process.env.DUMP)
      console.log(keys.map((k) => `${k.work.toFixed(0)}/${k.first.toFixed(0)}`).join(' '));
    const taps = await measureTaps(page);
    const leanRun = leanFirst ?? (await measureLean(context, lean));
    const bare = await measureBare(page);
    const { empty, cpu } = await measureEmpty(context);
    // After the taps the list shows every item ("Semua" came last); each row of the list is a card.
    const [inDom, inView] = await page.getByTestId('item-list').evaluate((list) => {
      const r = list.getBoundingClientRect();
      const cards = [...(list.firstElementChild?.children ?? [])];
      const seen = cards.filter((b) => {
        const c = b.getBoundingClientRect();
        return c.bottom > r.top && c.top < r.bottom;
      });
      return [cards.length, seen.length];
    });
    const cdp = await context.newCDPSession(page);
    const before = pictures();
    const frames = await scrollOnce(page, cdp, true);
    const firstPictures = pictures() - before;
    await scrollOnce(page, cdp, false);
    const again = pictures();
    await scrollOnce(page, cdp, true);
    const again2 = pictures();
    await reopenWaiter(page);
    await page.getByText('Semua', { exact: true }).tap();
    await scrollOnce(page, await context.newCDPSession(page), true);
    const revisit = pictures() - again2;
    return {
      revisit,
      keys,
      taps,
      lean: leanRun,
      bare,
      empty,
      cpu,
      dropped: droppedShare(frames),
      firstPictures,
      repeatPictures: pictures() - again,
      inDom,
      inView,
    };
  } finally {
    await page.close();
  }
}

/** The app's inputs against the lean page's: p95 of the work until the result is drawn (or p50). */
function frameFigure(
  name: string,
  q: number,
  goal: number,
  runs: Sample[][],
  lean: Sample[][],
  bare: Sample[][],
  empty: Sample[][],
  cpu: number,
): BenchResult {
  const at = (p: number, pick: (s: Sample) => number, of = runs) =>
    median(of.map((r) => quantile(r.map(pick), p)));
  const work = (s: Sample) => s.work;
  const ratios = runs.map((r, i) => quantile(r.map(work), q) / quantile(lean[i]!.map(work), q));
  const control = name.includes('keystroke') ? 'field' : 'button';
  const p50p95 = (of: Sample[][]) => `p50 ${ms(at(0.5, work, of))}, p95 ${ms(at(0.95, work, of))}`;
  return judged(
    `${name} at ${CPU_SLOWDOWN}x CPU (p${q * 100} work, app / lean page)`,
    median(ratios),
    goal,
    'atMost',
    `ratios ${ratios.map((r) => r.toFixed(2)).join(', ')}; app ${p50p95(runs)}, lean page ${p50p95(lean)}; ` +
      `the app's next frame alone p95 ${ms(at(0.95, (s) => s.first))}; ` +
      `waiting for the cards p50 ${ms(at(0.5, (s) => s.list))}, p95 ${ms(at(0.95, (s) => s.list))}; ` +
      `the same input on a bare ${control} over the page ${p50p95(bare)}, on an empty page ${p50p95(empty)}; ` +
      `${cpuIndexText(cpu)} (median of ${runs.length} runs)`,
  );
}

/** The lean catalogue over the outlet's own items, as the service has them. */
function leanPage(db: string, outlet: number): string {
  const file = new Database(db, { readonly: true });
  try {
    const items = file
      .prepare('SELECT nama, harga, kategori FROM items WHERE outlet_id = ? ORDER BY id')
      .all(outlet) as LeanItem[];
    return leanCatalogue(items, [...new Set(items.map((i) => i.kategori))]);
  } finally {
    file.close();
  }
}

export async function benchCatalogue(): Promise<BenchResult[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'pos-catalogue-'));
  let service: RunningService | undefined;
  let wire: WireProxy | undefined;
  let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;
  try {
    const clientDir = clientBuild();
    const db = path.join(work, 'pos.sqlite');
    const outlet = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as TestOutlet;
    const total = await addCatalogue(db, outlet.outlet, N);
    const lean = leanPage(db, outlet.outlet);
    service = await startService({ port: await freePort(), db, clientDir });
    browser = await launchChromium();
    const b = browser;
    wire = await wireProxy(service.base);
    const proxy = wire;
    const base = proxy.base;
    const runs = await repeated(async (run) => {
      // A fresh tablet each run, with its own caches, as the first day on a new device.
      const context = await b.newContext({
        ...(await import('@playwright/test')).devices['Galaxy Tab S4 landscape'],
        baseURL: base,
      });
      // Apart, so that the harness also runs on the empty page, which has no storage.
      await context.addInitScript({ content: `localStorage.setItem('bench:app_id', '1');` });
      await context.addInitScript({ content: HARNESS });
      try {
        return await measureRun(context, outlet, proxy, lean, run);
      } finally {
        await context.close();
      }
    });
    const dropped = median(runs.map((r) => r.dropped));
    const firstPictures = median(runs.map((r) => r.firstPictures));
    const repeatPictures = median(runs.map((r) => r.repeatPictures));
    const revisit = median(runs.map((r) => r.revisit));
    const inDom = median(runs.map((r) => r.inDom));
    const inView = median(runs.map((r) => r.inView));
    const where = `${total} items`;
    const cpu = median(runs.map((r) => r.cpu));
    return [
      frameFigure(
        'catalogue search keystroke to paint',
        0.95,
        GOALS.p95,
        runs.map((r) => r.keys),
        runs.map((r) => r.lean.keys),
        runs.map((r) => r.bare.keys),
        runs.map((r) => r.empty.keys),
        cpu,
      ),
      frameFigure(
        'catalogue category tap to paint',
        0.95,
        GOALS.p95,
        runs.map((r) => r.taps),
        runs.map((r) => r.lean.taps),
        runs.map((r) => r.bare.taps),
        runs.map((r) => r.empty.taps),
        cpu,
      ),
      frameFigure(
        'catalogue category tap to paint',
        0.5,
        GOALS.tapP50,
        runs.map((r) => r.taps),
        runs.map((r) => r.lean.taps),
        runs.map((r) => r.bare.taps),
        runs.map((r) => r.empty.taps),
        cpu,
      ),
      {
        name: `catalogue scroll with pictures at ${CPU_SLOWDOWN}x CPU (dropped frames / 5%)`,
        value: dropped / DROPPED_BUDGET,
        budget: 1,
        ok: dropped < DROPPED_BUDGET,
        detail: `${(dropped * 100).toFixed(1)}% of frames dropped in a ${SCROLL_PX} px scroll at ${SCROLL_SPEED} px/s over ${where} (median of ${runs.length})`,
      },
      {
        name: 'catalogue pictures fetched again on a repeat scroll and a repeat visit (per first fetch)',
        value: (repeatPictures + revisit) / Math.max(firstPictures, 1),
        budget: 0,
        ok: repeatPictures + revisit === 0,
        detail:
          `pictures that reached the service: ${firstPictures} on the first scroll, ${repeatPictures} on the way ` +
          `back and down again, ${revisit} on the same scroll after the app was opened anew`,
      },
      {
        name: 'catalogue cards in the DOM / cards in view after "Semua"',
        value: inDom / Math.max(inView, 1),
        budget: 2,
        ok: inDom / Math.max(inView, 1) <= 2,
        detail: `${inDom} cards in the DOM, ${inView} in view, ${where}`,
      },
    ];
  } finally {
    await browser?.close();
    await wire?.close();
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname, 'catalogue.ts')) {
  benchCatalogue().then(
    (results) => {
      for (const r of results) console.log(r);
    },
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
