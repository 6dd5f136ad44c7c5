import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { cli, loginToken, sendBill, type TestOutlet } from './support/outlet.ts';
import { type RunningService, startService as runService } from './support/service.ts';
import { logIn, onTop, openTablet } from './support/tablet.ts';
import { addItem, send, waiterScreen } from './support/waiter.ts';

// Live orders on three tablets. The test runs a service of its own so that it can stop and start it.

// A thousand apart, so that runs on neighbouring ports do not meet.
const port = Number(process.env.E2E_PORT ?? 18765) + 2000;
const base = `http://127.0.0.1:${port}`;
const clientDir = path.resolve('.e2e', String(Number(process.env.E2E_PORT ?? 18765)), 'dist');
const dbDir = mkdtempSync(path.join(tmpdir(), 'pos-live-'));
const db = path.join(dbDir, 'pos.sqlite');

let service: RunningService | undefined;
const start = async () => {
  service = await runService({ port, db, clientDir });
};
const stop = async () => {
  await service?.stop();
  service = undefined;
};

test.afterAll(async () => {
  await stop();
  rmSync(dbDir, { recursive: true, force: true });
});

/** Well inside the 8 s poll: only a pushed event brings an order this soon after a load. */
const PUSHED = { timeout: 2_500 };

const live = (page: Page) => page.getByRole('img', { name: 'Terhubung langsung' });
/** Resolves right after the board's next list load, so the next poll is a whole interval away. */
const afterLoad = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/transaction/waiter/get'), { timeout: 12_000 });

test("orders reach the boards and the waiter's list by push, the boards say when the service is gone, and a revoked kitchen is told", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await start();
  const outlet = JSON.parse(cli(['demo', '--json'], { POS_DB: db })) as TestOutlet;
  const tablets = await Promise.all(
    ['live-w', 'live-k', 'live-d'].map((slot) => openTablet(browser, slot, false, base)),
  );
  const [w, k, d] = tablets.map((t) => t.page) as [Page, Page, Page];
  await logIn(w, 'waiter', outlet.waiter);
  await logIn(k, 'kitchen', outlet.kitchen);
  await logIn(d, 'display', outlet.display);
  for (const page of [w, k, d]) await expect(live(page)).toBeVisible();
  const waiter = await loginToken(base, outlet.waiter);

  // The waiter sends an order from the tablet: it is on the boards long before a poll could bring it.
  await onTop(w, 'WaiterList').getByRole('button', { name: 'Pesanan baru' }).click();
  await addItem(w, 'goreng spesial', 'Nasi Goreng Spesial', 2);
  await afterLoad(k);
  await send(w, 'Meja Satu');
  const card = k.getByRole('article', { name: 'Pesanan Meja Satu' });
  const tile = d.getByRole('button', { name: /"Meja Satu"/ });
  await expect(card).toBeVisible(PUSHED);
  await expect(tile).toContainText('Pesanan di proses', PUSHED);
  await expect(card.getByText('2 x Nasi Goreng Spesial')).toBeVisible();
  await expect(card.getByText('BARU')).toBeVisible();
  await waiterScreen(w).getByRole('button', { name: 'Daftar Pesanan' }).click();
  const listed = w.getByRole('article', { name: 'Pesanan Meja Satu' });
  await expect(listed.getByText('Baru', { exact: true })).toBeVisible();

  // The kitchen's moves show on the display and the waiter's list without a reload.
  await afterLoad(d);
  await card.getByRole('button', { name: 'Konfirm' }).click();
  await expect(tile).toContainText('Proses masak', PUSHED);
  await expect(listed.getByText('Dimasak', { exact: true })).toBeVisible(PUSHED);
  await expect(card.getByText('BARU')).toHaveCount(0);

  // The waiter adds a dish after the kitchen confirmed: the card says so until the kitchen moves it on.
  await listed.getByRole('button', { name: 'Update' }).click();
  await addItem(w, 'es teh', 'Es Teh Manis');
  await send(w);
  await expect(card.getByText('DIUBAH')).toBeVisible(PUSHED);
  await expect(card.getByText('TAMBAH +1')).toBeVisible();
  await expect(card.getByText('1 x Es Teh Manis')).toBeVisible();
  if (!(await onTop(w, 'WaiterList').isVisible()))
    await waiterScreen(w).getByRole('button', { name: 'Daftar Pesanan' }).click();
  await card.getByRole('button', { name: 'Done' }).click();
  await expect(card.getByText('DIUBAH')).toHaveCount(0);
  await expect(tile).toContainText('Pesanan selesai', PUSHED);
  await expect(listed.getByText('Siap', { exact: true })).toBeVisible(PUSHED);
  await expect(w.getByText('Pesanan "Meja Satu" siap diantar')).toBeVisible();

  // The service goes away: both boards say so and keep their cards.
  await stop();
  for (const page of [k, d]) {
    await expect(page.getByText('Tidak terhubung')).toBeVisible({ timeout: 20_000 });
  }
  await expect(card).toBeVisible();
  await expect(tile).toBeVisible();

  // Back again: the banner goes, the stream comes back, and the next order is pushed.
  await start();
  for (const page of [k, d]) {
    await expect(page.getByText('Tidak terhubung')).toHaveCount(0, { timeout: 20_000 });
    await expect(live(page)).toBeVisible({ timeout: 20_000 });
  }
  await afterLoad(k);
  await sendBill(base, waiter, 'Meja Dua');
  await expect(k.getByRole('article', { name: 'Pesanan Meja Dua' })).toBeVisible(PUSHED);
  await expect(d.getByRole('button', { name: /"Meja Dua"/ })).toBeVisible(PUSHED);

  // The kitchen tablet is revoked on the service: it says so instead of showing an empty board.
  cli(['devices', 'revoke', outlet.kitchen.id], { POS_DB: db });
  await expect(k.getByText('Sesi berakhir, silakan login lagi')).toBeVisible({ timeout: 20_000 });
  await expect(k.getByText('Data Pesanan Kosong')).toHaveCount(0);
  await k.getByRole('button', { name: 'Login lagi' }).click();
  await expect(k.getByRole('button', { name: 'CONNECT KITCHEN' })).toBeVisible();

  for (const t of tablets) await t.context.close();
});
