/*
 * Checks the rules behind the waiter screen as plain function calls, with no view drawn. Two
 * builders make full item and cart line records, and the blocks pass these through the catalogue
 * filters, cart changes, total, bill building, options and keypad. Time and random ids come from
 * fakes, so dates can be compared as exact text. Two kinds of result run through the tests: stock
 * moves write to the item record itself, while the cart functions give back a new list and leave
 * the one passed in as it was. Tests that move stock therefore build their own records.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeRandom } from '../../platform/fake/index.ts';
import type { CartLine, ItemRecord } from '../../server/records.ts';
import { changedBill, moveStockForLines, newBill, sendBody } from './bills.ts';
import {
  addUnit,
  computeTotal,
  lineLabel,
  moveStock,
  optionsText,
  qtyLimit,
  removeUnit,
  setNote,
  shortOf,
  typedQty,
  withQuickNote,
} from './cart.ts';
import { cartInHand } from './cartInHand.ts';
import {
  badgeText,
  cardForm,
  categoriesOf,
  filterList,
  findItem,
  paketLines,
  searchList,
  stockLabel,
} from './catalogue.ts';
import { applyDiscount, customerRows } from './customer.ts';
import { keptWhen } from './keptCatalogue.ts';
import { chosenOptions, groupsOf, missingGroup, toggle } from './options.ts';

/**
 * `over` is spread last, so a test names just the fields its rule depends on. Left alone, an item
 * is counted goods with 5 in stock and no reduced price. The id keeps the type it was given, which
 * lets tests set 7 against '7'.
 */
function item(id: number | string, over: Partial<ItemRecord> = {}): ItemRecord {
  return {
    id,
    nama: `Item ${id}`,
    harga: 1000,
    harga_asli: 1000,
    diskon_item: 0,
    satuan: 'pcs',
    stock: 5,
    image: '',
    kategori: 'Makanan',
    kategori_barang: 'Barang',
    ...over,
  };
}

/**
 * Makes a line without options. Both category fields hold 'Barang', because a cart line's
 * `kategori` carries the kind of goods and not the menu category that an item's `kategori` holds.
 */
function line(id: number, harga: number, qty = 1): CartLine {
  return {
    id,
    qty,
    nama: `Item ${id}`,
    harga,
    note: '',
    kategori: 'Barang',
    kategori_barang: 'Barang',
    stock: 5,
  };
}

describe('catalogue filters', () => {
  const items = [
    item(1, { kategori: 'Minuman', nama: 'Es Teh Manis' }),
    item(2, { kategori: 'Minuman Dingin', nama: 'es jeruk' }),
    item(3, { kategori: 'minuman', nama: 'Kopi' }),
    item(4, { kategori: 'Makanan', nama: 'Nasi Goreng' }),
  ];
  const ids = (list: ItemRecord[]) => list.map((i) => i.id);

  // The text may be just a part of the category, and case is ignored: 'minuman' also finds
  // 'Minuman Dingin' (id 2), while 'minuman dingin' narrows the list to that one. An empty text
  // leaves the list whole.
  it.each([
    ['', [1, 2, 3, 4]],
    ['minuman', [1, 2, 3]],
    ['minuman dingin', [2]],
    ['MAKANAN', [4]],
    ['paket', []],
  ])('filterList %j', (text, expected) => {
    expect(ids(filterList(items, text))).toEqual(expected);
  });

  // This search looks at the name, not the category, and matches inside a word: 'oreng' finds
  // 'Nasi Goreng'.
  it.each([
    ['ES', [1, 2]],
    ['teh', [1]],
    ['oreng', [4]],
    ['', [1, 2, 3, 4]],
    ['zzz', []],
  ])('searchList %j', (text, expected) => {
    expect(ids(searchList(items, text))).toEqual(expected);
  });

  it('keeps the records themselves, so a stock change shows in every list', () => {
    const found = filterList(items, 'makanan');
    // `toBe` compares identity. A copied record would pass `toEqual` but keep its old stock after
    // `moveStock` writes to the original.
    expect(found[0]).toBe(items[3]);
  });

  it('lists each category once in order of first appearance, case counting', () => {
    // 'Minuman' and 'minuman' stay two entries here, although `filterList` ignores case when it
    // matches.
    expect(categoriesOf(items)).toEqual(['Minuman', 'Minuman Dingin', 'minuman', 'Makanan']);
  });

  it('finds an item by a code typed as text', () => {
    // The record's id is the number 12 and the code is the text '12', so the two are compared by
    // value; an empty code finds nothing.
    expect(findItem([item(12), item(1)], '12')?.id).toBe(12);
    expect(findItem([item(12)], '')).toBeUndefined();
  });
});

