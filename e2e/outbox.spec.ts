/*
 * Tablets in separate browser contexts work on one outlet, and the service's own order list, read
 * through the command line, decides what really arrived. In the first test an order is sent
 * offline, survives a reload, and is then matched by id against the entry that waited in the
 * tablet's outbox. In the second, two tablets open the same order before either sends, so the
 * later send meets a newer version. The helpers send and newOrderWith only drive the screens; the
 * tests check the outcome.
 */
import { expect, type Page, test } from '@playwright/test';
import { cli, loginToken, newOutlet, sendBill } from './support/outlet.ts';
import { logIn, onTop, openTablet, stored } from './support/tablet.ts';

// Orders sent while the network is down wait on the tablet and reach the service once, by themselves.

interface ListedOrder {
  id_bill: string;
  keterangan: string;
  /**
   * Either an array of lines or an object with the lines under its own data field; dishes takes
   * both.
   */
  data: unknown;
}

/** The dishes of a listed order as "name x qty", whether it came as a new bill or a change. */
function dishes(order: ListedOrder | undefined): string[] {
  const data = order?.data as unknown;
  // An array is used as it is, otherwise its data field. A missing order or field gives an empty
  // list, so a comparison fails with a readable difference instead of an exception. For example {
  // data: [{ nama: 'Es Teh Manis', qty: 1 }] } becomes ['Es Teh Manis x 1'].
  const lines = (Array.isArray(data) ? data : ((data as { data?: unknown })?.data ?? [])) as Array<{
    nama: string;
    qty: number;
  }>;
  return lines.map((l) => `${l.nama} x ${l.qty}`);
}

/**
 * Reads afresh at each call and shows what the service holds, whatever a tablet displays.
 */
function openOrders(outlet: number): ListedOrder[] {
  return JSON.parse(cli(['orders', 'list', '--json', '--outlet', String(outlet)])) as ListedOrder[];
}

const waiterScreen = (page: Page) => onTop(page, 'Waiter');
const card = (page: Page, note: string) => page.getByRole('article', { name: `Pesanan ${note}` });

/**
 * Starts on the order list and leaves one unit of the dish in an unsent cart. The exact name
 * matters, as a plain string would also match a longer dish name that contains it.
 */
async function newOrderWith(page: Page, search: string, name: string) {
  await page.getByRole('button', { name: 'Pesanan baru' }).click();
  const screen = waiterScreen(page);
  await expect(screen.getByRole('button', { name: 'Ambil Data Baru' })).toBeVisible();
  await screen.getByRole('searchbox', { name: 'Cari Item' }).fill(search);
  await screen.getByRole('button', { name, exact: true }).click();
}

/**
 * Two buttons are called KIRIM: the cart's opens the window and the window's sends. Each is looked
 * up inside its own region or dialog so that only one can match. The function returns after the
 * last OK without waiting for a result, because the order may be accepted, queued or refused; the
 * caller checks which.
 */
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
  // The wait for the retry alone may take 45 seconds, and the kitchen's another 12.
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
  // The dish is chosen while the network is up; only the sending happens without it.
  await waiter.context.setOffline(true);
  await send(w, 'Meja Offline');
  await expect(w.getByText(/^Pesanan "Meja Offline" belum terkirim/)).toBeVisible();
  await waiterScreen(w).getByRole('button', { name: 'Daftar Pesanan' }).click();
  await expect(card(w, 'Meja Offline').getByText('Belum terkirim')).toBeVisible();
  await expect(card(w, 'Meja Offline').getByText(/^Dicoba \d\d:\d\d:\d\d$/)).toBeVisible();
  // An order still waiting offers no Update. The button appears further down, once the service has
  // the order.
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
  // The queue is read while still offline because the entry is gone after sending, and its id is
  // needed for the comparison below.
  expect(queued).toHaveLength(1);
  await waiter.context.setOffline(false);
  await expect(w.getByText('Pesanan "Meja Offline" terkirim')).toBeVisible({ timeout: 45_000 });
  await expect(card(w, 'Meja Offline').getByRole('button', { name: 'Update' })).toBeVisible();
  await expect(card(w, 'Meja Offline').getByText('Belum terkirim')).toHaveCount(0);
  const orders = openOrders(outlet.outlet);
  // Comparing the whole list covers both promises: an order sent twice under two ids would make it
  // longer, and an order sent under a new id would not match.
  expect(orders.map((o) => o.id_bill)).toEqual([queued[0]!.id_bill]);
  // An emptied outbox leaves no stored value at all, so null is expected and not '[]'.
  expect(await stored(waiter, 'outbox')).toBeNull();
  await expect(kitchen.page.getByRole('article', { name: 'Pesanan Meja Offline' })).toBeVisible({
    timeout: 12_000,
  });

  await waiter.context.close();
  await kitchen.context.close();
});

