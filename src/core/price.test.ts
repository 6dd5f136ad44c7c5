/*
 * Checks the path from stored rate texts to a printed breakdown: tarifFromStored turns the texts
 * into terms, billPrice applies them to the lines, and breakdownRows labels the result. Each case
 * builds its own lines and terms, so no state or order links them.
 */
import { describe, expect, it } from 'vitest';
import { billPrice, breakdownRows, tarifFromStored } from './price.ts';

// Each step is rounded before the next uses it: 5% of 1050 is 52.5, so 53; 10% of 1103 is 110.3,
// so 110; the total is 1213.
describe('the rates stored at login', () => {
  // The Open Bill's worked values, and the stored texts it has always had to read.
  it.each([
    { sub: 10000, tips: '10', pajak: '10', tip: 1000, tax: 1100, total: 12100 },
    { sub: 1050, tips: '5', pajak: '10', tip: 53, tax: 110, total: 1213 },
    { sub: 15000, tips: undefined, pajak: '10', tip: null, tax: 1500, total: 16500 },
    { sub: 15000, tips: '5', pajak: undefined, tip: 750, tax: null, total: 15750 },
    { sub: 15000, tips: 'null', pajak: '10', tip: null, tax: 1500, total: 16500 },
    { sub: 15000, tips: '0', pajak: 'null', tip: 0, tax: null, total: 15000 },
    { sub: 1000, tips: '2.5', pajak: '11', tip: 25, tax: 113, total: 1138 },
    { sub: 1000, tips: 'abc', pajak: '10', tip: 0, tax: 100, total: 1100 },
  ])('sub $sub, tip "$tips", tax "$pajak" -> $tip, $tax, $total', ({ sub, tips, pajak, tip, tax, total }) => {
    const price = billPrice(
      [{ qty: 1, harga: sub }],
      tarifFromStored({ besaran_tips: tips, besaran_pajak: pajak }),
    );
    // A null amount means no such rate, while 0 still gets a row; promo and pelanggan are not
    // compared here.
    expect(price).toMatchObject({ sub_total: sub, layanan: tip, pajak: tax, total });
  });

  it('reads the promotion as the cart does and takes the attached customer off what it leaves', () => {
    const tarif = tarifFromStored(
      {
        nama_promo: 'Promo Hemat',
        nilai_promo: '10',
        belanja_promo: '100000',
        besaran_tips: '5',
        besaran_pajak: '10',
        pajak_deskripsi: 'PPN',
      },
      10,
    );
    // 128.000 - 12.800 = 115.200; less 10% = 103.680; 5% tip 5.184; 10% tax of 108.864 = 10.886.
    const price = billPrice(
      [
        { qty: 2, harga: 28000 },
        { qty: 2, harga: 36000 },
      ],
      tarif,
    );
    expect(price).toEqual({
      sub_total: 128000,
      promo: 12800,
      pelanggan: 11520,
      layanan: 5184,
      pajak: 10886,
      total: 119750,
    });
    // Amounts stay positive and the sign travels apart, so deductions read as "-" only once
    // joined.
    expect(breakdownRows(price, tarif).map((r) => `${r.label} ${r.sign}${r.amount}`)).toEqual([
      'Sub Total 128000',
      'Promo 10% -12800',
      'Pelanggan 10% -11520',
      'Tip 5% +5184',
      'Pajak PPN 10% +10886',
    ]);
  });

  // The text "x" becomes NaN and then 0, leaving 2 x 500; with null terms nothing else changes the
  // total.
  it('counts a line of a bad price or quantity as nothing', () => {
    expect(
      billPrice(
        [
          { qty: 1, harga: 'x' },
          { qty: 2, harga: 500 },
        ],
        null,
      ).total,
    ).toBe(1000);
  });
});
