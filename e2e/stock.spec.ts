import { expect, test } from '@playwright/test';
import { loginToken, newOutlet, sendBill, type TestOutlet } from './support/outlet.ts';
import { logIn, onTop, openSlot } from './support/tablet.ts';

// Counted stock against the real service: another waiter's order takes the last portion and this
// waiter's card shows it sold out by push, with no reload; the office lists the item as low.

type Outlet = TestOutlet & { owner: { email: string; password: string } };

test("another waiter's order takes the last portion: the card shows it sold out at once, and the office lists it low", async ({
  page,
  browser,
  baseURL,
}) => {
  const outlet = newOutlet() as Outlet;
  await openSlot(page, `stock-${outlet.outlet}`);
  await logIn(page, 'waiter', outlet.waiter);
  await expect(page.getByText('Data Pesanan Kosong')).toBeVisible();
  await page.getByRole('button', { name: 'Pesanan baru' }).click();
  const screen = onTop(page, 'Waiter');
  await screen.getByRole('searchbox', { name: 'Cari Item' }).fill('sate kambing');
  const card = screen.getByRole('button', { name: 'Sate Kambing 10 Tusuk', exact: true });
  await expect(card).toBeVisible();
  await expect(card).not.toContainText('STOCK HABIS');

  // The other waiter's tablet, through the API: the last portion goes.
  const other = await loginToken(baseURL!, outlet.waiter);
  await sendBill(baseURL!, other, 'Meja 4', {
    lines: [{ nama: 'Sate Kambing 10 Tusuk', qty: 1, harga: 45000 }],
  });
  await expect(card).toContainText('STOCK HABIS', { timeout: 5_000 });

  const office = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await office.goto('/office');
  await office.getByPlaceholder('Email').fill(outlet.owner.email);
  await office.getByPlaceholder('Password').fill(outlet.owner.password);
  await office.getByRole('button', { name: 'MASUK' }).click();
  await office.getByRole('tab', { name: 'Stok' }).click();
  const row = office.getByRole('row', { name: /Sate Kambing 10 Tusuk/ });
  await expect(row).toContainText('0 Porsi');
  // A threshold makes it low; stock bought in makes the card take orders again.
  await office.getByRole('button', { name: 'Batas stok Sate Kambing 10 Tusuk' }).click();
  await office.getByLabel('Batas (kosong: tanpa batas)').fill('2');
  await office.getByRole('button', { name: 'Simpan' }).click();
  await expect(row).toContainText('rendah');
  await office.getByRole('button', { name: 'Stok masuk Sate Kambing 10 Tusuk' }).click();
  await office.getByLabel('Jumlah masuk').fill('5');
  await office.getByRole('button', { name: 'Simpan' }).click();
  await expect(row).toContainText('5 Porsi');
  await expect(row).not.toContainText('rendah');
  await expect(card).not.toContainText('STOCK HABIS');
  await office.context().close();
});
