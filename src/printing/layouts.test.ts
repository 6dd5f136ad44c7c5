/*
 * Runs the Open Bill receipt, the kitchen ticket and the test page and compares what they ask of
 * the printer. Most tests take a fresh context with a recording printer and match its `ops`, in
 * order, against steps written with the small builders below. The failure tests break the printer
 * first and look at the toast, the screens and the stored ledger. The last two groups swap in a
 * BrowserPrinter on the virtual address and decode the job it received, so they cover the path
 * down to the bytes.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../app/context.ts';
import { createTestContext } from '../app/testing.ts';
import type { WaiterOrder } from '../server/records.ts';
import { BrowserPrinter } from './browser.ts';
import { decode, textLines } from './decoder.ts';
import type { PrintOp } from './FakePrinter.ts';
import { type PrintLine, printKitchenTicket, printOpenBill, printTestPage, SEPARATOR } from './layouts.ts';
import { VIRTUAL_ADDRESS } from './transports.ts';

/**
 * The stored settings are strings, rates included, while a bill's own `tarif` further down holds
 * numbers. Tests that need another value spread this object and replace one key.
 */
const outlet = {
  nama_karyawan: 'Budi',
  nama_cabang: 'Warung Marvonel',
  alamat_cabang: 'Jl. Merdeka 1',
  besaran_pajak: '10',
  pajak_deskripsi: 'PPN',
  besaran_tips: '5',
};

/**
 * Month and day carry no leading zero. The expectations hold as long as the test context's clock
 * starts at this moment; the test page writes the date in another form.
 */
const DATE2 = '2021-3-5 14:03:22';
const F1 = { fonttype: 1 } as const;
const F2 = { fonttype: 2 } as const;
const align = (a: 0 | 1 | 2): PrintOp => ({ op: 'setAlignment', align: a });
/**
 * Without options the text is a title in the printer's normal font. F1 and F2 both lead to the
 * body font in the encoder, but they are recorded as given, so the expected type has to match
 * exactly.
 */
const txt = (text: string, options?: { fonttype: 1 | 2 }): PrintOp =>
  options ? { op: 'printText', text, options } : { op: 'printText', text };
const sep: PrintOp = txt(SEPARATOR, F1);
/**
 * The widths of this and the following row builders add up to the 40 cells of a row: 15 + 25, 20 +
 * 20, 18 + 6 + 8 + 8, and 40 for a note.
 */
const heading = (a: string, b: string): PrintOp => ({
  op: 'printColumns',
  widths: [15, 25],
  aligns: [0, 2],
  texts: [a, b],
  options: F2,
});
const pair = (a: string, b: string): PrintOp => ({
  op: 'printColumns',
  widths: [20, 20],
  aligns: [0, 2],
  texts: [a, b],
  options: F2,
});
const item = (texts: string[]): PrintOp => ({
  op: 'printColumns',
  widths: [18, 6, 8, 8],
  aligns: [0, 1, 2, 2],
  texts,
  options: F2,
});
/**
 * The quotes and the closing line break are part of what the layout passes on. The encoder drops
 * that break when it wraps the column, so no blank row follows on paper.
 */
const note = (n: string): PrintOp => ({
  op: 'printColumns',
  widths: [40],
  aligns: [0],
  texts: [`"${n}"\n`],
  options: F1,
});

// Sub total 1050: the worked case with tip 5 and tax 10.
const lines: PrintLine[] = [
  { id: 1, nama: 'Teh Manis', qty: 3, harga: 250, note: 'less sugar' },
  { id: 2, nama: 'Kerupuk', qty: 1, harga: 300, note: '' },
];

