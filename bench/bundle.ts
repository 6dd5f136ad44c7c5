// A tablet opening the app on a slow line (400 ms a round trip, 400 kbit/s, shared by the page and its
// service worker) with its CPU slowed four times: the time from the address to the waiter's order
// cards drawn, on the first visit (nothing cached) and on the next one (the service worker holds the
// app), against a bare page drawing the same orders over the same line in the same run (its page kept
// by the browser's cache on the repeat). And what a first visit of each role costs on the wire.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, devices, type Page } from '@playwright/test';
import { cli, loginToken, sendBill, type TestOutlet } from '../e2e/support/outlet.ts';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import {
  clientBuild,
  type Fetched,
  launchChromium,
  median,
  repeated,
  SLOW_LINE,
  throttleCpu,
  type WireProxy,
  wireProxy,
} from './browser.ts';
import { bareOrderList } from './leanPages.ts';
import { type BenchResult, judged } from './result.ts';

/** The app's time to its order cards against the bare page's, at most. */
export const GOALS = { first: 2.0, repeat: 1.2 } as const;
/** The orders on the waiter's list; the last one's card drawn is the data on screen. */
const ORDERS = 8;
const LAST = `Lambat ${ORDERS - 1}`;
const BARE_PATH = '/__bench/bare-list';
const SCRIPT_BUDGET_KB = 150;
const SLOT = 'bench';

type Role = 'waiter' | 'kitchen' | 'display';
const ROLES: Record<Role, { tile: string; button: string; screen: string }> = {
  waiter: { tile: 'Pelayan', button: 'CONNECT OUTLET', screen: 'WaiterList' },
  kitchen: { tile: 'Dapur', button: 'CONNECT KITCHEN', screen: 'Kitchen' },
  display: { tile: 'Display', button: 'CONNECT DISPLAY', screen: 'Display' },
};

type Stored = Array<{ name: string; value: string }>;

/** Logs a tablet of the role in once, and gives what it stored, to start later tablets logged in. */
async function storedLogin(browser: Browser, base: string, outlet: TestOutlet, role: Role): Promise<Stored> {
  const context = await browser.newContext({ ...devices['Galaxy Tab S4 landscape'], baseURL: base });
  try {
    const page = await context.newPage();
    await page.addInitScript((s) => localStorage.setItem(`${s}:app_id`, '1'), SLOT);
    await page.goto(`/?device=${SLOT}`);
    const r = ROLES[role];
    await page.getByText(r.tile, { exact: true }).click();
    if (role === 'waiter') await page.getByPlaceholder('Email').fill(outlet.waiter.email);
    await page.getByPlaceholder('ID Device').fill(outlet[role].id);
    await page.getByRole('button', { name: r.button }).click();
    await page.locator(`[data-route="${r.screen}"]:visible`).waitFor({ timeout: 30_000 });
    const state = await context.storageState();
    return state.origins.find((o) => o.origin === new URL(base).origin)?.localStorage ?? [];
  } finally {
    await context.close();
  }
}

/** A new tablet at `base` that is logged in already (its storage moved over to that origin). */
async function tabletWith(browser: Browser, base: string, stored: Stored): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Galaxy Tab S4 landscape'],
    baseURL: base,
    storageState: { cookies: [], origins: [{ origin: new URL(base).origin, localStorage: stored }] },
  });
}

/** The page's clock once it has drawn a frame and can take the next input. */
const settled = (page: Page) =>
  page.evaluate(
    () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0))),
  );

interface Visit {
  menu: number;
  /** The order list on screen with its buttons answering (its cards may still be loading). */
  usable: number;
  /** The order list's cards drawn, the last order's among them. */
  cards: number;
}

/**
 * Waits until the top screen is `route` and holds `text`, looking at every frame: the driver's own
 * wait looks only every half second by then, and the tap would come that much after the menu.
 */
