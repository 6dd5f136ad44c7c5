import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { decode, textLines } from '../src/printing/decoder.ts';
import { api, loginToken, moveOrder, newOutlet, sendBill } from './support/outlet.ts';
import { logIn, onTop, openTablet } from './support/tablet.ts';
import { addItem, cartOf, send, waiterScreen } from './support/waiter.ts';

// A day at the cash desk against the real service: a shift opened with 200.000, five orders paid by
// cash, QRIS, card, a split tender and a split bill, a void before payment, a refund after, and the
// drawer counted at the close. The shift report's totals are the sums of the stored payments, and the
// guest's receipt, decoded from its bytes, carries the total of the waiter's screen, the Open Bill and
// the cash desk.

const rp = (n: number) => `Rp.${n.toLocaleString('id-ID')}`;
const preview = (page: Page) => page.getByRole('dialog', { name: 'Pratinjau struk' });

/** The receipt the virtual printer shows, decoded again from the bytes its "Unduh" hands out. */
async function downloadedLines(page: Page): Promise<string[]> {
  const saved = page.waitForEvent('download');
  await preview(page).getByRole('button', { name: 'Unduh' }).click();
  const file = await (await saved).path();
  return textLines(decode(new Uint8Array(readFileSync(file)))).map((l) => l.replace(/\s+/g, ' ').trim());
}

async function openOffice(browser: Browser, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    viewport: { width: 1280, height: 860 },
  });
  const page = await context.newPage();
  await page.goto('/office');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await expect(page.getByRole('tab', { name: 'Kasir', selected: true })).toBeVisible();
  return page;
}

