// The kitchen board with 300 open orders in Chromium, its CPU slowed to a tablet's: the longest
// main-thread task of each reload, read from a trace, against a 25 ms goal. Timer reloads (cards
// replaced in place, some orders changed between them) and refresh-button reloads (loading view, then
// the whole board) both count; each kind's figure is the median of its reloads. Then a busy minute:
// a new order every second, each pushed to the board; and another with the cook confirming the oldest
// waiting order each second, on a board where both land among the cards in view.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page, Response } from '@playwright/test';
import { cli, loginToken, moveOrder, sendBill, type TestOutlet } from '../e2e/support/outlet.ts';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import {
  CPU_SLOWDOWN,
  clientBuild,
  cpuIndexText,
  launchChromium,
  longestTask,
  median,
  REPEATS,
  throttledIndex,
} from './browser.ts';
import type { BenchResult } from './result.ts';

const ORDERS = 300;
/** A reload must leave room in a frame or two for the cook's next tap. */
const RELOAD_TASK_MS = 25;
/** The busy minute's own line: no task the cook would feel as a stall. */
const LONG_TASK_MS = 50;
const TIMER_RELOADS = REPEATS;
const REFRESHES = REPEATS;
const CHANGED_PER_RELOAD = 10;
const BUSY_SECONDS = Number(process.env.BENCH_BUSY_SECONDS ?? 60);

async function seedOrders(base: string, demo: TestOutlet, prefix = 'BENCH'): Promise<string[]> {
  const token = await loginToken(base, demo.waiter);
  const ids: string[] = [];
  for (let start = 0; start < ORDERS; start += 25) {
    const batch = [];
    for (let i = start; i < Math.min(ORDERS, start + 25); i++) {
      const id_bill = `${prefix}${String(i).padStart(5, '0')}`;
      ids.push(id_bill);
      const lines = [1, 2, 3].map((n) => ({
        qty: n,
        nama: `Menu ${n} pesanan ${i}`,
        harga: 10000 * n,
        note: n === 2 ? 'tanpa sambal' : '',
      }));
      batch.push(sendBill(base, token, `Meja ${i}`, { id_bill, lines }));
    }
    await Promise.all(batch);
  }
  return ids;
}

const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))),
  );

/** Resolves once a list answer holds the order with this note, wherever the board draws it. */
function listed(page: Page, note: string): Promise<void> {
  return new Promise((resolve) => {
    const seen = async (res: Response) => {
      if (!res.url().includes('/api/transaction/waiter/get')) return;
      const body = await res.text().catch(() => '');
      if (!body.includes(JSON.stringify(note))) return;
      page.off('response', seen);
      resolve();
    };
    page.on('response', seen);
  });
}

/** Scrolls the board from the top until the order's card is drawn; whether it was. */
async function findCard(page: Page, note: string): Promise<boolean> {
  const list = page.getByRole('region', { name: 'Daftar pesanan' });
  const card = page.getByRole('article', { name: `Pesanan ${note}` });
  for (let top = 0; ; ) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    await settle(page);
    if ((await card.count()) > 0) return true;
    const { height, end } = await list.evaluate((el) => ({
      height: el.clientHeight,
      end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    }));
    if (end) return false;
    top += height;
  }
}

/**
 * A new order every second for a minute on the board of 300, each one pushed: the longest task, and
 * that every order reached the board. New orders join the end of the waiting ones, below the view of
 * a board with 270 of them: `keepUp` has the cook confirm the oldest waiting order each second too, on
 * a board with only a few waiting, so that each new order and each move lands among the cards in view.
 */
async function busyMinute(
  browser: Browser,
  page: Page,
  base: string,
  demo: TestOutlet,
  keepUp?: { kitchenToken: string; waiting: string[] },
): Promise<BenchResult> {
  const waiterToken = await loginToken(base, demo.waiter);
  await page.getByRole('region', { name: 'Daftar pesanan' }).evaluate((el) => el.scrollTo(0, 0));
  await page.getByRole('img', { name: 'Terhubung langsung' }).waitFor({ timeout: 30_000 });
  await settle(page);
  const loads = { count: 0 };
  const onResponse = (res: { url(): string }) => {
    if (res.url().includes('/api/transaction/waiter/get')) loads.count++;
  };
  page.on('response', onResponse);
  const lastNote = `Baru ${BUSY_SECONDS - 1}`;
  const last = listed(page, lastNote);
  const queue = keepUp ? [...keepUp.waiting] : [];
  const longest = await longestTask(browser, page, async () => {
    const started = Date.now();
    for (let i = 0; i < BUSY_SECONDS; i++) {
      const id = await sendBill(base, waiterToken, `Baru ${i}`, {
        lines: [
          { nama: 'Nasi Goreng', qty: 1 + (i % 3), harga: 25000, note: i % 2 ? 'pedas' : '' },
          { nama: 'Es Teh', qty: 1, harga: 5000 },
        ],
      });
      if (keepUp) {
        queue.push(id);
        await moveOrder(base, keepUp.kitchenToken, queue.shift()!, 'confirm');
      }
      const next = started + (i + 1) * 1000;
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
    }
    await last;
    await settle(page);
  });
  page.off('response', onResponse);
  const found = await findCard(page, lastNote);
  const value = longest / LONG_TASK_MS;
  const pushes = keepUp
    ? `${BUSY_SECONDS} pushed orders and ${BUSY_SECONDS} confirmed`
    : `${BUSY_SECONDS} pushed orders`;
  return {
    name: keepUp
      ? `kitchen board of ${ORDERS} (${keepUp.waiting.length} waiting) with a new order a second and the oldest confirmed each second for ${BUSY_SECONDS} s at ${CPU_SLOWDOWN}x CPU (longest task / ${LONG_TASK_MS} ms)`
      : `kitchen board of ${ORDERS} with a new order a second for ${BUSY_SECONDS} s at ${CPU_SLOWDOWN}x CPU (longest task / ${LONG_TASK_MS} ms)`,
    value,
    budget: 1,
    ok: value < 1 && found,
    detail: `longest task ${longest.toFixed(1)} ms (from a trace); ${loads.count} list loads for ${pushes}; the last one ${found ? 'on the board' : 'NOT on the board'}`,
  };
}