describe('Open Bill receipt', () => {
  it('issues the steps in order, note rows right after their item rows', async () => {
    const ctx = createTestContext(outlet);
    await printOpenBill(ctx, lines, 'Meja 4', { alwaysNote: false, toast: 'short' });
    // 3 x 250 + 300 = 1050. The tip of 5% is 52.5, printed as 53. The tax is taken with the tip
    // included: 10% of 1050 would be 105, but 110 is expected. 1050 + 53 + 110 = 1213.
    expect(ctx.printer.ops).toEqual([
      align(1),
      txt('Warung Marvonel \n'),
      align(1),
      txt('Jl. Merdeka 1 \n', F2),
      align(1),
      txt('Open Bill \n'),
      sep,
      heading('Budi', DATE2),
      align(0),
      heading('Catatan', 'Meja 4'),
      align(0),
      sep,
      item(['Teh Manis', 'x 3', '250', '750']),
      note('less sugar'),
      item(['Kerupuk', 'x 1', '300', '300']),
      sep,
      pair('Total Item', '2'),
      pair('Sub Total', 'Rp.1.050'),
      txt('\n', F1),
      pair('Tip 5%', '+ Rp.53'),
      pair('Pajak PPN 10%', '+ Rp.110'),
      pair('Total', 'Rp.1.213'),
      sep,
      align(1),
      txt('\nTerima Kasih\n\n\n'),
    ]);
    // A receipt that printed stays quiet: toasts belong to failures.
    expect(ctx.platform.toast.shown).toEqual([]);
  });

  it("prints the promotion and the customer's discount before tip and tax, with the bill's own rates", async () => {
    const ctx = createTestContext(outlet);
    const tarif = {
      nama_promo: 'Promo Hemat',
      nilai_promo: 10,
      belanja_promo: 1000,
      potongan: 10,
      besaran_tips: 5,
      besaran_pajak: 10,
      pajak_deskripsi: 'PPN',
    };
    await printOpenBill(ctx, lines, 'Meja 4', { alwaysNote: false, toast: 'short', tarif });
    // Starts at the subtotal, so this test stays independent of the heading and the item rows,
    // which are compared in the test before.
    const at = ctx.printer.ops.findIndex((o) => o.op === 'printColumns' && o.texts[0] === 'Sub Total');
    // Each step works on the rounded result of the one before: the discount takes 10% of 945, not
    // of 1050, and the tax base is 850 + 43 = 893.
    const tail = ctx.printer.ops.slice(at);
    // 1.050 - 105 = 945; - 95 (94.5) = 850; tip 43 (42.5); tax 89 (89.3): 982.
    expect(tail.slice(0, 8)).toEqual([
      pair('Sub Total', 'Rp.1.050'),
      txt('\n', F1),
      pair('Promo 10%', '- Rp.105'),
      pair('Pelanggan 10%', '- Rp.95'),
      pair('Tip 5%', '+ Rp.43'),
      pair('Pajak PPN 10%', '+ Rp.89'),
      pair('Total', 'Rp.982'),
      sep,
    ]);
  });

  it('prints "Catatan" for an empty note only when always asked (the order list)', async () => {
    const cart = createTestContext(outlet);
    await printOpenBill(cart, lines, '', { alwaysNote: false, toast: 'short' });
    const list = createTestContext(outlet);
    await printOpenBill(list, lines, '', { alwaysNote: true, toast: 'long' });
    // Picks out the note rows by their first cell, so an empty list means that the row was left
    // out altogether, not printed blank.
    const catatan = (ops: PrintOp[]) =>
      ops.filter((o) => o.op === 'printColumns' && o.texts[0] === 'Catatan');
    expect(catatan(cart.printer.ops)).toEqual([]);
    expect(catatan(list.printer.ops)).toEqual([heading('Catatan', '')]);
    // Without its note row the cart receipt still sets left alignment once before the separator.
    expect(cart.printer.ops.slice(7, 10)).toEqual([heading('Budi', DATE2), align(0), sep]);
  });

  it('counts lines, not quantities, and leaves out the tip row when tips is "null"', async () => {
    // The setting holds the word "null" as text, not a null value. It has to count as no tip at
    // all, unlike "0", which in the next test still prints a "Tip 0%" row.
    const ctx = createTestContext({ ...outlet, besaran_tips: 'null' });
    await printOpenBill(ctx, [{ nama: 'Es Teh', qty: 3, harga: 5000, note: '' }], 'x', {
      alwaysNote: false,
      toast: 'short',
    });
    // A first width of 20 in a two-column row picks the totals and leaves out the heading rows,
    // whose first column is 15 wide.
    const pairs = ctx.printer.ops.filter(
      (o) => o.op === 'printColumns' && o.widths.length === 2 && o.widths[0] === 20,
    );
    // The single line has a quantity of 3, yet "Total Item" is 1. With no tip the tax is 10% of
    // 15000 alone, so the total is 16500.
    expect(pairs).toEqual([
      pair('Total Item', '1'),
      pair('Sub Total', 'Rp.15.000'),
      pair('Pajak PPN 10%', '+ Rp.1.500'),
      pair('Total', 'Rp.16.500'),
    ]);
  });

  it('prints an order without lines with "Total Item" 0 and zero amounts', async () => {
    // With no lines the sums must come out as 0 and still be printed, each with its row, rather
    // than be skipped or turn into something that is not a number.
    const ctx = createTestContext({ ...outlet, besaran_tips: '0' });
    await printOpenBill(ctx, [], 'Meja 1', { alwaysNote: true, toast: 'long' });
    // Joins the cells of each column row with a semicolon and ignores texts and alignments, which
    // the first test already compares in full.
    const texts = ctx.printer.ops.flatMap((o) => (o.op === 'printColumns' ? [o.texts.join(';')] : []));
    expect(texts).toEqual([
      `Budi;${DATE2}`,
      'Catatan;Meja 1',
      'Total Item;0',
      'Sub Total;Rp.0',
      'Tip 0%;+ Rp.0',
      'Pajak PPN 10%;+ Rp.0',
      'Total;Rp.0',
    ]);
  });
});

