import { expect, test } from '@playwright/test';
import { loginToken, newOutlet, sendBill } from './support/outlet.ts';
import { logIn, openSlot } from './support/tablet.ts';

// A kitchen tablet whose clock runs 2 h fast, in Jakarta, against the test service on a machine in
// another zone (UTC on the test machines): its cards still count the age from the sending.
test("a kitchen card's age is on the service's clock, whatever the tablet's clock and zone", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const outlet = newOutlet();
  const context = await browser.newContext({ ...test.info().project.use, timezoneId: 'Asia/Jakarta' });
  await context.clock.install({ time: Date.now() + 2 * 3_600_000 });
  const page = await context.newPage();
  const slot = `clock-${outlet.outlet}`;
  await openSlot(page, slot);
  await logIn(page, 'kitchen', outlet.kitchen);
  await expect(page.getByText('Mengambil Data...')).toHaveCount(0);

  const note = `Meja ${outlet.outlet}`;
  await sendBill(baseURL!, await loginToken(baseURL!, outlet.waiter), note, {
    lines: [{ nama: 'Nasi Goreng', qty: 1, harga: 25000, note: '' }],
  });
  const card = page.getByRole('article', { name: `Pesanan ${note}` });
  await expect(card).toBeVisible({ timeout: 12_000 });
  // Seconds old, fresh in colour: not 2:00:0x, nor 9:00:0x.
  await expect(card.getByText(/^0:\d{2}$/)).toBeVisible();
  await expect(card).toHaveClass(/age-0/);
  await context.close();
});