/** A touch-screen tablet of 1280 x 800 whose kitchen session is already stored, on the role menu. */
async function kitchenTablet(browser: Browser, base: string, token: string, slot: string): Promise<Page> {
  // A touch screen, tapped: a mouse left over the page would make every frame hit-test for hover,
  // as no tablet does.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    baseURL: base,
  });
  // Written as text: the page must not see helpers that the TypeScript loader adds to functions.
  await context.addInitScript({
    content: `
      const session = { app_id: '1', token: ${JSON.stringify(token)}, level: 'kitchen', nama_cabang: 'Marvonel Resto' };
      for (const [k, v] of Object.entries(session)) localStorage.setItem(${JSON.stringify(`${slot}:`)} + k, v);
    `,
  });
  const page = await context.newPage();
  await page.goto(`/?device=${slot}`);
  return page;
}

/** The busy minute with the cook keeping up, on a board of its own outlet with six orders waiting. */
async function keepingUp(browser: Browser, base: string, db: string): Promise<BenchResult> {
  const demo = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as TestOutlet;
  const ids = await seedOrders(base, demo, 'KEEP');
  const kitchenToken = await loginToken(base, demo.kitchen);
  const WAITING = 6;
  for (const id of ids.slice(0, ids.length - WAITING)) await moveOrder(base, kitchenToken, id, 'confirm');
  const page = await kitchenTablet(browser, base, kitchenToken, 'keep');
  await page.getByText('Dapur', { exact: true }).tap();
  await page.getByRole('article').first().waitFor({ timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await busyMinute(browser, page, base, demo, { kitchenToken, waiting: ids.slice(-WAITING) });
  } finally {
    await page.context().close();
  }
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
    const ids = await seedOrders(base, demo);
    const kitchenToken = await loginToken(base, demo.kitchen);

    browser = await launchChromium();
    const b = browser;
    const page = await kitchenTablet(browser, base, kitchenToken, 'bench');
    const context = page.context();
    const cards = page.getByRole('article');
    const firstRender = await longestTask(b, page, async () => {
      await page
        .getByText('Dapur', { exact: true })
        .tap()
        .catch(async (err) => {
          throw new Error(`no role menu: ${await page.evaluate(() => JSON.stringify(localStorage))}`, {
            cause: err,
          });
        });
      await cards.first().waitFor({ timeout: 30_000 });
      await settle(page);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const timer: number[] = [];
    const refresh: number[] = [];
    let moved = 0;
    for (let r = 0; r < TIMER_RELOADS; r++) {
      // Some orders move on between reloads, so the board has real changes to draw: the cards at the
      // top of the board, as the cook confirms what he sees first. Read before the trace starts.
      const top = await cards.evaluateAll(
        (els, n) =>
          els.slice(0, n).map((el) => Number(/Meja (\d+)$/.exec(el.getAttribute('aria-label') ?? '')?.[1])),
        CHANGED_PER_RELOAD,
      );
      await settle(page);
      timer.push(
        await longestTask(b, page, async () => {
          const loaded = page.waitForResponse((res) => res.url().includes('/api/transaction/waiter/get'), {
            timeout: 20_000,
          });
          for (const n of top) {
            await moveOrder(base, kitchenToken, ids[n]!, 'confirm');
            moved++;
          }
          await loaded;
          await settle(page);
        }),
      );
    }
    // Tapped straight on the touch screen: Playwright's own tap first checks in the page what the
    // point hits, and that work would count in the tap's task.
    const box = await page.getByRole('button', { name: 'Muat ulang' }).boundingBox();
    if (!box) throw new Error('no refresh button on the board');
    for (let r = 0; r < REFRESHES; r++) {
      refresh.push(
        await longestTask(b, page, async () => {
          const answered = page.waitForResponse((res) => res.url().includes('/api/transaction/waiter/get'));
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
          await answered;
          await cards.first().waitFor();
          await settle(page);
        }),
      );
    }
    // The board is virtualised: count what the list holds by scrolling it to the end.
    const inDom = await cards.count();
    await page
      .getByRole('region', { name: 'Daftar pesanan' })
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settle(page);
    const last = await cards.last().getAttribute('aria-label');
    const longest = Math.max(median(timer), median(refresh));
    const value = longest / RELOAD_TASK_MS;
    const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    const reloads: BenchResult = {
      name: `kitchen board reload with ${ORDERS} orders at ${CPU_SLOWDOWN}x CPU (longest task / ${RELOAD_TASK_MS} ms)`,
      value,
      budget: 1,
      ok: value < 1,
      detail:
        `longest task per reload from a trace: timer ${list(timer)} ms, refresh ${list(refresh)} ms ` +
        `(figure: the worse kind's median); first render ${firstRender.toFixed(1)} ms at 1x; ` +
        `${inDom} of ${ORDERS} cards in the DOM, last card "${last}", ${moved} orders moved on between reloads`,
    };
    const busy = await busyMinute(b, page, base, demo);
    const cpu = `; ${cpuIndexText(await throttledIndex(context))}`;
    await context.close();
    const steady = await keepingUp(b, base, db);
    return [reloads, busy, steady].map((r) => ({ ...r, detail: r.detail + cpu }));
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