describe('card forms and the promotion badge', () => {
  // The stock 'basic' marks an item that is not counted, and zero and negative counts are both
  // sold out. The label gives a number just for counted goods in stock: a service with stock 3
  // counts as in stock, yet shows its unit alone.
  it.each([
    [{ stock: 'basic' as const }, 'uncounted', 'pcs'],
    [{ stock: 3 }, 'in-stock', '3 pcs'],
    [{ stock: 3, kategori_barang: 'Jasa' }, 'in-stock', 'pcs'],
    [{ stock: 0 }, 'sold-out', 'pcs'],
    [{ stock: -1 }, 'sold-out', 'pcs'],
  ])('%j is %s', (over, form, label) => {
    const it1 = item(1, over as Partial<ItemRecord>);
    expect(cardForm(it1)).toBe(form);
    expect(stockLabel(it1)).toBe(label);
  });

  // On an in-stock card a value above 100 is shown as an amount in rupiah, and 100 itself is still
  // a percentage. The other two forms show a percentage even for 150.
  it.each([
    ['in-stock', '150', 'Rp.150'],
    ['in-stock', '100', '100%'],
    ['uncounted', '150', '150%'],
    ['sold-out', '150', '150%'],
  ] as const)('%s with value %s shows %s', (form, value, text) => {
    expect(badgeText(form, value)).toBe(text);
  });

  it('reads bundle lines from a list or its JSON text, and nothing from junk', () => {
    const lines = [{ nama: 'Nasi', qty: 1 }];
    expect(paketLines(lines)).toEqual(lines);
    expect(paketLines(JSON.stringify(lines))).toEqual(lines);
    // Broken JSON and null give an empty list instead of throwing, so a caller can loop over the
    // result without a check.
    expect(paketLines('{oops')).toEqual([]);
    expect(paketLines(null)).toEqual([]);
  });
});

describe('cart lines', () => {
  it('adds units to one line per item, matching ids by value', () => {
    let cart = addUnit([], item(7, { harga: 500, kategori_barang: 'Jasa' }));
    cart = addUnit(cart, item('7'));
    // The second unit came with the text id '7' and the default price of 1000, yet only `qty` went
    // up: the line keeps the id, price and kind it was opened with. Its `kategori` is the item's
    // `kategori_barang` ('Jasa'), not its menu category 'Makanan'.
    expect(cart).toEqual([
      {
        id: 7,
        qty: 2,
        nama: 'Item 7',
        harga: 500,
        note: '',
        kategori: 'Jasa',
        kategori_barang: 'Jasa',
        stock: 5,
      },
    ]);
  });

  it('takes units off and drops a line of one unit', () => {
    const cart = [line(1, 100, 2), line(2, 100)];
    expect(removeUnit(cart, { id: 1 }).map((l) => l.qty)).toEqual([1, 1]);
    expect(removeUnit(cart, { id: 2 }).map((l) => l.id)).toEqual([1]);
    // Neither call above touched the cart passed in, which is why both could start from the same
    // quantities.
    expect(cart[0]!.qty).toBe(2);
  });

  it('sets a note only on a line still in the cart', () => {
    expect(setNote([line(1, 100)], { id: 1 }, 'pedas')?.[0]?.note).toBe('pedas');
    // The undefined result, unlike an unchanged cart, tells the caller that the line is gone.
    expect(setNote([line(1, 100)], { id: 2 }, 'pedas')).toBeUndefined();
  });

  // The cut applies at 720 and no longer at 721. It keeps the first 22 characters (A to V) and
  // adds three dots; the quantity is put on afterwards, so it is never cut off.
  it.each([
    [720, 'ABCDEFGHIJKLMNOPQRSTUVWXY', 'ABCDEFGHIJKLMNOPQRSTUV... : 1'],
    [721, 'ABCDEFGHIJKLMNOPQRSTUVWXY', 'ABCDEFGHIJKLMNOPQRSTUVWXY : 1'],
    [1024, 'A'.repeat(30), `${'A'.repeat(30)} : 1`],
  ])('width %d cuts the name', (width, nama, label) => {
    expect(lineLabel({ nama, qty: 1 }, width)).toBe(label);
  });

  it('moves stock on the shared record and skips items not shown', () => {
    const rec = item(1, { stock: 1 });
    const shown = [rec];
    expect(moveStock(shown, '1', -1)).toBe(true);
    expect(rec.stock).toBe(0);
    // The fourth argument replaces the record's own count as the starting point: 5 - 1 gives 4,
    // although the record stood at 0.
    expect(moveStock(shown, 1, -1, 5)).toBe(true);
    expect(rec.stock).toBe(4);
    expect(moveStock(shown, 9, -1)).toBe(false);
  });
});

