import { expect, test } from '@playwright/test';
import { closedPort, startFakePrinter } from '../service/printers/fakePrinter.ts';
import { decode, textLines } from '../src/printing/decoder.ts';
import { changeBill, cli, loginToken, newOutlet, sendBill } from './support/outlet.ts';
import { logIn, onTop, openTablet } from './support/tablet.ts';

// The kitchen prints on the virtual printer: a reprint says so, a changed order prints its changes.

test('a kitchen ticket printed twice says "CETAK ULANG", and a changed order prints "PERUBAHAN"', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const outlet = newOutlet();
  const base = baseURL!;
  const note = `Meja ${outlet.outlet}`;
  const token = await loginToken(base, outlet.waiter);
  const first = [{ id: 11, nama: 'Nasi Goreng Spesial', qty: 2, harga: 28000, note: 'tidak pedas' }];
  const id_bill = await sendBill(base, token, note, { lines: first });

  const kitchen = await openTablet(browser, `pr-k-${outlet.outlet}`);
  const k = kitchen.page;
  await logIn(k, 'kitchen', outlet.kitchen);
  const card = k.getByRole('article', { name: `Pesanan ${note}` });
  const preview = k.getByRole('dialog', { name: 'Pratinjau struk' });

  // No printer yet: the print takes the cook to the printer screen, where the virtual printer is listed.
  await card.getByRole('button', { name: 'Print' }).click();
  await expect(k.getByText('Printer tidak tersambung')).toBeVisible();
  const bt = onTop(k, 'BlueTooth');
  await expect(bt.getByText('58 mm')).toBeVisible();
  await bt
    .getByRole('button', { name: /Printer Virtual/ })
    .first()
    .click();
  await expect(k.getByText('Bluetooth: Printer Virtual is connected')).toBeVisible();
  await bt.getByRole('button', { name: 'Kembali' }).click();

  const printAndRead = async () => {
    await card.getByRole('button', { name: 'Print' }).click();
    await expect(preview).toBeVisible();
    const text = (await preview.innerText()).replace(/\u00a0/g, ' ');
    // On the 58 mm roll no line runs over: the printer wraps nothing.
    await expect(preview.locator('.printing-wrapped')).toHaveCount(0);
    await preview.getByRole('button', { name: 'Tutup' }).click();
    await expect(preview).toBeHidden();
    return text;
  };

  const once = await printAndRead();
  expect(once).toContain('Dapur');
  expect(once).toContain('58 mm');
  expect(once).not.toContain('CETAK ULANG');

  const twice = await printAndRead();
  expect(twice).toContain('CETAK ULANG ke-2');

  // The waiter adds a dish; the board shows the order as it now is.
  await changeBill(base, token, id_bill, note, [
    ...first,
    { id: 12, nama: 'Es Teh Manis', qty: 1, harga: 8000 },
  ]);
  await onTop(k, 'Kitchen').getByRole('button', { name: 'Muat ulang' }).click();
  await expect(card).toBeVisible();
  // On the note: a tap on a dish would mark it ready.
  await card.getByText(`"${note}"`).click();
  await expect(k.getByRole('region', { name: 'Detail pesanan' })).toContainText('Es Teh Manis');

  const changed = await printAndRead();
  expect(changed).toContain('PERUBAHAN');
  expect(changed).toMatch(/\+ Es Teh Manis\s+x 1/);
  expect(changed).not.toMatch(/\+ Nasi Goreng/);
  expect(changed).not.toContain('CETAK ULANG');
  await kitchen.context.close();
});

// A LAN printer: the service writes the ticket to it over TCP. Each printer here is a fake on loopback.
test('a LAN printer that refuses or never answers says "Printer LAN tidak menjawab"; one that prints takes the ticket, cut, its table line tall', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const outlet = newOutlet();
  const silent = await startFakePrinter({ silent: true });
  const dapur = await startFakePrinter();
  try {
    for (const [name, port] of [
      ['Mati', await closedPort()],
      ['Sunyi', silent.port],
      ['Dapur', dapur.port],
    ] as const) {
      cli(['printers', 'add', String(outlet.outlet), name, `127.0.0.1:${port}`]);
    }
    cli(['printers', 'cutter', String(outlet.outlet), 'Dapur', 'on']);
    const note = `Meja ${outlet.outlet}`;
    const base = baseURL!;
    await sendBill(base, await loginToken(base, outlet.waiter), note, {
      lines: [{ id: 11, nama: 'Nasi Goreng Spesial', qty: 2, harga: 28000 }],
    });

    const kitchen = await openTablet(browser, `pr-lan-${outlet.outlet}`);
    const k = kitchen.page;
    await logIn(k, 'kitchen', outlet.kitchen);
    const card = k.getByRole('article', { name: `Pesanan ${note}` });
    await card.getByRole('button', { name: 'Print' }).click();
    const bt = onTop(k, 'BlueTooth');
    const row = (name: string) => bt.getByRole('button', { name: new RegExp(`^${name}`) }).first();

    await row('Mati').click();
    await expect(k.getByText('Printer LAN tidak menjawab: Mati (tidak dapat dihubungi)')).toBeVisible();
    await expect(k.getByText('Bluetooth is not Connected')).toHaveCount(0);
    // It takes the connection and reads nothing: the service waits its 10 s for the printer to take it.
    await row('Sunyi').click();
    await expect(k.getByText('Printer LAN tidak menjawab: Sunyi (waktu habis)')).toBeVisible({
      timeout: 20_000,
    });
    expect(silent.jobs).toEqual([]);

    await row('Dapur').click();
    await expect(k.getByText('Bluetooth: Dapur is connected')).toBeVisible();
    // Its cutter is set at the service; the table line in double height is the tablet's setting.
    await expect(
      bt.getByText('Pemotong kertas printer LAN Dapur diatur saat printer didaftarkan'),
    ).toBeVisible();
    await bt.getByRole('switch', { name: 'Catatan (meja) di tiket dapur dicetak tinggi' }).check();
    await bt.getByRole('button', { name: 'Kembali' }).click();
    await card.getByRole('button', { name: 'Print' }).click();
    await expect.poll(() => dapur.jobs.flatMap((j) => textLines(decode(j)))).toContain('Dapur ');
    const paper = decode(dapur.jobs.at(-1)!).items;
    const printed = paper.flatMap((i) => (i.kind === 'line' ? [i] : []));
    expect(printed.some((l) => l.text.startsWith('Nasi Goreng Spesial'))).toBe(true);
    expect(printed.filter((l) => l.height === 2).map((l) => l.text)).toEqual([
      expect.stringMatching(new RegExp(`^Catatan +${note}$`)),
    ]);
    expect(paper.at(-1)).toEqual({ kind: 'cut', partial: true });
    await kitchen.context.close();
  } finally {
    await silent.close();
    await dapur.close();
  }
});
