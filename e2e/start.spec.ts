/*
 * These tests cover how the app starts: the slides moved by button and by swipe, the web manifest
 * with its icons, and a start without the network. Playwright gives each test a fresh browser
 * context, so each begins with nothing stored and meets the slides first. Two tests reload the
 * page. The one that has finished the slides must land on the menu, the one that has not must see
 * the first slide again.
 */
import { expect, test } from '@playwright/test';

test('first start goes through the slides to the menu and on to the chosen login screen', async ({
  page,
}) => {
  await page.goto('/?device=start-first');
  await expect(page).toHaveTitle('marvonel_display');

  // The slides are checked with toBeInViewport because Playwright counts an element as visible
  // even when it lies outside the screen.
  const slide = (title: string) => page.getByRole('heading', { name: title });
  await expect(slide('Ada Waiter lohhh')).toBeInViewport();
  await expect(page.getByText('Yang siap Membantu Transaksi Kasir')).toBeInViewport();
  await page.getByRole('button', { name: 'Berikutnya' }).click();
  await expect(slide('Kitchen Juga Ada')).toBeInViewport();
  await expect(slide('Ada Waiter lohhh')).not.toBeInViewport();
  await page.getByRole('button', { name: 'Berikutnya' }).click();
  await expect(slide('Pantau Pesanan')).toBeInViewport();
  await expect(page.getByRole('tab', { name: 'Halaman 3' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Selesai' }).click();

  await expect(page.getByText('Pilih Aplikasi :')).toBeVisible();
  const tiles = page.locator('[data-route="Menu"] button');
  // Given an array, toHaveText checks the number of tiles and their order as well as their texts.
  await expect(tiles).toHaveText(['Dapur', 'Display', 'Pelayan']);
  await page.getByRole('button', { name: 'Pelayan' }).click();
  await expect(page.getByRole('button', { name: 'CONNECT OUTLET' })).toBeVisible();

  // The slides are shown once: the next start goes straight to the menu.
  await page.reload();
  await expect(page.getByText('Pilih Aplikasi :')).toBeVisible();
  await expect(slide('Ada Waiter lohhh')).toHaveCount(0);
  await page.getByRole('button', { name: 'Dapur' }).click();
  await expect(page.getByRole('button', { name: 'CONNECT KITCHEN' })).toBeVisible();
});

test('the slides can be swiped', async ({ page }) => {
  await page.goto('/?device=start-swipe');
  const first = page.getByRole('heading', { name: 'Ada Waiter lohhh' });
  await expect(first).toBeInViewport();
  // The box is null for an element that isn't shown, which the heading check above rules out. The
  // drag runs leftwards at half height: on a viewport 1000 wide starting at 0 it goes from 800
  // over 500 to 200. The steps break each half into 8 moves, so the page sees a gradual drag and
  // not a jump.
  const box = (await page.locator('.intro-viewport').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'Kitchen Juga Ada' })).toBeInViewport();
  await expect(page.getByRole('tab', { name: 'Halaman 2' })).toHaveAttribute('aria-selected', 'true');
});

test('installable: the manifest names the app and asks for landscape', async ({ page, request }) => {
  await page.goto('/?device=start-manifest');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The request fixture resolves a relative address against the configured base URL, for the
  // manifest here and for the icons below.
  const manifest = await (await request.get(href!)).json();
  // Only the listed fields are compared; others in the manifest don't matter. The size checks
  // likewise allow further icons.
  expect(manifest).toMatchObject({
    name: 'marvonel_display',
    orientation: 'landscape',
    display: 'standalone',
  });
  const sizes = (manifest.icons as Array<{ sizes: string }>).map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // A launcher that masks icons to its own shape gets one drawn for it.
  const maskable = (manifest.icons as Array<{ sizes: string; purpose?: string }>).filter(
    (i) => i.purpose === 'maskable',
  );
  // The filter wants the purpose to be exactly 'maskable', so an icon declared as 'any maskable'
  // would not count.
  expect(maskable.map((i) => i.sizes)).toEqual(expect.arrayContaining(['512x512']));
  for (const icon of manifest.icons as Array<{ src: string }>) {
    // Each icon the manifest lists must really be served, not just named.
    expect((await request.get(icon.src)).ok()).toBe(true);
  }
});

test('a tablet reopens the app without the network', async ({ page, context }) => {
  await page.goto('/?device=start-offline');
  await expect(page.getByRole('heading', { name: 'Ada Waiter lohhh' })).toBeVisible();
  // ready resolves once a service worker is active. Going offline sooner could leave the reload
  // with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  // The slides were not finished before the reload, so they start over, and stepping through them
  // shows that the app also runs offline and not only loads.
  await expect(page.getByRole('heading', { name: 'Ada Waiter lohhh' })).toBeInViewport();
  await page.getByRole('button', { name: 'Berikutnya' }).click();
  await page.getByRole('button', { name: 'Berikutnya' }).click();
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByText('Pilih Aplikasi :')).toBeVisible();
  await context.setOffline(false);
});
