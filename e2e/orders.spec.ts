/*
 * The order list is watched in one tablet page while the orders behind it are made and moved on
 * from outside, by API calls and the command line. signIn returns the token that the page itself
 * stored, so those calls share the page's session. The first test uses it to send bills and to
 * read the list back, the second to see that logging out ended it. The first test sets up all its
 * orders before it presses the reload button.
 */
import { expect, type Page, test } from '@playwright/test';
import { api, cli, loginToken, moveOrder, newOutlet, sendBill } from './support/outlet.ts';
import { logIn, openSlot } from './support/tablet.ts';

// The waiter's order list against the real service: orders made through the API show as cards.

function billId(tag: string): string {
  // The id has exactly 25 characters: the tag, the time in base 36, then x as filler. With 'new'
  // that is 3 characters, 8 for the present time and 14 x. Ids made within one millisecond differ
  // by their tag alone, so a test needs a different tag for each bill.
  return `${tag}${Date.now().toString(36)}`.padEnd(25, 'x').slice(0, 25);
}

/**
 * Works only for an outlet with no orders yet, because the empty-list text is the sign that the
 * login went through. The token is read after that.
 */
async function signIn(page: Page, slot: string, device: { id: string; email: string }): Promise<string> {
  await openSlot(page, slot);
  await logIn(page, 'waiter', device);
  await expect(page.getByText('Data Pesanan Kosong')).toBeVisible();
  // The slot is passed as an argument because the callback runs in the page and can't see this
  // function's variables.
  const token = await page.evaluate((s) => localStorage.getItem(`${s}:token`), slot);
  if (!token) throw new Error('the tablet stored no token');
  return token;
}

/**
 * Playwright matches a name given as a string by substring, so 'Meja 1' would also find 'Meja 10'.
 * Keep the notes within one test from containing each other.
 */
const card = (page: Page, note: string) => page.getByRole('article', { name: `Pesanan ${note}` });

test('open orders show as cards by status; a new one can be deleted; "Update" opens the Waiter screen', async ({
  page,
  baseURL,
}) => {
  const base = baseURL ?? '';
  const outlet = newOutlet();
  const token = await signIn(page, `orders-${outlet.outlet}`, outlet.waiter);

  const fresh = billId('new');
  const cooking = billId('cook');
  const completed = billId('done');
  await sendBill(base, token, 'Meja 1', { id_bill: fresh });
  await sendBill(base, token, 'Meja 2', { id_bill: cooking });
  await sendBill(base, token, 'Meja 3', { id_bill: completed });
  // Moving orders on is the kitchen's.
  const kitchen = await loginToken(base, outlet.kitchen);
  // One bill stops at confirmed, another goes on through done to completed, and the first is left
  // untouched, so the list shows three different states at once.
  await moveOrder(base, kitchen, cooking, 'confirm');
  await moveOrder(base, kitchen, completed, 'confirm');
  await moveOrder(base, kitchen, completed, 'done');
  cli(['orders', 'complete', completed, '--outlet', String(outlet.outlet)]);

  await page.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(card(page, 'Meja 1')).toBeVisible();
  await expect(card(page, 'Meja 1').getByText('"Meja 1"')).toBeVisible();
  await expect(card(page, 'Meja 1').getByRole('button', { name: 'Hapus' })).toBeVisible();
  await expect(card(page, 'Meja 2').getByRole('button', { name: 'Update' })).toBeVisible();
  // Asked after the Update button has shown, so the missing delete button is checked on a card
  // that is already drawn.
  await expect(card(page, 'Meja 2').getByRole('button', { name: 'Hapus' })).toHaveCount(0);
  await expect(card(page, 'Meja 3').getByText('Success')).toBeVisible();
  await expect(card(page, 'Meja 3').getByRole('button', { name: 'Update' })).toHaveCount(0);

  // The bin deletes at once, with no question first.
  await card(page, 'Meja 1').getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByText('Bill berhasil di hapus')).toBeVisible();
  await expect(card(page, 'Meja 1')).toHaveCount(0);
  await expect(card(page, 'Meja 2')).toBeVisible();
  // The service is asked as well, since a card gone from the page does not prove that the bill is
  // gone there.
  const listed = await api<Array<{ id_bill: string }>>(base, 'transaction/waiter/get', undefined, token);
  expect((listed.data ?? []).map((o) => o.id_bill)).not.toContain(fresh);

  await card(page, 'Meja 2').getByRole('button', { name: 'Update' }).click();
  await expect(page.locator('[data-route="Waiter"]')).toBeVisible();
});

test('logging out asks first, then returns to the login form, and the session ends on the service', async ({
  page,
  baseURL,
}) => {
  const outlet = newOutlet();
  const token = await signIn(page, `orders-out-${outlet.outlet}`, outlet.waiter);
  await page.getByRole('button', { name: 'Keluar' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Keluar Aplikasi' });
  await expect(dialog.getByText('Yakin untuk keluar dari Marvonel ?')).toBeVisible();
  // Cancelling must leave the list as it was, so the same button is pressed again for the real
  // logout.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Data Pesanan Kosong')).toBeVisible();
  await page.getByRole('button', { name: 'Keluar' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'IYA' }).click();
  await expect(page.getByRole('button', { name: 'CONNECT OUTLET' })).toBeVisible();
  // The old token is tried until the service refuses it, as the login form may appear before the
  // session has ended there.
  await expect
    .poll(async () => (await api(baseURL ?? '', 'transaction/waiter/get', undefined, token)).msg)
    .toMatch(/Sesi tidak berlaku/);
});
