import { expect, type Page, test } from '@playwright/test';
import { readyKey } from '../contract/kitchen.ts';
import {
  api,
  type BillLine,
  loginToken,
  moveOrder,
  newOutlet,
  sendBill,
  type TestOutlet,
} from './support/outlet.ts';
import { logIn, onTop, openTablet } from './support/tablet.ts';

// The kitchen in a rush against the real service: two stations, dishes bumped one by one on the
// Bar's tablet, the all-day count, the recall, the keys and the start straight into the board.

test.use({ viewport: { width: 1280, height: 800 } });

type Outlet = TestOutlet & { owner: { email: string; password: string } };

interface Listed {
  id_bill: string;
  keterangan: string;
  status: number;
  data: Array<{ id: number; qty: number; nama: string; note: string; stasiun?: number }>;
  siap: unknown;
}

/** The back office sets the kitchen up: "Dapur" cooks the food, "Bar" the drinks. */
async function stations(base: string, outlet: Outlet): Promise<{ dapur: number; bar: number }> {
  const owner = (await api<{ token: string }>(base, 'office/login', outlet.owner)).data!.token;
  const add = async (nama: string) =>
    (await api<{ id: number }>(base, 'office/stasiun', { nama }, owner)).data!.id;
  const dapur = await add('Dapur');
  const bar = await add('Bar');
  for (const [kategori, stasiun] of [
    ['Makanan', dapur],
    ['Snack', dapur],
    ['Minuman', bar],
  ] as const) {
    const a = await api(base, 'office/stasiun-kategori', { kategori, stasiun }, owner, 'PUT');
    expect(a.status).toBe('success');
  }
  return { dapur, bar };
}

const FOOD = ['Nasi Goreng Spesial', 'Mie Goreng Jawa', 'Soto Betawi', 'Kentang Goreng'];
const DRINK = ['Es Teh Manis', 'Es Jeruk', 'Kopi Tubruk', 'Teh Tarik'];

/** Food, drinks or both, in turn, one to three of each. */
function linesFor(i: number): BillLine[] {
  const food = { nama: FOOD[i % FOOD.length]!, qty: 1 + (i % 3), harga: 20000 };
  const drink = { nama: DRINK[(i * 3) % DRINK.length]!, qty: 1 + ((i + 1) % 3), harga: 8000 };
  return i % 5 === 0 ? [food] : i % 5 === 1 ? [drink] : [food, drink];
}

async function list(base: string, token: string): Promise<Listed[]> {
  return (await api<Listed[]>(base, 'transaction/waiter/get', undefined, token)).data!;
}

/** The tablet's settings: the Bar's station chosen, and back to the board. */
async function chooseStation(page: Page, name: string) {
  await onTop(page, 'Kitchen').getByRole('button', { name: 'Setelan Aplikasi' }).click();
  const setting = onTop(page, 'Setting');
  await setting.getByRole('switch', { name, exact: true }).click();
  await expect(setting.getByRole('switch', { name, exact: true })).toBeChecked();
  await setting.getByRole('button', { name: 'Kembali' }).click();
  await expect(onTop(page, 'Kitchen')).toBeVisible();
}

/** Scrolls the board's list until the card is drawn (the list draws only the rows in view). */
async function scrollTo(page: Page, label: string) {
  const list = page.getByRole('region', { name: 'Daftar pesanan' });
  for (let top = 0; top < 20_000; top += 300) {
    const found = await list.evaluate(
      (el, [y, name]) => {
        const card = [...el.querySelectorAll('article')].find((a) => a.getAttribute('aria-label') === name);
        if (card) {
          card.scrollIntoView({ block: 'center' });
          return true;
        }
        el.scrollTo(0, y as number);
        return false;
      },
      [top, label] as const,
    );
    if (found) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`no card ${label} on the board`);
}

/** Resolves with the ms from `since` until `check` holds on the page, looked at every frame. */
async function when(page: Page, since: number, check: () => boolean): Promise<number> {
  await page.waitForFunction(check, undefined, { polling: 'raf', timeout: 10_000 });
  return Date.now() - since;
}