describe('the total', () => {
  const promo = { nama_promo: 'Hemat', nilai_promo: '10', belanja_promo: '100000' };
  // The threshold is inclusive: 99,999 + 1 reaches 100,000 and 10% comes off, giving 90,000. The
  // icon is 'sale3' once the threshold is reached, 'sale2' before that, and undefined without a
  // promotion name. A threshold that is no number is never reached, while a value that is no
  // number is reached but takes nothing off. Text is read up to its first non-digit, so 3 x 1000
  // meets '3000 rp' and '10%' leaves 2700.
  it.each([
    ['below the threshold', [line(1, 99_999)], promo, 99_999, 'sale2'],
    ['at the threshold', [line(1, 99_999), line(2, 1)], promo, 90_000, 'sale3'],
    [
      'a fraction stays',
      [line(1, 33_333)],
      { ...promo, nilai_promo: '15', belanja_promo: '0' },
      28_333.05,
      'sale3',
    ],
    ['no promotion', [line(1, 200_000)], { ...promo, nama_promo: '' }, 200_000, undefined],
    ['value above 100 stops at 0', [line(1, 200_000)], { ...promo, nilai_promo: '150' }, 0, 'sale3'],
    ['threshold not a number', [line(1, 200_000)], { ...promo, belanja_promo: 'abc' }, 200_000, 'sale2'],
    ['value not a number', [line(1, 200_000)], { ...promo, nilai_promo: 'x' }, 200_000, 'sale3'],
    [
      'leading number of a text',
      [line(1, 1000, 3)],
      { ...promo, nilai_promo: '10%', belanja_promo: '3000 rp' },
      2700,
      'sale3',
    ],
  ])('%s', (_name, cart, p, total, icon) => {
    const result = computeTotal(cart, p);
    // The total is not rounded to whole rupiah (33,333 less 15% is 28,333.05), so it is compared
    // with a tolerance for floating point.
    expect(result.total).toBeCloseTo(total, 6);
    expect(result.icon).toBe(icon);
  });
});

describe('customer discount', () => {
  // The remembered id stops a discount from being taken twice: looking up 'A' again leaves 81,000
  // alone. Another customer's discount comes off the total as it stands, so 5% off 81,000 gives
  // 76,950 and not 5% off the first 90,000.
  it.each([
    ['first lookup', 90_000, 10, 'A', undefined, 81_000],
    ['same id again', 81_000, 10, 'A', 'A', 81_000],
    ['second customer', 81_000, 5, 'B', 'A', 76_950],
    ['fraction', 33_333, 15, 'A', undefined, 28_333.05],
    ['no discount', 50_000, 0, 'A', undefined, 50_000],
    ['above 100 stops at 0', 50_000, 150, 'A', undefined, 0],
  ])('%s', (_n, total, potongan, id, remembered, expected) => {
    expect(applyDiscount(total, potongan, id, remembered).total).toBeCloseTo(expected, 6);
  });

  it('shows "-" for missing values', () => {
    expect(customerRows({}).map((r) => r[1])).toEqual(['-', '-', '-', '-', '-', '-']);
    expect(customerRows({ nama_customer: 'Budi', jumlah_transaksi_customer: 0 })[0]).toEqual([
      'Nama: ',
      'Budi',
    ]);
    // Zero visits is a real value and must show as '0'; a plain truthiness check would turn it
    // into '-'.
    expect(customerRows({ jumlah_transaksi_customer: 0 })[3]).toEqual(['Jumlah Kunjungan: ', '0']);
  });
});