describe('failure: a toast and the printer screen', () => {
  type Printer = ReturnType<typeof createTestContext>['printer'];
  const OFF = 'Bluetooth is not enabled';
  const NOT_CONNECTED = 'Printer tidak tersambung';
  // Each `setup` breaks the fake printer before the print starts. `failing` maps an operation's
  // name to the error it then fails with. Both tests below run through the same cases, so a new
  // way to fail belongs here once.
  const cases = [
    { name: 'Bluetooth off', toast: OFF, setup: (p: Printer) => (p.enabled = false) },
    {
      name: 'the question fails',
      toast: OFF,
      setup: (p: Printer) => p.failing.set('isBluetoothEnabled', new Error('x')),
    },
    // Bluetooth is on here: saying it is not enabled would send the user looking at the wrong thing.
    { name: 'printer not reachable', toast: NOT_CONNECTED, setup: (p: Printer) => (p.connected = false) },
    {
      name: 'the receipt does not reach the printer',
      toast: NOT_CONNECTED,
      // Here Bluetooth and the connection look fine at the start, and the failure comes only when
      // the finished receipt is handed over. It must still be reported like a missing connection.
      setup: (p: Printer) => p.failing.set('deliver', new Error('GATT operation failed')),
    },
  ];

  it.each(cases)('Open Bill: $name', async ({ setup, toast }) => {
    const ctx = createTestContext(outlet);
    setup(ctx.printer);
    // The bill number matters: a receipt without one is never entered in the ledger, so the check
    // that the ledger stays empty would prove nothing.
    await printOpenBill(ctx, lines, '', { alwaysNote: false, toast: 'short', id_bill: 'B1' });
    expect(ctx.platform.toast.shown).toEqual([{ text: toast, duration: 'short' }]);
    expect(ctx.nav.routes()).toEqual(['BlueTooth']);
    // A receipt that did not print is no print: the next one is not a reprint.
    expect(ctx.platform.kv.data.get('print_ledger')).toBeUndefined();
  });

  it.each(cases)('kitchen ticket: $name', async ({ setup, toast }) => {
    const ctx = createTestContext(outlet);
    setup(ctx.printer);
    // An empty order is enough, because the failure has to show whatever the ticket holds.
    await printKitchenTicket(ctx, { id_bill: 'B1', data: [] }, 'short');
    expect(ctx.platform.toast.shown).toEqual([{ text: toast, duration: 'short' }]);
    expect(ctx.nav.routes()).toEqual(['BlueTooth']);
  });

  it('a kitchen ticket the board printed by itself only tells, and leaves the board on top', async () => {
    const ctx = createTestContext(outlet);
    // Opens the board first, so that a printer screen pushed on top of it would show in the
    // routes.
    ctx.nav.navigate('Kitchen');
    ctx.printer.connected = false;
    // `auto` changes only what follows the failure: the toast still appears, but nobody asked for
    // this print, so the screen stays where it is.
    await printKitchenTicket(ctx, { id_bill: 'B1', data: [] }, 'short', { auto: true });
    expect(ctx.platform.toast.shown).toEqual([{ text: NOT_CONNECTED, duration: 'short' }]);
    expect(ctx.nav.routes()).toEqual(['Kitchen']);
  });

  it('stops at a failed operation', async () => {
    const ctx = createTestContext(outlet);
    ctx.nav.navigate('WaiterList');
    ctx.printer.failing.set('printColumns', new Error('write failed'));
    await printOpenBill(ctx, lines, 'x', { alwaysNote: true, toast: 'long' });
    // Three alignments, the name, the address, the title and the separator make 7 steps. The
    // heading is the first column row, so it fails and nothing after it may be issued.
    expect(ctx.printer.ops).toHaveLength(7);
    expect(ctx.printer.ops.at(-1)).toEqual(sep);
    expect(ctx.platform.toast.shown).toEqual([{ text: NOT_CONNECTED, duration: 'long' }]);
    // The printer screen goes on top, and the screen the user came from stays underneath to go
    // back to.
    expect(ctx.nav.routes()).toEqual(['WaiterList', 'BlueTooth']);
  });
});

