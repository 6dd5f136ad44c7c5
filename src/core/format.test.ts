/*
 * Pins the exact texts and ids that the format helpers produce, mostly through tables of input and
 * expected output. Fake clocks and random sources stand in for the real ones, so the results do
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeRandom } from '../platform/fake/index.ts';
import { _makeId, _String, formatDate, formatDate2, formatDatePost, formatRupiah } from './format.ts';

describe('formatRupiah', () => {
  it.each([
    [0, 'Rp.0'],
    [5, 'Rp.5'],
    [999, 'Rp.999'],
    [1000, 'Rp.1.000'],
    [15000, 'Rp.15.000'],
    [100000, 'Rp.100.000'],
    [123456, 'Rp.123.456'],
    [1000000, 'Rp.1.000.000'],
    [12345678, 'Rp.12.345.678'],
    [1e21, 'Rp.1.000.000.000.000.000.000.000'],
  ])('%d → %s', (amount, text) => {
    expect(formatRupiah(amount)).toBe(text);
    // The same amount as a digit string takes the other branch, which groups the text without
    // going through Number, and must agree.
    expect(formatRupiah(BigInt(amount).toString())).toBe(text);
  });

  it.each([
    [13500.4, 'Rp.13.500'],
    [13500.5, 'Rp.13.501'],
    [0.4, 'Rp.0'],
    [-0.4, 'Rp.0'],
    [-0.5, '-Rp.1'],
    [-1500, '-Rp.1.500'],
    [-1234567.5, '-Rp.1.234.568'],
    ['13500.5', 'Rp.13.501'],
    ['-2500', '-Rp.2.500'],
    ['007', 'Rp.7'],
    ['0', 'Rp.0'],
    ['12345678901234567890', 'Rp.12.345.678.901.234.567.890'],
  ])('fractions and negatives: %j → %s', (amount, text) => {
    // Rounding works on the absolute value, so -0.5 becomes 1 with a sign, while -0.4 becomes 0
    // and loses it. The 20-digit text keeps every digit because it is never turned into a number.
    expect(formatRupiah(amount)).toBe(text);
  });
});

describe('_String', () => {
  // Exactly 30 characters long, so it sits on the limit: it stays whole, and one more character
  // brings the dots.
  const name30 = 'Nasi Goreng Spesial Telur Dua!';
  it.each([
    [name30, 30, name30],
    [`${name30}X`, 30, `${name30}...`],
    ['Es Teh', 22, 'Es Teh'],
    ['', 22, ''],
  ])('%j cut to %d', (text, max, out) => {
    expect(_String(text, max)).toBe(out);
  });
});

describe('_makeId', () => {
  it('gives 25 characters from the 62-letter alphabet by default, or the length asked', () => {
    const random = new FakeRandom(1);
    const ids = Array.from({ length: 200 }, () => _makeId(random));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{25}$/);
    expect(new Set(ids).size).toBe(200);
    expect(_makeId(random, 8)).toHaveLength(8);
  });

  it('reaches both ends of the alphabet', () => {
    expect(_makeId({ next: () => 0 }, 3)).toBe('AAA');
    // 0.999999 times 62 is just under 62, so the floor gives index 61, the final "9".
    expect(_makeId({ next: () => 0.999999 }, 3)).toBe('999');
  });
});

describe('date texts', () => {
  it.each([
    [new Date(2021, 2, 5, 14, 3, 22), '5 Mar 2021 14:03:22', '2021-03-05 14:03:22', '2021-3-5 14:03:22'],
    [new Date(2021, 11, 9, 8, 0, 5), '9 Dec 2021 08:00:05', '2021-12-09 08:00:05', '2021-12-9 08:00:05'],
    [new Date(2024, 0, 31, 23, 59, 59), '31 Jan 2024 23:59:59', '2024-01-31 23:59:59', '2024-1-31 23:59:59'],
  ])('%s', (date, d, post, d2) => {
    // Date counts months from 0, so the 2 in the first row is March.
    const clock = new FakeClock(date);
    expect([formatDate(clock), formatDatePost(clock), formatDate2(clock)]).toEqual([d, post, d2]);
  });
});
