// The waiter's floor plan of 60 tables in Chromium, its CPU slowed to a tablet's: the longest
// main-thread task from an order pushed by the service to its table drawn in its new state, read from a
// trace. Beside it, a lean page doing the same job on the same service: 60 tiles on a grid, the event
// stream read with fetch, the order list loaded on each event and only the tiles that changed touched.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { api, cli, loginToken, sendBill, type TestOutlet } from '../e2e/support/outlet.ts';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import {
  CPU_SLOWDOWN,
  clientBuild,
  cpuIndexText,
  FRAME_MS,
  launchChromium,
  longestTask,
  median,
  REPEATS,
  throttleCpu,
  throttledIndex,
} from './browser.ts';
import type { BenchResult } from './result.ts';

/**
 * Must stay at or above BUSY plus twice REPEATS: each measured order takes a fresh table, for the
 * app's runs first and the lean page's after them. With 40 busy that leaves 20 free ones; past the
 * end, `tables[at]` would be undefined and the order would go out without a table.
 */
const TABLES = 60;
/** Tables that have an order before the measured ones come in. */
const BUSY = 40;
/** The map against a lean page doing the same: at most this much slower. */
const LEAN_RATIO = 1.5;

/**
 * What the demo command prints as JSON. The owner's login is needed beside the waiter's because
 * the area and its tables are made through the office endpoints.
 */
interface Demo extends TestOutlet {
  owner: { email: string; password: string };
}

/** An area of 60 tables, 12 a row with a row of cells between rows, made as the owner makes them. */
async function seedFloor(base: string, demo: Demo): Promise<{ area: number; tables: number[] }> {
  const login = await api<{ token: string }>(base, 'office/login', demo.owner);
  const owner = login.data!.token;
  const area = (await api<{ id: number }>(base, 'office/areas', { nama: 'Aula' }, owner)).data!.id;
  const tables: number[] = [];
  // Made one after another, so that `tables[i]` is the id of the table named A(i+1). The orders
  // and the waits further down rely on that pairing.
  for (let i = 0; i < TABLES; i++) {
    // Steps of 2 across and 3 down leave one row of cells free between rows of tables. Table i =
    // 13 is A14 at x = 2, y = 3; the last, i = 59, is A60 at x = 22, y = 12.
    const body = { id_area: area, nama: `A${i + 1}`, kursi: 4, x: (i % 12) * 2, y: Math.floor(i / 12) * 3 };
    const made = await api<{ id: number }>(base, 'office/tables', body, owner);
    if (made.status !== 'success') throw new Error(`table not made: ${String(made.msg)}`);
    tables.push(made.data!.id);
  }
  return { area, tables };
}

/**
 * The second frame callback runs only after the first frame has been handled, so the pending
 * change has had its turn to be drawn; the 150 ms then leave room for work that trails behind it.
 */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))),
  );