describe('bill records', () => {
  // Months count from 0 in `Date`, so 11 is December. The one-digit day, hour and second bring out
  // which date forms pad with zeros.
  const clock = new FakeClock(new Date(2021, 11, 9, 8, 5, 1));
  const cart = [line(1, 100)];

  it('builds a new bill with a fresh 25-character id and the post date', () => {
    // Both bills draw from this one source, so the second id has to come out different from the
    // first.
    const random = new FakeRandom(1);
    const a = newBill(cart, 'Meja 4', 'Sari', clock, random);
    const b = newBill(cart, 'Meja 4', 'Sari', clock, random);
    // `toEqual` ignores the order of keys, so the order is checked through `Object.keys`.
    expect(Object.keys(a)).toEqual(['data', 'keterangan', 'id_bill', 'date', 'nama']);
    expect(a.id_bill).toMatch(/^[A-Za-z0-9]{25}$/);
    expect(b.id_bill).not.toBe(a.id_bill);
    expect(a.date).toBe('2021-12-09 08:05:01');
    // An id passed in last is kept instead of drawing a new one, so a bill can be built again
    // under the id it already has.
    expect(newBill(cart, 'x', 'Sari', clock, random, a.id_bill).id_bill).toBe(a.id_bill);
  });

  it('builds a change as an outer record carrying the inner one, each with its date form', () => {
    const { inner, outer } = changedBill(cart, 'Meja 5', 'BILL1', 'Sari', clock);
    expect(inner).toEqual({
      data: cart,
      keterangan: 'Meja 5',
      id_bill: 'BILL1',
      date: '9 Dec 2021 08:05:01',
    });
    expect(outer).toEqual({
      data: inner,
      keterangan: 'Meja 5',
      id_bill: 'BILL1',
      date: '2021-12-09 08:05:01',
      nama: 'Sari',
    });
    // The day is not padded in this form: '2021-12-9' here against '2021-12-09' in the outer
    // record. The inner record has a third form with the month's name, so one shared date helper
    // can't serve all three.
    expect(sendBody(outer, 'Sari', clock)).toEqual({ data: outer, date: '2021-12-9 08:05:01', nama: 'Sari' });
    // The revision it was made from goes last in the outer record, when the bill was listed with one.
    const withRevision = changedBill(cart, 'Meja 5', 'BILL1', 'Sari', clock, 3).outer;
    expect(Object.keys(withRevision)).toEqual(['data', 'keterangan', 'id_bill', 'date', 'nama', 'revisi']);
    expect(withRevision.revisi).toBe(3);
  });

  it("moves a bill's stock down and back up, except services and uncounted items", () => {
    const goods = item(1, { stock: 5 });
    const service = item(2, { stock: 5, kategori_barang: 'Jasa' });
    const basic = item(3, { stock: 'basic' });
    const lines = [
      { ...line(1, 100, 2) },
      { ...line(2, 100, 2), kategori: 'Jasa' },
      { ...line(3, 100, 2) },
      { ...line(4, 100, 2) },
    ];
    expect(moveStockForLines([goods, service, basic], lines, -1)).toBe(true);
    expect([goods.stock, service.stock, basic.stock]).toEqual([3, 5, 'basic']);
    expect(moveStockForLines([goods, service, basic], lines, 1)).toBe(true);
    expect(goods.stock).toBe(5);
    // The result says whether any stock moved; with just a service and an uncounted item in the
    // list, none did.
    expect(moveStockForLines([service, basic], lines, 1)).toBe(false);
  });
});

describe('refusals and the kept catalogue', () => {
  // A refusal marks a line only when it carries a non-empty id and a whole `sisa` of 0 or more.
  // Zero is a valid answer, so it must not be taken for a missing one.
  it.each([
    [
      { id: 7, sisa: 2 },
      { id: 7, sisa: 2 },
    ],
    [
      { id: '7', sisa: 0 },
      { id: '7', sisa: 0 },
    ],
    [null, undefined],
    ['Pesanan sudah diterima', undefined],
    [[7, 2], undefined],
    [{ id: 7 }, undefined],
    [{ id: 7, sisa: -1 }, undefined],
    [{ id: 7, sisa: 1.5 }, undefined],
    [{ id: '', sisa: 1 }, undefined],
  ])('a refusal with data %j marks %j', (data, mark) => {
    expect(shortOf(data)).toEqual(mark);
  });

  const clock = new FakeClock();
  // A load on the same calendar day shows the time alone; an earlier day adds its date, and the
  // month names are the Indonesian short ones ('Agu').
  it.each([
    [new Date(2021, 2, 5, 8, 1, 2), 'pukul 08:01:02'],
    [new Date(2021, 2, 4, 23, 59, 0), '4 Mar 2021 pukul 23:59:00'],
    [new Date(2020, 7, 17, 9, 0, 0), '17 Agu 2020 pukul 09:00:00'],
  ])('a catalogue loaded %s is marked "%s" on 5 March 2021', (at, text) => {
    expect(keptWhen(at, clock.now(), (d) => clock.timeText(d))).toBe(text);
  });
});

