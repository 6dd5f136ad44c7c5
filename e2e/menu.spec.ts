/*
 * One test drives an outlet created for it from two sides: the owner's office in a desktop-sized
 * browser context of its own, and the waiter's tablet in the test's default page. Both menu
 * changes are made and acknowledged in the office before the tablet is opened, so the tablet needs
 * no reload to see them. The waiter's search then serves as the check on each change.
 */
import { expect, test } from '@playwright/test';
import { newOutlet, type TestOutlet } from './support/outlet.ts';
import { logIn, onTop, openSlot } from './support/tablet.ts';

// The menu in full against the real service: a photo picked in the office is made small in its
// browser and shown on the waiter's card under a new address; an archived item leaves the tablet.

type Outlet = TestOutlet & { owner: { email: string; password: string } };

test("a photo from the office reaches the waiter's card, and an archived item leaves the catalogue", async ({
  page,
  browser,
}) => {
  const outlet = newOutlet() as Outlet;
  const office = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await office.goto('/office');
  await office.getByPlaceholder('Email').fill(outlet.owner.email);
  await office.getByPlaceholder('Password').fill(outlet.owner.password);
  await office.getByRole('button', { name: 'MASUK' }).click();
  await office.getByRole('tab', { name: 'Menu' }).click();
  await office.getByRole('button', { name: 'Ubah Gado-Gado' }).click();
  const form = office.getByRole('dialog', { name: 'Ubah item' });
  // A 1,200 x 900 picture (drawn by the browser): the office sends it at 600 x 450.
  const big = Buffer.from(
    await office.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1200;
      c.height = 900;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 1200, 900);
      // The data URL has a header, a comma and then the base64 payload. Only the payload is
      // returned, as a string, and Buffer.from decodes it on the Node side.
      return c.toDataURL('image/png').split(',')[1]!;
    }),
    'base64',
  );
  await form.getByLabel(/^Foto/).setInputFiles({ name: 'gado.png', mimeType: 'image/png', buffer: big });
  await expect(office.getByText('Foto disimpan')).toBeVisible();
  await expect(form.getByRole('img', { name: 'Foto Gado-Gado' })).toHaveAttribute('src', /\.(webp|jpg)$/);
  // The photo was already acknowledged as saved, so dismissing the form must not undo it; the
  // waiter's card below proves that.
  await form.getByRole('button', { name: 'Batal' }).click();
  await office.getByRole('button', { name: 'Arsipkan Soto Betawi' }).click();
  await expect(office.getByText('Soto Betawi diarsipkan')).toBeVisible();
  await expect(office.getByRole('button', { name: 'Ubah Soto Betawi' })).toHaveCount(0);

  await openSlot(page, `menu-${outlet.outlet}`);
  await logIn(page, 'waiter', outlet.waiter);
  await page.getByRole('button', { name: 'Pesanan baru' }).click();
  const screen = onTop(page, 'Waiter');
  const search = screen.getByRole('searchbox', { name: 'Cari Item' });
  await search.fill('gado');
  const card = screen.getByRole('button', { name: 'Gado-Gado', exact: true });
  const img = card.locator('img');
  await expect(img).toHaveAttribute('src', /\/api\/img\/item\/\d+-[0-9a-f]{8}\.(webp|jpg)$/);
  // Until the picture has loaded the callback yields false, so the poll tries again. naturalWidth
  // is the file's own width, whatever size the card draws it at: 1,200 halved is 600.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(600);
  await search.fill('soto');
  await expect(screen.getByRole('button', { name: 'Soto Betawi', exact: true })).toHaveCount(0);
  await office.context().close();
});
