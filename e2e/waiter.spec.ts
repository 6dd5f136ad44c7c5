/*
 * Drives a waiter's tablet in the browser and checks the outcome on the screen and, for orders
 * that are sent, in what the service's command line lists. Each test makes its own outlet and
 * signs a tablet in to it, so the order list starts empty and tests running side by side do not
 * see one another's orders. The sending helper stops at the last tap, so a test has to wait for a
 * visible outcome, or poll, before it trusts the list of orders.
 */
import { expect, type Page, test } from '@playwright/test';
import QRCode from 'qrcode';
import { showToCamera } from './support/camera.ts';
import { changeItem, cli, newOutlet } from './support/outlet.ts';
import { logIn, openSlot } from './support/tablet.ts';

// The Waiter screen against the real service: an order is taken, sent to the cashier, and lands there.

interface ListedOrder {
  outlet: number;
  id_bill: string;
  /**
   * The note typed in the send window comes back here, so the tests find their order by it.
   */
  keterangan: string;
  /**
   * Left unknown because its shape varies; linesOf sorts that out.
   */
  data: unknown;
}

/**
 * The wait for the empty-list text makes this fit only for an outlet with no orders yet.
 */
async function signIn(page: Page, slot: string, device: { id: string; email: string }) {
  await openSlot(page, slot);
  await logIn(page, 'waiter', device);
  await expect(page.getByText('Data Pesanan Kosong')).toBeVisible();
}

/**
 * Each call is one blocking snapshot with no retry. While a send may still be under way, wrap it
 * in expect.poll.
 */
function openOrders(outlet: number): ListedOrder[] {
  return JSON.parse(cli(['orders', 'list', '--json', '--outlet', String(outlet)])) as ListedOrder[];
}

/** The lines of a listed order, whether it came as a new bill or a change. */
function linesOf(order: ListedOrder): Array<{ nama: string; qty: number; note: string }> {
  // An array is the lines themselves; an object such as { data: [...] } carries them one level
  // down. Null, or an object without data, gives an empty list, so a comparison fails with a
  // readable difference instead of a TypeError.
  const data = order.data as unknown;
  if (Array.isArray(data)) return data;
  return ((data as { data?: unknown })?.data ?? []) as Array<{ nama: string; qty: number; note: string }>;
}

/**
 * Unlike onTop, this does not ask for visibility, so it also matches the screen while another
 * covers it.
 */
const waiterScreen = (page: Page) => page.locator('[data-route="Waiter"]');

/**
 * The item count appears once the catalogue is in, so callers can tap cards at once. A test that
 * holds the catalogue back cannot use this, as the wait would never end.
 */
async function newOrder(page: Page) {
  await page.getByRole('button', { name: 'Pesanan baru' }).click();
  await expect(page.getByText('20 Item di tampilkan')).toBeVisible();
  return waiterScreen(page);
}

/**
 * Returns right after the OK tap without waiting for the window to close, because the outcome
 * differs by caller: one expects an emptied cart, another a refusal.
 */
