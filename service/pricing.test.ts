import { describe, expect, it } from 'vitest';
import { billTerms, type CatalogueItem, priceLines } from './pricing.ts';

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
    expect(priced.ok && priced.lines.map((l) => l.harga)).toEqual([25000, 30000]);
  });
});

describe('billTerms', () => {
  it('carries the promotion as the tablets read it: the whole number each value starts with', () => {
    const rates = { besaran_tips: 5, besaran_pajak: 10, pajak_deskripsi: 'PPN' };
    expect(billTerms(rates, { nama: 'P', nilai: 12.5, belanja: 99999.9 }, 10)).toEqual({
      nama_promo: 'P',
      nilai_promo: 12,
      belanja_promo: 99999,
      potongan: 10,
      besaran_tips: 5,
      besaran_pajak: 10,
      pajak_deskripsi: 'PPN',
    });
    expect(billTerms(undefined, undefined, 0)).toEqual({
      besaran_tips: null,
      besaran_pajak: null,
      pajak_deskripsi: '',
    });
  });
});
