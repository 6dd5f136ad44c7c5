// The kitchen board in Chromium with its CPU slowed to a tablet's, 100 orders open (a few waiting, the
// rest being cooked): an order arriving (sent by a waiter, pushed to the board, its card drawn among
// the waiting ones in view), the longest main-thread task of each arrival read from a trace, against a
// bare board doing the same job in the same run: plain JavaScript on the same event stream and list,
// the board's first 12 cards in its order (waiting first, then cooking, then done) keyed by bill.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { api, cli, loginToken, moveOrder, sendBill, type TestOutlet } from '../e2e/support/outlet.ts';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import {
  CPU_SLOWDOWN,
  clientBuild,
  cpuIndexText,
  launchChromium,
  longestTask,
  median,
  ms,
  quantile,
  REPEATS,
  throttleCpu,
  throttledIndex,
} from './browser.ts';
import { bareBoard } from './leanPages.ts';
import { type BenchResult, judged } from './result.ts';

const ORDERS = 100;
/** Orders still waiting for the cook; the rest are being cooked, so an arrival lands in view. */
const WAITING = 8;
const ARRIVALS = Number(process.env.BENCH_ARRIVALS ?? 20);
/** The app's longest task on an arrival against the bare board's, p95, at most. */
export const GOAL = 1.5;

async function seedOrders(base: string, token: string, kitchen: string): Promise<void> {
  const ids: string[] = [];
  for (let start = 0; start < ORDERS; start += 25) {
    const batch = [];
    for (let i = start; i < Math.min(ORDERS, start + 25); i++) {
      const lines = [1, 2, 3].map((n) => ({
        qty: n,
        nama: `Menu ${n} pesanan ${i}`,
        harga: 10000 * n,
        note: n === 2 ? 'tanpa sambal' : '',
      }));
      const id_bill = `BENCH${String(i).padStart(5, '0')}`;
      ids.push(id_bill);
      batch.push(sendBill(base, token, `Meja ${i}`, { id_bill, lines }));
    }
    await Promise.all(batch);
  }
  for (const id of ids.slice(0, ORDERS - WAITING)) await moveOrder(base, kitchen, id, 'confirm');
}

const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))),
  );

/**
 * Orders arriving one after another on an open board: for each, the longest task from its send to its
 * card drawn and the page still; then, outside the trace, the order is deleted again, so that every
 * arrival finds the same board.
 */
async function arrivals(
  browser: Browser,
  page: Page,
  base: string,
  waiter: string,
  label: string,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < ARRIVALS; i++) {
    const note = `Tiba ${label} ${i}`;
    let id = '';
    out.push(
      await longestTask(browser, page, async () => {
        id = await sendBill(base, waiter, note, {
          lines: [
            { nama: 'Nasi Goreng', qty: 1 + (i % 3), harga: 25000, note: i % 2 ? 'pedas' : '' },
            { nama: 'Es Teh', qty: 1, harga: 5000 },
          ],
        });
        await page
          .getByRole('article', { name: `Pesanan ${note}` })
          .first()
          .waitFor({ timeout: 20_000 });
        await settle(page);
      }),
    );
    await api(base, `transaction/waiter/delete/${id}`, undefined, waiter);
    await page
      .getByRole('article', { name: `Pesanan ${note}` })
      .first()
      .waitFor({ state: 'detached' });
    await settle(page);
  }
  return out;
}

/** A kitchen tablet whose session is stored: the app's board, open and listening. */
async function appBoard(context: BrowserContext, token: string): Promise<Page> {
  // Written as text: the page must not see helpers that the TypeScript loader adds to functions.
  await context.addInitScript({
    content: `
      const session = { app_id: '1', token: ${JSON.stringify(token)}, level: 'kitchen', nama_cabang: 'Marvonel Resto' };
      for (const [k, v] of Object.entries(session)) localStorage.setItem('bench:' + k, v);
    `,
  });
  const page = await context.newPage();
  await page.goto('/?device=bench');
  await page.getByText('Dapur', { exact: true }).tap();
  await page.getByRole('article').first().waitFor({ timeout: 30_000 });
  await page.getByRole('img', { name: 'Terhubung langsung' }).waitFor({ timeout: 30_000 });
  await throttleCpu(context, page);
  await settle(page);
  return page;
}

const BARE_PATH = '/__bench/bare-board';

/** The bare board at the service's origin (fulfilled by the browser driver), open and listening. */
async function openBareBoard(context: BrowserContext, token: string): Promise<Page> {
  const html = bareBoard(`marvonel_token ${token}`);
  await context.route(`**${BARE_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  const page = await context.newPage();
  await page.goto(BARE_PATH);
  await page.getByRole('article').first().waitFor({ timeout: 30_000 });
  await throttleCpu(context, page);
  // The stream is open once the page has asked for it.
  await page.waitForTimeout(500);
  await settle(page);
  return page;
}

export async function benchKitchen(): Promise<BenchResult[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'pos-kitchen-'));
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    const clientDir = clientBuild();
    const db = path.join(work, 'pos.sqlite');
    service = await startService({ port: await freePort(), db, clientDir });
    const base = service.base;
    const demo = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as TestOutlet;
    const waiter = await loginToken(base, demo.waiter);
    await seedOrders(base, waiter, await loginToken(base, demo.kitchen));

    browser = await launchChromium();
    const b = browser;
    // Touch screens, tapped: a mouse left over the page would make every frame hit-test for hover, as
    // no tablet does. The bare board's page is not the app's, so the app's service worker is kept off it.
    const device = { viewport: { width: 1280, height: 800 }, hasTouch: true, baseURL: base };
    const appContext = await b.newContext(device);
    const bareContext = await b.newContext({ ...device, serviceWorkers: 'block' });
    const app = await appBoard(appContext, await loginToken(base, demo.kitchen));
    const bare = await openBareBoard(bareContext, await loginToken(base, demo.kitchen));
    const runs = { app: [] as number[][], bare: [] as number[][] };
    for (let r = 0; r < REPEATS; r++) {
      // Taking turns, so that a spell of load falls on both alike.
      const order = r % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) {
        runs[which].push(await arrivals(b, which === 'app' ? app : bare, base, waiter, `${which} ${r}`));
      }
    }
    const cpu = cpuIndexText(await throttledIndex(appContext));
    const p95 = (xs: number[]) => quantile(xs, 0.95);
    const ratios = runs.app.map((a, i) => p95(a) / p95(runs.bare[i]!));
    const side = (xs: number[][]) =>
      `p50 ${ms(median(xs.map((x) => median(x))))}, p95 ${ms(median(xs.map(p95)))}, longest ${ms(Math.max(...xs.flat()))}`;
    return [
      judged(
        `kitchen board, an order arriving with ${ORDERS} open at ${CPU_SLOWDOWN}x CPU (longest task p95, app / bare board)`,
        median(ratios),
        GOAL,
        'atMost',
        `ratios ${ratios.map((x) => x.toFixed(2)).join(', ')}; longest task per arrival, from a trace: app ${side(runs.app)}; ` +
          `bare board ${side(runs.bare)}; ${WAITING} waiting and ${ORDERS - WAITING} cooking; ` +
          `${ARRIVALS} arrivals a run, ${runs.app.length} runs; ${cpu}`,
      ),
    ];
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname, 'kitchen.ts')) {
  benchKitchen().then(
    (r) => console.log(r),
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
