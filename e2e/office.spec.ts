/*
 * Three tests act as the owner in the office and check the effect on tablets running in separate
 * browser contexts. Each test creates its own outlet and signs the owner in through openOffice, so
 * orders, stock marks and devices do not carry over between tests. The first follows a sold-out
 * mark to the waiter, the second takes one bill from the kitchen through payment to closing, and
 * the third carries a login code from the office screen to a new tablet's camera.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { showToCamera } from './support/camera.ts';
import { loginToken, moveOrder, newOutlet, sendBill, type TestOutlet } from './support/outlet.ts';
import { logIn, onTop, openTablet, roles } from './support/tablet.ts';

// The owner's back office against the real service, beside the tablets it manages.

type Outlet = TestOutlet & { owner: { email: string; password: string } };

/**
 * Signs the owner in within a fresh context, so the office shares no cookies or storage with the
 * tablets. It returns only once the Kasir tab is selected, which shows that the login went through
 * and gives callers a known starting tab.
 */
async function openOffice(browser: Browser, outlet: Outlet): Promise<Page> {
  // The viewport comes after the spread so that it overrides the project's own; the other project
  // options stay as they are.
  const context = await browser.newContext({
    ...test.info().project.use,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  // The office runs under the same Content-Security-Policy as the tablets: nothing may be blocked.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    // An init script runs before the page's own scripts, so violations during loading are caught
    // too. The list starts empty again with each new document.
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.effectiveDirective));
  });
  await page.goto('/office');
  await page.getByPlaceholder('Email').fill(outlet.owner.email);
  await page.getByPlaceholder('Password').fill(outlet.owner.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await expect(page.getByRole('tab', { name: 'Kasir', selected: true })).toBeVisible();
  return page;
}

test("the owner marks an item Habis: the waiter's catalogue shows it sold out after a reload", async ({
  browser,
}) => {
  const outlet = newOutlet() as Outlet;
  const waiter = await openTablet(browser, `office-w-${outlet.outlet}`);
  await logIn(waiter.page, 'waiter', outlet.waiter);
  // Locators look the element up afresh at each use, so card and drinks still work after the
  // reload further down.
  const card = waiter.page.getByRole('button', { name: 'Es Teh Manis', exact: true });
  const drinks = waiter.page.getByRole('button', { name: 'Minuman', exact: true });
  await waiter.page.getByRole('button', { name: 'Pesanan baru' }).click();
  await drinks.click();
  await expect(card).toBeVisible();
  await expect(card.getByText('STOCK HABIS')).toHaveCount(0);

  const office = await openOffice(browser, outlet);
  await office.getByRole('tab', { name: 'Menu' }).click();
  const sw = office.getByRole('switch', { name: 'Habis: Es Teh Manis' });
  await expect(sw).toHaveText('Tersedia');
  await sw.click();
  // The switch is on when the item is sold out, not when it is available: aria-checked goes to
  // true as the text turns from Tersedia to Habis.
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(sw).toHaveText('Habis');
  await expect(office.getByText('Es Teh Manis: Habis')).toBeVisible();

  // A reload starts at the role menu; the stored session goes straight on to the order list.
  await waiter.page.reload();
  await waiter.page.getByText(roles.waiter.tile, { exact: true }).click();
  await expect(onTop(waiter.page, 'WaiterList')).toBeVisible();
  await waiter.page.getByRole('button', { name: 'Pesanan baru' }).click();
  await drinks.click();
  await expect(card.getByText('STOCK HABIS')).toBeVisible();
});

