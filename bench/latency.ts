// Order to kitchen: from the waiter's send to the card drawn on the kitchen board in Chromium, with
// the live push and with the 8 s poll alone (the event stream blocked), side by side.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { api, cli, loginToken, sendBill, type TestOutlet } from '../e2e/support/outlet.ts';
import { findChromium, freePort, type RunningService, startService } from '../e2e/support/service.ts';
import { type BenchResult, judged } from './result.ts';

const SAMPLES = Number(process.env.BENCH_LATENCY_SAMPLES ?? 20);
const BUDGET_MS = 100;
const POLL_MS = 8000;
/** Chromium's CPU slowdown: a kitchen tablet is several times slower than a desktop. */
const TABLET_CPU = 4;
const root = path.resolve(import.meta.dirname, '..');

/** A kitchen tablet with its session stored, noting when each card is first drawn (epoch ms). */
async function kitchenBoard(browser: Browser, base: string, token: string, slot: string, push: boolean) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: base });
  if (!push) await context.route('**/api/events', (route) => route.abort());
  await context.addInitScript({
    content: `
      const session = { app_id: '1', token: ${JSON.stringify(token)}, level: 'kitchen', nama_cabang: 'Bench' };
      for (const [k, v] of Object.entries(session)) localStorage.setItem(${JSON.stringify(slot)} + ':' + k, v);
      window.__drawn = {};
      new MutationObserver(() => {
        for (const card of document.querySelectorAll('article[aria-label^="Pesanan LAT "]')) {
          const name = card.getAttribute('aria-label');
          if (name in window.__drawn) continue;
          window.__drawn[name] = 0;
          // Drawn on the frame after it entered the page.
          requestAnimationFrame(() => { window.__drawn[name] = performance.timeOrigin + performance.now(); });
        }
      }).observe(document, { childList: true, subtree: true });
    `,
  });
  const page = await context.newPage();
  await page.goto(`/?device=${slot}`);
  await page.getByText('Dapur', { exact: true }).click();
  await page.getByText('Pesanan Dapur').waitFor();
  if (push) await page.getByRole('img', { name: 'Terhubung langsung' }).waitFor({ timeout: 30_000 });
  // The first load has answered: what comes next comes by push or by the poll.
  await page.getByText('Mengambil Data...').waitFor({ state: 'detached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: TABLET_CPU });
  return { context, page };
}

const drawnAt = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __drawn: Record<string, number> }).__drawn[n] ?? 0, name);

/**
 * Sends the samples one after another at random moments (so they fall anywhere in the poll's
 * rhythm) and gives each one's time from the send to its card drawn. Each is deleted once drawn:
 * new orders join the end of the waiting ones, and a board of many waiting would draw a new card
 * below the view.
 */
async function latencies(page: Page, base: string, waiter: string, label: string, spreadMs: number) {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await new Promise((r) => setTimeout(r, 200 + Math.random() * spreadMs));
    const note = `LAT ${label} ${i}`;
    const name = `Pesanan ${note}`;
    const at = Date.now();
    const id = await sendBill(base, waiter, note);
    const deadline = Date.now() + POLL_MS * 3;
    let drawn = 0;
    while (!drawn && Date.now() < deadline) {
      drawn = await drawnAt(page, name);
      if (!drawn) await new Promise((r) => setTimeout(r, 50));
    }
    if (!drawn) throw new Error(`${name} never reached the board`);
    out.push(drawn - at);
    await api(base, `transaction/waiter/delete/${id}`, undefined, waiter);
  }
  return out;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export async function benchLatency(): Promise<BenchResult> {
  const work = mkdtempSync(path.join(tmpdir(), 'pos-latency-'));
  const given = process.env.BENCH_CLIENT_DIR;
  const clientDir = given && existsSync(path.join(given, 'index.html')) ? given : path.join(work, 'dist');
  let service: RunningService | undefined;
  let browser: Browser | undefined;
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
    const waiter = await loginToken(base, demo.waiter);
    browser = await chromium.launch({ executablePath: findChromium() });

    const pushed = await kitchenBoard(browser, base, await loginToken(base, demo.kitchen), 'push', true);
    const push = await latencies(pushed.page, base, waiter, 'push', 500);
    await pushed.context.close();
    // Spread over more than one poll interval, so the samples meet the poll at every phase.
    const polled = await kitchenBoard(browser, base, await loginToken(base, demo.kitchen), 'poll', false);
    const poll = await latencies(polled.page, base, waiter, 'poll', 1.3 * 1000 + POLL_MS / 4);
    await polled.context.close();

    const figures = (xs: number[]) =>
      `p50 ${percentile(xs, 50).toFixed(0)} ms, p95 ${percentile(xs, 95).toFixed(0)} ms`;
    return judged(
      `order to kitchen card, ${SAMPLES} samples, CPU / ${TABLET_CPU} (push p95, ms)`,
      percentile(push, 95),
      BUDGET_MS,
      'atMost',
      `push: ${figures(push)}; poll alone: ${figures(poll)}`,
    );
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname, 'latency.ts')) {
  benchLatency().then(
    (r) => console.log(r),
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