describe('kitchen ticket', () => {
  it('prints names and quantities with notes, no amounts, and ends left-aligned', async () => {
    const ctx = createTestContext(outlet);
    await printKitchenTicket(
      ctx,
      { id_bill: 'B1', name: null, keterangan: 'Meja 2', data: lines as never },
      'short',
    );
    // A dish is a pair of name and quantity here, where the receipt has four columns with prices.
    // A null `name` shows as "-". The last alignment sent is 0, and the printer keeps it after the
    // job.
    expect(ctx.printer.ops).toEqual([
      align(1),
      txt('Warung Marvonel \n'),
      align(1),
      txt('Jl. Merdeka 1 \n', F2),
      align(1),
      txt('Dapur \n'),
      sep,
      heading('-', DATE2),
      align(0),
      heading('Catatan', 'Meja 2'),
      align(0),
      sep,
      pair('Teh Manis', 'x 3'),
      note('less sugar'),
      pair('Kerupuk', 'x 1'),
      sep,
      pair('Total Item', '2'),
      txt('\n\n', F1),
    ]);
  });

  it('lists the lines the cash desk voided under BATAL, before the count of the lines left', async () => {
    const ctx = createTestContext(outlet);
    const batal = [
      { id: 9, nama: 'Es Jeruk', qty: 2, harga: 8000, note: 'tanpa gula', alasan: 'Menu habis' },
    ];
    await printKitchenTicket(
      ctx,
      { id_bill: 'B1', name: 'Sari', keterangan: 'Meja 2', data: lines, batal } as unknown as WaiterOrder,
      'short',
    );
    const ops = ctx.printer.ops;
    // Finds the block by its title; the slice from one step before it to three after takes in the
    // separators on both sides. The voided dish carries a minus, its quantity and its note, but
    // neither its price nor its `alasan`.
    const at = ops.findIndex((o) => o.op === 'printText' && o.text === 'BATAL \n');
    expect(ops.slice(at - 1, at + 4)).toEqual([
      sep,
      txt('BATAL \n'),
      pair('- Es Jeruk', 'x 2'),
      note('tanpa gula'),
      sep,
    ]);
    // Two lines are left in `data`; the voided one is not counted.
    expect(ops[at + 4]).toEqual(pair('Total Item', '2'));
  });

  it("on a station's tablet lists its own dishes under its name, and what the other stations hold", async () => {
    const ctx = createTestContext(outlet);
    // This tablet holds station 2. Dishes 2 and 4 belong to station 1 and are only summed up, dish
    // 1 is its own, and dish 3 names no station.
    const data = [
      { id: 1, nama: 'Teh Manis', qty: 3, harga: 250, note: '', stasiun: 2 },
      { id: 2, nama: 'Nasi Goreng', qty: 2, harga: 300, note: '', stasiun: 1 },
      { id: 3, nama: 'Kerupuk', qty: 1, harga: 300, note: '' },
      { id: 4, nama: 'Sate', qty: 1, harga: 300, note: '', stasiun: 1 },
    ];
    await printKitchenTicket(ctx, { id_bill: 'B1', name: 'Sari', keterangan: 'Meja 2', data }, 'short', {
      stations: { view: { mine: [2], all: [1, 2] }, names: { 1: 'Dapur', 2: 'Bar' } },
    });
    expect(ctx.printer.ops.slice(5, 8)).toEqual([txt('Dapur \n'), txt('Stasiun: Bar \n', F1), sep]);
    // The line about the other stations adds quantities, 2 + 1 = 3 for station 1, while "Total
    // Item" counts the dish lines on this ticket: 2.
    expect(ctx.printer.ops.slice(-6)).toEqual([
      pair('Teh Manis', 'x 3'),
      // A dish no station cooks is on every station's ticket.
      pair('Kerupuk', 'x 1'),
      { op: 'printColumns', widths: [40], aligns: [0], texts: ['Stasiun lain: Dapur 3\n'], options: F1 },
      sep,
      pair('Total Item', '2'),
      txt('\n\n', F1),
    ]);
  });

  it('skips lines that are not records instead of stopping halfway', async () => {
    const ctx = createTestContext(outlet);
    // An exception over the null or the string would surface as a toast, so the empty toast list
    // below shows that the ticket ran to its end. The count covers the two real lines only.
    const data = [null, 'x', ...lines] as never;
    await printKitchenTicket(ctx, { id_bill: 'B1', name: 'Sari', keterangan: 'Meja 2', data }, 'short');
    expect(ctx.platform.toast.shown).toEqual([]);
    expect(ctx.printer.ops).toContainEqual(pair('Total Item', '2'));
  });

  // Only a missing or null name becomes "-"; an empty one stays empty. A plain test for a falsy
  // value would mix the two up.
  it.each([
    [{ name: null }, '-'],
    [{}, '-'],
    [{ name: '' }, ''],
    [{ name: 'Sari' }, 'Sari'],
  ])('heads the ticket with the name as the card shows it: %j -> %j', async (order, shown) => {
    const ctx = createTestContext(outlet);
    await printKitchenTicket(ctx, { id_bill: 'B1', keterangan: 'x', data: [], ...order }, 'short');
    // Seven steps come before the heading row: three alignments, three texts and the separator.
    expect(ctx.printer.ops[7]).toEqual(heading(shown, DATE2));
  });
});

