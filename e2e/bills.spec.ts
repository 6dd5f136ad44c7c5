/*
 * Drives a waiter's tablet through sending and changing orders, and checks which bill each send
 * ends in, with the network up, with it cut and with storage refusing a write. Every test makes
 * its own outlet, so order counts cover only what that test sent. The first four tests seed an
 * order through the API and open it on the tablet. Results held by the service are read back
 * through the command line or the API, not from the tablet's screen. The offline tests must finish
 * offlineReady before they cut the network.
 */
import { expect, type Page, test } from '@playwright/test';
import { api, changeBill, cli, loginToken, newOutlet, sendBill } from './support/outlet.ts';
import { logIn, openTablet, stored, type Tablet } from './support/tablet.ts';
import { addItem, cartOf, send, waiterScreen } from './support/waiter.ts';

// Every order as the waiter left it: a changed order is never overwritten by the next one, a cart in
// progress is never replaced without a word, and an order the tablet could not keep is said so.

interface ListedOrder {
  id_bill: string;
  keterangan: string;
  /**
   * Grows as changes are accepted: an order sent once and then changed twice reads 3.
   */
  revisi: number;
  /**
   * Left unknown because the lines come either as a bare array or inside an object's own data
   * field; dishes() takes both.
   */
  data: unknown;
}

/**
 * Runs the command line tool and parses its JSON output, so the answer does not depend on what a
 * tablet shows or has cached.
 */
function openOrders(outlet: number): ListedOrder[] {
  return JSON.parse(cli(['orders', 'list', '--json', '--outlet', String(outlet)])) as ListedOrder[];
}

/** The dishes of a listed order as "name x qty". */
function dishes(order: ListedOrder | undefined): string[] {
  // A missing order or missing data ends as an empty list, so a failed lookup shows up as a
  // readable mismatch in the caller's toEqual and not as a TypeError here.
  const data = order?.data as unknown;
  const lines = (Array.isArray(data) ? data : ((data as { data?: unknown })?.data ?? [])) as Array<{
    nama: string;
    qty: number;
  }>;
  // The stored order of lines is kept, so callers comparing with toEqual check the sequence as
  // well: two teas and a coffee give "Es Teh Manis x 2", "Kopi Tubruk x 1".
  return lines.map((l) => `${l.nama} x ${l.qty}`);
}

/**
 * A string name matches as a substring, so "Meja 1" would also find "Meja 10". It can also match
 * several cards of one order, such as a listed one and an unsent one; a click then needs exactly
 * one matching button among them.
 */
const card = (page: Page, note: string) => page.getByRole('article', { name: `Pesanan ${note}` });
const toList = (page: Page) => waiterScreen(page).getByRole('button', { name: 'Daftar Pesanan' }).click();

/**
 * The outlet number in the name keeps tablets of different outlets apart. The browser's type is
 * taken from openTablet's first parameter, so the two cannot drift.
 */
const waiterTablet = (browser: Parameters<typeof openTablet>[0], name: string, outlet: number) =>
  openTablet(browser, `${name}-${outlet}`);

/**
 * A logged-in waiter whose app files are cached and whose catalogue was loaded once, so it keeps
 * taking orders with the network gone.
 */
async function offlineReady(tablet: Tablet, device: { id: string; email: string }) {
  // Callers may go offline only after this resolves, and they start from the order list, where it
  // ends.
  const w = tablet.page;
  await logIn(w, 'waiter', device);
  // Before registration getRegistration gives undefined, and during installation active is null;
  // the loose comparison waits through both.
  await w.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null);
  await w.getByRole('button', { name: 'Pesanan baru' }).click();
  await expect(waiterScreen(w).getByRole('button', { name: 'Ambil Data Baru' })).toBeVisible();
  await toList(w);
}