async function sendWithNote(page: Page, note: string) {
  const screen = waiterScreen(page);
  await screen.getByRole('region', { name: 'Keranjang' }).getByRole('button', { name: 'KIRIM' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kirim ke Kasir' });
  await dialog.getByPlaceholder('ex: Nama orang, No. Meja').fill(note);
  await dialog.getByRole('button', { name: 'KIRIM' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('Data akan di kirim ke Kasir ?')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
}

test('a waiter takes an order with a category, a search, a note and a customer, and sends it', async ({
  page,
}) => {
  const { outlet, waiter } = newOutlet();
  await signIn(page, `waiter-${outlet}`, waiter);
  const screen = await newOrder(page);
  const cart = screen.getByRole('region', { name: 'Keranjang' });

  await screen.getByRole('button', { name: 'Minuman', exact: true }).click();
  await expect(page.getByText('14 Item Ditemukan')).toBeVisible();
  await screen.getByRole('button', { name: 'Es Teh Manis', exact: true }).click();

  // The search follows the category tap with no reset between, so the dish has to be found from
  // that state.
  await screen.getByRole('searchbox', { name: 'Cari Item' }).fill('goreng spesial');
  const nasi = screen.getByRole('button', { name: 'Nasi Goreng Spesial', exact: true });
  // Two taps on one card must raise a single line to 2, not add a second line.
  await nasi.click();
  await nasi.click();
  await expect(cart.getByText('Nasi Goreng Spesial : 2')).toBeVisible();
  // 64.000, with the outlet's 5% tip and 10% tax.
  await expect(cart.getByText('Rp.73.920')).toBeVisible();

  await cart.getByRole('button', { name: 'Catatan Nasi Goreng Spesial' }).click();
  const noteWindow = page.getByRole('dialog', { name: 'Add Note' });
  await noteWindow.getByPlaceholder('note...').fill('pedas, tanpa bawang');
  await noteWindow.getByRole('button', { name: 'Simpan' }).click();
  await expect(noteWindow).toBeHidden();

  await screen.getByRole('button', { name: 'Pelanggan' }).click();
  const customer = page.getByRole('dialog', { name: 'Masukan Pelanggan' });
  await customer.getByPlaceholder('ex: 08123456789').fill('CUST001');
  await customer.getByRole('button', { name: 'Cari Pelanggan' }).click();
  await expect(customer.getByText('Siti Rahma')).toBeVisible();
  await expect(customer.getByText('Member Gold')).toBeVisible();
  await customer.getByRole('button', { name: 'Tutup' }).click();
  // Siti Rahma's 10% off the 64.000, then tip and tax: 66.528.
  await expect(cart.getByText('Rp.66.528')).toBeVisible();

  // The cart's total falling to Rp.0 is the signal awaited before the orders are read, since that
  // read happens only once.
  await sendWithNote(page, 'Meja 7');
  await expect(cart.getByText('Total Item')).toBeVisible();
  await expect(cart.getByText('Rp.0')).toBeVisible();

  const orders = openOrders(outlet);
  expect(orders.map((o) => o.keterangan)).toEqual(['Meja 7']);
  expect(orders[0]!.id_bill).toMatch(/^[A-Za-z0-9]{25}$/);
  const lines = linesOf(orders[0]!);
  // The order of the lines counts too: they are expected as they were added, and the note must sit
  // on the rice alone, leaving the tea's empty.
  expect(lines.map((l) => [l.nama, l.qty, l.note])).toEqual([
    ['Es Teh Manis', 1, ''],
    ['Nasi Goreng Spesial', 2, 'pedas, tanpa bawang'],
  ]);

  await screen.getByRole('button', { name: 'Daftar Pesanan' }).click();
  await expect(page.getByRole('article', { name: 'Pesanan Meja 7' })).toBeVisible();
});

test('the cards show their own pictures again after a category tap and a quick search', async ({ page }) => {
  const { outlet, waiter } = newOutlet();
  await signIn(page, `pictures-${outlet}`, waiter);
  const screen = await newOrder(page);
  await screen.getByRole('button', { name: 'Minuman', exact: true }).click();
  await expect(page.getByText('14 Item Ditemukan')).toBeVisible();
  // Letter by letter, so that cards go to other items before their pictures have come.
  const search = screen.getByRole('searchbox', { name: 'Cari Item' });
  // Typing "es" and deleting one letter changes the search three times in quick succession and
  // leaves "e"; fill would change it only once.
  await search.pressSequentially('es', { delay: 0 });
  await search.press('Backspace');
  // Every card's picture is its item's own, loaded and on show.
  const pictures = screen.getByTestId('item-list').locator('img');
  // Needed before the poll: every() is true for an empty list, so with no pictures attached the
  // check would pass without testing anything.
  await expect(pictures.first()).toBeAttached();
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) =>
        imgs.every((i) => {
          // A picture that failed to load also reports complete, with a natural width of 0, hence
          // the width test. The visibility test catches one that has loaded but is still kept
          // hidden.
          const img = i as HTMLImageElement;
          return (
            img.src.includes('/api/img/item/') &&
            img.complete &&
            img.naturalWidth > 0 &&
            getComputedStyle(img).visibility === 'visible'
          );
        }),
      ),
    )
    .toBe(true);
});

test('a search typed and a category chosen while the catalogue loads stay when the load ends', async ({
  page,
}) => {
  const { outlet, waiter } = newOutlet();
  await signIn(page, `late-${outlet}`, waiter);
  // The catalogue's answer is held until the waiter has typed.
  let release: () => void = () => {};
  // Each request for the catalogue waits on a fresh promise and puts its own resolver in release.
  // A call to release therefore frees the latest held request, and does nothing for one that has
  // not arrived yet.
  await page.route('**/api/barang/get', async (route) => {
    await new Promise<void>((r) => {
      release = r;
    });
    await route.continue();
  });
  const screen = waiterScreen(page);
  const loading = screen.getByText('Mengambil Data Item');
  const card = (name: string) => screen.getByRole('button', { name, exact: true });

  await page.getByRole('button', { name: 'Pesanan baru' }).click();
  await expect(loading).toBeVisible();
  await screen.getByRole('searchbox', { name: 'Cari Item' }).fill('sate');
  release();
  await expect(loading).toBeHidden();
  await expect(card('Sate Ayam 10 Tusuk')).toBeVisible();
  // Checked after a matching card is visible, so an empty list that is still to be drawn cannot
  // satisfy it.
  await expect(card('Nasi Goreng Spesial')).toHaveCount(0);

  // The same for a chip chosen before "Ambil Data Baru".
  await screen.getByRole('searchbox', { name: 'Cari Item' }).fill('');
  // The search was cleared first, so only the chip narrows the list after the reload.
  await screen.getByRole('button', { name: 'Snack', exact: true }).click();
  await screen.getByRole('button', { name: 'Ambil Data Baru' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(loading).toBeVisible();
  // By now release belongs to the second request; the first one's promise is already settled.
  release();
  await expect(loading).toBeHidden();
  await expect(card('Kentang Goreng')).toBeVisible();
  await expect(card('Nasi Goreng Spesial')).toHaveCount(0);
});

test('the barcode field and the camera add no more of an item than the stock shown', async ({
  browser,
  baseURL,
}) => {
  const o = newOutlet();
  // The returned id serves as the barcode, both typed and as the QR picture. A stock of 2 lets two
  // scans through and makes the third the one to refuse.
  const id = await changeItem(baseURL!, o.owner, 'Bebek Goreng Kremes', { stock: 2 });
  const context = await browser.newContext(test.info().project.use);
  // The fake camera is an init script, which acts only on documents loaded afterwards, so it has
  // to be in place before signIn opens the app.
  await showToCamera(context, await QRCode.toBuffer(String(id), { margin: 2, width: 300 }));
  const page = await context.newPage();
  const slot = `stock-${o.outlet}`;
  await signIn(page, slot, o.waiter);
  // Written under the slot's prefix, for example "stock-7:barcode_mode" for outlet 7, and before
  // the order screen opens, as no reload follows.
  await page.evaluate((s) => localStorage.setItem(`${s}:barcode_mode`, 'true'), slot);
  const screen = await newOrder(page);
  const cart = screen.getByRole('region', { name: 'Keranjang' });
  const barcode = screen.getByPlaceholder('Barcode Mode');

  for (let i = 0; i < 2; i++) {
    await barcode.fill(String(id));
    await barcode.press('Enter');
  }
  await expect(cart.getByText('Bebek Goreng Kremes : 2')).toBeVisible();
  await screen.getByRole('searchbox', { name: 'Cari Item' }).fill('bebek');
  // Nothing has been sent yet: the two portions in the cart alone use up the stock of 2 on the
  // card.
  await expect(screen.getByRole('button', { name: 'Bebek Goreng Kremes', exact: true })).toContainText(
    'STOCK HABIS',
  );

  // The third portion, this time by camera. The longer timeout leaves room for the stream to start
  // and the code to be read. The scan must also close the camera and not be taken for a customer's
  // code.
  await cart.getByRole('button', { name: 'Pindai' }).click();
  await expect(page.getByText('Bebek Goreng Kremes: STOCK HABIS')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: 'Kamera' })).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Masukan Pelanggan' })).toHaveCount(0);
  await expect(cart.getByText('Bebek Goreng Kremes : 2')).toBeVisible();

  await barcode.fill(String(id));
  await barcode.press('Enter');
  // The emptied field shows that the entry was handled. Without this wait, the count of 2 would
  // match even before Enter had any effect.
  await expect(barcode).toHaveValue('');
  await expect(cart.getByText('Bebek Goreng Kremes : 2')).toBeVisible();
  await context.close();
});

test('an item sold out since the catalogue loaded is refused by the service: the cart stays, its line is marked', async ({
  page,
  baseURL,
}) => {
  const o = newOutlet();
  await signIn(page, `habis-${o.outlet}`, o.waiter);
  const screen = await newOrder(page);
  const cart = screen.getByRole('region', { name: 'Keranjang' });
  const search = screen.getByRole('searchbox', { name: 'Cari Item' });
  await search.fill('es teh');
  await screen.getByRole('button', { name: 'Es Teh Manis', exact: true }).click();
  await search.fill('goreng spesial');
  await screen.getByRole('button', { name: 'Nasi Goreng Spesial', exact: true }).click();

  // Changed only after both items are in the cart, so the refusal comes at sending and not at the
  // card.
  await changeItem(baseURL!, o.owner, 'Es Teh Manis', { habis: true });
  await sendWithNote(page, 'Meja Habis');
  await expect(page.getByText('Es Teh Manis habis (sisa 0)')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Kirim ke Kasir' })).toBeHidden();
  const row = (name: string) => cart.getByRole('listitem').filter({ hasText: name });
  // The exact match keeps this to the line's own mark; a loose one would also accept longer texts
  // containing the word.
  await expect(row('Es Teh Manis : 1').getByText('Habis', { exact: true })).toBeVisible();
  await expect(row('Nasi Goreng Spesial : 1').getByText('Habis', { exact: true })).toHaveCount(0);
  // The refusal covers the whole bill: the rice, still in stock, must not have been stored on its
  // own.
  expect(openOrders(o.outlet)).toEqual([]);

  // The tea taken off, the rest goes.
  await cart.getByRole('button', { name: 'Kurangi Es Teh Manis' }).click();
  await expect(row('Es Teh Manis')).toHaveCount(0);
  // Sent by hand and not through sendWithNote, which would type the note again. The order has to
  // arrive as "Meja Habis", so the note must have outlived the refused attempt.
  await cart.getByRole('button', { name: 'KIRIM' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kirim ke Kasir' });
  await dialog.getByRole('button', { name: 'KIRIM' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // Polled because the OK tap returns before the order has reached the service.
  await expect.poll(() => openOrders(o.outlet).map((order) => order.keterangan)).toEqual(['Meja Habis']);
});
