import { expect, type Page } from '@playwright/test';
import { onTop } from './tablet.ts';

// The waiter's order screen as the browser tests drive it.

export const waiterScreen = (page: Page) => onTop(page, 'Waiter');
export const cartOf = (page: Page) => waiterScreen(page).getByRole('region', { name: 'Keranjang' });

/** Finds an item by a search and taps its card `times` times. */
export async function addItem(page: Page, search: string, name: string, times = 1) {
  const screen = waiterScreen(page);
  await screen.getByRole('searchbox', { name: 'Cari Item' }).fill(search);
  const card = screen.getByRole('button', { name, exact: true });
  for (let i = 0; i < times; i++) await card.click();
}

/** "KIRIM" with the bill's note (kept as it is when not given) and the confirmation. */
export async function send(page: Page, note?: string) {
  await cartOf(page).getByRole('button', { name: 'KIRIM' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kirim ke Kasir' });
  if (note !== undefined) await dialog.getByPlaceholder('ex: Nama orang, No. Meja').fill(note);
  await dialog.getByRole('button', { name: 'KIRIM' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('Data akan di kirim ke Kasir ?')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}