test('a change accepted, the next order on the same screen is a new bill and leaves the changed one alone', async ({
  browser,
  baseURL,
}) => {
  const outlet = newOutlet();
  const token = await loginToken(baseURL!, outlet.waiter);
  const id = await sendBill(baseURL!, token, 'Meja 5', {
    lines: [{ nama: 'Es Teh Manis', qty: 1, harga: 8000 }],
  });
  const t = await waiterTablet(browser, 'bills-next', outlet.outlet);
  const w = t.page;
  await logIn(w, 'waiter', outlet.waiter);
  await card(w, 'Meja 5').getByRole('button', { name: 'Update' }).click();
  // Waits for the bill's own line to be in the cart, so that the coffee is added to the opened
  // order and not while it is still loading.
  await expect(cartOf(w).getByText('Es Teh Manis : 1')).toBeVisible();
  await addItem(w, 'kopi tubruk', 'Kopi Tubruk');
  // No note is passed for a change: the bill keeps "Meja 5", as checked below.
  await send(w);
  await expect(w.getByText('Pesanan berhasil diubah')).toBeVisible();

  // Still on the order screen: what is added next is another table's order.
  await expect(cartOf(w).getByText('Es Teh Manis : 1')).toHaveCount(0);
  await addItem(w, 'nasi goreng spesial', 'Nasi Goreng Spesial');
  await send(w, 'Meja 6');
  await expect(w.getByText('Pesanan berhasil dikirim ke Kasir')).toBeVisible();

  const orders = openOrders(outlet.outlet);
  // Had the second send gone to the changed bill, there would be one order here. The count also
  // makes the "not this id" lookup below point at a single order.
  expect(orders).toHaveLength(2);
  const changed = orders.find((o) => o.id_bill === id);
  expect(changed?.keterangan).toBe('Meja 5');
  expect(dishes(changed)).toEqual(['Es Teh Manis x 1', 'Kopi Tubruk x 1']);
  const fresh = orders.find((o) => o.id_bill !== id);
  expect(fresh?.keterangan).toBe('Meja 6');
  expect(dishes(fresh)).toEqual(['Nasi Goreng Spesial x 1']);
  await t.context.close();
});

test('two offline changes of one order chain: the second opens from the first, and both arrive', async ({
  browser,
  baseURL,
}) => {
  // Leaves room for the wait of up to 45 seconds after the network returns.
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const token = await loginToken(baseURL!, outlet.waiter);
  const id = await sendBill(baseURL!, token, 'Meja 7', {
    lines: [{ nama: 'Es Teh Manis', qty: 1, harga: 8000 }],
  });
  const t = await waiterTablet(browser, 'bills-chain', outlet.outlet);
  const w = t.page;
  await offlineReady(t, outlet.waiter);
  await t.context.setOffline(true);

  await card(w, 'Meja 7').getByRole('button', { name: 'Update' }).click();
  await addItem(w, 'kopi tubruk', 'Kopi Tubruk');
  await send(w);
  await expect(w.getByText(/^Pesanan "Meja 7" belum terkirim/)).toBeVisible();
  await toList(w);
  await expect(card(w, 'Meja 7').getByText('Belum terkirim (perubahan)')).toBeVisible();

  await card(w, 'Meja 7').getByRole('button', { name: 'Update' }).click();
  // The service still holds only the tea at this point, so the coffee can come only from the
  // unsent change kept on the tablet.
  await expect(cartOf(w).getByText('Kopi Tubruk : 1')).toBeVisible();
  await expect(cartOf(w).getByText('Es Teh Manis : 1')).toBeVisible();
  await addItem(w, 'nasi goreng spesial', 'Nasi Goreng Spesial');
  await send(w);
  await toList(w);
  // The second change waits beside the first and does not replace it.
  await expect(card(w, 'Meja 7').getByText('Belum terkirim (perubahan)')).toHaveCount(2);

  // Nothing is clicked from here on: the tablet has to send the waiting changes by itself.
  await t.context.setOffline(false);
  await expect(card(w, 'Meja 7').getByText('Belum terkirim (perubahan)')).toHaveCount(0, {
    timeout: 45_000,
  });
  // An absence check passes at once if the text is not there yet, so it comes after the queue has
  // emptied. A second change not built on the first one's revision would be refused with this
  // message.
  await expect(w.getByText(/sudah diubah di tablet lain/)).toHaveCount(0);
  const listed = await api<ListedOrder[]>(baseURL!, 'transaction/waiter/get', undefined, token);
  const [order] = listed.data ?? [];
  expect(listed.data).toHaveLength(1);
  expect(order?.id_bill).toBe(id);
  // Two changes taken, one after the other.
  expect(order?.revisi).toBe(3);
  expect(dishes(order)).toEqual(['Es Teh Manis x 1', 'Kopi Tubruk x 1', 'Nasi Goreng Spesial x 1']);
  // Expects null, not an empty list: nothing may remain under the outbox key.
  expect(await stored(t, 'outbox')).toBeNull();
  await t.context.close();
});

