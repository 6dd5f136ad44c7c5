import { expect, type Page, test } from '@playwright/test';
import { cli, newOutlet } from './support/outlet.ts';
import { logIn, onTop, openTablet, passSlides, stored, type Tablet } from './support/tablet.ts';
import { addItem, cartOf, send, waiterScreen } from './support/waiter.ts';

// One order's road across three tablets of one outlet: waiter, kitchen and guest display.

interface ListedOrder {
  id_bill: string;
  keterangan: string;
  status: number | string;
  data: unknown;
  total: number;
}

function openOrders(outlet: number): ListedOrder[] {
  return JSON.parse(cli(['orders', 'list', '--json', '--outlet', String(outlet)])) as ListedOrder[];
}

function linesOf(order: ListedOrder): Array<{ nama: string; qty: number }> {
  const data = order.data as unknown;
  if (Array.isArray(data)) return data;
  return ((data as { data?: unknown })?.data ?? []) as Array<{ nama: string; qty: number }>;
}

const preview = (page: Page) => page.getByRole('dialog', { name: 'Pratinjau struk' });

/** Connects the always-present virtual printer on the printer screen, then goes back. */
async function connectVirtualPrinter(page: Page) {
  const bt = onTop(page, 'BlueTooth');
  await expect(bt.getByText('Bluetooth Printer Config')).toBeVisible();
  await bt
    .getByRole('button', { name: /Printer Virtual/ })
    .first()
    .click();
  await expect(page.getByText('Bluetooth: Printer Virtual is connected')).toBeVisible();
  await bt.getByRole('button', { name: 'Kembali' }).click();
}

async function signOut(tablet: Tablet, label: string) {
  await tablet.page.getByRole('button', { name: label }).click();
  await tablet.page.getByRole('alertdialog').getByRole('button', { name: 'IYA' }).click();
}

