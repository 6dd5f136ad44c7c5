import { expect, type Page, test } from '@playwright/test';
import { cli, newOutlet } from './support/outlet.ts';
import { logIn, onTop, openTablet, stored } from './support/tablet.ts';

// Orders sent while the network is down wait on the tablet and reach the service once, by themselves.

interface ListedOrder {
  id_bill: string;
  keterangan: string;
}

function openOrders(outlet: number): ListedOrder[] {
  return JSON.parse(cli(['orders', 'list', '--json', '--outlet', String(outlet)])) as ListedOrder[];
}

const waiterScreen = (page: Page) => onTop(page, 'Waiter');
const card = (page: Page, note: string) => page.getByRole('article', { name: `Pesanan ${note}` });

async function newOrderWith(page: Page, search: string, name: string) {
  await page.getByRole('button', { name: 'Pesanan baru' }).click();
  const screen = waiterScreen(page);
  await expect(screen.getByRole('button', { name: 'Ambil Data Baru' })).toBeVisible();
  await screen.getByRole('searchbox', { name: 'Cari Item' }).fill(search);
  await screen.getByRole('button', { name, exact: true }).click();
}

async function send(page: Page, note: string) {
  await waiterScreen(page)
    .getByRole('region', { name: 'Keranjang' })
    .getByRole('button', { name: 'KIRIM' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Kirim ke Kasir' });
  await dialog.getByPlaceholder('ex: Nama orang, No. Meja').fill(note);
  await dialog.getByRole('button', { name: 'KIRIM' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
}

test('an order sent offline waits on the tablet through a reload and reaches the service once by itself', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const waiter = await openTablet(browser, `outbox-w-${outlet.outlet}`);
  const kitchen = await openTablet(browser, `outbox-k-${outlet.outlet}`);
  const w = waiter.page;
  await logIn(w, 'waiter', outlet.waiter);
  await logIn(kitchen.page, 'kitchen', outlet.kitchen);
  // The app's files are cached by its service worker before the network goes.
  await w.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null);

  await newOrderWith(w, 'kopi tubruk', 'Kopi Tubruk');
  await waiter.context.setOffline(true);
  await send(w, 'Meja Offline');
  await expect(w.getByText(/^Pesanan "Meja Offline" belum terkirim/)).toBeVisible();
  await waiterScreen(w).getByRole('button', { name: 'Daftar Pesanan' }).click();
  await expect(card(w, 'Meja Offline').getByText('Belum terkirim')).toBeVisible();
  await expect(card(w, 'Meja Offline').getByText(/^Dicoba \d\d:\d\d:\d\d$/)).toBeVisible();
  await expect(card(w, 'Meja Offline').getByRole('button', { name: 'Update' })).toHaveCount(0);

  // Reloaded while still offline: the app opens from its cache, the order is still there.
  await w.reload();
  await w.getByText('Pelayan', { exact: true }).click();
  await expect(onTop(w, 'WaiterList')).toBeVisible();
  await expect(w.getByText(/^Offline: menampilkan daftar terakhir/)).toBeVisible();
  await expect(card(w, 'Meja Offline').getByText('Belum terkirim')).toBeVisible();

  // The network comes back: no tap, the order goes, once, under the id it was queued with. (A page
  // reloaded under Playwright's offline mode reports itself online, so no "online" event comes
  // here: the retry after backing off sends it.)
  const queued = JSON.parse((await stored(waiter, 'outbox')) ?? '[]') as Array<{ id_bill: string }>;
  expect(queued).toHaveLength(1);
  await waiter.context.setOffline(false);
  await expect(w.getByText('Pesanan "Meja Offline" terkirim')).toBeVisible({ timeout: 45_000 });
  await expect(card(w, 'Meja Offline').getByRole('button', { name: 'Update' })).toBeVisible();
  await expect(card(w, 'Meja Offline').getByText('Belum terkirim')).toHaveCount(0);
  const orders = openOrders(outlet.outlet);
  expect(orders.map((o) => o.id_bill)).toEqual([queued[0]!.id_bill]);
  expect(await stored(waiter, 'outbox')).toBeNull();
  await expect(kitchen.page.getByRole('article', { name: 'Pesanan Meja Offline' })).toBeVisible({
    timeout: 12_000,
  });

  await waiter.context.close();
  await kitchen.context.close();
});
