/*
 * Checks what cooks and guests see on the kitchen board and the status display, while the orders
 * themselves are put in through the API with a waiter's token. One test takes an order from new to
 * cooking to done and looks at both tablets after each press, so its steps cannot be reordered.
 * The other compares the board's scroll position and cards before and after a manual reload.
 */
import { expect, type Page, test } from '@playwright/test';
import { loginToken, newOutlet, sendBill } from './support/outlet.ts';
import { logIn, openTablet } from './support/tablet.ts';

// The kitchen and the display are two tablets of one outlet, each in its own browser context.
const tileOf = (display: Page, note: string) =>
  display.getByRole('button', { name: new RegExp(`"${note}"`) });

test('an order moves from the kitchen board to the status display', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const base = baseURL!;
  const kitchen = await openTablet(browser, `kd-k-${outlet.outlet}`);
  const display = await openTablet(browser, `kd-d-${outlet.outlet}`);
  await logIn(kitchen.page, 'kitchen', outlet.kitchen);
  await logIn(display.page, 'display', outlet.display);
  const k = kitchen.page;
  const d = display.page;
  await expect(k.getByText('Pesanan Dapur')).toBeVisible();
  // The board has answered its first load before the order exists.
  await expect(k.getByText('Mengambil Data...')).toHaveCount(0);

  // Built from the outlet's own id and used to find both the card and the tile of this order.
  const note = `Meja ${outlet.outlet}`;
  const waiterToken = await loginToken(base, outlet.waiter);
  await sendBill(base, waiterToken, note, {
    lines: [{ nama: 'Nasi Goreng', qty: 2, harga: 25000, note: 'pedas' }],
  });

  // Within one reload of the board, with the status control of a new order.
  const card = k.getByRole('article', { name: `Pesanan ${note}` });
  await expect(card).toBeVisible({ timeout: 8000 + 4000 });
  await expect(card.getByRole('button', { name: 'Konfirm' })).toBeVisible();
  await expect(tileOf(d, note)).toContainText('Pesanan di proses', { timeout: 20_000 });
  await expect(d.getByText(/^Outlet : /)).toBeVisible();

  await card.getByRole('button', { name: 'Konfirm' }).click();
  await expect(k.getByText('Pesanan dikonfirmasi')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(tileOf(d, note)).toContainText('Proses masak', { timeout: 12_000 });

  await card.getByRole('button', { name: 'Done' }).click();
  await expect(card.getByText('SUCCESS')).toBeVisible();
  // A list of texts must match the buttons one for one, so this also proves that "Konfirm" and
  // "Done" are gone.
  await expect(card.getByRole('button')).toHaveText(['Print']);
  await expect(tileOf(d, note)).toContainText('Pesanan selesai', { timeout: 12_000 });

  // The tile's window lists the lines with their unit price: the catalogue's, whatever the tablet sent.
  await tileOf(d, note).click();
  const win = d.getByRole('dialog', { name: 'Detail Items' });
  await expect(win).toContainText('Nasi Goreng');
  // The order was sent with 25000 and a quantity of 2, so this is neither the price sent nor a
  // line total, which would be 56.000.
  await expect(win).toContainText('Rp.28.000');

  await kitchen.context.close();
  await display.context.close();
});

test('a refresh covers the board and gives it back as it was: the same cards in the same places', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const outlet = newOutlet();
  const base = baseURL!;
  const token = await loginToken(base, outlet.waiter);
  // Eight orders make the list long enough to scroll. Quantities run from 1 to 8 and the odd ones
  // carry a note, so the cards are not all alike.
  for (let i = 0; i < 8; i++)
    await sendBill(base, token, `Meja R${i}`, {
      lines: [{ nama: 'Nasi Goreng', qty: 1 + i, harga: 25000, note: i % 2 ? 'pedas' : '' }],
    });
  const kitchen = await openTablet(browser, `kd-r-${outlet.outlet}`);
  const k = kitchen.page;
  await logIn(k, 'kitchen', outlet.kitchen);
  const list = k.getByRole('region', { name: 'Daftar pesanan' });
  await expect(k.getByRole('article').first()).toBeVisible();
  await list.evaluate((el) => el.scrollTo(0, 300));
  const layout = () =>
    list.evaluate((el) => ({
      top: el.scrollTop,
      cards: [...el.querySelectorAll('article')].map((c) => {
        // Measured against the visible page, so a shift of the whole list shows up too. Rounding
        // keeps fractions of a pixel from failing the comparison.
        const r = c.getBoundingClientRect();
        return `${c.getAttribute('aria-label')} ${Math.round(r.top)} ${Math.round(r.height)}`;
      }),
    }));
  await k.waitForTimeout(300);
  const before = await layout();
  // Without this, a list too short to scroll would stay at 0 and the later comparison would say
  // nothing about keeping the scroll position.
  expect(before.top).toBeGreaterThan(0);

  await k.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(k.getByText('Mengambil Data...')).toBeHidden();
  await k.waitForTimeout(300);
  expect(await layout()).toEqual(before);
});