describe('test page', () => {
  const DATE = '5 Mar 2021 14:03:22';
  // The steps both test pages share, from the ID line to the centring before the footer. Only the
  // employee's name differs between callers, so optional lines are expected outside this function.
  const middle = (karyawan: string): PrintOp[] => [
    txt('ID: TESTING \n'),
    sep,
    heading(karyawan, DATE),
    align(0),
    sep,
    {
      op: 'printColumns',
      widths: [20, 4, 8, 8],
      aligns: [0, 1, 2, 2],
      texts: ['TESTING', 'x 2', '1000', '2000'],
      options: F2,
    },
    sep,
    pair('Harga', 'TESTING'),
    txt('\n'),
    sep,
    pair('Jenis Transaksi', 'TESTING'),
    pair('Jenis Pembayaran', 'TESTING'),
    sep,
    align(1),
  ];

  it('with nothing optional stored prints none of the optional lines and ends with three blank lines', async () => {
    const ctx = createTestContext({
      nama_cabang: 'Warung',
      nama_karyawan: 'Budi',
      alamat_cabang: 'null',
      qr_receipt: 'false',
    });
    await printTestPage(ctx);
    // The words "null" and "false" count as not set: there is no address line and no QR code. The
    // three closing blank lines come from a text of their own here; in the full page the Wi-Fi
    // text ends with them.
    expect(ctx.printer.ops).toEqual([
      align(1),
      txt('Warung \n'),
      ...middle('Budi'),
      txt('\n'),
      txt('\n\n\n', F1),
    ]);
  });

  it('with everything stored: logo first, the QR of the web address, the footer lines and Wi-Fi', async () => {
    const stored = {
      logo: 'data:image/png;base64,AAAA',
      nama_cabang: 'Warung',
      alamat_cabang: 'Jl. Merdeka 1',
      nama_karyawan: 'Budi',
      pesan_struk: 'Sampai jumpa',
      qr_receipt: 'true',
      wa: '0812',
      fb: 'warung',
      ig: 'warung.ig',
      twit: 'warungtw',
      website: 'warung.id',
      nama_wifi: 'WarungNet',
      sandi_wifi: 'rahasia',
    };
    const ctx = createTestContext(stored);
    await printTestPage(ctx);
    // The logo is issued before any alignment and carries its own left offset. The QR content
    // comes from the app's configuration, not from the stored `website`, which appears only as a
    // footer line.
    expect(ctx.printer.ops).toEqual([
      { op: 'printPicture', picture: stored.logo, width: 220, left: 80 },
      align(1),
      txt('Warung \n'),
      txt('Jl. Merdeka 1 \n\n', F2),
      ...middle('Budi'),
      txt('Sampai jumpa \n'),
      { op: 'printQRCode', content: ctx.config.webQr, size: 250, level: 1 },
      txt('Whatsapp : 0812 \n', F1),
      txt('Facebook : @warung \n', F1),
      txt('Instagram : @warung.ig \n', F1),
      txt('Twitter : @warungtw \n', F1),
      txt('Website : warung.id \n', F1),
      txt('Wifi: WarungNet \n ( rahasia ) \n\n\n', F1),
    ]);
  });

  it('with Bluetooth off only toasts (long); other failures are silent', async () => {
    const off = createTestContext({ nama_cabang: 'Warung' });
    // Starts on the printer screen: a failed test page must not open it a second time, so the
    // route list keeps one entry.
    off.nav.navigate('BlueTooth');
    off.printer.enabled = false;
    await printTestPage(off);
    expect(off.platform.toast.shown).toEqual([{ text: 'Bluetooth is not enabled', duration: 'long' }]);
    expect(off.nav.routes()).toEqual(['BlueTooth']);

    // One failure hits the question whether Bluetooth is on, the other the printing itself. Unlike
    // a receipt, the test page neither tells nor changes the screen for these; only a clear "off"
    // gives a toast.
    for (const fail of ['isBluetoothEnabled', 'printText']) {
      const ctx = createTestContext({ nama_cabang: 'Warung' });
      ctx.printer.failing.set(fail, new Error('x'));
      await printTestPage(ctx);
      expect(ctx.platform.toast.shown).toEqual([]);
      expect(ctx.nav.routes()).toEqual([]);
    }
  });
});

it('two receipts started together print one after the other', async () => {
  const ctx = createTestContext(outlet);
  // Neither print waits for the other here, so keeping their steps apart is up to the printing
  // code. Mixed steps would put lines of the ticket inside the receipt.
  await Promise.all([
    printOpenBill(ctx, lines, 'A', { alwaysNote: true, toast: 'short' }),
    printKitchenTicket(ctx, { id_bill: 'B', keterangan: 'B', data: [] }, 'short'),
  ]);
  const titles = ctx.printer.ops.flatMap((o) =>
    o.op === 'printText' && / \n$/.test(o.text) ? [o.text] : [],
  );
  const firstDapur = ctx.printer.ops.findIndex((o) => o.op === 'printText' && o.text === 'Dapur \n');
  // The thank-you text closes the Open Bill, so finding it before the ticket's title means that
  // the whole receipt was issued first.
  const lastOpenBill = ctx.printer.ops.findIndex(
    (o) => o.op === 'printText' && o.text === '\nTerima Kasih\n\n\n',
  );
  // findIndex gives -1 for a text that is absent, and -1 would pass the comparison below. This
  // makes sure that the Open Bill was printed at all.
  expect(titles).toContain('Open Bill \n');
  expect(lastOpenBill).toBeLessThan(firstDapur);
});

