// The kitchen board with 300 open orders in Chromium: the longest task while a reload replaces the
// cards, against the 50 ms long-task line. Timer reloads (cards replaced in place, some orders
// changed between them) and refresh-button reloads (loading view, then the whole board) both count.
// Then a busy minute: a new order every second, each pushed to the board, with the CPU slowed to a
// tablet's.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { cli, loginToken, moveOrder, sendBill, type TestOutlet } from '../e2e/support/outlet.ts';
import { findChromium, freePort, type RunningService, startService } from '../e2e/support/service.ts';
import type { BenchResult } from './result.ts';

const ORDERS = 300;
const LONG_TASK_MS = 50;
const TIMER_RELOADS = 3;
const REFRESHES = 3;
const CHANGED_PER_RELOAD = 10;
const BUSY_SECONDS = Number(process.env.BENCH_BUSY_SECONDS ?? 60);
/** Chromium's CPU slowdown for the busy minute: a kitchen tablet is several times slower than a desktop. */
const TABLET_CPU = 4;
const root = path.resolve(import.meta.dirname, '..');

async function seedOrders(base: string, demo: TestOutlet): Promise<string[]> {
  const token = await loginToken(base, demo.waiter);
  const ids: string[] = [];
  for (let start = 0; start < ORDERS; start += 25) {
    const batch = [];
    for (let i = start; i < Math.min(ORDERS, start + 25); i++) {
      const id_bill = `BENCH${String(i).padStart(5, '0')}`;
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

/** Long tasks seen since the mark, in ms; the observer was installed before the app started. */
async function longTasksSince(page: Page, mark: number): Promise<number[]> {
  return page.evaluate(
    (m) =>
      (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks
        .filter(([start]) => start >= m)
        .map(([, d]) => d),
    mark,
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))),
  );

/**
 * A new order every second for a minute on the board of 300, each one pushed: the longest task, and
 * that every order reached the board.
 */
async function busyMinute(page: Page, base: string, demo: TestOutlet): Promise<BenchResult> {
  const waiterToken = await loginToken(base, demo.waiter);
  await page.getByRole('region', { name: 'Daftar pesanan' }).evaluate((el) => el.scrollTo(0, 0));
  await page.getByRole('img', { name: 'Terhubung langsung' }).waitFor({ timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: TABLET_CPU });
  await settle(page);
  const mark = await now(page);
  const loads = { count: 0 };
  const onResponse = (res: { url(): string }) => {
    if (res.url().includes('/api/transaction/waiter/get')) loads.count++;
  };
  page.on('response', onResponse);
  const started = Date.now();
  for (let i = 0; i < BUSY_SECONDS; i++) {
    await sendBill(base, waiterToken, `Baru ${i}`, {
      lines: [
        { nama: 'Nasi Goreng', qty: 1 + (i % 3), harga: 25000, note: i % 2 ? 'pedas' : '' },
        { nama: 'Es Teh', qty: 1, harga: 5000 },
      ],
    });
    const next = started + (i + 1) * 1000;
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
  }
  const lastCard = page.getByRole('article', { name: `Pesanan Baru ${BUSY_SECONDS - 1}` });
  await lastCard.waitFor({ timeout: 10_000 });
  await settle(page);
  page.off('response', onResponse);
  const tasks = await longTasksSince(page, mark);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const longest = Math.max(0, ...tasks);
  const value = longest / LONG_TASK_MS;
  return {
    name: `kitchen board of ${ORDERS} with a new order a second for ${BUSY_SECONDS} s, CPU / ${TABLET_CPU} (longest task / ${LONG_TASK_MS} ms)`,
    value,
    budget: 1,
    ok: value < 1,
    detail:
      `${tasks.length} tasks over ${LONG_TASK_MS} ms, longest ${longest.toFixed(0)} ms (0 = none); ` +
      `${loads.count} list loads for ${BUSY_SECONDS} pushed orders; the last one on the board`,
  };
}

export async function benchKitchen(): Promise<BenchResult[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'pos-kitchen-'));
  const given = process.env.BENCH_CLIENT_DIR;
  const clientDir = given && existsSync(path.join(given, 'index.html')) ? given : path.join(work, 'dist');
  let service: RunningService | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    if (clientDir !== given) {
      execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
        cwd: root,
        env: { ...process.env, NODE_ENV: 'production', CLIENT_OUT_DIR: clientDir },
        stdio: 'inherit',
      });
    }
    const db = path.join(work, 'pos.sqlite');
    service = await startService({ port: await freePort(), db, clientDir });
    const base = service.base;
    const demo = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as TestOutlet;
    const ids = await seedOrders(base, demo);
    const kitchenToken = await loginToken(base, demo.kitchen);

    browser = await chromium.launch({ executablePath: findChromium() });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: base });
    // A kitchen tablet whose session is already stored, and a long-task log from the first moment.
    // Written as text: the page must not see helpers that the TypeScript loader adds to functions.
    await context.addInitScript({
      content: `
        const session = { app_id: '1', token: ${JSON.stringify(kitchenToken)}, level: 'kitchen', nama_cabang: 'Marvonel Resto' };
        for (const [k, v] of Object.entries(session)) localStorage.setItem('bench:' + k, v);
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask', buffered: true });
      `,
    });
    const page = await context.newPage();
    await page.goto('/?device=bench');
    const firstMark = await now(page);
    await page
      .getByText('Dapur', { exact: true })
      .click()
      .catch(async (err) => {
        throw new Error(`no role menu: ${await page.evaluate(() => JSON.stringify(localStorage))}`, {
          cause: err,
        });
      });
    const cards = page.getByRole('article');
    await page.getByRole('article').first().waitFor({ timeout: 30_000 });
    await settle(page);
    const firstRender = Math.max(0, ...(await longTasksSince(page, firstMark)));

    const worst: Array<{ kind: string; ms: number }> = [];
    let moved = 0;
    for (let r = 0; r < TIMER_RELOADS; r++) {
      // Some orders move on between reloads, so the board has real changes to draw.
      for (let i = 0; i < CHANGED_PER_RELOAD; i++, moved++) {
        await moveOrder(base, kitchenToken, ids[moved]!, 'confirm');
      }
      const mark = await now(page);
      await page.waitForResponse((res) => res.url().includes('/api/transaction/waiter/get'), {
        timeout: 20_000,
      });
      await settle(page);
      worst.push({ kind: 'timer', ms: Math.max(0, ...(await longTasksSince(page, mark))) });
    }
    for (let r = 0; r < REFRESHES; r++) {
      const mark = await now(page);
      const answered = page.waitForResponse((res) => res.url().includes('/api/transaction/waiter/get'));
      await page.getByRole('button', { name: 'Muat ulang' }).click();
      await answered;
      await page.getByRole('article').first().waitFor();
      await settle(page);
      worst.push({ kind: 'refresh', ms: Math.max(0, ...(await longTasksSince(page, mark))) });
    }
    // The board is virtualised: count what the list holds by scrolling it to the end.
    const inDom = await cards.count();
    await page
      .getByRole('region', { name: 'Daftar pesanan' })
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settle(page);
    const last = await cards.last().getAttribute('aria-label');
    const longest = Math.max(...worst.map((w) => w.ms));
    const value = longest / LONG_TASK_MS;
    const reloads: BenchResult = {
      name: `kitchen board reload with ${ORDERS} orders (longest task / ${LONG_TASK_MS} ms)`,
      value,
      budget: 1,
      ok: value < 1,
      detail:
        `longest task per reload: ${worst.map((w) => `${w.kind} ${w.ms.toFixed(0)} ms`).join(', ')} ` +
        `(0 = none over ${LONG_TASK_MS} ms); first render ${firstRender.toFixed(0)} ms; ` +
        `${inDom} of ${ORDERS} cards in the DOM, last card "${last}", ${moved} orders moved on between reloads`,
    };
    return [reloads, await busyMinute(page, base, demo)];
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
