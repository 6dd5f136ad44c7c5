import { expect, type Page, test } from '@playwright/test';
import type { CartLine } from '../src/server/records.ts';
import { api, loginToken, newOutlet, sendBill, storeLines } from './support/outlet.ts';
import { logIn, onTop, openTablet } from './support/tablet.ts';
import { cartOf } from './support/waiter.ts';

// A damaged dish line in one order, as the service lists it: every board leaves that line out and
// shows the rest, and none of them goes down.

const FAILED = 'Layar ini tidak dapat ditampilkan';

/** Waits for the page's next order list answer. */
const nextList = (page: Page) =>
  page.waitForResponse((res) => res.url().includes('/api/transaction/waiter/get'), { timeout: 20_000 });

test('a malformed dish line is left out on the kitchen, the display and the order list; the rest of the order shows', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const base = baseURL!;
  const token = await loginToken(base, outlet.waiter);
  const broken = await sendBill(base, token, 'Meja Rusak', {
    lines: [
      { nama: 'Nasi Goreng Spesial', qty: 2, harga: 28000, note: 'pedas' },
      { nama: 'Es Teh Manis', qty: 1, harga: 5000 },
    ],
  });
  await sendBill(base, token, 'Meja Baik', { lines: [{ nama: 'Mie Goreng', qty: 1, harga: 25000 }] });
  const listed = await api<Array<{ id_bill: string; data: CartLine[] }>>(
    base,
    'transaction/waiter/get',
    undefined,
    token,
  );
  const lines = listed.data?.find((o) => o.id_bill === broken)?.data ?? [];
  expect(lines.map((l) => l.nama)).toEqual(['Nasi Goreng Spesial', 'Es Teh Manis']);
  const [good, tea] = lines as [CartLine, CartLine];

  const kitchen = await openTablet(browser, `bad-k-${outlet.outlet}`);
  const display = await openTablet(browser, `bad-d-${outlet.outlet}`);
  const waiter = await openTablet(browser, `bad-w-${outlet.outlet}`);
  await logIn(kitchen.page, 'kitchen', outlet.kitchen);
  await logIn(display.page, 'display', outlet.display);
  await logIn(waiter.page, 'waiter', outlet.waiter);
  const k = kitchen.page;
  const d = display.page;
  const w = waiter.page;
  const card = k.getByRole('article', { name: 'Pesanan Meja Rusak' });
  await expect(card).toContainText('1 x Es Teh Manis');

  // No line, a quantity in words, a name that is not a text: each skipped, the good line kept.
  storeLines(outlet.outlet, broken, [null, good, { ...tea, qty: 'satu' }, { ...tea, nama: { x: 1 } }, 7]);

  await k.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(k.getByText('Mengambil Data...')).toBeHidden();
  await expect(card).toContainText('2 x Nasi Goreng Spesial');
  await expect(card).toContainText('note : pedas');
  await expect(card).not.toContainText('Es Teh');
  await expect(k.getByRole('article', { name: 'Pesanan Meja Baik' })).toContainText('1 x Mie Goreng');
  await expect(k.getByText(FAILED)).toHaveCount(0);
  await card.getByText('"Meja Rusak"').click();
  const detail = k.getByRole('region', { name: 'Detail pesanan' });
  await expect(detail).toContainText('Nasi Goreng Spesial');
  await expect(detail).not.toContainText('Es Teh');

  // The display's window lists what can be read, at the catalogue's price.
  await nextList(d);
  const tile = d.getByRole('button', { name: /"Meja Rusak"/ });
  await tile.click();
  const win = d.getByRole('dialog', { name: 'Detail Items' });
  await expect(win).toContainText('Nasi Goreng Spesial');
  await expect(win).toContainText('Rp.28.000');
  await expect(win).not.toContainText('Es Teh');
  await expect(d.getByText(FAILED)).toHaveCount(0);

  // The waiter's list shows the order, and opening it takes the good line into the cart.
  await w.getByRole('button', { name: 'Muat ulang' }).click();
  await w
    .getByRole('article', { name: 'Pesanan Meja Rusak' })
    .getByRole('button', { name: 'Update' })
    .click();
  await expect(cartOf(w)).toContainText('Nasi Goreng Spesial');
  await expect(cartOf(w)).not.toContainText('Es Teh');
  await expect(w.getByText(FAILED)).toHaveCount(0);

  // Mended, the whole order is back at the next load.
  storeLines(outlet.outlet, broken, lines);
  await k.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(card).toContainText('1 x Es Teh Manis');
  await expect(onTop(k, 'Kitchen')).toBeVisible();

  for (const tablet of [kitchen, display, waiter]) await tablet.context.close();
});