test('a day at the cash desk: shift, five payments, a void, a refund, the count, the receipt and the report', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const base = baseURL!;
  const outlet = newOutlet();
  const n = outlet.outlet;

  // The owner's staff: a cashier and a manager, each with a password and a PIN.
  const ownerLogin = await api<{ token: string }>(base, 'office/login', outlet.owner);
  const owner = ownerLogin.data!.token;
  const cashier = { email: `kiki-${n}@resto.id`, password: 'kasir-1234' };
  await api(base, 'office/staff', { nama: 'Kiki', role: 'cashier', pin: '222222', ...cashier }, owner);
  const added = await api<{ id: number }>(
    base,
    'office/staff',
    { nama: 'Maya', email: `maya-${n}@resto.id`, role: 'manager', password: 'manajer-12', pin: '111111' },
    owner,
  );
  expect(added.status).toBe('success');

  // A cashier's session opens the cash desk, never the menu or the devices.
  const kiki = (await api<{ token: string }>(base, 'office/login', cashier)).data!.token;
  for (const [path, may] of [
    ['office/orders', 200],
    ['office/items', 403],
    ['office/devices', 403],
  ] as const) {
    const res = await fetch(`${base}/api/${path}`, { headers: { Authorization: `marvonel_token ${kiki}` } });
    expect(res.status, path).toBe(may);
  }

  // The first order on the waiter's tablet: its total on the waiter's screen and on the Open Bill.
  const waiter = await openTablet(browser, `cash-w-${n}`);
  const w = waiter.page;
  await logIn(w, 'waiter', outlet.waiter);
  await onTop(w, 'WaiterList').getByRole('button', { name: 'Printer' }).first().click();
  const bt = onTop(w, 'BlueTooth');
  await bt
    .getByRole('button', { name: /Printer Virtual/ })
    .first()
    .click();
  await expect(w.getByText('Bluetooth: Printer Virtual is connected')).toBeVisible();
  await bt.getByRole('button', { name: 'Kembali' }).click();
  await onTop(w, 'WaiterList').getByRole('button', { name: 'Pesanan baru' }).click();
  await addItem(w, 'goreng spesial', 'Nasi Goreng Spesial', 2);
  await addItem(w, 'es teh', 'Es Teh Manis');
  // 2 x 28.000 + 8.000, tip 5%, tax 10%.
  const totalA = 73920;
  await expect(cartOf(w).getByText(rp(totalA))).toBeVisible();
  await waiterScreen(w).getByRole('button', { name: 'Cetak' }).click();
  await expect(preview(w)).toContainText('Open Bill');
  const openBill = await downloadedLines(w);
  expect(openBill).toContain(`Total ${rp(totalA)}`);
  await preview(w).getByRole('button', { name: 'Tutup' }).click();
  await send(w, 'Meja 1');

  // The other orders come from waiter tablets through the API; the kitchen finishes them all.
  const wt = await loginToken(base, outlet.waiter);
  const kt = await loginToken(base, outlet.kitchen);
  const nasi = { nama: 'Nasi Goreng Spesial', qty: 1, harga: 28000 };
  const teh = { nama: 'Es Teh Manis', qty: 1, harga: 8000 };
  await sendBill(base, wt, 'Meja 2', { lines: [teh] });
  await sendBill(base, wt, 'Meja 3', { lines: [nasi] });
  await sendBill(base, wt, 'Meja 4', { lines: [{ ...nasi, qty: 2 }, teh] });
  await sendBill(base, wt, 'Meja 5', { lines: [nasi, teh] });
  await sendBill(base, wt, 'Meja 6', { lines: [teh] });
  const orders = await api<Array<{ id_bill: string; keterangan: string }>>(
    base,
    'transaction/waiter/get',
    undefined,
    wt,
  );
  for (const o of orders.data!) {
    await moveOrder(base, kt, o.id_bill, 'confirm');
    await moveOrder(base, kt, o.id_bill, 'done');
  }

  // The cashier opens the shift with 200.000 in the drawer.
  const desk = await openOffice(browser, cashier.email, cashier.password);
  await expect(desk.getByRole('tab')).toHaveCount(1);
  await desk.getByRole('button', { name: 'Buka Shift' }).click();
  await desk.getByRole('dialog', { name: 'Buka Shift' }).getByLabel('Modal awal (Rp)').fill('200.000');
  await desk.getByRole('dialog', { name: 'Buka Shift' }).getByRole('button', { name: 'Buka Shift' }).click();
  await expect(desk.getByText('Shift dibuka dengan modal Rp.200.000')).toBeVisible();

  const card = (note: string) => desk.getByRole('article', { name: `Pesanan ${note}` });
  const panelOf = (note: string) => desk.getByRole('dialog', { name: `Pembayaran ${note}` });
  const pay = async (note: string, fill: (panel: ReturnType<typeof panelOf>) => Promise<void>) => {
    await card(note).getByRole('button', { name: 'Bayar' }).click();
    const panel = panelOf(note);
    await fill(panel);
    await panel.getByRole('button', { name: 'Bayar', exact: true }).click();
    await expect(panel.getByText(/^Lunas/)).toBeVisible();
    return panel;
  };

  // 1. Cash, 100.000 handed over: the change shown large; the receipt printed.
  await expect(card('Meja 1')).toContainText(rp(totalA));
  const paidA = await pay('Meja 1', async (panel) => {
    await panel.getByRole('button', { name: '100.000' }).click();
    await expect(panel.getByRole('status', { name: 'Kembalian' })).toContainText(rp(100000 - totalA));
  });
  await expect(paidA.getByRole('status', { name: 'Kembalian' })).toContainText(rp(26080));
  await paidA.getByRole('button', { name: 'Cetak Struk' }).click();
  // No printer yet: the desk asks for one; the virtual printer takes the receipt.
  const printers = desk.getByRole('dialog', { name: 'Printer kasir' });
  await printers.getByRole('button', { name: 'Printer Virtual' }).click();
  await expect(desk.getByText('Printer Printer Virtual tersambung')).toBeVisible();
  await printers.getByRole('button', { name: 'Tutup' }).click();
  await paidA.getByRole('button', { name: 'Cetak Struk' }).click();
  await expect(preview(desk)).toContainText('Struk');
  const receipt = await downloadedLines(desk);
  expect(receipt).toContain(`Total ${rp(totalA)}`);
  expect(receipt).toContain(`Tunai ${rp(totalA)}`);
  expect(receipt).toContain(`Kembalian ${rp(26080)}`);
  expect(receipt).toContain('Kasir Kiki');
  // One total everywhere: the waiter's screen, the Open Bill, the cash desk and the receipt.
  expect(openBill).toContain(`Total ${rp(totalA)}`);
  await preview(desk).getByRole('button', { name: 'Tutup' }).click();
  await paidA.getByRole('button', { name: 'Selesai' }).click();

  // 2. QRIS, 3. card with its reference.
  await pay('Meja 2', async (panel) => {
    await panel.getByRole('tab', { name: 'QRIS' }).click();
  });
  await panelOf('Meja 2').getByRole('button', { name: 'Selesai' }).click();
  await pay('Meja 3', async (panel) => {
    await panel.getByRole('tab', { name: 'Kartu' }).click();
    await panel.getByLabel('Referensi (dari mesin kartu)').fill('APPR-3');
  });
  await panelOf('Meja 3').getByRole('button', { name: 'Selesai' }).click();

  // 4. A split tender: 50.000 in cash, the rest by card.
  await pay('Meja 4', async (panel) => {
    await panel.getByLabel('Uang diterima').fill('50000');
    await panel.getByRole('button', { name: 'Tambah Pembayaran' }).click();
    await expect(panel).toContainText(`Sisa${rp(23920)}`);
    await panel.getByRole('tab', { name: 'Kartu' }).click();
    await panel.getByLabel('Referensi (dari mesin kartu)').fill('APPR-4');
  });
  await panelOf('Meja 4').getByRole('button', { name: 'Selesai' }).click();

  // 5. A split bill: the fried rice now in cash, the tea stays open on the table and is paid after.
  await pay('Meja 5', async (panel) => {
    await panel.getByLabel('Bayar sebagian item (pisah tagihan)').check();
    await panel.getByLabel('1 × Es Teh Manis').uncheck();
    await expect(panel).toContainText(`Total${rp(32340)}`);
    await panel.getByRole('button', { name: 'Uang Pas' }).click();
  });
  await panelOf('Meja 5').getByRole('button', { name: 'Selesai' }).click();
  const rest = desk.getByRole('article', { name: 'Pesanan Meja 5' }).filter({ hasText: 'Es Teh Manis' });
  await expect(rest).toContainText(rp(9240));
  await rest.getByRole('button', { name: 'Bayar' }).click();
  const restPanel = desk.getByRole('dialog', { name: 'Pembayaran Meja 5' });
  await restPanel.getByRole('tab', { name: 'Transfer' }).click();
  await restPanel.getByRole('button', { name: 'Bayar', exact: true }).click();
  await restPanel.getByRole('button', { name: 'Selesai' }).click();

  // A void before payment, approved by the manager's PIN.
  await card('Meja 6').getByRole('button', { name: 'Batal' }).click();
  const voiding = desk.getByRole('dialog', { name: 'Batalkan Meja 6' });
  await voiding.getByLabel('Alasan', { exact: true }).selectOption('Tamu membatalkan');
  await voiding.getByLabel('PIN manajer atau pemilik').fill('111111');
  await voiding.getByRole('button', { name: 'Batalkan' }).click();
  await expect(desk.getByText('Pesanan dibatalkan')).toBeVisible();
  await expect(card('Meja 6')).toHaveCount(0);

  // A refund after payment: the tea of the first order, in cash, with the manager's PIN.
  await card('Meja 1').getByRole('button', { name: 'Refund' }).click();
  const refunding = desk.getByRole('dialog', { name: 'Refund Meja 1' });
  await refunding.getByLabel('1 × Es Teh Manis').check();
  await refunding.getByLabel('Alasan refund').fill('Es teh tumpah');
  await refunding.getByLabel('PIN manajer atau pemilik').fill('111111');
  await refunding.getByRole('button', { name: 'Refund', exact: true }).click();
  await expect(desk.getByText('Refund Rp.9.240 dicatat')).toBeVisible();

  // The close: the drawer should hold the float, the cash taken less the cash given back.
  const cashTaken = totalA + 50000 + 32340;
  const expected = 200000 + cashTaken - 9240;
  await desk.getByRole('button', { name: 'Tutup Shift' }).click();
  const closing = desk.getByRole('dialog', { name: 'Tutup Shift' });
  await expect(closing.getByRole('definition').filter({ hasText: rp(expected) })).toHaveCount(1);
  await closing.getByLabel('Kas dihitung (Rp)').fill(String(expected - 1000));
  await closing.getByRole('button', { name: 'Tutup Shift' }).click();
  await expect(desk.getByText('Shift ditutup: kas kurang Rp.1.000')).toBeVisible();
  await expect(closing.getByRole('status', { name: 'Selisih' })).toContainText('- Rp.1.000');
  await closing.getByRole('button', { name: 'Cetak Laporan Shift' }).click();
  const report = await downloadedLines(desk);
  expect(report).toContain(`Kas diharapkan ${rp(expected)}`);
  expect(report).toContain(`Kas dihitung ${rp(expected - 1000)}`);
  expect(report).toContain('Batal 1 pesanan, 0 item');

  // The report's totals are the sums of the payments as stored.
  const shifts = await api<Array<{ id: number }>>(base, 'office/shifts', undefined, owner);
  const shiftId = shifts.data![0]!.id;
  const kept = await api<{ laporan: { metode: Array<{ metode: string; bayar: number; refund: number }> } }>(
    base,
    `office/shifts/${shiftId}`,
    undefined,
    owner,
  );
  const db = new Database(process.env.POS_DB!, { readonly: true });
  const stored = db
    .prepare('SELECT metode, jenis, SUM(jumlah) AS n FROM payments WHERE shift_id = ? GROUP BY metode, jenis')
    .all(shiftId) as Array<{ metode: string; jenis: string; n: number }>;
  db.close();
  const sum = (metode: string, jenis: string) =>
    stored.find((r) => r.metode === metode && r.jenis === jenis)?.n ?? 0;
  expect(kept.data!.laporan.metode).toEqual(
    ['tunai', 'qris', 'kartu', 'transfer'].map((m) => ({
      metode: m,
      bayar: sum(m, 'bayar'),
      refund: sum(m, 'refund'),
    })),
  );
  expect(kept.data!.laporan.metode).toEqual([
    { metode: 'tunai', bayar: cashTaken, refund: 9240 },
    { metode: 'qris', bayar: 9240, refund: 0 },
    { metode: 'kartu', bayar: 32340 + 23920, refund: 0 },
    { metode: 'transfer', bayar: 9240, refund: 0 },
  ]);
  for (const m of kept.data!.laporan.metode) {
    if (m.bayar > 0) expect(report.join('\n')).toContain(rp(m.bayar));
  }
});