/** The lean page: the same grid of tiles, drawn by hand from the same list and the same events. */
function leanPage(token: string, tables: readonly number[]): string {
  // The script keeps the last drawn text of each tile in `last` and skips a tile whose state and
  // info are the same, so an event touches the ordered table and those whose minute count moved
  // on. CSS grid lines count from 1, hence the + 1 on both positions. `data-live` is set only once
  // the first list is drawn and the event stream has answered, which is what the bench waits for.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  body{margin:0;font:12px sans-serif}
  #g{display:grid;grid-template-columns:repeat(24,1fr);grid-template-rows:repeat(16,1fr);height:720px}
  .t{margin:3px;border:2px solid #999;border-radius:10px;display:flex;flex-direction:column;align-items:center;justify-content:center}
  .baru{background:#e3f0ff}.dimasak{background:#fff0e6}.siap{background:#e3f6e4}.selesai{background:#eceff1}
  </style></head><body><div id="g"></div><script>
  const T = ${JSON.stringify(token)};
  const ids = ${JSON.stringify(tables)};
  const g = document.getElementById('g');
  const tiles = new Map();
  ids.forEach((id, i) => {
    const el = document.createElement('div');
    el.className = 't';
    el.dataset.t = String(id);
    el.style.gridColumn = ((i % 12) * 2 + 1) + ' / span 2';
    el.style.gridRow = (Math.floor(i / 12) * 3 + 1) + ' / span 2';
    const name = document.createElement('b'); name.textContent = 'A' + (i + 1);
    const state = document.createElement('span'); const info = document.createElement('span');
    el.append(name, state, info);
    g.append(el);
    tiles.set(id, { el, state, info, last: '' });
  });
  const words = ['baru', 'dimasak', 'siap', 'selesai'];
  async function load() {
    const res = await fetch('/api/transaction/waiter/get', { headers: { Authorization: 'marvonel_token ' + T } });
    const list = (await res.json()).data;
    const at = new Map();
    for (const o of list) if (o.id_meja) at.set(o.id_meja, o);
    const now = Date.now();
    for (const [id, tile] of tiles) {
      const o = at.get(id);
      const word = o ? words[o.status] || 'baru' : 'kosong';
      const info = o ? Math.max(0, Math.floor((now - new Date(o.date.replace(' ', 'T')).getTime()) / 60000)) + ' mnt · Rp.' + o.total : '4 kursi';
      const key = word + info;
      if (key === tile.last) continue;
      tile.last = key;
      tile.el.className = 't ' + word;
      tile.state.textContent = word;
      tile.info.textContent = info;
    }
  }
  (async () => {
    await load();
    const res = await fetch('/api/events', { headers: { Authorization: 'marvonel_token ' + T } });
    const reader = res.body.getReader();
    const dec = new TextDecoder();
    document.body.dataset.live = '1';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      if (/event: (added|changed|moved|deleted)/.test(dec.decode(value))) load();
    }
  })();
  </script></body></html>`;
}

/** The longest task of each pushed order, from its send until its table shows it; the median of them. */
async function pushedOrders(
  browser: Browser,
  page: Page,
  send: (run: number) => Promise<void>,
  drawn: (run: number) => Promise<void>,
): Promise<number[]> {
  // One figure per run, in run order; the callers take the median.
  const tasks: number[] = [];
  for (let run = 0; run < REPEATS; run++) {
    tasks.push(
      await longestTask(browser, page, async () => {
        // The order of the three matters: `send` records which table it used, `drawn` looks that
        // up by run number, and `settle` keeps the trace open for the layout and paint that follow
        // the DOM change.
        await send(run);
        await drawn(run);
        await settle(page);
      }),
    );
  }
  return tasks;
}

async function waiterContext(browser: Browser, base: string, session: Record<string, string>) {
  // A touch screen, as the kitchen bench has it: no mouse left over the page.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    baseURL: base,
  });
  // Runs before the page's own scripts in every document of this context, so the app finds its
  // session on first read. The `bench:` prefix goes with the `device=bench` in the address the
  // page is opened with.
  await context.addInitScript({
    content: `
      const session = ${JSON.stringify(session)};
      for (const [k, v] of Object.entries(session)) localStorage.setItem('bench:' + k, v);
    `,
  });
  return context;
}

export async function benchFloor(): Promise<BenchResult[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'pos-floor-'));
  // Declared outside the `try` so that the `finally` can close whatever was started, even when a
  // later step of the setup throws.
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    const clientDir = clientBuild();
    const db = path.join(work, 'pos.sqlite');
    service = await startService({ port: await freePort(), db, clientDir });
    const base = service.base;
    const demo = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as Demo;
    const { area, tables } = await seedFloor(base, demo);
    const token = await loginToken(base, demo.waiter);
    const lines = [
      { nama: 'Nasi Goreng Spesial', qty: 2, harga: 28000, note: 'tidak pedas' },
      { nama: 'Es Teh Manis', qty: 2, harga: 8000 },
      { nama: 'Kerupuk', qty: 1, harga: 5000 },
    ];
    // Sent before a page is open, so these reach both pages with their first list and not as
    // measured pushes.
    for (let i = 0; i < BUSY; i++) await sendBill(base, token, `A${i + 1}`, { lines, id_meja: tables[i]! });
    // Each measured order goes to a table still free, one for the app and one for the lean page.
    let next = BUSY;
    // Gives the index of the table used, not its id. The first call takes index 40, which is A41.
    const sendTo = async () => {
      const at = next++;
      await sendBill(base, token, `A${at + 1}`, { lines, id_meja: tables[at]! });
      return at;
    };

    browser = await launchChromium();
    const b = browser;
    const context = await waiterContext(b, base, {
      app_id: '1',
      token,
      level: 'waiter',
      nama_karyawan: 'Budi',
      id_cabang: String(demo.outlet),
      nama_cabang: 'Marvonel Resto',
      floor_area: String(area),
    });
    const page = await context.newPage();
    await page.goto('/?device=bench');
    await page.getByText('Pelayan', { exact: true }).tap();
    const map = page.getByRole('region', { name: 'Aula' });
    // A1 is one of the busy tables, so its new state on the map shows that the order list has
    // arrived.
    await map.getByRole('button', { name: 'A1: Baru' }).waitFor({ timeout: 30_000 });
    // The live connection has to be up before the first measured order, or that order would not
    // come in as a push.
    await page.getByRole('img', { name: 'Terhubung langsung' }).waitFor({ timeout: 30_000 });
    await settle(page);
    // Slowed only now, so that loading the app is not held up; the measured runs all come after
    // this.
    await throttleCpu(context, page);
    const sentApp: number[] = [];
    const app = await pushedOrders(
      b,
      page,
      async () => void sentApp.push(await sendTo()),
      (run) => map.getByRole('button', { name: `A${sentApp[run]! + 1}: Baru` }).waitFor({ timeout: 20_000 }),
    );
    // Reported in the detail text only; no budget depends on it.
    const tilesInDom = await map.getByRole('button').count();

    const leanContext = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      baseURL: base,
    });
    // Answering under the service's own origin lets the lean page's relative `/api` requests reach
    // the real service without cross-origin rules getting in the way.
    await leanContext.route(`${base}/lean.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: leanPage(token, tables) }),
    );
    const lean = await leanContext.newPage();
    await lean.goto('/lean.html');
    await lean.locator('body[data-live="1"]').waitFor({ timeout: 30_000 });
    await settle(lean);
    await throttleCpu(leanContext, lean);
    const sentLean: number[] = [];
    // Waits on the tile by table id and state class; the tile is `kosong` until its order is
    // drawn, so the wait cannot end early.
    const bare = await pushedOrders(
      b,
      lean,
      async () => void sentLean.push(await sendTo()),
      (run) => lean.locator(`[data-t="${tables[sentLean[run]!]}"].baru`).waitFor({ timeout: 20_000 }),
    );

    const appMs = median(app);
    const leanMs = median(bare);
    const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    // Taken from the app's context, which therefore has to stay open until here.
    const cpu = cpuIndexText(await throttledIndex(context));
    const detail =
      `longest task per pushed order from a trace: map ${list(app)} ms, lean page ${list(bare)} ms; ` +
      `${tilesInDom} tables drawn, ${BUSY} busy before; ${cpu}`;
    // Both results come from the same runs. A map median of 15 ms against 10 ms for the lean page
    // gives 1.5, which still passes the first; the second looks at the map alone and passes up to
    // exactly one frame.
    return [
      {
        name: `waiter's map of ${TABLES} tables, an order pushed to a table, at ${CPU_SLOWDOWN}x CPU (longest task / lean page doing the same)`,
        value: appMs / leanMs,
        budget: LEAN_RATIO,
        ok: appMs / leanMs <= LEAN_RATIO,
        detail: `map ${appMs.toFixed(1)} ms, lean page ${leanMs.toFixed(1)} ms; ${detail}`,
      },
      {
        name: `waiter's map of ${TABLES} tables, an order pushed to a table, at ${CPU_SLOWDOWN}x CPU (longest task / ${FRAME_MS} ms frame)`,
        value: appMs / FRAME_MS,
        budget: 1,
        ok: appMs <= FRAME_MS,
        detail: `map ${appMs.toFixed(1)} ms; the lean page ${leanMs.toFixed(1)} ms (${(leanMs / FRAME_MS).toFixed(2)} of a frame)`,
      },
    ];
  } finally {
    // The browser goes first, which ends its open event streams, then the service, and last the
    // directory that holds the service's database.
    await browser?.close();
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs only when this module is the script node was started with; importing `benchFloor` starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname, 'floor.ts')) {
  benchFloor().then(
    (r) => console.log(r),
    (err) => {
      // Exit code 1 marks a run that threw. A missed budget shows only as `ok: false` in the
      // printed results.
      console.error(err);
      process.exitCode = 1;
    },
  );
}