describe('the cart in hand', () => {
  const opened = [line(1, 1000, 2), { ...line(2, 500), note: 'pedas' }];
  const bill = { id_bill: 'B1', keterangan: 'Meja 1', lines: opened };
  // Without a bill the cart is 'empty' or 'new'. With one, its lines are compared by content with
  // those the bill was opened with, and the text '2' equals the number 2. An emptied cart is then
  // 'changed', not 'empty', so taking every line off still counts as an edit.
  it.each([
    ['nothing', [], undefined, 'empty'],
    ['a new order', [line(1, 1000)], undefined, 'new'],
    ['an order as it was opened', [line(1, 1000, 2), { ...line(2, 500), note: 'pedas' }], bill, 'unchanged'],
    [
      'an order with its quantity in text',
      [{ ...line(1, 1000), qty: '2' as unknown as number }, opened[1]!],
      bill,
      'unchanged',
    ],
    ['an order with one unit more', [line(1, 1000, 3), opened[1]!], bill, 'changed'],
    ['an order with a note changed', [opened[0]!, line(2, 500)], bill, 'changed'],
    ['an order with every line taken off', [], bill, 'changed'],
  ] as const)('%s', (_, cart, cart_bill, expected) => {
    // `as const` makes the table's carts readonly, so each is copied into an ordinary array.
    expect(cartInHand({ cart: [...cart], cart_bill })).toBe(expected);
  });
});

describe('a dish with options', () => {
  const opt = (id: number, nama: string, harga = 0) => ({ id, nama, harga });
  // The three groups differ in what decides the rules: this one is required and tied to item 7 by
  // id, `suhu` is an optional single choice, and `tambahan` allows up to two; the last two are
  // tied to a category.
  const pedas = {
    id: 1,
    nama: 'Level pedas',
    min: 1,
    max: 1,
    pilihan: [opt(10, 'Level 0'), opt(13, 'Level 3')],
    item: [7],
    kategori: [],
  };
  const suhu = {
    id: 2,
    nama: 'Suhu',
    min: 0,
    max: 1,
    pilihan: [opt(20, 'Es'), opt(21, 'Panas')],
    item: [],
    kategori: ['Minuman'],
  };
  const tambahan = {
    id: 3,
    nama: 'Tambahan',
    min: 0,
    max: 2,
    pilihan: [opt(30, 'Keju', 5000), opt(31, 'Telur', 4000), opt(32, 'Sosis', 6000)],
    item: [],
    kategori: ['Makanan'],
  };

  it('finds an item groups by its id (by value) or its category, the required ones first', () => {
    // `tambahan` is passed first but comes out second, since a group with a `min` of 1 goes ahead
    // of an optional one.
    expect(groupsOf(item('7'), [tambahan, pedas, suhu]).map((g) => g.nama)).toEqual([
      'Level pedas',
      'Tambahan',
    ]);
    expect(groupsOf(item(8, { kategori: 'Minuman' }), [tambahan, pedas, suhu]).map((g) => g.nama)).toEqual([
      'Suhu',
    ]);
    expect(groupsOf(item(9, { kategori: 'Snack' }), [tambahan, pedas, suhu])).toEqual([]);
  });

  // With a `max` of 1 a tap on another option replaces the pick, and a required group can't be
  // emptied by tapping its pick again. A full group of several ignores a new tap: 32 on [30, 31]
  // changes nothing, and the oldest pick is not pushed out.
  it.each([
    ['one of a required group takes the place of the other', pedas, [10], 13, [13]],
    ['the picked one of a required group stays picked', pedas, [13], 13, [13]],
    ['the picked one of an optional group of one is let go', suhu, [20], 20, []],
    ['a group of several takes more', tambahan, [30], 31, [30, 31]],
    ['a group at its most takes no more', tambahan, [30, 31], 32, [30, 31]],
    ['a group of several lets one go', tambahan, [30, 31], 30, [31]],
  ])('%s', (_, group, picked, tap, expected) => {
    expect(toggle(picked, group, tap)).toEqual(expected);
  });

  it('needs every required group, and a line gets its options in the order of the groups', () => {
    const groups = [pedas, tambahan];
    // Picks of all groups share one flat list of option ids. Option 30 belongs to `tambahan`, so
    // the required group still has no pick.
    expect(missingGroup(groups, [30])?.nama).toBe('Level pedas');
    expect(missingGroup(groups, [30, 13])).toBeUndefined();
    const chosen = chosenOptions(groups, [30, 13]);
    expect(chosen.map((o) => o.nama)).toEqual(['Level 3', 'Keju']);
    expect(optionsText({ opsi: chosen })).toBe('Level 3, Keju');
  });

  it('keeps two lines of one item with other options apart, and joins the same options in any order', () => {
    const mie = item(7, { harga: 25000 });
    const level3 = chosenOptions([pedas], [13]);
    const level3Keju = chosenOptions([pedas, tambahan], [13, 30]);
    let cart = addUnit([], mie, level3);
    cart = addUnit(cart, mie, level3Keju);
    cart = addUnit(cart, mie, [...level3Keju].reverse());
    // The reversed options joined the second line, so the order of options plays no part in
    // telling dishes apart.
    expect(cart.map((l) => [l.qty, optionsText(l)])).toEqual([
      [1, 'Level 3'],
      [2, 'Level 3, Keju'],
    ]);
    // Its plus button adds to the same dish; its minus takes off that dish only.
    cart = addUnit(cart, cart[0]!);
    expect(removeUnit(cart, cart[1]!).map((l) => l.qty)).toEqual([2, 1]);
    // `removeUnit` above left this cart alone, so both lines still have 2 units. The 5000 for
    // 'Keju' counts per unit, making that dish 30,000 and the whole 110,000.
    expect(computeTotal(cart, { nama_promo: '', nilai_promo: '', belanja_promo: '' }).total).toBe(
      2 * 25000 + 2 * 30000,
    );
  });
});

