// Takes the README's screenshots: one tablet of each role and the back office, over a fresh demo outlet
// with a few orders.
// Run with `npm run screenshots`; needs Chromium (on PATH or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { api, cli, loginToken, moveOrder, sendBill, type TestOutlet } from '../e2e/support/outlet.ts';
import { findChromium, freePort, type RunningService, startService } from '../e2e/support/service.ts';

/**
 * The database and the client build both live under this one temporary directory, so each run
 * starts from an empty database and the finally block can clear up by removing a single path.
 */
const work = mkdtempSync(path.join(tmpdir(), 'pos-shots-'));
const db = path.join(work, 'pos.sqlite');
const dist = path.join(work, 'dist');
/**
 * Resolved against the working directory, like the relative vite path further down, so the script
 * has to be started from the project's root.
 */
const out = path.resolve('docs/img');
/**
 * Set once the service is listening. order() and tablet() read it when they are called, so neither
 * may be used before that assignment.
 */
let base = '';

/**
 * Each tuple is name, quantity, unit price and line note, so ['Es Teh Manis', 2, 8000, ''] becomes
 * a line with qty 2 and harga 8000. The awaited result is the id that the status moves and the
 * delete requests take.
 */
function order(token: string, note: string, lines: Array<[string, number, number, string]>) {
  return sendBill(base, token, note, {
    lines: lines.map(([nama, qty, harga, lineNote]) => ({ nama, qty, harga, note: lineNote })),
  });
}

/**
 * Each call launches a browser of its own, which the caller must close. A given viewport wins
 * because it is spread after the device preset, and a scale factor of 1 makes a 1280 x 800
 * viewport give a picture of exactly 1280 x 800 pixels.
 */
async function tablet(slot: string, viewport?: { width: number; height: number }) {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const context = await browser.newContext({
    ...devices['Galaxy Tab S4 landscape'],
    ...(viewport ? { viewport } : {}),
    deviceScaleFactor: 1,
    baseURL: base,
  });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the key is there when the app first
  // reads its storage. The slot is passed as an argument because the function runs inside the page
  // and cannot see variables of this process.
  await page.addInitScript((s) => localStorage.setItem(`${s}:app_id`, '1'), slot);
  await page.goto(`/?device=${slot}`);
  return { browser, page };
}

/**
 * The e-mail field is filled only for a device that has one. The function returns right after the
 * click without waiting for the login to finish, so each caller waits for something on the next
 * screen.
 */
async function logIn(page: Page, tile: string, button: string, device: { id: string; email?: string }) {
  await page.getByText(tile, { exact: true }).click();
  if (device.email) await page.getByPlaceholder('Email').fill(device.email);
  await page.getByPlaceholder('ID Device').fill(device.id);
  await page.getByRole('button', { name: button }).click();
}

/**
 * Declared outside the try so that the finally block can reach it. It is still undefined there
 * when a build or the start fails, hence the optional call.
 */
