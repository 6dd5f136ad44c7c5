/*
 * Sells a known history of bills through the command line, then opens the office as the owner and
 * compares the figures shown with ones obtained another way. In the first test the month's total
 * is followed from the seller's answer to the payments table, the screen and the CSV files, after
 * which yesterday is closed and the charts' pixels are counted. The second gives one owner two
 * outlets and compares one outlet's total with the combined one. Both take today from the page's
 * own date field, so the test machine's clock plays no part in the ranges.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { cli, newOutlet, type TestOutlet } from './support/outlet.ts';

// The owner's reports against the real service, over a month of bills sold: what the screen sums is
// what the database holds, the CSV file sums to the screen, and the charts are drawn.

type Outlet = TestOutlet & { owner: { email: string; password: string } };

/**
 * Puts a dot wherever a multiple of three digits is left to the end, and \B keeps one from landing
 * in front: 1234567 gives "Rp.1.234.567", 123456 gives "Rp.123.456" and 950 stays "Rp.950".
 */
const rupiah = (n: number) => `Rp.${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/**
 * Fits an owner who lands in the office straight after login; the test with two outlets logs in by
 * itself because it has to pick one first. The last wait makes sure the report is up before a
 * caller reads its date fields.
 */
async function openReports(page: Page, outlet: Outlet): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/office');
  await page.getByPlaceholder('Email').fill(outlet.owner.email);
  await page.getByPlaceholder('Password').fill(outlet.owner.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page.getByRole('tab', { name: 'Laporan' }).click();
  await expect(page.getByRole('button', { name: 'Hari ini', pressed: true })).toBeVisible();
}

/** What the database holds of the outlet's payments between two days, summed by SQL of its own. */
function stored(outlet: number, from: string, to: string): { bills: number; total: number } {
  // Opens the database file named by POS_DB directly, read-only, so the check cannot change what
  // it measures.
  const db = new Database(process.env.POS_DB!, { readonly: true });
  try {
    // An order paid in two parts, 50000 and 30000, counts as one bill with a total of 80000. Both
    // end days are included, and COALESCE turns the NULL that SUM gives for no rows into 0.
    return db
      .prepare(
        `SELECT COUNT(DISTINCT order_id) AS bills, COALESCE(SUM(jumlah), 0) AS total FROM payments
          WHERE outlet_id = ? AND jenis = 'bayar' AND substr(created_at, 1, 10) BETWEEN ? AND ?`,
      )
      .get(outlet, from, to) as { bills: number; total: number };
  } finally {
    db.close();
  }
}

test("a month of sales: the screen's totals are the stored payments', the CSV sums to the screen, the charts are drawn", async ({
  page,
}) => {
  const outlet = newOutlet() as Outlet;
  const sold = JSON.parse(
    cli(['sales', 'history', String(outlet.outlet), '--days', '30', '--bills', '12', '--json']),
  ) as {
    bills: number;
    total: number;
  };
  await openReports(page, outlet);

  // The month up to yesterday, by its first and last day; the fields start at today's report, the
  // service's today.
  const today = await page.getByLabel('Dari', { exact: true }).inputValue();
  // Moves a date by n days. setUTCDate carries over month ends, so 1 March with -1 gives the last
  // day of February. Parsing and printing both in UTC keeps the local time zone from shifting the
  // day.
  const day = (d: string, n: number) => {
    const t = new Date(`${d}T00:00:00Z`);
    t.setUTCDate(t.getUTCDate() + n);
    return t.toISOString().slice(0, 10);
  };
  // Both ends count, so -30 to -1 is 30 days, the same as the --days sold: from 31 May it runs
  // from 1 May to 30 May.
  const range = { from: day(today, -30), to: day(today, -1) };
  await page.getByLabel('Dari', { exact: true }).fill(range.from);
  await page.getByLabel('Sampai', { exact: true }).fill(range.to);
  await page.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(page.getByRole('button', { name: 'Pilih tanggal', pressed: true })).toBeVisible();

  const db = stored(outlet.outlet, range.from, range.to);
  // Shows that the range covers exactly the bills sold, so the figures below can be held against
  // `db`.
  expect(db).toEqual(sold);
  const card = page.locator('.office-stat', { hasText: 'Total penjualan' });
  await expect(card.locator('strong')).toHaveText(rupiah(db.total));
  await expect(page.locator('.office-stat', { hasText: 'Jumlah bill' }).locator('strong')).toHaveText(
    String(db.bills).replace(/\B(?=(\d{3})+(?!\d))/g, '.'),
  );

  // The daily table's CSV: its totals add up to the card's.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Unduh CSV Penjualan per hari' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`laporan-harian_${range.from}_${range.to}.csv`);
  // `path()` waits for the download to finish. Decoding as utf8 keeps the byte order mark as the
  // first character, which is why the next lines test for it and then cut it off.
  const csv = readFileSync((await download.path())!, 'utf8');
  expect(csv.startsWith('\uFEFF')).toBe(true);
  // The trim takes off a closing line break, which would otherwise add an empty row to the count.
  const [head, ...rows] = csv.slice(1).trim().split('\r\n');
  expect(head).toBe(
    'Tanggal,Bill,Penjualan bersih,Total,Tanggal sebelumnya,Bill sebelumnya,Total sebelumnya',
  );
  expect(rows).toHaveLength(30);
  // Column 3 is Total, not the net sales in column 2. Number() needs plain digits here: a grouped
  // "28.000" would be read as 28.
  expect(rows.reduce((n, r) => n + Number(r.split(',')[3]), 0)).toBe(db.total);
  expect(rows.reduce((n, r) => n + Number(r.split(',')[1]), 0)).toBe(db.bills);

  // The takings by method add up to the payments too, on screen and in their file.
  const methods = page.getByRole('table', { name: 'Pembayaran per metode' });
  // Heading rows have the role "row" too and are part of this count.
  await expect(methods.getByRole('row')).toHaveCount(5);
  // The wait for the download starts before the click, so the event cannot slip by unheard.
  const [byMethod] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Unduh CSV Pembayaran per metode' }).click(),
  ]);
  const methodRows = readFileSync((await byMethod.path())!, 'utf8')
    .slice(1)
    .trim()
    .split('\r\n')
    .slice(1);
  expect(methodRows.reduce((n, r) => n + Number(r.split(',')[2]), 0)).toBe(db.total);

  // Yesterday's close: its takings are yesterday's payments; once closed it says so.
  const yesterday = stored(outlet.outlet, range.to, range.to);
  await page.getByRole('tab', { name: 'Tutup Hari' }).click();
  await page.getByLabel('Tanggal', { exact: true }).fill(range.to);
  const sales = page.getByRole('table', { name: 'Penjualan hari ini' });
  await expect(sales.getByRole('row', { name: /^Diterima/ })).toContainText(rupiah(yesterday.total));
  // The pattern wants an amount or a digit right after "Bill", which leaves out rows whose label
  // goes on with another word.
  await expect(sales.getByRole('row', { name: /^Bill Rp|^Bill \d/ })).toContainText(String(yesterday.bills));
  await page.getByRole('button', { name: 'Tutup Hari' }).click();
  // The dialog's button has the same name as the one that opened it, so the search is kept inside
  // the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Tutup Hari' }).click();
  await expect(page.getByText(/^Ditutup .* angka hari ini tidak berubah lagi/)).toBeVisible();
  await page.getByRole('tab', { name: 'Laporan' }).click();
  await page.getByRole('button', { name: 'Pilih tanggal' }).click();
  await page.getByRole('button', { name: 'Tampilkan' }).click();

  // Both charts are on their canvases: the period's own colour is painted.
  for (const name of ['Grafik penjualan per hari', 'Grafik penjualan per jam']) {
    const canvas = page.getByRole('img', { name: new RegExp(`^${name}`) }).locator('canvas');
    await expect(canvas).toBeVisible();
    // Counts pixels in the browser. Each takes four bytes (red, green, blue, alpha), hence the
    // step of 4. A pixel of 200, 20, 20 counts; 200, 60, 20 does not, nor does an unpainted one,
    // which is all zeros.
    const red = await canvas.evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! > 180 && data[i + 1]! < 40 && data[i + 2]! < 40) n++;
      return n;
    });
    // The chart's name is passed as the message, so a failure tells which of the two was not
    // drawn.
    expect(red, name).toBeGreaterThan(100);
  }
});

test('one owner, two outlets: the outlet is picked after login and remembered, and the reports combine them', async ({
  page,
}) => {
  const a = newOutlet() as Outlet;
  const b = newOutlet() as Outlet;
  // Has to run before the login, so that the owner already has both outlets to choose from.
  cli(['owners', 'add', String(b.outlet), a.owner.email]);
  // Sells as well as sums: each call adds two days of bills to the outlet and returns their total,
  // so it is called once per outlet.
  const history = (o: Outlet) =>
    (
      JSON.parse(cli(['sales', 'history', String(o.outlet), '--days', '2', '--bills', '3', '--json'])) as {
        total: number;
      }
    ).total;
  const soldA = history(a);
  const sold = { total: history(b) };
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/office');
  await page.getByPlaceholder('Email').fill(a.owner.email);
  await page.getByPlaceholder('Password').fill(a.owner.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  // Both outlets carry the same name, so only the number tells them apart.
  await page.getByRole('button', { name: `Marvonel Resto (#${b.outlet})` }).click();
  await expect(page.getByRole('combobox', { name: 'Outlet' })).toHaveValue(String(b.outlet));
  // The next visit goes on in the outlet picked.
  await page.reload();
  await expect(page.getByRole('combobox', { name: 'Outlet' })).toHaveValue(String(b.outlet));
  await page.getByRole('tab', { name: 'Laporan' }).click();
  await page.getByRole('button', { name: 'Pilih tanggal' }).click();
  const today = await page.getByLabel('Sampai', { exact: true }).inputValue();
  const day = (n: number) => {
    const t = new Date(`${today}T00:00:00Z`);
    t.setUTCDate(t.getUTCDate() + n);
    return t.toISOString().slice(0, 10);
  };
  // Days -2 and -1 match the --days 2 sold above.
  await page.getByLabel('Dari', { exact: true }).fill(day(-2));
  await page.getByLabel('Sampai', { exact: true }).fill(day(-1));
  await page.getByRole('button', { name: 'Tampilkan' }).click();
  const total = page.locator('.office-stat', { hasText: 'Total penjualan' }).locator('strong');
  // The picked outlet alone comes first, so the larger sum below can only come from combining:
  // with 300000 and 200000 sold, it goes from "Rp.200.000" to "Rp.500.000".
  await expect(total).toHaveText(rupiah(sold.total));
  await page.getByLabel('Gabungkan semua outlet').check();
  await expect(page.getByText(/Marvonel Resto \+ Marvonel Resto/)).toBeVisible();
  await expect(total).toHaveText(rupiah(soldA + sold.total));
});