test('an offline change another tablet overtook: its card offers a reload and a discard, and logout does not count it', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const token = await loginToken(baseURL!, outlet.waiter);
  const id = await sendBill(baseURL!, token, 'Meja 8', {
    lines: [{ nama: 'Es Teh Manis', qty: 1, harga: 8000 }],
  });
  const t = await waiterTablet(browser, 'bills-lost', outlet.outlet);
  const w = t.page;
  await offlineReady(t, outlet.waiter);
  await t.context.setOffline(true);
  await card(w, 'Meja 8').getByRole('button', { name: 'Update' }).click();
  await addItem(w, 'kopi tubruk', 'Kopi Tubruk');
  await send(w);
  await toList(w);
  // Sent from the test process, which the tablet's offline setting does not touch. The bill moves
  // on at the service while the tablet's change still rests on the earlier revision.
  await changeBill(baseURL!, token, id, 'Meja 8', [
    { nama: 'Es Teh Manis', qty: 1, harga: 8000 },
    { nama: 'Nasi Goreng Spesial', qty: 2, harga: 28000 },
  ]);

  await t.context.setOffline(false);
  // The order may also have an ordinary card of the same name; the filter keeps to the unsent one.
  // The locator is looked up anew at each use, so it can be defined before the refusal shows.
  const unsent = w.getByRole('article', { name: 'Pesanan Meja 8' }).filter({ hasText: 'Belum terkirim' });
  // Must come before the button checks: until the refusal arrives, a missing "Kirim ulang" would
  // prove nothing.
  await expect(unsent.getByText('Ditolak: Pesanan sudah diubah di tablet lain')).toBeVisible({
    timeout: 45_000,
  });
  await expect(unsent.getByRole('button', { name: 'Kirim ulang' })).toHaveCount(0);
  await expect(unsent.getByRole('button', { name: 'Buang' })).toBeVisible();

  await w.getByRole('button', { name: 'Keluar' }).click();
  // The dialog's question is awaited first, so the missing count of unsent orders is checked on a
  // dialog that is really open.
  await expect(w.getByRole('alertdialog').getByText('Yakin untuk keluar dari Marvonel ?')).toBeVisible();
  await expect(w.getByRole('alertdialog').getByText(/belum terkirim/)).toHaveCount(0);
  await w.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

  await unsent.getByRole('button', { name: 'Muat Ulang Pesanan' }).click();
  // The reload takes the service's version: two fried rice from the other change, and no coffee
  // from the refused one.
  await expect(cartOf(w).getByText('Nasi Goreng Spesial : 2')).toBeVisible();
  await expect(cartOf(w).getByText('Kopi Tubruk : 1')).toHaveCount(0);
  await t.context.close();
});