describe('reprints and changes', () => {
  // The spread comes after the generated id, so a line that already has an id keeps it.
  const withIds = lines.map((l, i) => ({ id: i + 1, ...l }));
  const order = { id_bill: 'B7', name: 'Sari', keterangan: 'Meja 2', data: withIds as never };
  const isSep = (o: PrintOp) => o.op === 'printText' && o.text === SEPARATOR;
  const nextSep = (ops: PrintOp[], from: number) => ops.findIndex((o, i) => i >= from && isSep(o));
  // Returns what stands between the title and the next separator, which is where a reprint or
  // change is announced. A first print gives an empty list. It looks at the first title only, so
  // steps of an earlier print have to be cleared or sliced off.
  const marks = (ops: PrintOp[]) => {
    const start = ops.findIndex((o) => o.op === 'printText' && /^(Open Bill|Dapur) \n$/.test(o.text));
    return ops.slice(start + 1, nextSep(ops, start));
  };

  it('marks the second and third print of the same receipt "CETAK ULANG" with the count and the time before', async () => {
    const ctx = createTestContext(outlet);
    const seen: PrintOp[][] = [];
    for (const at of ['2021-03-05T14:03:22', '2021-03-05T14:10:00', '2021-03-05T14:12:30']) {
      ctx.platform.clock.current = new Date(at);
      // Empties the recorded steps but keeps the context, and with it the stored ledger that the
      // count is read from.
      ctx.printer.ops.length = 0;
      await printKitchenTicket(ctx, order, 'short');
      seen.push(marks(ctx.printer.ops));
    }
    // The time shown is that of the print just before, not of the first: the third copy names
    // 14:10:00, the time of the second.
    expect(seen).toEqual([
      [],
      [txt('CETAK ULANG ke-2 \n'), txt('sebelumnya 2021-3-5 14:03:22 \n', F1)],
      [txt('CETAK ULANG ke-3 \n'), txt('sebelumnya 2021-3-5 14:10:00 \n', F1)],
    ]);
    // The Open Bill of the same order keeps its own count.
    ctx.printer.ops.length = 0;
    // Three kitchen tickets of this bill are already in the ledger, yet the receipt starts without
    // a mark, because the two kinds are counted apart.
    await printOpenBill(ctx, lines, 'Meja 2', { alwaysNote: true, toast: 'long', id_bill: 'B7' });
    expect(marks(ctx.printer.ops)).toEqual([]);
    await printOpenBill(ctx, lines, 'Meja 2', { alwaysNote: true, toast: 'long', id_bill: 'B7' });
    // The first Open Bill takes 25 steps, so the slice starts at the second one. The clock still
    // stands at the loop's last time, which is therefore the time of the print before.
    expect(marks(ctx.printer.ops.slice(25))).toEqual([
      txt('CETAK ULANG ke-2 \n'),
      txt('sebelumnya 2021-3-5 14:12:30 \n', F1),
    ]);
  });

  it('prints a changed order as "PERUBAHAN": added lines "+", removed "-", then the order as it stands', async () => {
    const ctx = createTestContext(outlet);
    // The first print puts the order in the ledger; the changes below are measured against it.
    await printKitchenTicket(ctx, order, 'short');
    ctx.printer.ops.length = 0;
    const now = [
      { id: 1, nama: 'Teh Manis', qty: 4, harga: 250, note: 'less sugar' },
      { id: 3, nama: 'Sate Ayam', qty: 1, harga: 900, note: 'tanpa kacang' },
    ];
    await printKitchenTicket(ctx, { ...order, data: now as never }, 'short');
    expect(marks(ctx.printer.ops)).toEqual([txt('PERUBAHAN \n')]);
    // The search starts at step 9 to pass the separator right under the title at step 7. The one
    // it finds, at step 12, closes the heading, and the changes begin after it.
    const rows = ctx.printer.ops.slice(nextSep(ctx.printer.ops, 9) + 1);
    // Only differences are listed on top: the quantity went from 3 to 4, so the row says "x 1".
    // After the separator the whole order follows with its full quantities, and the count covers
    // that part alone.
    expect(rows).toEqual([
      pair('+ Teh Manis', 'x 1'),
      note('less sugar'),
      pair('+ Sate Ayam', 'x 1'),
      note('tanpa kacang'),
      pair('- Kerupuk', 'x 1'),
      sep,
      pair('Teh Manis', 'x 4'),
      note('less sugar'),
      pair('Sate Ayam', 'x 1'),
      note('tanpa kacang'),
      sep,
      pair('Total Item', '2'),
      txt('\n\n', F1),
    ]);
    // Printed again unchanged, it is a reprint of the changed ticket.
    ctx.printer.ops.length = 0;
    // The changed ticket was the first print of its content, so the next one is number 2, not 3.
    await printKitchenTicket(ctx, { ...order, data: now as never }, 'short');
    expect(marks(ctx.printer.ops)[0]).toEqual(txt('CETAK ULANG ke-2 \n'));
  });

  it('keeps no ledger for a cart that is not a bill yet', async () => {
    const ctx = createTestContext(outlet);
    await printOpenBill(ctx, lines, '', { alwaysNote: false, toast: 'short' });
    // Without `id_bill` there is nothing to recognise the cart by, so a second identical print
    // carries no mark and the ledger key is never written.
    await printOpenBill(ctx, lines, '', { alwaysNote: false, toast: 'short' });
    expect(ctx.printer.ops.filter((o) => o.op === 'printText' && o.text.startsWith('CETAK'))).toEqual([]);
    expect(ctx.platform.kv.data.has('print_ledger')).toBe(false);
  });
});