test('the cashier completes and closes an order the kitchen marked done; the display and the waiter see it', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const outlet = newOutlet() as Outlet;
  const base = baseURL!;
  // The outlet's own value in the note ties the tile, the card, the office entry and the payment
  // dialog to this one bill.
  const note = `Meja ${outlet.outlet}`;
  const waiterToken = await loginToken(base, outlet.waiter);
  const kitchenToken = await loginToken(base, outlet.kitchen);
  // The lines come to 2 x 28,000 + 8,000 = 64,000, while the office shows 73,920, so the expected
  // total below is not the plain sum of the lines.
  const idBill = await sendBill(base, waiterToken, note, {
    lines: [
      { nama: 'Nasi Goreng Spesial', qty: 2, harga: 28000 },
      { nama: 'Es Teh Manis', qty: 1, harga: 8000 },
    ],
  });
  await moveOrder(base, kitchenToken, idBill, 'confirm');
  await moveOrder(base, kitchenToken, idBill, 'done');

  const display = await openTablet(browser, `office-d-${outlet.outlet}`);
  await logIn(display.page, 'display', outlet.display);
  const tile = display.page.getByRole('button', { name: new RegExp(`"${note}"`) });
  await expect(tile).toContainText('Pesanan selesai');
  const waiter = await openTablet(browser, `office-w2-${outlet.outlet}`);
  await logIn(waiter.page, 'waiter', outlet.waiter);
  const waiterCard = waiter.page.getByRole('article', { name: `Pesanan ${note}` });
  await expect(waiterCard.getByRole('button', { name: 'Update' })).toBeVisible();

  const office = await openOffice(browser, outlet);
  const order = office.getByRole('article', { name: `Pesanan ${note}` });
  await expect(order).toContainText('Pesanan selesai');
  await expect(order).toContainText('Pelayan: Budi');
  await expect(order).toContainText('Rp.73.920');
  // Being done in the kitchen is not enough to close an order: Tutup stays disabled here and is
  // used only after the payment below.
  await expect(order.getByRole('button', { name: 'Tutup' })).toBeDisabled();
  // Money goes into a shift's drawer.
  await office.getByRole('button', { name: 'Buka Shift' }).click();
  const opening = office.getByRole('dialog', { name: 'Buka Shift' });
  await opening.getByLabel('Modal awal (Rp)').fill('200.000');
  await opening.getByRole('button', { name: 'Buka Shift' }).click();
  await expect(office.getByText('Shift dibuka dengan modal Rp.200.000')).toBeVisible();
  await order.getByRole('button', { name: 'Bayar' }).click();
  const panel = office.getByRole('dialog', { name: `Pembayaran ${note}` });
  await expect(panel).toContainText('Rp.73.920');
  await panel.getByRole('button', { name: 'Uang Pas' }).click();
  // Names match by substring unless exact is set, so a button with Bayar inside a longer label
  // would match as well.
  await panel.getByRole('button', { name: 'Bayar', exact: true }).click();
  await expect(office.getByText('Pembayaran diterima')).toBeVisible();
  await panel.getByRole('button', { name: 'Selesai' }).click();
  await expect(order).toContainText('Sukses');

  // The display's next reload, and the waiter's own.
  await expect(tile).toContainText('Sukses', { timeout: 12_000 });
  await waiter.page.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(waiterCard.getByText('Success')).toBeVisible();

  await order.getByRole('button', { name: 'Tutup' }).click();
  await expect(office.getByText('Pesanan ditutup')).toBeVisible();
  await expect(order).toHaveCount(0);
  const closed = office.getByRole('region', { name: 'Ditutup hari ini' });
  // The outlet is new and this is its only bill, so the closed list must count one order and its
  // total must equal that bill.
  await expect(closed).toContainText('1 pesanan · Total Rp.73.920');
  await expect(closed).toContainText(note);

  await expect(tile).toHaveCount(0, { timeout: 12_000 });
  await waiter.page.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(waiterCard).toHaveCount(0);
});

test('the owner adds a kitchen device and a kitchen tablet logs in by scanning its code', async ({
  browser,
}) => {
  const outlet = newOutlet() as Outlet;
  const office = await openOffice(browser, outlet);
  await office.getByRole('tab', { name: 'Perangkat' }).click();
  await office.getByRole('combobox', { name: 'Peran' }).selectOption({ label: 'Dapur' });
  await office.getByLabel('Nama perangkat').fill('Dapur 2');
  await office.getByRole('button', { name: 'Tambah Perangkat' }).click();
  const pairing = office.getByRole('dialog', { name: 'Kode login Dapur 2' });
  await expect(pairing).toBeVisible();
  const code = (await pairing.locator('code').textContent())!.trim();
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{26}$/);
  // The QR picture has to be captured while the dialog is open; these same pixels are later shown
  // to the tablet's camera.
  const picture = await pairing.getByRole('img', { name: 'Kode QR Dapur 2' }).screenshot();
  await pairing.getByRole('button', { name: 'Tutup' }).click();
  // Read after the pairing dialog has been shown, so the check covers drawing the QR picture as
  // well as the login and the device form.
  expect(await office.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
    [],
  );
  await expect(
    office.getByRole('region', { name: 'Dapur' }).getByRole('article', { name: 'Dapur 2' }),
  ).toBeVisible();

  const context = await browser.newContext(test.info().project.use);
  await showToCamera(context, picture);
  const page = await context.newPage();
  // The key's prefix must match the device named in the address below, and the value has to be
  // stored before the page's scripts run.
  await page.addInitScript(() => localStorage.setItem('office-k:app_id', '1'));
  await page.goto('/?device=office-k');
  await page.getByText(roles.kitchen.tile, { exact: true }).click();
  await page.getByRole('button', { name: 'Pindai' }).click();
  // The scanned value must equal the code read as text in the office, which proves that the
  // picture and the printed code agree. Scanning only fills the field; the login button still has
  // to be pressed.
  await expect(page.getByPlaceholder('ID Device')).toHaveValue(code, { timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: 'Kamera' })).toHaveCount(0);
  await page.getByRole('button', { name: roles.kitchen.button }).click();
  await expect(onTop(page, 'Kitchen')).toBeVisible();
});
