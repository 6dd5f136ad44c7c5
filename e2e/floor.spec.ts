/*
 * Drives the waiter, kitchen and back-office screens in a browser, then checks the result both on
 * the page and in what the service returns. Each test makes its own outlet with a floor plan, so
 * table names and states start from a known point. The first test carries one bill from the map
 * through the cart, the kitchen and a merge, and every stage relies on the state left by the one
 * before. The second test turns mouse positions into grid cells and reads the stored tables back
 * with the waiter's token.
 */
import { expect, test } from '@playwright/test';
import { priceWith } from '../contract/price.ts';
import type { BillTerms, CartLine } from '../contract/schemas.ts';
import { api, loginToken, newOutlet, sendBill } from './support/outlet.ts';
import { logIn, onTop, openTablet } from './support/tablet.ts';
import { addItem, cartOf, send, waiterScreen } from './support/waiter.ts';

// The waiter's floor against the real service: an order started from the map with a dish on two lines
// of other options reaches the kitchen's card and its ticket with the options and the table's name; two
// tables merged make one bill whose total is the one price of its lines.

interface Listed {
  id_bill: string;
  keterangan: string;
  id_meja?: number;
  data: CartLine[];
  total: number;
  /**
   * Passed to priceWith together with the lines, so the expected total follows the bill's own
   * terms instead of a fixed sum.
   */
  tarif: BillTerms;
}

