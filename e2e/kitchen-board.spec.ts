import { expect, test } from '@playwright/test';
import { type BillLine, loginToken, moveOrder, newOutlet, sendBill } from './support/outlet.ts';
import { logIn, openSlot } from './support/tablet.ts';

// The kitchen board on a busy night, on a 1280 x 800 tablet: the oldest waiting order on top, and
// enough cards in view that a cook sees the rail without scrolling.

test.use({ viewport: { width: 1280, height: 800 } });

const DISHES = [
  'Nasi Goreng Spesial',
  'Es Teh Manis',
  'Ayam Geprek Sambal Bawang',
  'Mie Goreng Jawa',
  'Es Jeruk',
  'Soto Betawi',
  'Kopi Tubruk',
  'Capcay Goreng',
  'Teh Tarik',
];

/** One, two or three dishes in turn, a note on every other order's second dish. */
function linesFor(i: number): BillLine[] {
  return Array.from({ length: (i % 3) + 1 }, (_, n) => ({
    nama: DISHES[(i + n * 4) % DISHES.length]!,
    qty: 1 + ((i + n) % 3),
    harga: 20000,
    note: n === 1 && i % 2 === 0 ? 'tidak pedas' : '',
  }));
}

test('41 open orders: new ones oldest first, then cooking, then done; at least 8 cards fully in view', async ({
  page,
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const base = baseURL!;
  const token = await loginToken(base, outlet.waiter);
  const kitchenToken = await loginToken(base, outlet.kitchen);
  const ids: string[] = [];
  for (let i = 0; i < 41; i++) ids.push(await sendBill(base, token, `Meja ${i + 1}`, { lines: linesFor(i) }));
  // Meja 6 to 15 are being cooked, Meja 16 to 20 done; the other 26 wait for the kitchen.
  for (let i = 5; i < 20; i++) await moveOrder(base, kitchenToken, ids[i]!, 'confirm');
  for (let i = 15; i < 20; i++) await moveOrder(base, kitchenToken, ids[i]!, 'done');

  await openSlot(page, `board-${outlet.outlet}`);
  await logIn(page, 'kitchen', outlet.kitchen);
  const list = page.getByRole('region', { name: 'Daftar pesanan' });
  await expect(list.getByRole('article').first()).toBeVisible();
  await page.waitForTimeout(300);

  const inView = await list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll('article')]
      .map((card) => ({ label: card.getAttribute('aria-label'), r: card.getBoundingClientRect() }))
      .filter(
        ({ r }) =>
          r.top >= box.top - 0.5 &&
          r.bottom <= Math.min(box.bottom, innerHeight) + 0.5 &&
          r.left >= box.left - 0.5 &&
          r.right <= box.right + 0.5,
      )
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
      .map(({ label, r }) => ({ label, left: Math.round(r.left) }));
  });
  await page.screenshot({ path: info.outputPath('kitchen-1280x800.png') });
  info.annotations.push({ type: 'cards fully in view', description: String(inView.length) });
  expect(inView.length).toBeGreaterThanOrEqual(8);
  expect(new Set(inView.map((c) => c.left)).size).toBeGreaterThanOrEqual(2);
  // Reading order: the oldest new orders first.
  expect(inView.slice(0, 5).map((c) => c.label)).toEqual([1, 2, 3, 4, 5].map((n) => `Pesanan Meja ${n}`));
  await expect(list.getByRole('article', { name: 'Pesanan Meja 1' })).toContainText('BARU');

  // Scrolled to the end: the new ones, then those being cooked, then the done ones, each oldest first.
  const seen: string[] = [];
  for (let top = 0; ; top += 200) {
    const { labels, end } = await list.evaluate((el, y) => {
      el.scrollTo(0, y);
      return {
        labels: [...el.querySelectorAll('article')].map((c) => c.getAttribute('aria-label') ?? ''),
        end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      };
    }, top);
    await page.waitForTimeout(50);
    for (const l of labels) if (!seen.includes(l)) seen.push(l);
    if (end) break;
  }
  const meja = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, k) => `Pesanan Meja ${from + k}`);
  expect(seen).toEqual([...meja(1, 5), ...meja(21, 41), ...meja(6, 15), ...meja(16, 20)]);
});