describe('kitchen ticket on the paper: the cut and the tall note', () => {
  // The ticket's bytes (58 mm, on a fresh connection) before either setting existed.
  const BEFORE =
    'G0AbdAAbYQEbIQAbTQBXYXJ1bmcgTWFydm9uZWwgChthARtNAUpsLiBNZXJkZWthIDEgChthARshABtNAERhcHVyIAobTQE9PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PSAKG00BU2FyaSAgICAgICAgICAgICAgICAgICAyMDIxLTMtNSAxNDowMzoyMgobYQAbTQFDYXRhdGFuICAgICAgICAgICAgICAgICAgICAgICAgICAgTWVqYSA0ChthABtNAT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09IAobTQFTb3RvIEF5YW0gICAgICAgICAgICAgICAgICAgICAgICAgICAgeCAyChtNASJ0YW5wYSBzZWxlZHJpIiAgICAgICAgICAgICAgICAgICAgICAgICAKG00BRXMgVGVoIE1hbmlzICAgICAgICAgICAgICAgICAgICAgICAgIHggMQobTQE9PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PSAKG00BVG90YWwgSXRlbSAgICAgICAgICAgICAgICAgICAgICAgICAgICAgMgobTQEKCg==';
  // atob gives a string with one character per byte, and each character code is turned back into
  // its byte.
  const before = Uint8Array.from(atob(BEFORE), (c) => c.charCodeAt(0));
  const ticket = {
    id_bill: 'B7',
    name: 'Sari',
    keterangan: 'Meja 4',
    data: [
      { id: 1, nama: 'Soto Ayam', qty: 2, harga: 1, note: 'tanpa seledri' },
      { id: 2, nama: 'Es Teh Manis', qty: 1, harga: 1 },
    ],
  } as never;

  // Prints one job through a BrowserPrinter and returns both its raw bytes and its decoded items.
  // `stored` is added last, so a test can switch settings on or replace the outlet's data.
  async function printed(stored: Record<string, string>, what: 'kitchen' | 'open bill' = 'kitchen') {
    const ctx = createTestContext({
      nama_cabang: 'Warung Marvonel',
      alamat_cabang: 'Jl. Merdeka 1',
      ...stored,
    });
    // The printer shares the context's key-value store, so both work on the same stored data.
    // These jobs print no logo, so an empty picture will do.
    const printer = new BrowserPrinter({
      loadPicture: async () => ({ width: 0, height: 0, data: new Uint8Array() }),
      chunkSize: 100,
      kv: ctx.platform.kv,
    });
    await printer.connect(VIRTUAL_ADDRESS);
    // Only the printer is replaced; settings, clock, toasts and store remain those of the test
    // context.
    const withPrinter: AppContext = { ...ctx, printer };
    if (what === 'kitchen') await printKitchenTicket(withPrinter, ticket, 'short');
    else await printOpenBill(withPrinter, lines, 'Meja 4', { alwaysNote: true, toast: 'short' });
    // The job printed last is the ticket, whatever was sent while connecting.
    const job = printer.virtual.jobs.at(-1)!;
    return { bytes: job.bytes, items: job.receipt.items };
  }

  it('with neither setting, prints byte for byte what it did', async () => {
    // Compared as base64, so one string has to match in full. Any extra or moved command fails
    // this, even one that leaves no trace on paper.
    expect(Buffer.from((await printed({})).bytes).toString('base64')).toBe(BEFORE);
  });

  // The cutter setting is a JSON list of printers, and it applies only when the connected one is
  // in it. Both settings are then tried alone and together, as each must work without the other.
  it.each([
    {
      name: 'a cutter on this printer',
      stored: { printer_cutters: '["virtual:printer"]' },
      cut: true,
      tall: false,
    },
    {
      name: 'a cutter on another printer only',
      stored: { printer_cutters: '["ble:x"]' },
      cut: false,
      tall: false,
    },
    { name: 'the tall note', stored: { ticket_tall_note: 'true' }, cut: false, tall: true },
    {
      name: 'both',
      stored: { printer_cutters: '["virtual:printer"]', ticket_tall_note: 'true' },
      cut: true,
      tall: true,
    },
  ])('with $name: the same lines, cut at the end where there is a cutter, the note tall', async (c) => {
    const { bytes, items } = await printed(c.stored as Record<string, string>);
    const paper = items.flatMap((i) => (i.kind === 'line' ? [i.text] : []));
    // Height and cuts are not part of the text, so all four cases must give the very lines of the
    // ticket without settings.
    expect(paper).toEqual(textLines(decode(before)));
    expect(items.at(-1)).toEqual(
      c.cut ? { kind: 'cut', partial: true } : expect.objectContaining({ kind: 'line' }),
    );
    expect(items.filter((i) => i.kind === 'cut')).toHaveLength(c.cut ? 1 : 0);
    const tall = items.flatMap((i) => (i.kind === 'line' && i.height === 2 ? [i.text] : []));
    // Only the order's note row is tall; the notes under the dishes keep their size.
    expect(tall).toEqual(c.tall ? [expect.stringMatching(/^Catatan +Meja 4$/)] : []);
    // Without the tall note the cut must be a pure addition of four bytes at the end. The tall
    // cases are left out because their size commands sit in the middle of the stream.
    if (!c.tall) expect(Array.from(bytes)).toEqual([...before, ...(c.cut ? [0x1d, 0x56, 66, 0] : [])]);
  });

  it('never cuts an Open Bill receipt', async () => {
    // The cutter is set for this very printer, so the missing cut is due to the kind of receipt
    // and not to the setting.
    const { items } = await printed({ printer_cutters: '["virtual:printer"]' }, 'open bill');
    expect(items.some((i) => i.kind === 'cut')).toBe(false);
  });
});