async function shown(page: Page, route: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([r, t]) => {
      const top = document.querySelector(`[data-route="${r}"]:not([hidden])`);
      return !!top && (top.textContent?.includes(t) || !!top.querySelector(`[aria-label="${t}"]`));
    },
    [route, text] as const,
    { polling: 'raf', timeout: 120_000 },
  );
}

async function visit(context: BrowserContext): Promise<Visit> {
  const page = await context.newPage();
  try {
    await throttleCpu(context, page);
    await page.goto(`/?device=${SLOT}`, { waitUntil: 'commit', timeout: 120_000 });
    await shown(page, 'Menu', 'Pilih Aplikasi :');
    const menu = await settled(page);
    await page.getByText('Pelayan', { exact: true }).tap();
    await shown(page, 'WaiterList', 'Pesanan baru');
    const usable = await settled(page);
    await shown(page, 'WaiterList', LAST);
    const cards = await settled(page);
    // The next visit finds the app in the service worker only once it has been stored there.
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    return { menu, usable, cards };
  } finally {
    await page.close();
  }
}

/** The bare page's visit: from the address to the same order cards drawn. */
async function bareVisit(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    await throttleCpu(context, page);
    await page.goto(BARE_PATH, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction((t) => document.querySelector('main')?.textContent?.includes(t), LAST, {
      polling: 'raf',
      timeout: 120_000,
    });
    return await settled(page);
  } finally {
    await page.close();
  }
}

const KIND: Array<[string, RegExp]> = [
  ['scripts', /\.m?js$/],
  ['styles', /\.css$/],
  ['fonts', /\.(woff2?|ttf)$/],
];

function kindOf(url: string): string {
  const p = new URL(url, 'http://x').pathname;
  return KIND.find(([, re]) => re.test(p))?.[0] ?? 'other';
}

