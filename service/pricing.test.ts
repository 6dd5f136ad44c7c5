/*
 * Runs `priceLines` and `billTerms` against small in-memory catalogues, with no database or server
 * behind them. Each case hands over lines as a tablet would send them, sometimes with the lines an
 * order already held, and compares the stored lines or the exact refusal text. The stock and
 * option rules apply only when `holdStock` or `holdChoices` is passed, so the groups of cases
 * switch them on separately. The fixtures are shared between cases and only read, so the cases do
 * not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { billTerms, type CatalogueItem, type OptionCatalogue, priceLines } from './pricing.ts';

/**
 * Keyed by the numeric id, because `priceLines` turns a sent id into a number before it looks it
 * up. A `stock` of null means uncounted and is stored on the line as 'basic'.
 */
const catalogue = new Map<number, CatalogueItem>(
  [
    { id: 7, nama: 'Nasi Goreng Spesial', harga: 28000, kategori_barang: 'Barang', stock: null },
    { id: 9, nama: 'Sate Ayam', harga: 30000, kategori_barang: 'Barang', stock: 20 },
    { id: 12, nama: 'Cuci Piring', harga: 1, kategori_barang: 'Jasa', stock: null },
  ].map((i) => [i.id, i]),
);

describe('priceLines', () => {
  it('takes name, price, kind and stock from the catalogue; keeps quantity and note as sent', () => {
    // The second id is sent as the string '9' and must come back as the number 9. The first note
    // keeps its outer spaces, and a missing note becomes an empty string.
    const priced = priceLines(
      [
        { id: 7, qty: 2, note: '  pedas ' },
        { id: '9', qty: 1 },
      ],
      catalogue,
    );
    expect(priced).toEqual({
      ok: true,
      lines: [
        {
          id: 7,
          qty: 2,
          nama: 'Nasi Goreng Spesial',
          harga: 28000,
          note: '  pedas ',
          kategori: 'Barang',
          kategori_barang: 'Barang',
          stock: 'basic',
        },
        {
          id: 9,
          qty: 1,
          nama: 'Sate Ayam',
          harga: 30000,
          note: '',
          kategori: 'Barang',
          kategori_barang: 'Barang',
          stock: 20,
        },
      ],
    });
  });

  // Only 999 gets as far as the catalogue lookup. The other three are turned down by `itemKey`:
  // '7.5' and 'abc' are not plain digits, and -7 is not above zero. All four must end in the same
  // message.
  it.each([
    ['an item the outlet does not have', 999],
    ['an id that is not a whole number', '7.5'],
    ['an id of letters', 'abc'],
    ['a negative id', -7],
  ])('refuses %s, naming the line', (_, id) => {
    const priced = priceLines(
      [
        { id: 7, qty: 1 },
        { id, qty: 1 },
      ],
      catalogue,
    );
    // The bad line has index 1 and is reported as baris 2, counted from one. One bad line refuses
    // the whole bill, although the first line is good.
    expect(priced).toEqual({ ok: false, msg: expect.stringMatching(/katalog.*baris 2/) });
  });

  it('keeps the price an item was first taken at on a change; a new item gets the current price', () => {
    // Item 7 was taken at 25000 and the catalogue now says 28000, so the kept price must win. Item
    // 9 is not among the kept lines and takes the catalogue's 30000.
    const kept = [
      {
        id: 7,
        qty: 1,
        nama: 'x',
        harga: 25000,
        note: '',
        kategori: '',
        kategori_barang: '',
        stock: 'basic' as const,
      },
    ];
    const priced = priceLines(
      [
        { id: 7, qty: 3 },
        { id: 9, qty: 1 },
      ],
      catalogue,
      kept,
    );
    expect(priced.ok && priced.lines.map((l) => l.harga)).toEqual([25000, 30000]);
  });

  describe('holding the stock', () => {
    // One item for each stock rule: 7 uncounted, 9 counted at 2, 10 uncounted but marked sold out,
    // 11 counted at 0, and 12 a service whose number is no ceiling.
    const stocked = new Map<number, CatalogueItem>(
      [
        { id: 7, nama: 'Nasi Goreng Spesial', harga: 28000, kategori_barang: 'Barang', stock: null },
        { id: 9, nama: 'Sate Ayam', harga: 30000, kategori_barang: 'Barang', stock: 2 },
        { id: 10, nama: 'Es Teh', harga: 8000, kategori_barang: 'Barang', stock: null, habis: 1 },
        { id: 11, nama: 'Sop Buntut', harga: 58000, kategori_barang: 'Barang', stock: 0 },
        { id: 12, nama: 'Cuci Piring', harga: 1, kategori_barang: 'Jasa', stock: 2 },
      ].map((i) => [i.id, i]),
    );
    // A line the order already held. The stock rule reads only its id and quantity; the other
    // fields just complete the type.
    const held = (id: number, qty: number) => ({
      id,
      qty,
      nama: 'x',
      harga: 1,
      note: '',
      kategori: 'Barang',
      kategori_barang: 'Barang',
      stock: 'basic' as const,
    });
    // Here `sisa` is the total the order may hold, including what it had, not what is left on the
    // shelf. A change that held 2 of a sold-out item is therefore told 2, not 0.
    const refused = (id: number, sisa: number, msg: string) => ({ ok: false, msg, short: { id, sisa } });

    // For a counted good the limit is the stock plus the units already held. Taking units off item
    // 9 asks for 4 against 2 + 5 = 7 and passes; two lines of 2 and 1 add up to 3 against 2 and
    // are refused. For a sold-out item the limit is just what was held.
    it.each([
      ['all of a counted stock', [{ id: 9, qty: 2 }], [], { ok: true }],
      ['an uncounted item in any number', [{ id: 7, qty: 999 }], [], { ok: true }],
      // The tablet never counts a service down: its number is not a limit, only none left is.
      ['a service past its number', [{ id: 12, qty: 5 }], [], { ok: true }],
      [
        'one more than a counted stock',
        [{ id: 9, qty: 3 }],
        [],
        refused(9, 2, 'Stok Sate Ayam tidak cukup: diminta 3, sisa 2'),
      ],
      [
        'two lines of one item that together pass the stock',
        [
          { id: 9, qty: 2 },
          { id: 9, qty: 1 },
        ],
        [],
        refused(9, 2, 'Stok Sate Ayam tidak cukup: diminta 3, sisa 2'),
      ],
      ['an item marked sold out', [{ id: 10, qty: 1 }], [], refused(10, 0, 'Es Teh habis (sisa 0)')],
      ['a counted stock of none', [{ id: 11, qty: 1 }], [], refused(11, 0, 'Sop Buntut habis (sisa 0)')],
      // A change: what the order already held was taken when the stock allowed it.
      ['a change keeping a sold-out item as it was', [{ id: 10, qty: 2 }], [held(10, 2)], { ok: true }],
      ['a change taking units off', [{ id: 9, qty: 4 }], [held(9, 5)], { ok: true }],
      [
        'a change adding a unit of a sold-out item',
        [{ id: 10, qty: 3 }],
        [held(10, 2)],
        refused(10, 2, 'Stok Es Teh tidak cukup: diminta 3, sisa 2'),
      ],
      ['a change adding up to the stock', [{ id: 9, qty: 2 }], [held(9, 1)], { ok: true }],
    ])('%s', (_, sent, kept, expected) => {
      const priced = priceLines(sent, stocked, kept, { holdStock: true });
      // A success is cut down to `ok`, so the rows need not spell out priced lines; a refusal is
      // compared whole, with its `short` part.
      expect(priced.ok ? { ok: true } : priced).toEqual(expected);
    });

    it('is not held when not asked (a resent transaction was ordered already)', () => {
      // The sold-out mark is read only by the stock check, so without `holdStock` 3 of item 10 are
      // priced like any other item.
      expect(priceLines([{ id: 10, qty: 3 }], stocked).ok).toBe(true);
    });
  });
});

