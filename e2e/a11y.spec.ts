/*
 * Drives a real browser through the waiter, kitchen and display tablets and the back office, and
 * audits the views it stops at. Most tests first prepare their own outlet and orders through the
 * service's API, so that the screens open with something to show. From there a test clicks its way
 * to a view, usually waits for a text or control that proves the view is there, and hands the page
 * to its own collector. Findings pile up in that collector without stopping the walk. The verdict
 * falls in report(), which has to come last: a view checked after it would never be judged.
 */
import { expect, type Page, test } from '@playwright/test';
import { audit, type Finding } from './support/axe.ts';
import { api, loginToken, moveOrder, newOutlet, sendBill, type TestOutlet } from './support/outlet.ts';
import { logIn, onTop, openTablet } from './support/tablet.ts';

// The accessibility checker over every screen and window, with the real service behind them.
// A finding fails the test unless ALLOWED below names it with its reason.

// The checker is a script added to the page, which the app's content policy would refuse.
test.use({ bypassCSP: true });

/**
 * An exception needs both its rule and its predicate to agree with a finding. The reason is for
 * readers: no code reads it, and the report does not print it.
 */
interface Allowed {
  rule: string;
  matches: (f: Finding) => boolean;
  why: string;
}

/** What we accept, and why. Everything else the checker or the target check finds is a failure. */
const ALLOWED: Allowed[] = [
  {
    // The checker passes over disabled controls today; listed so that a stricter checker does not fail here.
    rule: 'color-contrast',
    // Both colours are compared as exact lower-case text, so a slightly different grey, or the
    // same grey on a tinted card, counts as a failure again. The ratio comes from the grey's
    // luminance of about 0.552: (1 + 0.05) / (0.552 + 0.05) = 1.74, far below the 4.5:1 asked of
    // normal text. The view is not looked at, so the pair is accepted on whichever screen it turns
    // up.
    matches: (f) => f.fg === '#c4c4c4' && f.bg === '#ffffff',
    why: 'a sold-out card greys its name out on purpose (1.74:1): it cannot be tapped and says "STOCK HABIS" in red',
  },
  {
    rule: 'target-44',
    // The size arrives as text: "320x26" becomes w 320 and h 26. A finding without a size ends up
    // as 0 by 0 and is not excused, and a part that is no number becomes NaN, which fails both
    // comparisons.
    matches: (f) => {
      const [w = 0, h = 0] = (f.size ?? '').split('x').map(Number);
      // Three conditions together keep this narrow: the target's text must start with one of the
      // two button names, colon included, and the row must be at least 200 wide and 24 high. So
      // 320x26 passes, while 320x23 and 180x26 remain failures.
      return /^button "(Tandai siap|Batal siap): /.test(f.target) && w >= 200 && h >= 24;
    },
    why: "a dish line on a kitchen card is a row as wide as the card and at least 26 px tall (WCAG 2.2's minimum is 24): rows of 44 px would push the rail's ninth card out of view on a 1280 x 800 tablet",
  },
];

/**
 * The rule is compared first, so a predicate sees findings of its own rule and may rely on the
 * fields that rule fills, such as the colours or the size.
 */
const isAllowed = (f: Finding) => ALLOWED.some((a) => a.rule === f.rule && a.matches(f));

/** Collects the findings of each view, and fails at the end with all of them listed. */
function checker() {
  // The list lives in the closure of one checker() call. Tests that call it separately share
  // nothing, while two tablets within one test can feed the same list.
  const found: Finding[] = [];
  return {
    // Adds to the list and asserts nothing, so a finding on an early view does not hide those of
    // later ones. The view name is what tells the findings apart in the final list; give a new
    // view a name of its own.
    async check(page: Page, view: string) {
      found.push(...(await audit(page, view)));
    },
    // Must be reached for the findings to count. If a click or an expectation fails earlier, the
    // test stops there and the findings collected so far are not printed.
    report() {
      // Any non-empty value switches this on, even "0". It prints accepted findings as well, and
      // does so before the assertion, so the lines appear in passing and failing runs alike.
      if (process.env.A11Y_REPORT) {
        for (const f of found) console.log(`[a11y] ${f.view} | ${f.rule} | ${f.impact} | ${f.summary}`);
      }
      const failing = found.filter((f) => !isAllowed(f));
      // Findings are turned into text before being compared with an empty list, so the failure
      // message shows view, rule and summary line by line instead of whole objects.
      expect(failing.map((f) => `${f.view}: ${f.rule} (${f.impact}) ${f.summary}`)).toEqual([]);
    },
  };
}