describe('the quantity keypad and quick notes', () => {
  // A typed digit replaces a lone '0', and a fifth digit is ignored. 'mundur' drops the last
  // digit, 'hapus' clears the text, and an unknown key changes nothing.
  it.each([
    ['1', '2', '12'],
    ['0', '7', '7'],
    ['9999', '1', '9999'],
    ['123', 'mundur', '12'],
    ['123', 'hapus', ''],
    ['12', 'x', '12'],
  ])('%j then %j is %j', (text, key, next) => expect(typedQty(text, key)).toBe(next));

  // The card's count already has the line's own units taken off, so the line may hold both
  // together: 3 + 2 = 5. Where no stock is counted, the limit is 9999.
  it.each([
    ['a counted item: what the card shows left, and the line', item(1, { stock: 3 }), 2, 5],
    ['an uncounted item: the service limit', item(1, { stock: 'basic' }), 2, 9999],
    ['a service is not counted down', item(1, { stock: 0, kategori_barang: 'Jasa' }), 2, 9999],
    ['an item not in the catalogue', undefined, 2, 9999],
  ])('limit of %s', (_, rec, qty, limit) => expect(qtyLimit({ qty }, rec)).toBe(limit));

  // A quick note is joined on with a comma, and one already in the note is not added a second
  // time.
  it.each([
    ['', 'Tanpa bawang', 'Tanpa bawang'],
    ['pedas', 'Tanpa bawang', 'pedas, Tanpa bawang'],
    ['pedas, Tanpa bawang', 'Tanpa bawang', 'pedas, Tanpa bawang'],
  ])('note %j with %j is %j', (note, quick, next) => expect(withQuickNote(note, quick)).toBe(next));
});

describe('a reopened merged bill with one dish at two prices', () => {
  it('each row adds to and takes from its own line', () => {
    const cheap = line(1, 1000, 2);
    const dear = line(1, 1200, 1);
    const cart = [cheap, dear];
    // Passing the line itself tells the two prices apart, so the second line goes from 1 to 2.
    expect(addUnit(cart, dear).map((l) => l.qty)).toEqual([2, 2]);
    expect(removeUnit(cart, dear).map((l) => l.qty)).toEqual([2]);
    // With an id alone there is no price to match, and the first line of that id gives up the
    // unit.
    expect(removeUnit(cart, { id: 1 }).map((l) => l.qty)).toEqual([1, 1]);
  });
});
