import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { RouteName } from '../../src/app/routeNames.ts';

// Browser-side helpers: one tablet is one browser context with its own device slot.

export interface Tablet {
  context: BrowserContext;
  page: Page;
  slot: string;
}

export const roles = {
  waiter: { tile: 'Pelayan', button: 'CONNECT OUTLET', landing: 'WaiterList' },
  kitchen: { tile: 'Dapur', button: 'CONNECT KITCHEN', landing: 'Kitchen' },
  display: { tile: 'Display', button: 'CONNECT DISPLAY', landing: 'Display' },
} as const;

export type RoleName = keyof typeof roles;

/** The visible screen of the stack; covered screens are hidden. */
export const onTop = (page: Page, route: RouteName) => page.locator(`[data-route="${route}"]:visible`);

/** Opens the app in `page` as tablet `slot`; unless `firstStart`, the slides count as seen. */
export async function openSlot(page: Page, slot: string, firstStart = false): Promise<void> {
  if (!firstStart) await page.addInitScript((s) => localStorage.setItem(`${s}:app_id`, '1'), slot);
  await page.goto(`/?device=${slot}`);
}

/** A new tablet; unless `firstStart`, the slides count as seen. `base` defaults to the test service. */
export async function openTablet(
  browser: Browser,
  slot: string,
  firstStart = false,
  base?: string,
): Promise<Tablet> {
  const context = await browser.newContext({
    ...test.info().project.use,
    ...(base ? { baseURL: base } : {}),
  });
  const page = await context.newPage();
  await openSlot(page, slot, firstStart);
  return { context, page, slot };
}

/** Goes through the three first-run slides to the role menu. */
export async function passSlides(page: Page): Promise<void> {
  for (const title of ['Ada Waiter lohhh', 'Kitchen Juga Ada']) {
    await expect(page.getByText(title)).toBeVisible();
    await page.getByRole('button', { name: 'Berikutnya' }).click();
  }
  await expect(page.getByText('Pantau Pesanan')).toBeVisible();
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByText('Pilih Aplikasi :')).toBeVisible();
}

/** Logs the tablet in from the role menu through the login form. */
export async function logIn(
  page: Page,
  role: RoleName,
  device: { id: string; email?: string },
): Promise<void> {
  const r = roles[role];
  await page.getByText(r.tile, { exact: true }).click();
  if (device.email !== undefined) await page.getByPlaceholder('Email').fill(device.email);
  await page.getByPlaceholder('ID Device').fill(device.id);
  await page.getByRole('button', { name: r.button }).click();
  await expect(onTop(page, r.landing)).toBeVisible();
}

/** A stored entry of the tablet's key-value store. */
export function stored(tablet: Tablet, key: string): Promise<string | null> {
  return tablet.page.evaluate(([s, k]) => localStorage.getItem(`${s}:${k}`), [tablet.slot, key] as const);
}
