// A tablet opening the app on a slow line (the browser's "Slow 3G": 2 s a round trip, 50 KB/s, shared
// by the page and its service worker) with its CPU slowed four times: the time from the address to
// the role menu and to a usable order list, on the first visit (nothing cached) and on the next one
// (the service worker holds the app). And what a first visit of each role costs on the wire.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, devices, type Page } from '@playwright/test';
import { cli, type TestOutlet } from '../e2e/support/outlet.ts';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import {
  clientBuild,
  type Fetched,
  launchChromium,
  median,
  repeated,
  SLOW_3G,
  throttleCpu,
  type WireProxy,
  wireProxy,
} from './browser.ts';
import type { BenchResult } from './result.ts';

const FIRST_VISIT_MS = 6000;
const REPEAT_VISIT_MS = 2000;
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
  /** The order list's cards shown (the list request answered). */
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
    const list = page.locator('[data-route="WaiterList"]:visible');
    await shown(page, 'WaiterList', 'Pesanan baru');
    const usable = await settled(page);
    await list.getByText('Mengambil Data...').waitFor({ state: 'hidden', timeout: 120_000 });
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
    fast = await wireProxy(service.base);
    slow = await wireProxy(service.base, SLOW_3G);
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
      try {
        const first = await visit(context);
        const again = await visit(context);
        return { first, again };
      } finally {
        await context.close();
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
    const line = `slow 3G (${SLOW_3G.latencyMs / 1000} s round trip, ${SLOW_3G.bytesPerSecond / 1024} KB/s), 4x CPU, median of ${runs.length}`;
    return [
      ...bytes,
      {
        name: `first visit to a usable order list on slow 3G at 4x CPU (s / ${FIRST_VISIT_MS / 1000} s)`,
        value: first.usable / FIRST_VISIT_MS,
        budget: 1,
        ok: first.usable < FIRST_VISIT_MS,
        detail: `menu ${sec(first.menu)}, order list usable ${sec(first.usable)}, its cards ${sec(first.cards)}; ${line}`,
      },
      {
        name: `repeat visit to a usable order list on slow 3G at 4x CPU (s / ${REPEAT_VISIT_MS / 1000} s)`,
        value: again.usable / REPEAT_VISIT_MS,
        budget: 1,
        ok: again.usable < REPEAT_VISIT_MS,
        detail: `menu ${sec(again.menu)}, order list usable ${sec(again.usable)}, its cards ${sec(again.cards)}; ${line}`,
      },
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