describe('a dish with options on the paper', () => {
  // One option is free and one costs 5000, so the tests can tell an option that is merely named
  // from one that also raises the price.
  const mie = {
    id: 1,
    nama: 'Mie Goreng',
    qty: 2,
    harga: 25000,
    note: 'tanpa bawang',
    opsi: [
      { id: 13, nama: 'Level 3', harga: 0, grup: 'Level pedas' },
      { id: 30, nama: 'Keju', harga: 5000, grup: 'Tambahan' },
    ],
  };
  // No options and an empty note: this dish must take a single row, which also marks where the
  // rows of the dish before it end.
  const plain = { id: 2, nama: 'Es Teh', qty: 1, harga: 8000, note: '' };

  async function paper(what: 'kitchen' | 'open bill') {
    const ctx = createTestContext({ nama_cabang: 'Warung Marvonel', alamat_cabang: 'Jl. Merdeka 1' });
    const printer = new BrowserPrinter({
      loadPicture: async () => ({ width: 0, height: 0, data: new Uint8Array() }),
      chunkSize: 100,
      kv: ctx.platform.kv,
    });
    await printer.connect(VIRTUAL_ADDRESS);
    const withPrinter: AppContext = { ...ctx, printer };
    if (what === 'kitchen') {
      await printKitchenTicket(
        withPrinter,
        { id_bill: 'B9', name: 'Sari', keterangan: 'Meja 7', data: [mie, plain] } as never,
        'short',
      );
    } else {
      await printOpenBill(withPrinter, [mie, plain], 'Meja 7', { alwaysNote: true, toast: 'short' });
    }
    // Column rows are padded with blanks to 40 cells; trimming the end lets the tests compare
    // short lines exactly.
    return textLines(decode(printer.virtual.jobs.at(-1)!.bytes)).map((l) => l.trimEnd());
  }

  it('the kitchen ticket names the options under the dish, before its note', async () => {
    const lines = await paper('kitchen');
    const at = lines.findIndex((l) => l.startsWith('Mie Goreng'));
    // The options share one row under a plus sign, without the surcharge, as the kitchen ticket
    // shows no amounts. The next dish follows at once, so nothing else is printed in between.
    expect(lines.slice(at, at + 4)).toEqual([
      expect.stringMatching(/^Mie Goreng +x 2$/),
      '+ Level 3, Keju',
      '"tanpa bawang"',
      expect.stringMatching(/^Es Teh +x 1$/),
    ]);
    expect(lines.some((l) => /^Catatan +Meja 7$/.test(l))).toBe(true);
  });

  it('the Open Bill prices a unit with its options and says what each adds', async () => {
    const lines = await paper('open bill');
    const at = lines.findIndex((l) => l.startsWith('Mie Goreng'));
    // 25000 + 0 + 5000 = 30000 for one, 60000 for two.
    expect(lines[at]).toMatch(/^Mie Goreng +x 2 +30000 +60000$/);
    // Only the option that costs something gets an amount; the free one is just named.
    expect(lines[at + 1]).toBe('+ Level 3, Keju (+5000)');
    // 60000 + 8000 = 68000, so the surcharge is in the subtotal too and not only in the row.
    expect(lines.find((l) => l.startsWith('Sub Total'))).toMatch(/68\.000$/);
  });
});