test("60 open orders at two stations: a dish bumped on the Bar reaches the waiter and the display within 1 s; the all-day count is the open orders' sum", async ({
  browser,
  baseURL,
}, info) => {
  test.setTimeout(180_000);
  const base = baseURL!;
  const outlet = newOutlet() as Outlet;
  const { bar } = await stations(base, outlet);
  const waiterToken = await loginToken(base, outlet.waiter);
  const kitchenToken = await loginToken(base, outlet.kitchen);
  const ids: string[] = [];
  for (let i = 0; i < 60; i++)
    ids.push(await sendBill(base, waiterToken, `Meja ${i + 1}`, { lines: linesFor(i) }));
  // Meja 3: the Dapur's dish already ready, the Bar's to come.
  const target = (await list(base, kitchenToken)).find((o) => o.id_bill === ids[2])!;
  expect(target.data.map((l) => l.stasiun === bar)).toEqual([false, true]);
  const food = readyKey(target.data[0]!);
  const ready = await api(
    base,
    `transaction/waiter/ready/${target.id_bill}`,
    { baris: [food], siap: true },
    kitchenToken,
    'PUT',
  );
  expect(ready.status).toBe('success');
  // Some orders under way, a few dishes of them ready: the count is of what is still to make.
  for (const id of ids.slice(20, 30)) await moveOrder(base, kitchenToken, id, 'confirm');

  const kitchen = await openTablet(browser, `rush-bar-${outlet.outlet}`);
  const waiter = await openTablet(browser, `rush-w-${outlet.outlet}`);
  const display = await openTablet(browser, `rush-d-${outlet.outlet}`);
  await logIn(kitchen.page, 'kitchen', outlet.kitchen);
  await chooseStation(kitchen.page, 'Bar');
  await expect(kitchen.page.getByText('Stasiun: Bar')).toBeVisible();
  await logIn(waiter.page, 'waiter', outlet.waiter);
  await logIn(display.page, 'display', outlet.display);
  const w = waiter.page.getByRole('article', { name: 'Pesanan Meja 3', exact: true });
  await expect(w).toContainText('Dimasak');
  await expect(display.page.getByRole('button', { name: /"Meja/ }).first()).toBeVisible({ timeout: 20_000 });
  // The display turns pages: 60 orders do not fit on one.
  await expect(display.page.getByRole('img', { name: /Halaman 1 dari/ })).toBeVisible();

  // The Bar's board holds only the orders with a drink; Meja 1 (food alone) is not on it.
  const k = kitchen.page;
  const card = k.getByRole('article', { name: 'Pesanan Meja 3', exact: true });
  // Being cooked, it stands below the new orders.
  await expect(k.getByRole('article').first()).toBeVisible();
  await scrollTo(k, 'Pesanan Meja 3');
  await expect(card).toContainText('Stasiun lain: Dapur ✓');
  await expect(k.getByRole('article', { name: 'Pesanan Meja 1', exact: true })).toHaveCount(0);

  // The all-day count equals the sum of the Bar's dishes still to make over the open orders.
  await k.getByRole('button', { name: 'Rekap menu' }).click();
  const panel = k.getByRole('region', { name: 'Rekap menu' });
  await expect(panel.getByRole('button').first()).toBeVisible();
  const shown = Object.fromEntries(
    (await panel.getByRole('button').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''))).map(
      (label) => {
        const [, n, dish] = /^(\d+) x (.+)$/.exec(label)!;
        return [dish!, Number(n)];
      },
    ),
  );
  const expected: Record<string, number> = {};
  for (const o of await list(base, kitchenToken)) {
    if (o.status !== 0 && o.status !== 1) continue;
    const marks = (o.siap ?? {}) as Record<string, { qty: number }>;
    for (const l of o.data) {
      if (l.stasiun !== bar) continue;
      const waiting = l.qty - Math.min(l.qty, marks[readyKey(l)]?.qty ?? 0);
      if (waiting > 0) expected[l.nama] = (expected[l.nama] ?? 0) + waiting;
    }
  }
  expect(shown).toEqual(expected);
  info.annotations.push({ type: 'all-day rows', description: JSON.stringify(shown) });
  // A tap on a dish lights the cards that hold it.
  const tea = panel.getByRole('button', { name: /x Es Teh Manis$/ });
  await tea.click();
  await expect(k.locator('article.lit').first()).toBeVisible();

  // The Bar bumps Meja 3's drink: the order is done, on the waiter's list and the display.
  const since = Date.now();
  await card.getByRole('button', { name: /^Tandai siap: / }).click();
  const [waiterMs, displayMs] = await Promise.all([
    when(waiter.page, since, () =>
      [...document.querySelectorAll('article')].some(
        (a) => a.getAttribute('aria-label') === 'Pesanan Meja 3' && (a.textContent ?? '').includes('Siap'),
      ),
    ),
    when(display.page, since, () =>
      [...document.querySelectorAll('[aria-label="Pesanan siap"] li')].some(
        (li) => li.textContent === '"Meja 3"',
      ),
    ),
  ]);
  info.annotations.push({ type: 'bump to waiter (ms)', description: String(waiterMs) });
  info.annotations.push({ type: 'bump to display (ms)', description: String(displayMs) });
  console.log(`[rush] bump on the Bar -> waiter ${waiterMs} ms, display ${displayMs} ms`);
  expect(waiterMs).toBeLessThan(1000);
  expect(displayMs).toBeLessThan(1000);
  // Done, it goes down the rail with the done ones, and onto the "Selesai" strip.
  await expect(k.getByRole('region', { name: 'Selesai' })).toContainText('"Meja 3"');

  await kitchen.context.close();
  await waiter.context.close();
  await display.context.close();
});

test('a done order comes back by the "Selesai" strip with its reason; the keys work the rail; the tablet opens straight on its board', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const base = baseURL!;
  const outlet = newOutlet();
  const waiterToken = await loginToken(base, outlet.waiter);
  const kitchenToken = await loginToken(base, outlet.kitchen);
  const done = await sendBill(base, waiterToken, 'Meja Salah');
  await moveOrder(base, kitchenToken, done, 'confirm');
  await moveOrder(base, kitchenToken, done, 'done');

  const kitchen = await openTablet(browser, `rush-k-${outlet.outlet}`);
  const display = await openTablet(browser, `rush-kd-${outlet.outlet}`);
  const k = kitchen.page;
  await logIn(k, 'kitchen', outlet.kitchen);
  await logIn(display.page, 'display', outlet.display);
  const tile = display.page.getByRole('button', { name: /"Meja Salah"/ });
  await expect(tile).toContainText('Pesanan selesai', { timeout: 20_000 });

  const strip = k.getByRole('region', { name: 'Selesai' });
  await strip.getByRole('button', { name: 'Panggil ulang: Pesanan Meja Salah' }).click();
  const question = k.getByRole('alertdialog');
  await expect(question).toContainText('Kembalikan pesanan "Meja Salah" ke dapur?');
  await question.getByRole('button', { name: 'Salah tekan' }).click();
  const card = k.getByRole('article', { name: 'Pesanan Meja Salah' });
  await expect(card.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(tile).toContainText('Proses masak');
  await expect(strip).toHaveCount(0);

  // Keys: 1 picks the first card of the rail, Enter confirms it; ? shows the keys.
  await sendBill(base, waiterToken, 'Meja Kunci');
  const fresh = k.getByRole('article', { name: 'Pesanan Meja Kunci' });
  await expect(fresh).toContainText('BARU');
  await k.keyboard.press('1');
  await expect(fresh).toHaveAttribute('aria-current', 'true');
  await k.keyboard.press('Enter');
  await expect(fresh.getByRole('button', { name: 'Done' })).toBeVisible();
  await k.keyboard.press('?');
  const help = k.getByRole('dialog', { name: 'Tombol keyboard dan bump bar' });
  await expect(help).toContainText('Panggil ulang pesanan yang sudah selesai');
  await k.keyboard.press('Escape');
  await expect(help).toHaveCount(0);

  // "Buka langsung saat start": after a restart the board opens without a tap on the menu.
  await onTop(k, 'Kitchen').getByRole('button', { name: 'Setelan Aplikasi' }).click();
  await onTop(k, 'Setting').getByRole('switch', { name: 'Buka langsung saat start' }).click();
  await k.reload();
  await expect(onTop(k, 'Kitchen').getByRole('article', { name: 'Pesanan Meja Kunci' })).toBeVisible();
  await expect(k.getByText('Pilih Aplikasi :')).toBeHidden();
  await kitchen.context.close();
  await display.context.close();
});

test('the display at 100 open orders shows an order on screen within 16 s of turning done', async ({
  browser,
  baseURL,
}, info) => {
  test.setTimeout(180_000);
  const base = baseURL!;
  const outlet = newOutlet();
  const waiterToken = await loginToken(base, outlet.waiter);
  const kitchenToken = await loginToken(base, outlet.kitchen);
  const ids: string[] = [];
  for (let i = 0; i < 100; i++) ids.push(await sendBill(base, waiterToken, `Meja ${i + 1}`));
  const display = await openTablet(browser, `rush-100-${outlet.outlet}`);
  const d = display.page;
  await logIn(d, 'display', outlet.display);
  await expect(d.getByRole('img', { name: /Halaman 1 dari/ })).toBeVisible({ timeout: 20_000 });
  // The last order, on the last page.
  const last = ids[99]!;
  await moveOrder(base, kitchenToken, last, 'confirm');
  const since = Date.now();
  await moveOrder(base, kitchenToken, last, 'done');
  const ms = await when(d, since, () =>
    [...document.querySelectorAll('[aria-label="Pesanan siap"] li')].some(
      (li) => li.textContent === '"Meja 100"',
    ),
  );
  info.annotations.push({ type: 'done to on screen (ms)', description: String(ms) });
  console.log(`[rush] 100 open orders: done -> on the display ${ms} ms`);
  expect(ms).toBeLessThan(16_000);
  await display.context.close();
});