let service: RunningService | undefined;
try {
  // Two builds go into the same directory, the default mode and then the office mode, because the
  // one service below has to answer both the tablets' page and /office. A failing build throws
  // here, before any service is started.
  for (const mode of [[], ['--mode', 'office']]) {
    execFileSync('node_modules/.bin/vite', ['build', ...mode, '--logLevel', 'error'], {
      env: { ...process.env, CLIENT_OUT_DIR: dist },
      stdio: 'inherit',
    });
  }
  // An unset, non-numeric or zero PORT is falsy after Number(), and a free port is picked instead.
  service = await startService({ port: Number(process.env.PORT) || (await freePort()), db, clientDir: dist });
  base = service.base;
  const outlet = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as TestOutlet & {
    owner: { email: string; password: string };
  };
  // The kitchen's stations, before the orders come: the food to the "Dapur", the drinks to the "Bar".
  const ownerToken = (await api<{ token: string }>(base, 'office/login', outlet.owner)).data!.token;
  // Returns the new station's id, which the category assignments below refer to.
  const station = async (nama: string) =>
    (await api<{ id: number }>(base, 'office/stasiun', { nama }, ownerToken)).data!.id;
  const dapur = await station('Dapur');
  const barStation = await station('Bar');
  for (const [kategori, stasiun] of [
    ['Makanan', dapur],
    ['Snack', dapur],
    ['Minuman', barStation],
  ] as const) {
    await api(base, 'office/stasiun-kategori', { kategori, stasiun }, ownerToken, 'PUT');
  }
  const token = await loginToken(base, outlet.waiter);
  const kitchenToken = await loginToken(base, outlet.kitchen);
  const a = await order(token, 'Meja 1', [
    ['Nasi Goreng Spesial', 2, 28000, 'tidak pedas'],
    ['Es Teh Manis', 2, 8000, ''],
  ]);
  const b = await order(token, 'Meja 4', [
    ['Ayam Bakar Madu', 1, 32000, ''],
    ['Kopi Tubruk', 1, 12000, 'gula sedikit'],
  ]);
  await order(token, 'Pak Andi', [['Mie Goreng Jawa', 3, 25000, '']]);
  // The moves leave one order in each state: Meja 1 confirmed, Meja 4 done and Pak Andi still new.
  // Meja 4 needs the confirm first, since an order that is still new cannot go straight to done.
  await moveOrder(base, kitchenToken, a, 'confirm');
  await moveOrder(base, kitchenToken, b, 'confirm');
  await moveOrder(base, kitchenToken, b, 'done');

  const w = await tablet('shots-waiter');
  await logIn(w.page, 'Pelayan', 'CONNECT OUTLET', outlet.waiter);
  await w.page.getByRole('article').first().waitFor();
  await w.page.screenshot({ path: path.join(out, 'order-list.png') });
  await w.page.getByRole('button', { name: 'Pesanan baru' }).click();
  // Waits for the catalogue by its literal count text, so a different number of items on the first
  // view makes the script time out here.
  await w.page.getByText('20 Item di tampilkan').waitFor();
  // The tea is listed twice to be tapped twice. Searching first brings the wanted button into view
  // wherever the item stands in the catalogue, and the exact name keeps a longer dish name from
  // matching.
  for (const name of ['Nasi Goreng Spesial', 'Es Teh Manis', 'Es Teh Manis']) {
    await w.page.getByRole('searchbox', { name: 'Cari Item' }).fill(name);
    await w.page.getByRole('button', { name, exact: true }).click();
  }
  // Empties the search so the picture shows the whole list instead of the last search's single
  // result.
  await w.page.getByRole('searchbox', { name: 'Cari Item' }).fill('');
  await w.page.waitForTimeout(500);
  await w.page.screenshot({ path: path.join(out, 'waiter.png') });
  await w.browser.close();

  // The kitchen on a busy evening, on a 1280 x 800 tablet: a few more orders, gone again before the
  // display's picture.
  const busy = [
    await order(token, 'Meja 7', [
      ['Soto Betawi', 2, 30000, ''],
      ['Nasi Putih', 2, 6000, ''],
    ]),
    await order(token, 'Meja 9', [['Gado-Gado', 1, 22000, 'tanpa kacang']]),
    await order(token, 'Bu Rina', [
      ['Capcay Goreng', 1, 26000, ''],
      ['Teh Tarik', 2, 15000, ''],
    ]),
    await order(token, 'Meja 12', [['Ayam Geprek Sambal Bawang', 2, 27000, 'level 3']]),
    await order(token, 'Meja 2', [
      ['Kentang Goreng', 1, 18000, ''],
      ['Es Jeruk', 3, 12000, ''],
    ]),
  ];
  const k = await tablet('shots-kitchen', { width: 1280, height: 800 });
  await logIn(k.page, 'Dapur', 'CONNECT KITCHEN', outlet.kitchen);
  await k.page.getByRole('article').first().waitFor();
  // The click lands 20 pixels in from the card's top left corner. Without a position it would go
  // to the centre, where it could hit a control inside the card.
  await k.page
    .getByRole('article')
    .first()
    .click({ position: { x: 20, y: 20 } });
  await k.page.waitForTimeout(500);
  await k.page.screenshot({ path: path.join(out, 'kitchen.png') });
  await k.browser.close();

  // The Bar's tablet: its own dishes, Meja 1's tea ticked ready (its rice still at the Dapur), the
  // all-day count with a dish lit.
  const bar = await tablet('shots-bar', { width: 1280, height: 800 });
  // The Bar uses the same kitchen device as the previous picture. What makes it the Bar's tablet
  // is the station switched on in the settings below, under a slot of its own.
  await logIn(bar.page, 'Dapur', 'CONNECT KITCHEN', outlet.kitchen);
  await bar.page.getByRole('article').first().waitFor();
  await bar.page.getByRole('button', { name: 'Setelan Aplikasi' }).click();
  await bar.page.getByRole('switch', { name: 'Bar', exact: true }).click();
  await bar.page.getByRole('button', { name: 'Kembali' }).click();
  await bar.page.getByText('Stasiun: Bar').waitFor();
  // The exact card name matters: "Pesanan Meja 12" is on the board too and would also match a
  // loose "Pesanan Meja 1". The pattern's .* lets other text stand between the label and the dish.
  await bar.page
    .getByRole('article', { name: 'Pesanan Meja 1', exact: true })
    .getByRole('button', { name: /Tandai siap: .*Es Teh Manis/ })
    .click();
  await bar.page.getByText('Menunggu stasiun lain').waitFor();
  await bar.page.getByRole('button', { name: 'Rekap menu' }).click();
  await bar.page.getByRole('region', { name: 'Rekap menu' }).getByRole('button').first().click();
  await bar.page.waitForTimeout(500);
  await bar.page.screenshot({ path: path.join(out, 'kitchen-bar.png') });
  await bar.browser.close();
  // These orders can still be deleted because the script never confirms them; a confirmed order is
  // refused. They have to be gone before the display is opened.
  for (const id of busy) await api(base, `transaction/waiter/delete/${id}`, undefined, token);

  const d = await tablet('shots-display');
  await logIn(d.page, 'Display', 'CONNECT DISPLAY', outlet.display);
  await d.page.getByText('Pesanan di proses').first().waitFor({ timeout: 20_000 });
  await d.page.waitForTimeout(500);
  await d.page.screenshot({ path: path.join(out, 'display.png') });
  await d.browser.close();

  // The floor: a demo outlet with its tables and dish options, a few tables busy in each state.
  const floor = JSON.parse(cli(['demo', '--json', '--floor'], { POS_DB: db })) as TestOutlet;
  // The second outlet shares the database but has devices of its own, so it needs its own tokens
  // and shows none of the first outlet's orders.
  const floorToken = await loginToken(base, floor.waiter);
  const floorKitchen = await loginToken(base, floor.kitchen);
  const plan = (
    await api<{ meja: Array<{ id: number; nama: string }> }>(base, 'meja/get', undefined, floorToken)
  ).data!;
  // The table's name serves as the bill's note and as the key to its id in the plan. A name that
  // is not in the plan throws here, as find() then returns undefined.
  const atTable = (nama: string, lines: Array<[string, number, number]>) =>
    sendBill(base, floorToken, nama, {
      lines: lines.map(([n, qty, harga]) => ({ nama: n, qty, harga })),
      id_meja: plan.meja.find((t) => t.nama === nama)!.id,
    });
  // The positions matter below: 0 is Meja 2, 1 is Meja 3, 2 is Meja 5, 3 is Meja 8 and 4 is Meja
  // 9.
  const seated = [
    await atTable('Meja 2', [['Es Teh Manis', 4, 8000]]),
    await atTable('Meja 3', [['Es Jeruk', 2, 12000]]),
    await atTable('Meja 5', [['Air Mineral', 3, 6000]]),
    await atTable('Meja 8', [['Wedang Jahe', 2, 12000]]),
    await atTable('Meja 9', [['Jus Alpukat', 1, 20000]]),
  ];
  // The slices spread the tables over the states. Meja 2 stays new, Meja 3 stops at confirmed,
  // Meja 5 and Meja 9 end as done, and Meja 8 goes on to served.
  for (const id of seated.slice(1)) await moveOrder(base, floorKitchen, id, 'confirm');
  for (const id of seated.slice(2)) await moveOrder(base, floorKitchen, id, 'done');
  await api(base, `transaction/waiter/served/${seated[3]}`, undefined, floorToken, 'PUT');
  const f = await tablet('shots-floor');
  await logIn(f.page, 'Pelayan', 'CONNECT OUTLET', floor.waiter);
  await f.page.getByRole('tab', { name: 'Meja' }).click();
  await f.page.getByRole('button', { name: /^Meja 9: Siap/ }).waitFor();
  await f.page.waitForTimeout(500);
  await f.page.screenshot({ path: path.join(out, 'floor-map.png') });
  // Meja 4 got no order in this outlet, so it is still free to open a new one.
  await f.page.getByRole('button', { name: /^Meja 4: Kosong/ }).click();
  await f.page.getByRole('searchbox', { name: 'Cari Item' }).fill('mie goreng');
  await f.page.getByRole('button', { name: 'Mie Goreng Jawa', exact: true }).click();
  const chooser = f.page.getByRole('dialog', { name: 'Pilihan Mie Goreng Jawa' });
  await chooser.getByRole('button', { name: 'Level 3' }).click();
  await chooser.getByRole('button', { name: /^Keju/ }).click();
  await f.page.waitForTimeout(300);
  await f.page.screenshot({ path: path.join(out, 'waiter-options.png') });
  await f.browser.close();

  const browser = await chromium.launch({ executablePath: findChromium() });
  const office = await browser.newPage({ viewport: { width: 1280, height: 800 }, baseURL: base });
  await office.goto('/office');
  await office.getByPlaceholder('Email').fill(outlet.owner.email);
  await office.getByPlaceholder('Password').fill(outlet.owner.password);
  await office.getByRole('button', { name: 'MASUK' }).click();
  await office.getByRole('article').first().waitFor();
  await office.screenshot({ path: path.join(out, 'office-cashier.png') });
  // The kitchen's stations and thresholds, before the cash desk's work leaves its messages on screen.
  await office.getByRole('tab', { name: 'Dapur' }).click();
  await office.getByRole('region', { name: 'Stasiun per kategori' }).waitFor();
  await office.screenshot({ path: path.join(out, 'office-kitchen.png') });
  await office.getByRole('tab', { name: 'Kasir' }).click();
  await office.getByRole('article').first().waitFor();
  // The payment panel over the cash desk, then the shift's close with the drawer counted.
  await office.getByRole('button', { name: 'Buka Shift' }).click();
  // With the dialog open, "Buka Shift" names both the button on the page and the one that submits,
  // so the fields and the submit are looked up inside the dialog.
  await office.getByRole('dialog', { name: 'Buka Shift' }).getByLabel('Modal awal (Rp)').fill('200.000');
  await office
    .getByRole('dialog', { name: 'Buka Shift' })
    .getByRole('button', { name: 'Buka Shift' })
    .click();
  await office.getByRole('button', { name: 'Tutup Shift' }).waitFor();
  await office
    .getByRole('article', { name: 'Pesanan Meja 4' })
    .getByRole('button', { name: 'Bayar' })
    .click();
  const payment = office.getByRole('dialog', { name: 'Pembayaran Meja 4' });
  await payment.getByRole('button', { name: '100.000' }).click();
  await office.waitForTimeout(300);
  await office.screenshot({ path: path.join(out, 'office-payment.png') });
  await payment.getByRole('button', { name: 'Bayar', exact: true }).click();
  await payment.getByRole('button', { name: 'Selesai' }).click();
  await office.getByRole('button', { name: 'Kas Keluar' }).click();
  const cashOut = office.getByRole('dialog', { name: 'Kas Keluar' });
  await cashOut.getByLabel('Jumlah (Rp)').fill('15.000');
  await cashOut.getByLabel('Alasan').fill('Beli es batu');
  await cashOut.getByRole('button', { name: 'Kas Keluar' }).click();
  await office.getByRole('button', { name: 'Tutup Shift' }).click();
  const closing = office.getByRole('dialog', { name: 'Tutup Shift' });
  // The drawer opens with 200.000 and pays out 15.000, so a count of 233.000 leaves 48.000 to be
  // set against Meja 4's payment. The dialog stays open with the resulting Selisih, which is what
  // the picture needs.
  await closing.getByLabel('Kas dihitung (Rp)').fill('233.000');
  await closing.getByRole('button', { name: 'Tutup Shift' }).click();
  await closing.getByRole('status', { name: 'Selisih' }).waitFor();
  await office.waitForTimeout(300);
  await office.screenshot({ path: path.join(out, 'office-shift.png') });
  await closing.getByRole('button', { name: 'Selesai' }).click();
  await office.getByRole('tab', { name: 'Perangkat' }).click();
  // nth() counts from zero, so this opens the code of the second device in the list.
  await office.getByRole('button', { name: 'Kode QR' }).nth(1).click();
  await office.getByRole('img', { name: /^Kode QR/ }).waitFor();
  await office.screenshot({ path: path.join(out, 'office-devices.png') });
  // Closes the QR code, so that the tabs behind it can be clicked again.
  await office.keyboard.press('Escape');
  // A month of sales for the reports and the day's close.
  cli(['sales', 'history', String(outlet.outlet), '--days', '60', '--bills', '40'], { POS_DB: db });
  // The sales history was added only now, after the cash desk and shift pictures were taken, so
  // its bills do not show up in them.
  await office.getByRole('tab', { name: 'Laporan' }).click();
  await office.getByRole('button', { name: 'Bulan ini' }).click();
  await office
    .getByRole('img', { name: /^Grafik penjualan per jam/ })
    .locator('canvas')
    .waitFor();
  await office.waitForTimeout(500);
  await office.screenshot({ path: path.join(out, 'office-reports.png') });
  await office.getByRole('tab', { name: 'Tutup Hari' }).click();
  await office.getByRole('table', { name: 'Penjualan hari ini' }).waitFor();
  await office.screenshot({ path: path.join(out, 'office-day.png') });
  await browser.close();
  console.log(`screenshots written to ${out}`);
} finally {
  // The service goes first because its database file lies in the directory removed next. Both
  // steps also run after a failure, and force keeps an already missing path from raising another
  // error.
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
}
