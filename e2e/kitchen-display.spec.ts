import { type Browser, expect, type Page, test } from '@playwright/test';
import { api, loginToken, newOutlet } from './support/outlet.ts';

// The kitchen and the display are two tablets of one outlet, each in its own browser context.
async function tablet(
  browser: Browser,
  baseURL: string,
  slot: string,
  tile: string,
  button: string,
  id: string,
) {
  const context = await browser.newContext({ ...test.info().project.use, baseURL });
  const page = await context.newPage();
  await page.addInitScript((s) => localStorage.setItem(`${s}:app_id`, '1'), slot);
  await page.goto(`/?device=${slot}`);
  await page.getByText(tile, { exact: true }).click();
  await page.getByPlaceholder('ID Device').fill(id);
  await page.getByRole('button', { name: button }).click();
  return { context, page };
}

async function sendOrder(baseURL: string, token: string, note: string): Promise<string> {
  const id_bill = `E2E${Date.now()}${Math.floor(Math.random() * 1e6)}`.slice(0, 25);
  const line = {
    id: 1,
    qty: 2,
    nama: 'Nasi Goreng',
    harga: 25000,
    note: 'pedas',
    kategori: 'Barang',
    kategori_barang: 'Barang',
    stock: 'basic',
  };
  const answer = await api(
    baseURL,
    'transaction/waiter/add',
    {
      data: { data: [line], keterangan: note, id_bill, date: '2021-03-05 14:03:22', nama: 'Ayu' },
      date: '05-03-2021 14:03:22',
      nama: 'Ayu',
    },
    token,
  );
  expect(answer.status).toBe('success');
  return id_bill;
}

const tileOf = (display: Page, note: string) =>
  display.getByRole('button', { name: new RegExp(`"${note}"`) });

test('an order moves from the kitchen board to the status display', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const base = baseURL!;
  const kitchen = await tablet(
    browser,
    base,
    `kd-k-${outlet.outlet}`,
    'Dapur',
    'CONNECT KITCHEN',
    outlet.kitchen.id,
  );
  const display = await tablet(
    browser,
    base,
    `kd-d-${outlet.outlet}`,
    'Display',
    'CONNECT DISPLAY',
    outlet.display.id,
  );
  const k = kitchen.page;
  const d = display.page;
  await expect(k.getByText('Pesanan Dapur')).toBeVisible();
  // The board has answered its first load before the order exists.
  await expect(k.getByText('Mengambil Data...')).toHaveCount(0);

  const note = `Meja ${outlet.outlet}`;
  const waiterToken = await loginToken(base, outlet.waiter);
  await sendOrder(base, waiterToken, note);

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
  await expect(card.getByRole('button')).toHaveText(['Print']);
  await expect(tileOf(d, note)).toContainText('Pesanan selesai', { timeout: 12_000 });

  // The tile's window lists the lines with their unit price.
  await tileOf(d, note).click();
  const win = d.getByRole('dialog', { name: 'Detail Items' });
  await expect(win).toContainText('Nasi Goreng');
  await expect(win).toContainText('Rp.25.000');

  await kitchen.context.close();
  await display.context.close();
});