test('the first start, the menu and the three login forms', async ({ browser }) => {
  // The clock in the name keeps a repeated run from reusing an earlier tablet name. This is the
  // one call that passes true, and the one test that walks through the intro; the others go on to
  // log in directly.
  const tablet = await openTablet(browser, `a11y-start-${Date.now()}`, true);
  const page = tablet.page;
  const axe = checker();

  // Being in the viewport is a stricter test than being visible: Playwright also calls an element
  // visible when it is laid out beyond the edge of the screen, as a neighbouring slide can be.
  await expect(page.getByRole('heading', { name: 'Ada Waiter lohhh' })).toBeInViewport();
  await axe.check(page, 'Intro, first slide');
  await page.getByRole('button', { name: 'Berikutnya' }).click();
  await page.getByRole('button', { name: 'Berikutnya' }).click();
  await expect(page.getByRole('heading', { name: 'Pantau Pesanan' })).toBeInViewport();
  await axe.check(page, 'Intro, last slide');
  await page.getByRole('button', { name: 'Selesai' }).click();

  await expect(page.getByText('Pilih Aplikasi :')).toBeVisible();
  await axe.check(page, 'Menu');
  // Each round starts and ends on the menu, so "Kembali" has to bring it back before the next tile
  // can be tapped. The button text differs per form, which proves that the right form is open
  // before it is audited.
  for (const [tile, button] of [
    ['Dapur', 'CONNECT KITCHEN'],
    ['Display', 'CONNECT DISPLAY'],
    ['Pelayan', 'CONNECT OUTLET'],
  ] as const) {
    await page.getByRole('button', { name: tile }).click();
    await expect(page.getByRole('button', { name: button })).toBeVisible();
    await axe.check(page, `Login ${tile}`);
    await page.getByRole('button', { name: 'Kembali' }).click();
  }
  // Closing comes before the report because the report may throw. The findings are already in
  // memory, so it no longer needs the page.
  await tablet.context.close();
  axe.report();
});