test('two waiters change one order: the second is told, keeps its edit, and loses nothing silently', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const token = await loginToken(baseURL!, outlet.waiter);
  const id = await sendBill(baseURL!, token, 'Meja Dua', {
    lines: [{ nama: 'Es Teh Manis', qty: 1, harga: 8000 }],
  });
  const a = await openTablet(browser, `outbox-a-${outlet.outlet}`);
  const b = await openTablet(browser, `outbox-b-${outlet.outlet}`);
  // Both carts must be filled from the same version before either tablet sends. If B opened the
  // order after A's change, there would be no conflict to see.
  for (const t of [a, b]) {
    await logIn(t.page, 'waiter', outlet.waiter);
    await card(t.page, 'Meja Dua').getByRole('button', { name: 'Update' }).click();
    await expect(waiterScreen(t.page).getByText('Es Teh Manis : 1')).toBeVisible();
  }
  const add = async (page: Page, search: string, name: string) => {
    await waiterScreen(page).getByRole('searchbox', { name: 'Cari Item' }).fill(search);
    await waiterScreen(page).getByRole('button', { name, exact: true }).click();
  };

  await add(a.page, 'kopi tubruk', 'Kopi Tubruk');
  await send(a.page, 'Meja Dua');
  await expect(a.page.getByText('Pesanan berhasil diubah')).toBeVisible();

  // B's cart now holds Es Teh Manis and Nasi Goreng Spesial but knows nothing of A's Kopi Tubruk,
  // so accepting it as it stands would drop that dish.
  await add(b.page, 'nasi goreng spesial', 'Nasi Goreng Spesial');
  await send(b.page, 'Meja Dua');
  const conflict = b.page.getByRole('alertdialog');
  await expect(conflict.getByText('Pesanan sudah diubah di tablet lain')).toBeVisible();
  const cartB = waiterScreen(b.page).getByRole('region', { name: 'Keranjang' });
  await expect(cartB.getByText('Nasi Goreng Spesial : 1')).toBeVisible();
  // A function, not a value, because the order is read once after the refused send and again after
  // the accepted one.
  const listed = () => openOrders(outlet.outlet).find((o) => o.id_bill === id);
  // The refused send must have changed nothing: the service still holds A's version.
  expect(dishes(listed())).toEqual(['Es Teh Manis x 1', 'Kopi Tubruk x 1']);

  // B looks at the other change, then makes its own on top of it.
  await conflict.getByRole('button', { name: 'Muat Ulang Pesanan' }).click();
  await expect(cartB.getByText('Kopi Tubruk : 1')).toBeVisible();
  // Reloading replaces B's cart with the service's version, so its own unsent dish goes and has to
  // be added again.
  await expect(cartB.getByText('Nasi Goreng Spesial : 1')).toHaveCount(0);
  await add(b.page, 'nasi goreng spesial', 'Nasi Goreng Spesial');
  await send(b.page, 'Meja Dua');
  await expect(b.page.getByText('Pesanan berhasil diubah')).toBeVisible();
  expect(dishes(listed())).toEqual(['Es Teh Manis x 1', 'Kopi Tubruk x 1', 'Nasi Goreng Spesial x 1']);

  await a.context.close();
  await b.context.close();
});
