/*
 * Checks how a bill is priced, from one line's unit price to the final total. Most cases call
 * priceBill with explicit terms; one goes through priceWith, which first turns a bill's stored
 * rates into those terms. Each step works on the rounded result of the one before, so the expected
 * amounts depend on the order of promotion, customer discount, service and tax.
 */
import { describe, expect, it } from 'vitest';
import { type PriceTerms, priceBill, priceWith, roundHalfUp, unitPrice } from './price.ts';

const line = (harga: number, qty = 1) => ({ harga, qty });
const promo = { nama: 'Promo Hemat', nilai: 10, belanja: 100000 };

describe('priceBill', () => {
  // Partial lets a row name only the amounts it is about. For 1,050, service is 52.5, rounded to
  // 53, and tax is 10% of 1,103, so 110.3 becomes 110 and the total is 1,213.
  it.each<[string, Array<ReturnType<typeof line>>, PriceTerms, Partial<ReturnType<typeof priceBill>>]>([
    ['below the minimum spend', [line(99999)], { promo }, { sub_total: 99999, promo: 0, total: 99999 }],
    ['at the minimum spend', [line(99999), line(1)], { promo }, { promo: 10000, total: 90000 }],
    [
      'a promotion with no name is none',
      [line(200000)],
      { promo: { ...promo, nama: '' } },
      { total: 200000 },
    ],
    [
      'a fraction of a rupiah rounds half up',
      [line(33333)],
      { promo: { nama: 'P', nilai: 15, belanja: 0 } },
      { promo: 5000, total: 28333 },
    ],
    [
      'a promotion above 100 per cent stops at the sub total',
      [line(1000)],
      { promo: { nama: 'P', nilai: 150, belanja: 0 } },
      { promo: 1000, total: 0 },
    ],
    [
      'the customer on what the promotion left',
      [line(100000)],
      { promo, potongan: 10 },
      { promo: 10000, pelanggan: 9000, total: 81000 },
    ],
    [
      'a customer discount of 15 on 33,333',
      [line(33333)],
      { potongan: 15 },
      { pelanggan: 5000, total: 28333 },
    ],
    // Service and tax as the Open Bill receipt always worked them out, with no promotion or customer.
    [
      '10 000 with 10% service and 10% tax',
      [line(10000)],
      { tips: 10, pajak: 10 },
      { layanan: 1000, pajak: 1100, total: 12100 },
    ],
    ['1 050 with 5% and 10%', [line(1050)], { tips: 5, pajak: 10 }, { layanan: 53, pajak: 110, total: 1213 }],
    ['tax only', [line(15000)], { pajak: 10 }, { layanan: null, pajak: 1500, total: 16500 }],
    ['service only', [line(15000)], { tips: 5 }, { layanan: 750, pajak: null, total: 15750 }],
    [
      'two at 28,000 and one at 32,000 with 5% and 10%',
      [line(28000, 2), line(32000)],
      { tips: 5, pajak: 10 },
      { sub_total: 88000, total: 101640 },
    ],
    // Service and tax come after the discounts.
    [
      '301 x 6,000 with the promotion, 5% service and 10% tax',
      [line(6000, 301)],
      { promo, tips: 5, pajak: 10 },
      { sub_total: 1806000, promo: 180600, layanan: 81270, pajak: 170667, total: 1877337 },
    ],
    [
      'a rate of 0 still prints its row',
      [line(5000)],
      { tips: 0, pajak: 0 },
      { layanan: 0, pajak: 0, total: 5000 },
    ],
    [
      'no lines',
      [],
      { tips: 5, pajak: 10, potongan: 10, promo },
      { sub_total: 0, promo: 0, pelanggan: 0, layanan: 0, pajak: 0, total: 0 },
    ],
  ])('%s', (_, lines, terms, expected) => {
    const price = priceBill(lines, terms);
    expect(price).toMatchObject(expected);
    // Null marks a service or tax with no rate and is skipped; every other amount must be a whole
    // number.
    for (const amount of Object.values(price))
      if (amount !== null) expect(Number.isInteger(amount)).toBe(true);
  });

  it('prices a bill by the rates it travels with', () => {
    const tarif = {
      nama_promo: 'Promo Hemat',
      nilai_promo: 10,
      belanja_promo: 100000,
      potongan: 10,
      besaran_tips: 5,
      besaran_pajak: null,
    };
    // 100,000 less 10,000 leaves 90,000; less 9,000 leaves 81,000; 5% service adds 4,050. The null
    // tax rate stays null instead of becoming 0.
    expect(priceWith([line(100000)], tarif)).toEqual({
      sub_total: 100000,
      promo: 10000,
      pelanggan: 9000,
      layanan: 4050,
      pajak: null,
      total: 85050,
    });
    // Without stored rates there is no discount, service or tax, so the total equals the sub
    // total.
    expect(priceWith([line(100000)], null).total).toBe(100000);
  });
});

describe('roundHalfUp', () => {
  // 4999.95 is 15% of 33,333, the amount behind the discount cases above. NaN gives 0, so a broken
  // number cannot spread into the total.
  it.each([
    [52.5, 53],
    [110.3, 110],
    [0.285 * 100, 29],
    [4999.95, 5000],
    [Number.NaN, 0],
  ])('%s -> %s', (x, expected) => expect(roundHalfUp(x)).toBe(expected));
});

describe('a line with options', () => {
  it('costs its item and its options a unit, and the bill adds the units up before every step', () => {
    const mie = { harga: 25000, qty: 2, opsi: [{ harga: 0 }, { harga: 5000 }] };
    expect(unitPrice(mie)).toBe(30000);
    // Two units at 30,000 plus 8,000 make 68,000, and the 10% discount is taken from that sum, not
    // line by line.
    expect(priceBill([mie, line(8000)], { potongan: 10 })).toMatchObject({
      sub_total: 68000,
      pelanggan: 6800,
    });
    // Options that are not a list, or carry no price, add nothing.
    expect(unitPrice({ harga: 100, qty: 1, opsi: null })).toBe(100);
    // The cast gets an option without a price past the type check; its NaN counts as 0 in
    // unitPrice.
    expect(unitPrice({ harga: 100, qty: 1, opsi: [{} as { harga: number }] })).toBe(100);
  });
});
