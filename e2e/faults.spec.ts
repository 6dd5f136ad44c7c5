import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { cli, loginToken, sendBill, type TestOutlet } from './support/outlet.ts';
import { type RunningService, startService as runService } from './support/service.ts';
import { logIn, openTablet } from './support/tablet.ts';

// Faults on the road: this test runs a service of its own so that it can stop and start it.

// A thousand apart, so that runs on neighbouring ports do not meet.
const port = Number(process.env.E2E_PORT ?? 18765) + 1000;
const base = `http://127.0.0.1:${port}`;
const clientDir = path.resolve('.e2e', String(Number(process.env.E2E_PORT ?? 18765)), 'dist');
const dbDir = mkdtempSync(path.join(tmpdir(), 'pos-faults-'));
const db = path.join(dbDir, 'pos.sqlite');

let service: RunningService | undefined;

async function startService(): Promise<void> {
  service = await runService({ port, db, clientDir });
}

async function stopService(): Promise<void> {
  // Does nothing when no service is running, so the cleanup can call it even if the test ended
  // while the service was down.
  await service?.stop();
  service = undefined;
}

test.afterAll(async () => {
  await stopService();
  // Runs after the stop, so that no running service still has the database open when its folder
  // goes.
  rmSync(dbDir, { recursive: true, force: true });
});

const sendOrder = (token: string, note: string) => sendBill(base, token, note);

test('the kitchen and the display ride out a service restart and an HTML error page', async ({ browser }) => {
  test.setTimeout(180_000);
  await startService();
  const outlet = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as TestOutlet;
  const kitchen = await openTablet(browser, 'fault-k', false, base);
  const display = await openTablet(browser, 'fault-d', false, base);
  await logIn(kitchen.page, 'kitchen', outlet.kitchen);
  await logIn(display.page, 'display', outlet.display);
  const token = await loginToken(base, outlet.waiter);

  await sendOrder(token, 'Meja Satu');
  const first = kitchen.page.getByRole('article', { name: 'Pesanan Meja Satu' });
  const firstTile = display.page.getByRole('button', { name: /"Meja Satu"/ });
  await expect(first).toBeVisible({ timeout: 12_000 });
  await expect(firstTile).toBeVisible({ timeout: 20_000 });

  // The service goes away for more than one reload: the boards keep what they showed.
  await stopService();
  // A fixed wait, because success here means that nothing changes and there is no event to wait
  // for.
  await kitchen.page.waitForTimeout(9_000);
  await expect(first).toBeVisible();
  await expect(firstTile).toBeVisible();

  // Back again: both boards pick up a new order by themselves.
  await startService();
  // Uses the token from before the restart, so the waiter's login has to outlive the process.
  await sendOrder(token, 'Meja Dua');
  await expect(kitchen.page.getByRole('article', { name: 'Pesanan Meja Dua' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(display.page.getByRole('button', { name: /"Meja Dua"/ })).toBeVisible({ timeout: 20_000 });
  await expect(first).toBeVisible();

  // A proxy answering with an HTML error page: nothing breaks and nothing is lost.
  let served = 0;
  await display.page.route('**/api/transaction/waiter/get', async (route) => {
    served++;
    await route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><body>502 Bad Gateway</body></html>',
    });
  });
  // Without this wait the checks below could pass before the display had asked for the list even
  // once.
  await expect.poll(() => served, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(firstTile).toBeVisible();
  await expect(display.page.getByText('Bad Gateway')).toHaveCount(0);
  await display.page.unroute('**/api/transaction/waiter/get');
  await sendOrder(token, 'Meja Tiga');
  await expect(display.page.getByRole('button', { name: /"Meja Tiga"/ })).toBeVisible({ timeout: 20_000 });

  await kitchen.context.close();
  await display.context.close();
});