/** What a first visit of the role fetched before its screen was up, and with the service worker's share. */
async function firstVisitBytes(
  browser: Browser,
  wire: WireProxy,
  stored: Stored,
  role: Role,
): Promise<{ onScreen: Fetched[]; all: Fetched[] }> {
  const context = await tabletWith(browser, wire.base, stored);
  try {
    const page = await context.newPage();
    wire.reset();
    await page.goto(`/?device=${SLOT}`);
    await page.getByText(ROLES[role].tile, { exact: true }).tap();
    await page.locator(`[data-route="${ROLES[role].screen}"]:visible`).waitFor({ timeout: 60_000 });
    await settled(page);
    const onScreen = wire.fetched();
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    // The service worker stores the app once it is installed; give its fetches time to end.
    let last = -1;
    while (wire.fetched().length !== last) {
      last = wire.fetched().length;
      await new Promise((r) => setTimeout(r, 500));
    }
    return { onScreen, all: wire.fetched() };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function byKind(fetched: Fetched[]): Record<string, { bytes: number; files: number }> {
  const out: Record<string, { bytes: number; files: number }> = {};
  for (const f of fetched) {
    const k = kindOf(f.url);
    out[k] ??= { bytes: 0, files: 0 };
    out[k].bytes += f.bytes;
    out[k].files += 1;
  }
  return out;
}

export async function benchBundle(): Promise<BenchResult[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'pos-cold-'));
  let service: RunningService | undefined;
  let fast: WireProxy | undefined;
  let slow: WireProxy | undefined;
  let browser: Browser | undefined;
  try {
    const clientDir = clientBuild();
    const db = path.join(work, 'pos.sqlite');
    service = await startService({ port: await freePort(), db, clientDir });
    const outlet = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as TestOutlet;
    const waiter = await loginToken(service.base, outlet.waiter);
    for (let i = 0; i < ORDERS; i++) await sendBill(service.base, waiter, `Lambat ${i}`);
    fast = await wireProxy(service.base);
    slow = await wireProxy(service.base, SLOW_LINE, {
      [BARE_PATH]: bareOrderList(`marvonel_token ${waiter}`),
    });
    browser = await launchChromium();
    const b = browser;
    const logins = {
      waiter: await storedLogin(b, fast.base, outlet, 'waiter'),
      kitchen: await storedLogin(b, fast.base, outlet, 'kitchen'),
      display: await storedLogin(b, fast.base, outlet, 'display'),
    };

    const bytes: BenchResult[] = [];
    for (const role of Object.keys(ROLES) as Role[]) {
      const got = await firstVisitBytes(b, fast, logins[role], role);
      const kinds = byKind(got.onScreen);
      const scripts = kinds.scripts?.bytes ?? 0;
      const total = got.all.reduce((n, f) => n + f.bytes, 0);
      const part = (k: string) => `${k} ${kb(kinds[k]?.bytes ?? 0)} in ${kinds[k]?.files ?? 0}`;
      bytes.push({
        name: `first visit of a ${role} tablet: scripts on the wire to its screen (KB / ${SCRIPT_BUDGET_KB} KB)`,
        value: scripts / 1024 / SCRIPT_BUDGET_KB,
        budget: 1,
        ok: scripts / 1024 <= SCRIPT_BUDGET_KB,
        detail:
          `${part('scripts')}, ${part('styles')}, ${part('fonts')}, ${part('other')} before the screen; ` +
          `${kb(total)} in ${got.all.length} answers with the service worker's store`,
      });
    }

    const s = slow;
    const runs = await repeated(async () => {
      const context = await tabletWith(b, s.base, logins.waiter);
      const plain = await b.newContext({ ...devices['Galaxy Tab S4 landscape'], baseURL: s.base });
      try {
        const first = await visit(context);
        const again = await visit(context);
        const bare = { first: await bareVisit(plain), again: await bareVisit(plain) };
        return { first, again, bare };
      } finally {
        await context.close();
        await plain.close();
      }
    });
    const at = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
    const sec = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const first = {
      menu: at((r) => r.first.menu),
      usable: at((r) => r.first.usable),
      cards: at((r) => r.first.cards),
    };
    const again = {
      menu: at((r) => r.again.menu),
      usable: at((r) => r.again.usable),
      cards: at((r) => r.again.cards),
    };
    const line = `slow line (${SLOW_LINE.latencyMs} ms a round trip, ${(SLOW_LINE.bytesPerSecond * 8) / 1000} kbit/s), 4x CPU, median of ${runs.length}`;
    const ratio = (pick: (r: (typeof runs)[number]) => [number, number]) =>
      runs.map((r) => pick(r)[0] / pick(r)[1]);
    const firstRatios = ratio((r) => [r.first.cards, r.bare.first]);
    const againRatios = ratio((r) => [r.again.cards, r.bare.again]);
    const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
    return [
      ...bytes,
      judged(
        `first visit to the order cards on a slow line at 4x CPU (app / bare page)`,
        median(firstRatios),
        GOALS.first,
        'atMost',
        `ratios ${list(firstRatios)}; app: menu ${sec(first.menu)}, order list usable ${sec(first.usable)}, ` +
          `its ${ORDERS} cards ${sec(first.cards)}; bare page ${sec(at((r) => r.bare.first))}; ${line}`,
      ),
      judged(
        `repeat visit to the order cards on a slow line at 4x CPU (app / bare page)`,
        median(againRatios),
        GOALS.repeat,
        'atMost',
        `ratios ${list(againRatios)}; app: menu ${sec(again.menu)}, order list usable ${sec(again.usable)}, ` +
          `its cards ${sec(again.cards)}; bare page ${sec(at((r) => r.bare.again))}; ${line}`,
      ),
    ];
  } finally {
    await browser?.close();
    await slow?.close();
    await fast?.close();
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname, 'bundle.ts')) {
  benchBundle().then(
    (results) => {
      for (const r of results) console.log(r);
    },
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
