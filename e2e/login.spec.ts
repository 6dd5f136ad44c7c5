/*
 * Logs each of the three roles in through the form, then covers two failures: an unknown device ID
 * and a service that cannot be reached. A table of cases supplies the tile to tap, the button to
 * press, the device to use and the screen to expect, and one test is registered per row. Every
 * test opens its own storage slot first, then picks a role, then fills the form; the stored
 * session of that slot is what the reload check relies on.
 */
import { expect, type Page, test } from '@playwright/test';
import type { RouteName } from '../src/app/routeNames.ts';
import { newOutlet, type TestOutlet } from './support/outlet.ts';

// Each test is its own tablet (a storage slot) of its own outlet; the slides were seen before.
async function openTablet(page: Page, slot: string): Promise<void> {
  // Runs before the app's own scripts on every load, the reload included. The slot is passed as an
  // argument because the function runs in the browser and cannot see variables of the test.
  await page.addInitScript((s) => localStorage.setItem(`${s}:app_id`, '1'), slot);
  await page.goto(`/?device=${slot}`);
}

interface RoleCase {
  tile: string;
  button: string;
  /**
   * A function, since the table is built when the file loads and the outlet exists only once a
   * test runs.
   */
  device: (o: TestOutlet) => { id: string; email?: string };
  /** The role screen, on top of the stack. */
  landing: RouteName;
}

const cases: RoleCase[] = [
  {
    tile: 'Pelayan',
    button: 'CONNECT OUTLET',
    device: (o) => o.waiter,
    landing: 'WaiterList',
  },
  {
    tile: 'Dapur',
    button: 'CONNECT KITCHEN',
    device: (o) => o.kitchen,
    landing: 'Kitchen',
  },
  {
    tile: 'Display',
    button: 'CONNECT DISPLAY',
    device: (o) => o.display,
    landing: 'Display',
  },
];

/** The visible screen of the stack; covered screens are hidden. */
const onTop = (page: Page, route: RouteName) => page.locator(`[data-route="${route}"]`);

async function fillForm(page: Page, device: { id: string; email?: string }, button: string) {
  // A device without an email leaves the field untouched, so one helper serves all the roles.
  if (device.email !== undefined) await page.getByPlaceholder('Email').fill(device.email);
  await page.getByPlaceholder('ID Device').fill(device.id);
  await page.getByRole('button', { name: button }).click();
}

for (const c of cases) {
  test(`${c.tile}: logs in, reaches its screen, and goes straight there after a reload`, async ({ page }) => {
    const outlet = newOutlet();
    await openTablet(page, `login-${c.tile}-${outlet.outlet}`);
    await page.getByText(c.tile, { exact: true }).click();
    await expect(page.getByText(`Versi Aplikasi 2.1.3`)).toBeVisible();
    await fillForm(page, c.device(outlet), c.button);
    await expect(onTop(page, c.landing)).toBeVisible();

    await page.reload();
    // The reload comes back to the role menu, so the role is tapped again; only the form is
    // skipped.
    await page.getByText(c.tile, { exact: true }).click();
    // Sooner than the login splash ends: the form never shows.
    await expect(onTop(page, c.landing)).toBeVisible({ timeout: 1500 });
    await expect(page.getByPlaceholder('ID Device')).toHaveCount(0);
  });
}

test('a wrong device ID shows the service message', async ({ page }) => {
  const outlet = newOutlet();
  await openTablet(page, `login-wrong-${outlet.outlet}`);
  await page.getByText('Pelayan', { exact: true }).click();
  // The email is the outlet's real one, which leaves the device ID as the only wrong value.
  await fillForm(page, { id: 'TIDAK-ADA-99', email: outlet.waiter.email }, 'CONNECT OUTLET');
  await expect(page.getByText('ID Device tidak terdaftar')).toBeVisible();
  await expect(page.getByPlaceholder('ID Device')).toHaveValue('TIDAK-ADA-99');
});

test('the display login without the service drops the error banner over a usable form', async ({ page }) => {
  const outlet = newOutlet();
  await openTablet(page, `login-offline-${outlet.outlet}`);
  await page.getByText('Display', { exact: true }).click();
  // Aborting makes the request fail as a network error, with no HTTP status or body for the form
  // to read.
  await page.route('**/api/auth/login_waiter', (route) => route.abort('connectionrefused'));
  await fillForm(page, outlet.display, 'CONNECT DISPLAY');
  const banner = page.getByRole('alert');
  await expect(banner).toContainText('Error');
  await expect(banner).toContainText('Kesalahan System Login');
  // The typed ID has to survive the failure: the second attempt below presses the button without
  // filling anything in.
  await expect(page.getByPlaceholder('ID Device')).toHaveValue(outlet.display.id);

  await page.unroute('**/api/auth/login_waiter');
  await page.getByRole('button', { name: 'CONNECT DISPLAY' }).click();
  await expect(onTop(page, 'Display')).toBeVisible();
});
