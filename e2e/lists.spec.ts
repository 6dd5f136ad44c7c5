import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { cli, loginToken, newOutlet, sendBill, type TestOutlet } from './support/outlet.ts';
import { type RunningService, startService } from './support/service.ts';
import { logIn, onTop, openTablet } from './support/tablet.ts';

// What the boards and the order list make of an order list that does not come: they keep their cards.

const LIST = '**/api/transaction/waiter/get';

/** What the service's own error handler answers on a database error. */
async function failingService(page: Page): Promise<void> {
  await page.route(LIST, (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json; charset=UTF-8',
      body: JSON.stringify({ status: 'failed', msg: 'Terjadi kesalahan pada server', data: null }),
    }),
  );
}

test('a service error keeps every board and the order list as they were, and says so', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const token = await loginToken(baseURL!, outlet.waiter);
  await sendBill(baseURL!, token, 'Meja Lima');
  const kitchen = await openTablet(browser, `lists-k-${outlet.outlet}`);
  const display = await openTablet(browser, `lists-d-${outlet.outlet}`);
  const waiter = await openTablet(browser, `lists-w-${outlet.outlet}`);
  await logIn(kitchen.page, 'kitchen', outlet.kitchen);
  await logIn(display.page, 'display', outlet.display);
  await logIn(waiter.page, 'waiter', outlet.waiter);
  const cards = [
    kitchen.page.getByRole('article', { name: 'Pesanan Meja Lima' }),
    display.page.getByRole('button', { name: /"Meja Lima"/ }),
    waiter.page.getByRole('article', { name: 'Pesanan Meja Lima' }),
  ];
  for (const card of cards) await expect(card).toBeVisible({ timeout: 12_000 });

  for (const t of [kitchen, display, waiter]) await failingService(t.page);
  // The waiter asks for the list at once; the boards at their next reload.
  await onTop(waiter.page, 'WaiterList').getByRole('button', { name: 'Muat ulang' }).click();
  for (const t of [kitchen, display, waiter]) {
    const banner = t.page.getByRole('alert').filter({ hasText: 'Tidak terhubung' });
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expect(banner).toContainText('Terjadi kesalahan pada server');
    // The stream is still up, but pushed orders no longer show: the dot says so.
    await expect(t.page.getByRole('img', { name: 'Terhubung langsung' })).toHaveCount(0);
    await expect(t.page.getByText('Data Pesanan Kosong')).toHaveCount(0);
  }
  for (const card of cards) await expect(card).toBeVisible();

  // The list comes back: the banner goes.
  for (const t of [kitchen, display, waiter]) await t.page.unroute(LIST);
  await sendBill(baseURL!, token, 'Meja Enam');
  for (const t of [kitchen, display, waiter]) {
    await expect(t.page.getByRole('alert').filter({ hasText: 'Tidak terhubung' })).toHaveCount(0, {
      timeout: 20_000,
    });
  }
  await expect(kitchen.page.getByRole('article', { name: 'Pesanan Meja Enam' })).toBeVisible();
  for (const t of [kitchen, display, waiter]) await t.context.close();
});

// A service of this test's own, to stop and start.
// A thousand apart, so that runs on neighbouring ports do not meet.
const port = Number(process.env.E2E_PORT ?? 18765) + 3000;
const base = `http://127.0.0.1:${port}`;
const clientDir = path.resolve('.e2e', String(Number(process.env.E2E_PORT ?? 18765)), 'dist');

test('after the service restarts, orders come by push again as soon as the list loads', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const dbDir = mkdtempSync(path.join(tmpdir(), 'pos-lists-'));
  const db = path.join(dbDir, 'pos.sqlite');
  let service: RunningService | undefined = await startService({ port, db, clientDir });
  try {
    const outlet = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as TestOutlet;
    const kitchen = await openTablet(browser, 'lists-push-k', false, base);
    await logIn(kitchen.page, 'kitchen', outlet.kitchen);
    await expect(kitchen.page.getByRole('img', { name: 'Terhubung langsung' })).toBeVisible({
      timeout: 12_000,
    });

    // Down long enough for the stream's pause to grow to its longest.
    await service.stop();
    service = undefined;
    await kitchen.page.waitForTimeout(35_000);
    service = await startService({ port, db, clientDir });
    // The first good load of the board takes the banner away ...
    await expect(kitchen.page.getByRole('alert').filter({ hasText: 'Tidak terhubung' })).toHaveCount(0, {
      timeout: 20_000,
    });
    // ... and within a second the stream is back, so a new order is on the board at once, not at the
    // next reload 8 s later.
    await expect(kitchen.page.getByRole('img', { name: 'Terhubung langsung' })).toBeVisible({
      timeout: 2_000,
    });
    const token = await loginToken(base, outlet.waiter);
    await sendBill(base, token, 'Meja Kembali');
    await expect(kitchen.page.getByRole('article', { name: 'Pesanan Meja Kembali' })).toBeVisible({
      timeout: 2_000,
    });
    await kitchen.context.close();
  } finally {
    await service?.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
});