test('an order from the map, with options on two lines, reaches the kitchen card and ticket; a merged bill is the price of its lines', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const outlet = newOutlet({ floor: true });
  const base = baseURL!;
  const token = await loginToken(base, outlet.waiter);
  // A function, because the orders are read twice, after the first send and after the merge. The
  // plan below is read once, since only the ids of its tables are used.
  const listed = async () => (await api<Listed[]>(base, 'transaction/waiter/get', undefined, token)).data!;
  const plan = (await api<{ meja: Array<{ id: number; nama: string }> }>(base, 'meja/get', undefined, token))
    .data!;
  const tableId = (nama: string) => plan.meja.find((t) => t.nama === nama)!.id;

  const waiter = await openTablet(browser, `fl-w-${outlet.outlet}`);
  const w = waiter.page;
  await logIn(w, 'waiter', outlet.waiter);
  // Locators are looked up again at each use, so list and map still work after the order screen
  // has covered them and gone.
  const list = onTop(w, 'WaiterList');
  await list.getByRole('tab', { name: 'Meja' }).click();
  const map = list.getByRole('region', { name: 'Indoor' });
  await expect(map.getByRole('button', { name: 'Meja 3: Kosong' })).toBeVisible();

  // A free table: a new order for it, its note the table's name.
  await map.getByRole('button', { name: 'Meja 3: Kosong' }).click();
  const screen = waiterScreen(w);
  await expect(cartOf(w).getByText('Meja: Meja 3')).toBeVisible();
  const chooser = w.getByRole('dialog', { name: 'Pilihan Mie Goreng Jawa' });
  await addItem(w, 'mie goreng', 'Mie Goreng Jawa');
  await expect(chooser).toBeVisible();
  // The required level comes first; "Tambah" waits for it.
  await expect(chooser.getByRole('region').first()).toHaveAccessibleName('Level pedas');
  await expect(chooser.getByRole('button', { name: 'Tambah' })).toBeDisabled();
  await chooser.getByRole('button', { name: 'Level 3' }).click();
  await chooser.getByRole('button', { name: /^Keju/ }).click();
  await chooser.getByRole('button', { name: 'Tambah' }).click();
  // The exact match matters: by default a name matches as a substring, so longer names such as
  // "Jumlah Mie Goreng Jawa" could match too, and a click on several matches fails.
  await screen.getByRole('button', { name: 'Mie Goreng Jawa', exact: true }).click();
  await chooser.getByRole('button', { name: 'Level 0' }).click();
  await chooser.getByRole('button', { name: 'Tambah' }).click();
  const cart = cartOf(w);
  await expect(cart.getByText('Level 3, Keju')).toBeVisible();
  // Exact again, so that a line reading "Level 0, Keju" would fail: the options of the first line
  // must not carry over to the second.
  await expect(cart.getByText('Level 0', { exact: true })).toBeVisible();
  // Two lines of one each. Had the second choice been added to the first line, there would be a
  // single line with 2.
  await expect(cart.getByText('Mie Goreng Jawa : 1')).toHaveCount(2);

  // Three of the second dish, typed rather than tapped.
  await cart.getByRole('button', { name: 'Jumlah Mie Goreng Jawa' }).last().click();
  const keypad = w.getByRole('dialog', { name: 'Jumlah Mie Goreng Jawa' });
  // Cleared before the 3 is pressed, so the outcome does not depend on the 1 already there.
  await keypad.getByRole('button', { name: 'Kosongkan' }).click();
  await keypad.getByRole('button', { name: '3', exact: true }).click();
  await keypad.getByRole('button', { name: 'OK' }).click();
  await expect(cart.getByText('Mie Goreng Jawa : 3')).toBeVisible();
  await send(w);
  await expect(cart.getByText('Total Item')).toBeVisible();
  await screen.getByRole('button', { name: 'Daftar Pesanan' }).click();
  await expect(list).toBeVisible();
  await expect(map.getByRole('button', { name: 'Meja 3: Baru' })).toBeVisible();

  // Found by the table's id and not by its note, which leaves the note as a separate check. The
  // bill's id is used again after the merge.
  const first = (await listed()).find((o) => o.id_meja === tableId('Meja 3'))!;
  expect(first.keterangan).toBe('Meja 3');
  expect(first.data.map((l) => [l.qty, l.opsi?.map((o) => o.nama)])).toEqual([
    [1, ['Level 3', 'Keju']],
    [3, ['Level 0']],
  ]);

  // The kitchen reads the options on its card and on its ticket, with the table's name.
  const kitchen = await openTablet(browser, `fl-k-${outlet.outlet}`);
  const k = kitchen.page;
  await logIn(k, 'kitchen', outlet.kitchen);
  const card = k.getByRole('article', { name: 'Pesanan Meja 3' });
  await expect(card.getByText('1 x Mie Goreng Jawa')).toBeVisible();
  await expect(card.getByText('+ Level 3, Keju')).toBeVisible();
  await expect(card.getByText('3 x Mie Goreng Jawa')).toBeVisible();
  await expect(card.getByText('+ Level 0')).toBeVisible();
  // With no printer connected yet, the first press leads to the printer screen. Only after
  // connecting and going back does the same button open the preview.
  await card.getByRole('button', { name: 'Print' }).click();
  const bt = onTop(k, 'BlueTooth');
  await bt
    .getByRole('button', { name: /Printer Virtual/ })
    .first()
    .click();
  await expect(k.getByText('Bluetooth: Printer Virtual is connected')).toBeVisible();
  await bt.getByRole('button', { name: 'Kembali' }).click();
  await card.getByRole('button', { name: 'Print' }).click();
  const preview = k.getByRole('dialog', { name: 'Pratinjau struk' });
  await expect(preview).toBeVisible();
  // The patterns below hold plain spaces inside names such as "Mie Goreng Jawa", and those do not
  // match a no-break space. The \s+ between the parts also accepts line breaks.
  const ticket = (await preview.innerText()).replace(/\u00a0/g, ' ');
  expect(ticket).toMatch(/Catatan\s+Meja 3/);
  expect(ticket).toMatch(/Mie Goreng Jawa\s+x 1\s+\+ Level 3, Keju/);
  expect(ticket).toMatch(/Mie Goreng Jawa\s+x 3\s+\+ Level 0/);
  await preview.getByRole('button', { name: 'Tutup' }).click();
  await card.getByRole('button', { name: 'Konfirm' }).click();

  // Another table's order, merged into Meja 3 on the map: the kitchen has Meja 3, so a reason is needed.
  await sendBill(base, token, 'Meja 5', {
    lines: [{ nama: 'Es Teh Manis', qty: 2, harga: 8000 }],
    id_meja: tableId('Meja 5'),
  });
  await expect(map.getByRole('button', { name: 'Meja 5: Baru' })).toBeVisible();
  // From here a tap on a table opens the move-or-merge window, where earlier a tap on a free table
  // started an order.
  await list.getByRole('button', { name: 'Pindah / Gabung' }).click();
  await map.getByRole('button', { name: 'Meja 5: Baru' }).click();
  const actions = w.getByRole('dialog', { name: 'Pindah atau gabung: Meja 5' });
  await actions.getByRole('tab', { name: 'Gabung bill' }).click();
  // Tried first without a reason: the message must appear and the window must stay open, since the
  // reason is then filled in there.
  await actions.getByRole('button', { name: 'Gabung ke Meja 3' }).click();
  await expect(w.getByText('Alasan harus di isi: pesanan sudah diterima dapur')).toBeVisible();
  await actions.getByLabel('Alasan').fill('satu rombongan');
  await actions.getByRole('button', { name: 'Gabung ke Meja 3' }).click();
  await expect(actions).toBeHidden();
  await expect(map.getByRole('button', { name: 'Meja 5: Kosong' })).toBeVisible();

  const orders = await listed();
  expect(orders.some((o) => o.keterangan === 'Meja 5')).toBe(false);
  // The bill merged into keeps its id. Its own lines come first and the other table's line
  // follows, and the two Mie Goreng Jawa lines stay apart because their options differ.
  const merged = orders.find((o) => o.id_bill === first.id_bill)!;
  expect(merged.data.map((l) => [l.nama, l.qty])).toEqual([
    ['Mie Goreng Jawa', 1],
    ['Mie Goreng Jawa', 3],
    ['Es Teh Manis', 2],
  ]);
  expect(merged.total).toBe(priceWith(merged.data, merged.tarif).total);
  // The map's table shows that total, and the kitchen sees the added tea on the card it has.
  await expect(map.getByRole('button', { name: 'Meja 3: Dimasak' })).toContainText(
    `Rp.${merged.total.toLocaleString('id-ID')}`,
  );
  await expect(card.getByText('DIUBAH')).toBeVisible();
  // The tea was not on the card before and Meja 5 had ordered two, hence +2.
  await expect(card.getByText('TAMBAH +2')).toBeVisible();
  await waiter.context.close();
  await kitchen.context.close();
});

