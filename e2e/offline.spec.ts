/*
 * Drives a tablet page through three Playwright tests, each on an outlet of its own. A test first
 * waits for the service worker and logs in with the network up, because that is when files and
 * data get stored. It then sets the browser context offline and reloads, so whatever opens
 * afterwards has to come from what the tablet kept. Two tests read the cached paths to see which
 * files were stored and when; the third checks stored data instead, from an old catalogue to an
 * order sent later.
 */
import { expect, type Page, test } from '@playwright/test';
import { cli, newOutlet } from './support/outlet.ts';
import { findChromium } from './support/service.ts';
import { logIn, onTop, openTablet, roles } from './support/tablet.ts';

// What a tablet keeps for working offline: the app's core, its own role's screens, and the camera's
// code reader only once it was used.

// A fake camera, so the code reader loads as it does on a tablet.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** The paths of every file the tablet's caches (the precache and the kept files) hold. */
function cachedFiles(page: Page): Promise<string[]> {
  // The callback runs in the browser, where `caches` exists, so it can use nothing from this
  // module and hands back plain strings.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(new URL(request.url).pathname);
    }
    return out;
  });
}

/**
 * Matches part of a path, so a test can name a built file up to its dash, as in
 * '/assets/KitchenView-', whatever follows.
 */
const has = (files: string[], part: string) => files.some((f) => f.includes(part));

test('a kitchen tablet keeps its board, not the waiter screens nor the code reader, and opens it offline', async ({
  browser,
}) => {
  const outlet = newOutlet();
  const tablet = await openTablet(browser, `offline-k-${outlet.outlet}`);
  const page = tablet.page;
  // Settles once the page's registration has an active worker. With no worker registered it would
  // never settle and the test would run into its timeout.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await logIn(page, 'kitchen', outlet.kitchen);
  // Files may reach the cache after the login has finished, hence the poll. It also has to come
  // before the check for absent files, which an empty cache would pass.
  await expect.poll(async () => has(await cachedFiles(page), '/assets/KitchenView-')).toBe(true);
  const files = await cachedFiles(page);
  // Comparing the filtered list with an empty one makes a failure print the paths that should not
  // be there.
  expect(files.filter((f) => /WaiterView-|WaiterListView-|DisplayView-|\.wasm$|ponyfill-/.test(f))).toEqual(
    [],
  );

  await tablet.context.setOffline(true);
  await page.reload();
  // No login follows the reload: the role's tile alone has to lead back to the board.
  await page.getByRole('button', { name: roles.kitchen.tile }).click();
  await expect(onTop(page, 'Kitchen').getByText('Pesanan Dapur')).toBeVisible();
  await tablet.context.setOffline(false);
  await tablet.context.close();
});

test('the code reader comes at the first scan and reads offline from then on', async ({ browser }) => {
  const outlet = newOutlet();
  const tablet = await openTablet(browser, `offline-w-${outlet.outlet}`);
  const page = tablet.page;
  await tablet.context.grantPermissions(['camera']);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await logIn(page, 'waiter', outlet.waiter);
  // The starting point for the poll below: were the file already cached here, finding it after the
  // scan would prove nothing.
  expect(has(await cachedFiles(page), '.wasm')).toBe(false);

  // Opens the camera and closes it again without reading a code. It must start on the order list
  // and ends on the order screen, so the second call relies on the reload and the tile to bring
  // the list back.
  const scanOnce = async () => {
    await onTop(page, 'WaiterList').getByRole('button', { name: 'Pesanan baru' }).click();
    const cart = onTop(page, 'Waiter').getByRole('region', { name: 'Keranjang' });
    await cart.getByRole('button', { name: 'Pindai' }).click();
    const camera = page.getByRole('dialog', { name: 'Kamera' });
    await expect(camera).toBeVisible();
    await camera.getByRole('button', { name: 'Tutup kamera' }).click();
    await expect(camera).toBeHidden();
  };
  await scanOnce();
  // The camera is closed as soon as it shows, so the reader may still be on its way into the
  // cache.
  await expect.poll(async () => has(await cachedFiles(page), '.wasm')).toBe(true);

  await tablet.context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: roles.waiter.tile }).click();
  await expect(onTop(page, 'WaiterList')).toBeVisible();
  await scanOnce();
  await expect(page.getByText('Pembaca kode tidak dapat dimuat.')).toHaveCount(0);
  await tablet.context.setOffline(false);
  await tablet.context.close();
});

test('a waiter tablet started offline takes orders from the catalogue of its last load, marked with its time', async ({
  browser,
}) => {
  const outlet = newOutlet();
  const tablet = await openTablet(browser, `offline-c-${outlet.outlet}`);
  const page = tablet.page;
  await page.evaluate(() => navigator.serviceWorker.ready);
  await logIn(page, 'waiter', outlet.waiter);
  // A locator is looked up again at each use, so this one still works after the reload.
  const waiter = onTop(page, 'Waiter');
  await page.getByRole('button', { name: 'Pesanan baru' }).click();
  // The catalogue has to be on screen before the network goes, since this load is the one shown
  // offline.
  await expect(waiter.getByRole('button', { name: 'Nasi Goreng Spesial', exact: true })).toBeVisible();
  await expect(waiter.getByText(/^Offline: menampilkan katalog/)).toHaveCount(0);
  await waiter.getByRole('button', { name: 'Daftar Pesanan' }).click();

  await tablet.context.setOffline(true);
  await page.reload();
  await page.getByText(roles.waiter.tile, { exact: true }).click();
  await onTop(page, 'WaiterList').getByRole('button', { name: 'Pesanan baru' }).click();
  // Only the shape of the time is checked: "pukul 09:05:31" fits, while a note without seconds
  // does not.
  await expect(
    waiter.getByText(/^Offline: menampilkan katalog yang dimuat pukul \d\d:\d\d:\d\d$/),
  ).toBeVisible();
  await waiter.getByRole('button', { name: 'Minuman', exact: true }).click();
  await waiter.getByRole('button', { name: 'Kopi Tubruk', exact: true }).click();
  await waiter.getByRole('region', { name: 'Keranjang' }).getByRole('button', { name: 'KIRIM' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kirim ke Kasir' });
  await dialog.getByPlaceholder('ex: Nama orang, No. Meja').fill('Meja Dingin');
  await dialog.getByRole('button', { name: 'KIRIM' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(/^Pesanan "Meja Dingin" belum terkirim/)).toBeVisible();

  // Back online, the order goes by itself and the next load drops the note.
  await tablet.context.setOffline(false);
  // Reads the orders through the command line rather than the screen, so an order counts only once
  // the service has it.
  const listed = () =>
    (
      JSON.parse(cli(['orders', 'list', '--json', '--outlet', String(outlet.outlet)])) as Array<{
        keterangan: string;
      }>
    ).map((o) => o.keterangan);
  // The whole list is compared, so a second copy present at that moment would not match.
  await expect.poll(listed, { timeout: 30_000 }).toEqual(['Meja Dingin']);
  await waiter.getByRole('button', { name: 'Ambil Data Baru' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // The chip chosen offline still filters the new load.
  await expect(page.getByText('14 Item di tampilkan')).toBeVisible();
  await expect(waiter.getByRole('button', { name: 'Kopi Tubruk', exact: true })).toBeVisible();
  await expect(waiter.getByText(/^Offline: menampilkan katalog/)).toHaveCount(0);
  await tablet.context.close();
});