test('the waiter tablet: order list, order screen and its windows, printer, settings, info', async ({
  browser,
  baseURL,
}) => {
  // Two minutes for the whole walk, since its many audits run one after another within a single
  // test.
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const token = await loginToken(baseURL!, outlet.waiter);
  const fresh = await sendBill(baseURL!, token, 'Meja 1');
  const cooking = await sendBill(baseURL!, token, 'Meja 2');
  // Confirming takes an order from new to cooking and is the kitchen's move, hence the kitchen's
  // token and not the waiter's. Meja 1 is left new, so the list is audited with two different
  // states on it.
  await moveOrder(baseURL!, await loginToken(baseURL!, outlet.kitchen), cooking, 'confirm');
  const tablet = await openTablet(browser, `a11y-w-${outlet.outlet}`);
  const page = tablet.page;
  const axe = checker();
  await logIn(page, 'waiter', outlet.waiter);

  // A locator is looked up afresh at each use, so this one serves again after the walk has left
  // for the order and printer screens and come back.
  const list = onTop(page, 'WaiterList');
  await expect(list.getByRole('article', { name: 'Pesanan Meja 1' })).toBeVisible();
  expect(fresh).toBeTruthy();
  await axe.check(page, 'Order list');
  await list.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await axe.check(page, 'Order list, logout question');
  // Cancelled, because the rest of the walk needs the waiter to stay logged in.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

  await list.getByRole('button', { name: 'Pesanan baru' }).click();
  const waiter = onTop(page, 'Waiter');
  await expect(page.getByText('20 Item di tampilkan')).toBeVisible();
  // Names match on any part by default, and the cart line's button "Catatan Nasi Goreng Spesial"
  // contains the dish name too. Asking for the exact name keeps the tap on the dish itself.
  await waiter.getByRole('button', { name: 'Nasi Goreng Spesial', exact: true }).click();
  await waiter.getByRole('button', { name: 'Sate Kambing 10 Tusuk', exact: true }).click();
  await axe.check(page, 'Waiter');

  await waiter.getByRole('button', { name: 'Paket', exact: true }).click();
  await waiter.getByRole('button', { name: 'Info Paket' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Info Paket' })).toBeVisible();
  await axe.check(page, 'Waiter, bundle window');
  await page.getByRole('dialog', { name: 'Info Paket' }).getByRole('button', { name: 'Tutup' }).click();
  await axe.check(page, 'Waiter, bundle chip chosen');

  const cart = waiter.getByRole('region', { name: 'Keranjang' });
  await cart.getByRole('button', { name: 'Catatan Nasi Goreng Spesial' }).click();
  const note = page.getByRole('dialog', { name: 'Add Note' });
  await note.getByPlaceholder('note...').fill('pedas');
  await axe.check(page, 'Waiter, note window');
  await note.getByRole('button', { name: 'Simpan' }).click();

  await waiter.getByRole('button', { name: 'Pelanggan' }).click();
  const customer = page.getByRole('dialog', { name: 'Masukan Pelanggan' });
  // The placeholder suggests a phone number, but the search is made with a customer code. It has
  // to find Siti Rahma in the outlet's test data, or the window is never audited with a result in
  // it.
  await customer.getByPlaceholder('ex: 08123456789').fill('CUST001');
  await customer.getByRole('button', { name: 'Cari Pelanggan' }).click();
  await expect(customer.getByText('Siti Rahma')).toBeVisible();
  await axe.check(page, 'Waiter, customer window');
  await customer.getByRole('button', { name: 'Tutup' }).click();

  // The window is opened for its audit and then closed without confirming it.
  await cart.getByRole('button', { name: 'KIRIM' }).click();
  await expect(page.getByRole('dialog', { name: 'Kirim ke Kasir' })).toBeVisible();
  await axe.check(page, 'Waiter, send window');
  await page.getByRole('dialog', { name: 'Kirim ke Kasir' }).getByRole('button', { name: 'Tutup' }).click();

  await waiter.getByRole('button', { name: 'Ambil Data Baru' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await axe.check(page, 'Waiter, reload question');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

  await waiter.getByRole('button', { name: 'Daftar Pesanan' }).click();
  // The order cards carry a "Printer" button as well, so the name alone is ambiguous and the first
  // one in the page is taken. The card's own button is used further down, once a printer is
  // connected.
  await list.getByRole('button', { name: 'Printer' }).first().click();
  const printer = onTop(page, 'BlueTooth');
  await expect(printer.getByText('Bluetooth Printer Config')).toBeVisible();
  await axe.check(page, 'Printer screen');
  await printer
    .getByRole('button', { name: /Printer Virtual/ })
    .first()
    .click();
  await expect(page.getByText('Bluetooth: Printer Virtual is connected')).toBeVisible();
  await printer.getByRole('button', { name: 'Kembali' }).click();
  await list
    .getByRole('article', { name: 'Pesanan Meja 1' })
    .getByRole('button', { name: 'Printer' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Pratinjau struk' })).toContainText('Open Bill');
  await axe.check(page, 'Pratinjau struk');
  await page.getByRole('dialog', { name: 'Pratinjau struk' }).getByRole('button', { name: 'Tutup' }).click();

  await list.getByRole('button', { name: 'Setelan Aplikasi' }).click();
  const setting = onTop(page, 'Setting');
  await expect(setting.getByText('Printer Config')).toBeVisible();
  await axe.check(page, 'Settings');
  await setting.getByRole('button', { name: 'Info Aplikasi' }).click();
  // The version is spelled out here, so a new app version needs this text changed with it.
  await expect(onTop(page, 'Info').getByText('Versi Aplikasi 2.1.3')).toBeVisible();
  await axe.check(page, 'Info');
  await tablet.context.close();
  axe.report();
});

test("the waiter's floor: the map, a dish's options, the quantity keypad, the move and merge window", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const outlet = newOutlet({ floor: true });
  const token = await loginToken(baseURL!, outlet.waiter);
  const plan = (
    await api<{ meja: Array<{ id: number; nama: string }> }>(baseURL!, 'meja/get', undefined, token)
  ).data!;
  // Turns a table's name into the id that a bill refers to. A name missing from the plan throws at
  // once, during the preparation, instead of sending a bill without its table.
  const at = (nama: string) => plan.meja.find((t) => t.nama === nama)!.id;
  await sendBill(baseURL!, token, 'Meja 1', { id_meja: at('Meja 1') });
  const ready = await sendBill(baseURL!, token, 'Meja 2', { id_meja: at('Meja 2') });
  const kitchen = await loginToken(baseURL!, outlet.kitchen);
  // The two moves cannot be swapped: done starts from cooking, so the order has to go 0, 1, 2. The
  // map then shows Meja 2 as "Siap" beside a Meja 1 that is still "Baru".
  await moveOrder(baseURL!, kitchen, ready, 'confirm');
  await moveOrder(baseURL!, kitchen, ready, 'done');
  const tablet = await openTablet(browser, `a11y-f-${outlet.outlet}`);
  const page = tablet.page;
  const axe = checker();
  await logIn(page, 'waiter', outlet.waiter);

  const list = onTop(page, 'WaiterList');
  await list.getByRole('tab', { name: 'Meja' }).click();
  await expect(list.getByRole('button', { name: 'Meja 2: Siap' })).toBeVisible();
  await axe.check(page, 'Order list, map');
  await list.getByRole('button', { name: 'Pindah / Gabung' }).click();
  await list.getByRole('button', { name: 'Meja 1: Baru' }).click();
  await expect(page.getByRole('dialog', { name: 'Pindah atau gabung: Meja 1' })).toBeVisible();
  await axe.check(page, 'Order list, move and merge window');
  await page
    .getByRole('dialog', { name: 'Pindah atau gabung: Meja 1' })
    .getByRole('tab', { name: 'Gabung bill' })
    .click();
  await axe.check(page, 'Order list, merge targets');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A second press leaves the move mode that the first one began, so that tapping the empty Meja 4
  // opens the order screen.
  await list.getByRole('button', { name: 'Pindah / Gabung' }).click();

  await list.getByRole('button', { name: 'Meja 4: Kosong' }).click();
  const waiter = onTop(page, 'Waiter');
  await waiter.getByRole('searchbox', { name: 'Cari Item' }).fill('mie goreng');
  await waiter.getByRole('button', { name: 'Mie Goreng Jawa', exact: true }).click();
  const chooser = page.getByRole('dialog', { name: 'Pilihan Mie Goreng Jawa' });
  await chooser.getByRole('button', { name: 'Level 2' }).click();
  await axe.check(page, 'Waiter, options window');
  await chooser.getByRole('button', { name: 'Tambah' }).click();
  await axe.check(page, 'Waiter, a line with options');
  await waiter.getByRole('button', { name: 'Jumlah Mie Goreng Jawa' }).click();
  await expect(page.getByRole('dialog', { name: 'Jumlah Mie Goreng Jawa' })).toBeVisible();
  await axe.check(page, 'Waiter, quantity keypad');
  // No wait for the window to go is needed here: the next click waits by itself until its button
  // can receive it.
  await page.keyboard.press('Escape');
  await waiter.getByRole('button', { name: 'Catatan Mie Goreng Jawa' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Add Note' }).getByRole('button', { name: 'Tanpa bawang' }),
  ).toBeVisible();
  await axe.check(page, 'Waiter, note window with quick notes');
  await tablet.context.close();
  axe.report();
});

test('the kitchen board and the status display with their orders', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const outlet = newOutlet();
  const token = await loginToken(baseURL!, outlet.waiter);
  // Given its own line, with a quantity of 2 and a note, so that the kitchen card is audited with
  // both on it.
  await sendBill(baseURL!, token, 'Meja 5', {
    lines: [{ nama: 'Nasi Goreng Spesial', qty: 2, harga: 28000, note: 'pedas' }],
  });
  const cooking = await sendBill(baseURL!, token, 'Meja 6');
  await moveOrder(baseURL!, await loginToken(baseURL!, outlet.kitchen), cooking, 'confirm');

  const kitchen = await openTablet(browser, `a11y-k-${outlet.outlet}`);
  const k = kitchen.page;
  const axe = checker();
  await logIn(k, 'kitchen', outlet.kitchen);
  const card = k.getByRole('article', { name: 'Pesanan Meja 5' });
  await expect(card).toBeVisible();
  // Clicks near the card's top left corner. The default is the centre, where a dish line may lie,
  // and those lines are buttons that mark a dish as ready.
  await card.click({ position: { x: 10, y: 10 } });
  await expect(k.getByText('Pesanan : Meja 5')).toBeVisible();
  await axe.check(k, 'Kitchen');
  await k.getByRole('button', { name: 'Rekap menu' }).click();
  await expect(k.getByRole('region', { name: 'Rekap menu' }).getByRole('button').first()).toBeVisible();
  await axe.check(k, 'Kitchen, all-day count');
  await k.getByRole('button', { name: 'Tombol keyboard' }).click();
  await expect(k.getByRole('dialog', { name: 'Tombol keyboard dan bump bar' })).toBeVisible();
  await axe.check(k, 'Kitchen, keys help');
  await k.keyboard.press('Escape');
  await k.getByRole('button', { name: 'Setelan Aplikasi' }).click();
  await expect(k.getByRole('switch', { name: 'Buka langsung saat start' })).toBeVisible();
  await axe.check(k, 'Kitchen settings');

  const display = await openTablet(browser, `a11y-d-${outlet.outlet}`);
  const d = display.page;
  await logIn(d, 'display', outlet.display);
  // The quotes are part of the tile's name. They also keep the pattern from matching a longer
  // table name such as "Meja 50".
  const tile = d.getByRole('button', { name: /"Meja 5"/ });
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await axe.check(d, 'Display');
  await tile.click();
  await expect(d.getByRole('dialog', { name: 'Detail Items' })).toBeVisible();
  await axe.check(d, 'Display, detail window');
  await kitchen.context.close();
  await display.context.close();
  axe.report();
});

test('the back office: login, cashier, menu and its item window, promotion and customers, devices and a pairing code, reports', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The cast informs the compiler alone. Nothing checks at run time that the outlet has an owner;
  // without one, filling in the login form would throw.
  const outlet = newOutlet() as TestOutlet & { owner: { email: string; password: string } };
  const token = await loginToken(baseURL!, outlet.waiter);
  const kitchen = await loginToken(baseURL!, outlet.kitchen);
  await sendBill(baseURL!, token, 'Meja 7');
  // The inner call finishes first and yields the order to confirm. Together the three bills give
  // the cashier one new, one cooking and one done order, and Meja 9, the done one, is the one that
  // can be paid.
  await moveOrder(baseURL!, kitchen, await sendBill(baseURL!, token, 'Meja 8'), 'confirm');
  const done = await sendBill(baseURL!, token, 'Meja 9');
  await moveOrder(baseURL!, kitchen, done, 'confirm');
  await moveOrder(baseURL!, kitchen, done, 'done');
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  const axe = checker();

  await page.goto('/office');
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  await axe.check(page, 'Office login');
  await page.getByPlaceholder('Email').fill(outlet.owner.email);
  await page.getByPlaceholder('Password').fill(outlet.owner.password);
  await page.getByRole('button', { name: 'MASUK' }).click();

  await expect(page.getByRole('article', { name: 'Pesanan Meja 9' })).toBeVisible();
  await axe.check(page, 'Office cashier');
  await page.getByRole('button', { name: 'Buka Shift' }).click();
  await page.getByRole('dialog', { name: 'Buka Shift' }).getByLabel('Modal awal (Rp)').fill('100000');
  await axe.check(page, 'Office shift window');
  // The page has a "Buka Shift" button as well, so the search is limited to the window. The wait
  // for "Tutup Shift" that follows makes sure the shift is open before the payment starts.
  await page.getByRole('dialog', { name: 'Buka Shift' }).getByRole('button', { name: 'Buka Shift' }).click();
  await expect(page.getByRole('button', { name: 'Tutup Shift' })).toBeVisible();
  await page.getByRole('article', { name: 'Pesanan Meja 9' }).getByRole('button', { name: 'Bayar' }).click();
  const panel = page.getByRole('dialog', { name: 'Pembayaran Meja 9' });
  await panel.getByRole('button', { name: '100.000' }).click();
  await expect(panel.getByRole('status', { name: 'Kembalian' })).toBeVisible();
  await axe.check(page, 'Office payment panel');
  await panel.getByRole('button', { name: 'Bayar', exact: true }).click();
  await expect(panel.getByText(/^Lunas/)).toBeVisible();
  await axe.check(page, 'Office payment panel, paid');
  await panel.getByRole('button', { name: 'Selesai' }).click();
  // Payment alone leaves the order listed as completed; closing it is a separate step that moves
  // it to the day's closed orders. The sale also gives the reports at the end of this test
  // something to draw.
  await page.getByRole('article', { name: 'Pesanan Meja 9' }).getByRole('button', { name: 'Tutup' }).click();
  await expect(page.getByRole('region', { name: 'Ditutup hari ini' })).toContainText('Meja 9');
  await axe.check(page, 'Office cashier, a day with a closed order');

  await page.getByRole('tab', { name: 'Menu' }).click();
  await expect(page.getByRole('switch', { name: 'Habis: Es Teh Manis' })).toBeVisible();
  await page.getByRole('switch', { name: 'Habis: Es Teh Manis' }).click();
  // Waits for the switch to show its new text, so that the audit sees the sold-out look and not
  // the moment before it.
  await expect(page.getByRole('switch', { name: 'Habis: Es Teh Manis' })).toHaveText('Habis');
  await axe.check(page, 'Office menu');
  await page.getByRole('button', { name: 'Ubah Es Teh Manis' }).click();
  await expect(page.getByRole('dialog', { name: 'Ubah item' })).toBeVisible();
  await axe.check(page, 'Office menu, item window');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Ubah item' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Promo & Pelanggan' }).click();
  await expect(page.getByRole('region', { name: 'Pelanggan' }).getByText('Siti Rahma')).toBeVisible();
  await axe.check(page, 'Office promotion and customers');

  await page.getByRole('tab', { name: 'Perangkat' }).click();
  await expect(page.getByRole('region', { name: 'Dapur' })).toBeVisible();
  await axe.check(page, 'Office devices');
  await page.getByRole('button', { name: 'Kode QR' }).first().click();
  const pairing = page.getByRole('dialog', { name: /^Kode login/ });
  await expect(pairing.getByRole('img', { name: /^Kode QR/ })).toBeVisible();
  await axe.check(page, 'Office devices, pairing code');
  await page.keyboard.press('Escape');
  await expect(pairing).toHaveCount(0);

  // The reports, with today's sale of Meja 9 drawn.
  await page.getByRole('tab', { name: 'Laporan' }).click();
  await expect(page.getByRole('table', { name: 'Penjualan per pelayan' })).toBeVisible();
  await expect(page.getByRole('img', { name: /^Grafik penjualan per jam/ }).locator('canvas')).toBeVisible();
  await axe.check(page, 'Office reports');
  await context.close();
  axe.report();
});

test("the back office's floor and a dish's options: the grid, a table's window, the groups and a group's window", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const outlet = newOutlet({ floor: true }) as TestOutlet & { owner: { email: string; password: string } };
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  const axe = checker();
  await page.goto('/office');
  await page.getByPlaceholder('Email').fill(outlet.owner.email);
  await page.getByPlaceholder('Password').fill(outlet.owner.password);
  await page.getByRole('button', { name: 'MASUK' }).click();

  await page.getByRole('tab', { name: 'Meja', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Meja 1 4 kursi' })).toBeVisible();
  await axe.check(page, 'Office floor');
  // Opened with focus and Enter instead of a click, which also proves that a table on the grid can
  // be reached and opened from the keyboard.
  await page.getByRole('button', { name: 'Meja 1 4 kursi' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Ubah meja' })).toBeVisible();
  await axe.check(page, 'Office floor, table window');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Pilihan & Catatan' }).click();
  await expect(page.getByRole('article', { name: 'Grup Level pedas' })).toBeVisible();
  await axe.check(page, 'Office options and quick notes');
  await page.getByRole('button', { name: 'Ubah grup Level pedas' }).click();
  await expect(page.getByRole('dialog', { name: 'Ubah grup pilihan' })).toBeVisible();
  await axe.check(page, 'Office options, group window');
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Dapur' }).click();
  await page.getByLabel('Nama stasiun').fill('Bar');
  await page.getByRole('button', { name: 'Tambah Stasiun' }).click();
  // The new station has to turn up among the choices for Minuman before the audit, which shows
  // that the page has taken it in.
  await expect(page.getByRole('combobox', { name: 'Stasiun Minuman' })).toContainText('Bar');
  await axe.check(page, 'Office kitchen');
  await context.close();
  axe.report();
});