test('the owner drags a table to another place and draws a new one; the waiter map shows them there', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // The cast adds the owner's login, which the declared return type of newOutlet does not list.
  const outlet = newOutlet({ floor: true }) as ReturnType<typeof newOutlet> & {
    owner: { email: string; password: string };
  };
  // Touch and mobile are set after the spread so that they override the project's values: this
  // test drags with a mouse.
  const context = await browser.newContext({ ...test.info().project.use, hasTouch: false, isMobile: false });
  const page = await context.newPage();
  await page.goto('/office');
  await page.getByPlaceholder('Email').fill(outlet.owner.email);
  await page.getByPlaceholder('Password').fill(outlet.owner.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page.getByRole('tab', { name: 'Meja', exact: true }).click();
  const grid = page.getByRole('region', { name: /^Denah meja/ });
  const table = grid.getByRole('button', { name: 'Meja 1 4 kursi' });
  await expect(table).toBeVisible();
  // Must come before the measuring, because both boundingBox and the mouse count from the visible
  // page's corner, and scrolling afterwards would make the box stale.
  await grid.scrollIntoViewIfNeeded();
  const box = (await grid.boundingBox())!;
  // Gives the centre of a cell on a grid of 24 columns by 16 rows. On a grid 960 wide starting at
  // x = 100, column 18 gives 100 + 18.5 * 40 = 840.
  const at = (x: number, y: number) =>
    [box.x + ((x + 0.5) * box.width) / 24, box.y + ((y + 0.5) * box.height) / 16] as const;

  // Picked up by its first cell, let go on the cell at column 2, row 9: it stands there from then on.
  await page.mouse.move(...at(0, 0));
  await page.mouse.down();
  // The steps send moves in between, so the page sees a drag over several cells and not one jump.
  await page.mouse.move(...at(1, 6), { steps: 4 });
  await page.mouse.move(...at(2, 9), { steps: 4 });
  await page.mouse.up();
  const token = await loginToken(baseURL!, outlet.waiter);
  await expect
    .poll(async () => {
      // Polled, because the new position may reach the service some time after the button is let
      // go.
      const plan = await api<{ meja: Array<{ nama: string; x: number; y: number }> }>(
        baseURL!,
        'meja/get',
        undefined,
        token,
      );
      const t = plan.data!.meja.find((m) => m.nama === 'Meja 1')!;
      return [t.x, t.y];
    })
    .toEqual([2, 9]);

  // Dragged over empty cells: a new table of that size, named and saved from its window. (The page
  // stayed where it was while the table was dragged.)
  expect((await grid.boundingBox())!.y).toBe(box.y);
  await page.mouse.move(...at(18, 8));
  await page.mouse.down();
  await page.mouse.move(...at(20, 9), { steps: 4 });
  await page.mouse.up();
  const form = page.getByRole('dialog', { name: 'Tambah meja' });
  await expect(form).toBeVisible();
  await form.getByLabel('Nama meja').fill('VIP');
  await form.getByRole('button', { name: 'Simpan' }).click();
  // Seats were not filled in, so the 4 is what the form gives by itself.
  await expect(grid.getByRole('button', { name: 'VIP 4 kursi' })).toBeVisible();
  const plan = await api<{ meja: Array<{ nama: string; x: number; y: number; w: number; h: number }> }>(
    baseURL!,
    'meja/get',
    undefined,
    token,
  );
  // Both end cells count: columns 18 to 20 make a width of 3, rows 8 to 9 a height of 2.
  expect(plan.data!.meja.find((m) => m.nama === 'VIP')).toMatchObject({ x: 18, y: 8, w: 3, h: 2 });
  await context.close();
});