test('opening an order while a new cart holds lines asks first, and the kept draft comes back', async ({
  browser,
  baseURL,
}) => {
  const outlet = newOutlet();
  const token = await loginToken(baseURL!, outlet.waiter);
  const id = await sendBill(baseURL!, token, 'Meja 9', {
    lines: [{ nama: 'Nasi Goreng Spesial', qty: 1, harga: 28000 }],
  });
  const t = await waiterTablet(browser, 'bills-draft', outlet.outlet);
  const w = t.page;
  await logIn(w, 'waiter', outlet.waiter);
  await w.getByRole('button', { name: 'Pesanan baru' }).click();
  await expect(waiterScreen(w).getByRole('button', { name: 'Ambil Data Baru' })).toBeVisible();
  await addItem(w, 'es teh', 'Es Teh Manis', 3);
  await expect(cartOf(w).getByText('Es Teh Manis : 3')).toBeVisible();
  // Leaves the order screen with three teas unsent; that cart is what the question below is about.
  await toList(w);

  await card(w, 'Meja 9').getByRole('button', { name: 'Update' }).click();
  const ask = w.getByRole('alertdialog');
  await expect(ask.getByText(/Pesanan baru di keranjang/)).toBeVisible();
  await ask.getByRole('button', { name: 'Simpan Draf' }).click();
  await expect(cartOf(w).getByText('Nasi Goreng Spesial : 1')).toBeVisible();
  await expect(cartOf(w).getByText('Es Teh Manis : 3')).toHaveCount(0);
  await toList(w);

  await w.getByRole('button', { name: 'Pesanan baru' }).click();
  // "Pesanan baru" brings back the draft set aside, not an empty cart and not the lines of the
  // order opened in between.
  await expect(cartOf(w).getByText('Es Teh Manis : 3')).toBeVisible();
  await expect(cartOf(w).getByText('Nasi Goreng Spesial : 1')).toHaveCount(0);
  await send(w, 'Meja 10');
  await expect(w.getByText('Pesanan berhasil dikirim ke Kasir')).toBeVisible();

  const orders = openOrders(outlet.outlet);
  expect(orders).toHaveLength(2);
  // Opened but never sent, Meja 9 must still hold its single fried rice, while the draft became a
  // bill of its own.
  expect(dishes(orders.find((o) => o.id_bill === id))).toEqual(['Nasi Goreng Spesial x 1']);
  expect(dishes(orders.find((o) => o.id_bill !== id))).toEqual(['Es Teh Manis x 3']);
  await t.context.close();
});

test('an offline order the tablet cannot store is said to be not saved, and its cart stays', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const outlet = newOutlet();
  const t = await waiterTablet(browser, 'bills-full', outlet.outlet);
  const w = t.page;
  // The tablet's storage refuses the outbox, as a full one does.
  await w.addInitScript(() => {
    // The original is kept for all other keys, so login and the catalogue can still be stored. It
    // is called with "this" because localStorage and sessionStorage share one prototype.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.endsWith(':outbox'))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  // An init script runs only from the next navigation on, and the tablet's page is already open,
  // so without a reload the outbox would still be writable.
  await w.reload();
  await offlineReady(t, outlet.waiter);
  await w.getByRole('button', { name: 'Pesanan baru' }).click();
  await addItem(w, 'kopi tubruk', 'Kopi Tubruk');
  await t.context.setOffline(true);
  await cartOf(w).getByRole('button', { name: 'KIRIM' }).click();
  const dialog = w.getByRole('dialog', { name: 'Kirim ke Kasir' });
  await dialog.getByPlaceholder('ex: Nama orang, No. Meja').fill('Meja 11');
  await dialog.getByRole('button', { name: 'KIRIM' }).click();
  await w.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  await expect(w.getByText(/^Pesanan "Meja 11" TIDAK DISIMPAN/)).toBeVisible();
  // Guards against a message claiming the order was saved appearing alongside the failure.
  await expect(w.getByText(/tersimpan/)).toHaveCount(0);
  // The order is still on screen, ready to be sent again.
  await expect(dialog.getByPlaceholder('ex: Nama orang, No. Meja')).toHaveValue('Meja 11');
  await expect(cartOf(w).getByText('Kopi Tubruk : 1')).toBeVisible();
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await toList(w);
  // Nothing was queued, so the list must not show a card for an order that exists only in the
  // cart.
  await expect(card(w, 'Meja 11')).toHaveCount(0);
  await t.context.setOffline(false);
  await t.context.close();
});