test('an order goes from the waiter through the kitchen to the display and the cashier', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const outlet = newOutlet();
  const n = outlet.outlet;

  // First start of the waiter tablet: the slides, then the menu.
  const waiter = await openTablet(browser, `road-w-${n}`, true);
  const kitchen = await openTablet(browser, `road-k-${n}`);
  const display = await openTablet(browser, `road-d-${n}`);
  const w = waiter.page;
  const k = kitchen.page;
  const d = display.page;
  await passSlides(w);
  expect(await stored(waiter, 'app_id')).toBe('1');

  await logIn(w, 'waiter', outlet.waiter);
  await logIn(k, 'kitchen', outlet.kitchen);
  await logIn(d, 'display', outlet.display);
  await expect(w.getByText('Data Pesanan Kosong')).toBeVisible();

  // The waiter remembers the virtual printer from the order list's printer icon.
  await onTop(w, 'WaiterList').getByRole('button', { name: 'Printer' }).first().click();
  await connectVirtualPrinter(w);
  expect(await stored(waiter, 'blue_address')).toBe('virtual:printer');

  // The order: a category, a search, a note on a line, a customer with a discount, the promotion.
  await onTop(w, 'WaiterList').getByRole('button', { name: 'Pesanan baru' }).click();
  await expect(w.getByText('20 Item di tampilkan')).toBeVisible();
  const screen = waiterScreen(w);
  const cart = cartOf(w);
  // A bundle shows its lines.
  await screen.getByRole('button', { name: 'Paket', exact: true }).click();
  await screen.getByRole('button', { name: 'Info Paket' }).first().click();
  const bundle = w.getByRole('dialog', { name: 'Info Paket' });
  await expect(bundle).toContainText('Nasi Goreng Spesial');
  await bundle.getByRole('button', { name: 'Tutup' }).click();
  await expect(bundle).toBeHidden();

  await screen.getByRole('button', { name: 'Minuman', exact: true }).click();
  await screen.getByRole('button', { name: 'Es Teh Manis', exact: true }).click();
  await addItem(w, 'goreng spesial', 'Nasi Goreng Spesial', 2);
  await addItem(w, 'ayam bakar', 'Ayam Bakar Madu', 2);
  await expect(cart.getByText('Nasi Goreng Spesial : 2')).toBeVisible();
  // The card reads its stock, price and promotion state after its name.
  await expect(
    screen.getByRole('button', { name: 'Ayam Bakar Madu', exact: true }),
  ).toHaveAccessibleDescription(/Promo tercapai/);
  // One unit too many, taken off again.
  await cart.getByRole('button', { name: 'Tambah Ayam Bakar Madu' }).click();
  await expect(cart.getByText('Ayam Bakar Madu : 3')).toBeVisible();
  await cart.getByRole('button', { name: 'Kurangi Ayam Bakar Madu' }).click();
  await expect(cart.getByText('Ayam Bakar Madu : 2')).toBeVisible();
  // Back on the list and in again: the cart is kept.
  await screen.getByRole('button', { name: 'Daftar Pesanan' }).click();
  await onTop(w, 'WaiterList').getByRole('button', { name: 'Pesanan baru' }).click();
  await expect(cartOf(w).getByText('Ayam Bakar Madu : 2')).toBeVisible();

  await cart.getByRole('button', { name: 'Catatan Nasi Goreng Spesial' }).click();
  const noteWindow = w.getByRole('dialog', { name: 'Add Note' });
  await noteWindow.getByPlaceholder('note...').fill('tidak pedas');
  await noteWindow.getByRole('button', { name: 'Simpan' }).click();

  await screen.getByRole('button', { name: 'Pelanggan' }).click();
  const customer = w.getByRole('dialog', { name: 'Masukan Pelanggan' });
  await customer.getByPlaceholder('ex: 08123456789').fill('CUST001');
  await customer.getByRole('button', { name: 'Cari Pelanggan' }).click();
  await expect(customer.getByText('Siti Rahma')).toBeVisible();
  await customer.getByRole('button', { name: 'Tutup' }).click();

  // One price everywhere: sub total 128.000, the promotion's 10% off it, the customer's 10% off what
  // is left (103.680), then tip 5% and tax 10%. A change of the cart keeps the customer's discount.
  const total = 'Rp.119.750';
  const breakdown = cart.getByRole('definition');
  await expect(cart.getByText(total)).toBeVisible();
  await cart.getByRole('button', { name: 'Tambah Es Teh Manis' }).click();
  await expect(cart.getByText('Rp.127.235')).toBeVisible();
  await cart.getByRole('button', { name: 'Kurangi Es Teh Manis' }).click();
  await expect(cart.getByText(total)).toBeVisible();
  await expect(breakdown).toHaveText([
    'Siti Rahma',
    'Rp.128.000',
    '- Rp.12.800',
    '- Rp.11.520',
    '+ Rp.5.184',
    '+ Rp.10.886',
  ]);

  // The Open Bill receipt on the virtual printer.
  await screen.getByRole('button', { name: 'Cetak' }).click();
  await expect(preview(w)).toContainText('Open Bill');
  await expect(preview(w)).toContainText('Ayam Bakar Madu');
  await expect(preview(w)).toContainText('"tidak pedas"');
  await expect(preview(w)).toContainText('Promo 10%');
  await expect(preview(w)).toContainText('Pelanggan 10%');
  await expect(preview(w)).toContainText(total);
  await preview(w).getByRole('button', { name: 'Tutup' }).click();

  const note = `Meja ${n}`;
  await send(w, note);
  await expect(cart.getByText('Nasi Goreng Spesial : 2')).toBeHidden();
  const [order] = openOrders(n);
  expect(order?.keterangan).toBe(note);
  expect(order?.total).toBe(119750);
  expect(linesOf(order!).map((l) => [l.nama, l.qty])).toEqual([
    ['Es Teh Manis', 1],
    ['Nasi Goreng Spesial', 2],
    ['Ayam Bakar Madu', 2],
  ]);

  // The kitchen sees it at its next reload, prints a ticket, confirms it and marks it done.
  const card = k.getByRole('article', { name: `Pesanan ${note}` });
  await expect(card).toBeVisible({ timeout: 12_000 });
  const tile = d.getByRole('button', { name: new RegExp(`"${note}"`) });
  await expect(tile).toContainText('Pesanan di proses', { timeout: 12_000 });
  // The guests' window of the order shows the cash desk's total too.
  await tile.click();
  const detail = d.getByRole('dialog', { name: 'Detail Items' });
  await expect(detail).toContainText(`Total${total}`);
  await detail.getByRole('button', { name: 'Detail Items' }).click();

  // No printer yet: the first print leads to the printer screen.
  await card.getByRole('button', { name: 'Print' }).click();
  await expect(k.getByText('Printer tidak tersambung')).toBeVisible();
  await connectVirtualPrinter(k);
  await card.getByRole('button', { name: 'Print' }).click();
  await expect(preview(k)).toContainText('Dapur');
  await expect(preview(k)).toContainText('"tidak pedas"');
  await preview(k).getByRole('button', { name: 'Tutup' }).click();

  await card.getByRole('button', { name: 'Konfirm' }).click();
  await expect(card.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(tile).toContainText('Proses masak', { timeout: 12_000 });
  await card.getByRole('button', { name: 'Done' }).click();
  await expect(card.getByText('SUCCESS')).toBeVisible();
  await expect(tile).toContainText('Pesanan selesai', { timeout: 12_000 });

  // The cashier completes it.
  cli(['orders', 'complete', order!.id_bill, '--outlet', String(n)]);
  await expect(tile).toContainText('Sukses', { timeout: 12_000 });
  await onTop(w, 'Waiter').getByRole('button', { name: 'Daftar Pesanan' }).click();
  await onTop(w, 'WaiterList').getByRole('button', { name: 'Muat ulang' }).click();
  const done = w.getByRole('article', { name: `Pesanan ${note}` });
  await expect(done.getByText('Success')).toBeVisible();
  await expect(done).toContainText(total);
  // The Open Bill of an order from the list always carries its note.
  await done.getByRole('button', { name: 'Printer' }).click();
  await expect(preview(w)).toContainText('Catatan');
  await expect(preview(w)).toContainText(note);
  await expect(preview(w)).toContainText(total);
  await preview(w).getByRole('button', { name: 'Tutup' }).click();

  // A second order is changed with "Update"; a third is deleted while new.
  await onTop(w, 'WaiterList').getByRole('button', { name: 'Pesanan baru' }).click();
  await expect(w.getByText('20 Item di tampilkan')).toBeVisible();
  await addItem(w, 'kopi tubruk', 'Kopi Tubruk');
  await send(w, 'Meja Ubah');
  await addItem(w, 'es teh', 'Es Teh Manis');
  await send(w, 'Meja Hapus');
  await waiterScreen(w).getByRole('button', { name: 'Daftar Pesanan' }).click();

  const changed = w.getByRole('article', { name: 'Pesanan Meja Ubah' });
  await changed.getByRole('button', { name: 'Update' }).click();
  await expect(cartOf(w).getByText('Kopi Tubruk : 1')).toBeVisible();
  await addItem(w, 'es teh', 'Es Teh Manis');
  await send(w);
  await expect
    .poll(() => linesOf(openOrders(n).find((o) => o.keterangan === 'Meja Ubah')!).map((l) => l.nama))
    .toEqual(['Kopi Tubruk', 'Es Teh Manis']);

  const list = onTop(w, 'WaiterList');
  if (!(await list.isVisible()))
    await waiterScreen(w).getByRole('button', { name: 'Daftar Pesanan' }).click();
  await w.getByRole('article', { name: 'Pesanan Meja Hapus' }).getByRole('button', { name: 'Hapus' }).click();
  await expect(w.getByRole('article', { name: 'Pesanan Meja Hapus' })).toBeHidden();
  expect(openOrders(n).map((o) => o.keterangan)).not.toContain('Meja Hapus');

  // Signing out keeps the remembered printer and the first-run flag.
  await signOut(waiter, 'Keluar');
  await expect(onTop(w, 'Login_Waiter')).toBeVisible();
  expect(await stored(waiter, 'blue_address')).toBe('virtual:printer');
  expect(await stored(waiter, 'app_id')).toBe('1');
  expect(await stored(waiter, 'token')).toBeNull();
  await signOut(kitchen, 'Keluar');
  await expect(onTop(k, 'Login_Kitchen')).toBeVisible();
  expect(await stored(kitchen, 'blue_address')).toBe('virtual:printer');

  for (const t of [waiter, kitchen, display]) await t.context.close();
});
