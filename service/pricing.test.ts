/*
 * Exercises priceLines with a small fixed catalogue and totalsOf with hand-built lines, with no
 * database or server involved. The first group settles which fields come from the catalogue, which
 * ids are refused and when an earlier price wins. The second runs a table of bills through the
 * promotion and then the customer's discount, comparing each figure with a literal amount.
 */
import { describe, expect, it } from 'vitest';
import { type CatalogueItem, priceLines, totalsOf } from './pricing.ts';

const catalogue = new Map<number, CatalogueItem>(
  [
    { id: 7, nama: 'Nasi Goreng Spesial', harga: 28000, kategori_barang: 'Barang', stock: null },
    { id: 9, nama: 'Sate Ayam', harga: 30000, kategori_barang: 'Barang', stock: 20 },
    { id: 12, nama: 'Cuci Piring', harga: 1, kategori_barang: 'Jasa', stock: null },
  ].map((i) => [i.id, i]),
);

describe('priceLines', () => {
  it('takes name, price, kind and stock from the catalogue; keeps quantity and note as sent', () => {
    const priced = priceLines(
      [
        { id: 7, qty: 2, note: '  pedas ' },
        { id: '9', qty: 1 },
      ],
      catalogue,
    );
    // The id sent as the text '9' comes back as the number 9, a missing note becomes empty text,
    // and a stock of null turns into 'basic'.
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

  it.each([
    ['an item the outlet does not have', 999],
    ['an id that is not a whole number', '7.5'],
    ['an id of letters', 'abc'],
    ['a negative id', -7],
  ])('refuses %s, naming the line', (_, id) => {
    // The first line is valid, so this also shows that one bad line refuses the whole bill and
    // that the message counts lines from 1. 999 is a well-formed id that the catalogue lacks; the
    // other ids already fail in itemKey.
    const priced = priceLines(
      [
        { id: 7, qty: 1 },
        { id, qty: 1 },
      ],
      catalogue,
    );
    expect(priced).toEqual({ ok: false, msg: expect.stringMatching(/katalog.*baris 2/) });
  });

  it('keeps the price an item was first taken at on a change; a new item gets the current price', () => {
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
    // Item 7 stays at 25000 although the catalogue now says 28000. A refusal would make the left
    // side false and fail the comparison.
    expect(priced.ok && priced.lines.map((l) => l.harga)).toEqual([25000, 30000]);
  });
});

describe('totalsOf', () => {
  const line = (harga: number, qty = 1) => ({
    id: 1,
    qty,
    nama: 'x',
    harga,
    note: '',
    kategori: 'Barang',
    kategori_barang: 'Barang',
    stock: 'basic' as const,
  });
  const promo = { nama: 'Promo Hemat', nilai: 10, belanja: 100000 };

  // The discounts apply in sequence: 10 per cent of 100000 leaves 90000, and the customer's 10 per
  // cent of that is 9000, giving 81000 and not 80000.
  it.each([
    [
      'below the minimum',
      [line(99999)],
      promo,
      undefined,
      { subtotal: 99999, promo: 0, customer: 0, total: 99999 },
    ],
    [
      'at the minimum',
      [line(99999), line(1)],
      promo,
      undefined,
      { subtotal: 100000, promo: 10000, customer: 0, total: 90000 },
    ],
    [
      'no promotion',
      [line(50000, 3)],
      undefined,
      undefined,
      { subtotal: 150000, promo: 0, customer: 0, total: 150000 },
    ],
    [
      'a fraction of a rupiah',
      [line(33333)],
      { nama: 'P', nilai: 15, belanja: 0 },
      undefined,
      { subtotal: 33333, promo: 4999.95, customer: 0, total: 28333.05 },
    ],
    [
      'the customer on top of the promotion',
      [line(100000)],
      promo,
      10,
      { subtotal: 100000, promo: 10000, customer: 9000, total: 81000 },
    ],
    // The tablet reads the whole number a stored value starts with: 12.5 takes 12 per cent.
    [
      'a promotion value with a fraction',
      [line(100000)],
      { nama: 'P', nilai: 12.5, belanja: 0 },
      undefined,
      { subtotal: 100000, promo: 12000, customer: 0, total: 88000 },
    ],
    [
      'a promotion above 100 per cent',
      [line(1000)],
      { nama: 'P', nilai: 150, belanja: 0 },
      undefined,
      { subtotal: 1000, promo: 1000, customer: 0, total: 0 },
    ],
  ])('%s', (_, lines, p, potongan, expected) => {
    const t = totalsOf(lines, p, potongan);
    expect(t.subtotal).toBe(expected.subtotal);
    // The promotion is found by subtracting the reduced total from the subtotal, so 4999.95 can
    // carry a floating-point error; the subtotal is a sum of whole numbers and is compared
    // exactly.
    expect(t.promo).toBeCloseTo(expected.promo, 6);
    expect(t.customer).toBeCloseTo(expected.customer, 6);
    expect(t.total).toBeCloseTo(expected.total, 6);
  });
});