describe('billTerms', () => {
  it('carries the promotion as the tablets read it: the whole number each value starts with', () => {
    const rates = { besaran_tips: 5, besaran_pajak: 10, pajak_deskripsi: 'PPN' };
    // Fractions are cut, not rounded: 12.5 gives 12 and 99999.9 gives 99999.
    expect(billTerms(rates, { nama: 'P', nilai: 12.5, belanja: 99999.9 }, 10)).toEqual({
      nama_promo: 'P',
      nilai_promo: 12,
      belanja_promo: 99999,
      potongan: 10,
      besaran_tips: 5,
      besaran_pajak: 10,
      pajak_deskripsi: 'PPN',
    });
    // Without a promotion or a discount their keys are left out, while the rates are still present
    // as null, meaning none charged.
    expect(billTerms(undefined, undefined, 0)).toEqual({
      besaran_tips: null,
      besaran_pajak: null,
      pajak_deskripsi: '',
    });
  });
});

describe('priceLines with options', () => {
  // The Mie falls under both groups, one by its id and one by its category; Es Teh falls under
  // neither, so it can be ordered without a choice.
  const menu = new Map<number, CatalogueItem>(
    [
      {
        id: 1,
        nama: 'Mie Goreng',
        harga: 25000,
        kategori_barang: 'Barang',
        stock: null,
        kategori: 'Makanan',
      },
      { id: 2, nama: 'Es Teh', harga: 8000, kategori_barang: 'Barang', stock: null, kategori: 'Minuman' },
    ].map((i) => [i.id, i]),
  );
  // "Level pedas" one required for the Mie; "Tambahan" up to two for every Makanan; "Suhu" switched off.
  const options: OptionCatalogue = {
    groups: [
      { id: 10, nama: 'Level pedas', min: 1, max: 1, items: new Set([1]), categories: new Set() },
      { id: 20, nama: 'Tambahan', min: 0, max: 2, items: new Set(), categories: new Set(['Makanan']) },
    ],
    options: new Map(
      [
        { id: 101, nama: 'Level 0', harga: 0, group_id: 10, grup: 'Level pedas', offered: true },
        { id: 103, nama: 'Level 3', harga: 0, group_id: 10, grup: 'Level pedas', offered: true },
        { id: 201, nama: 'Keju', harga: 5000, group_id: 20, grup: 'Tambahan', offered: true },
        { id: 202, nama: 'Telur', harga: 4000, group_id: 20, grup: 'Tambahan', offered: true },
        { id: 203, nama: 'Sosis', harga: 6000, group_id: 20, grup: 'Tambahan', offered: true },
        { id: 301, nama: 'Panas', harga: 0, group_id: 30, grup: 'Suhu', offered: false },
      ].map((o) => [o.id, o]),
    ),
  };
  // Holds every case here to the option rules. Stock is not held, so a refusal can come only from
  // the item or its options.
  const priced = (sent: Parameters<typeof priceLines>[0], kept: Parameters<typeof priceLines>[2] = []) =>
    priceLines(sent, menu, kept, { choices: options, holdChoices: true });

  it('names and prices each option from the service, sorted as the groups, whatever the tablet says', () => {
    // Option 201 is sent before 103 but must come back after it, since its group stands second in
    // the catalogue. The line's own price stays 25000; the 5000 for Keju stays on the option.
    const result = priced([
      { id: 1, qty: 2, opsi: [{ id: 201 }, { id: 103 }] },
      { id: 2, qty: 1 },
    ]);
    expect(result.ok && result.lines).toEqual([
      expect.objectContaining({
        id: 1,
        harga: 25000,
        opsi: [
          { id: 103, nama: 'Level 3', harga: 0, grup: 'Level pedas' },
          { id: 201, nama: 'Keju', harga: 5000, grup: 'Tambahan' },
        ],
      }),
      // A line without options is stored as it always was: no opsi at all.
      expect.not.objectContaining({ opsi: expect.anything() }),
    ]);
  });

  // The order of the checks decides the message. Option 101 sent twice also breaks its group's
  // limit of one, but duplicates are looked for first. The row with too many includes 101 so that
  // the required group is satisfied and the limit of 2 is what fails.
  it.each([
    ['a required group left out', [{ id: 1, qty: 1 }], 'Pilih Level pedas untuk Mie Goreng (baris 1)'],
    [
      'more than a group allows',
      [{ id: 1, qty: 1, opsi: [{ id: 101 }, { id: 201 }, { id: 202 }, { id: 203 }] }],
      'Tambahan: paling banyak 2 pilihan (baris 1)',
    ],
    [
      'an option of a group the item is not in',
      [{ id: 2, qty: 1, opsi: [{ id: 201 }] }],
      'Pilihan Keju bukan untuk Es Teh (baris 1)',
    ],
    [
      'an option switched off',
      [{ id: 2, qty: 1, opsi: [{ id: 301 }] }],
      'Pilihan tidak tersedia: 301 (baris 1)',
    ],
    ['an unknown option', [{ id: 2, qty: 1, opsi: [{ id: 999 }] }], 'Pilihan tidak tersedia: 999 (baris 1)'],
    [
      'one option twice',
      [{ id: 1, qty: 1, opsi: [{ id: 101 }, { id: 101 }] }],
      'Pilihan ganda untuk Mie Goreng (baris 1)',
    ],
  ])('refuses %s, naming the line', (_, sent, msg) => {
    expect(priced(sent)).toEqual({ ok: false, msg });
  });

  it('a line the order already had keeps its options as taken, even switched off or now required otherwise', () => {
    // The kept prices differ from the catalogue on purpose: 7000 against 8000, 24000 against
    // 25000, and 1000 against 0 for Panas. The Mie was taken without its now required level; its
    // empty list of options still counts as found, so the group rules are not applied to it.
    const kept = [
      {
        id: 2,
        qty: 1,
        nama: 'Es Teh',
        harga: 7000,
        note: '',
        kategori: 'Barang',
        kategori_barang: 'Barang',
        stock: 'basic' as const,
        opsi: [{ id: 301, nama: 'Panas', harga: 1000, grup: 'Suhu' }],
      },
      {
        id: 1,
        qty: 1,
        nama: 'Mie Goreng',
        harga: 24000,
        note: '',
        kategori: 'Barang',
        kategori_barang: 'Barang',
        stock: 'basic' as const,
      },
    ];
    const result = priced(
      [
        { id: 2, qty: 3, opsi: [{ id: 301 }] },
        { id: 1, qty: 1 },
      ],
      kept,
    );
    // Quantity follows the new request, while price and options follow the kept line. The Mie gets
    // no `opsi` at all rather than an empty list.
    expect(result.ok && result.lines.map((l) => [l.qty, l.harga, l.opsi])).toEqual([
      [3, 7000, [{ id: 301, nama: 'Panas', harga: 1000, grup: 'Suhu' }]],
      [1, 24000, undefined],
    ]);
  });
});
