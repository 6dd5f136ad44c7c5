/*
 * Checks the date arithmetic behind report ranges against fixed dates, so no result depends on the
 * clock. Named periods go through periodRange, and the range it returns is handed on to
 * previousRange, as rangeAsked does. Chosen ranges and refusals are tested through rangeAsked
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { datesOf, dayNumber, periodRange, previousRange, rangeAsked } from './periods.ts';

describe('report periods', () => {
  it.each([
    // 2026-03-05 is a Thursday.
    ['hari-ini', '2026-03-05', '2026-03-05', '2026-03-05', '2026-03-04', '2026-03-04'],
    ['kemarin', '2026-03-01', '2026-02-28', '2026-02-28', '2026-02-27', '2026-02-27'],
    ['minggu-ini', '2026-03-05', '2026-03-02', '2026-03-05', '2026-02-23', '2026-02-26'],
    ['minggu-ini on a Monday', '2026-03-02', '2026-03-02', '2026-03-02', '2026-02-23', '2026-02-23'],
    ['minggu-ini on a Sunday', '2026-03-08', '2026-03-02', '2026-03-08', '2026-02-23', '2026-03-01'],
    ['bulan-ini', '2026-03-05', '2026-03-01', '2026-03-05', '2026-02-01', '2026-02-05'],
    // The month before is shorter: it stops at its last day.
    ['bulan-ini at the 31st', '2026-03-31', '2026-03-01', '2026-03-31', '2026-02-01', '2026-02-28'],
    ['bulan-ini in January', '2026-01-15', '2026-01-01', '2026-01-15', '2025-12-01', '2025-12-15'],
    [
      'bulan-ini on the 29th of a leap February',
      '2028-02-29',
      '2028-02-01',
      '2028-02-29',
      '2028-01-01',
      '2028-01-29',
    ],
  ])('%s on %s', (name, today, from, to, vsFrom, vsTo) => {
    // Only the first word of a title is the period; the rest describes the case. The cast just
    // satisfies the type, since the value can be any named period.
    const period = name.split(' ')[0] as 'hari-ini';
    const range = periodRange(period, today);
    expect(range).toEqual({ from, to });
    expect(previousRange(period, range)).toEqual({ from: vsFrom, to: vsTo });
  });

  it('a chosen range is set beside as many days right before it', () => {
    // 27 February to 2 March is 4 days, so the comparison runs from 4 days before the start to the
    // day before it.
    expect(rangeAsked({ from: '2026-02-27', to: '2026-03-02' }, '2026-03-05')).toEqual({
      ok: true,
      period: 'pilih',
      range: { from: '2026-02-27', to: '2026-03-02' },
      vs: { from: '2026-02-23', to: '2026-02-26' },
    });
  });

  // The pattern shows which check refused. 30 February has the right shape but rolls over to 2
  // March, so dayNumber rejects it. The last range counts 366 + 365 + 1 = 732 days, one too many.
  it.each([
    [{ period: 'besok' }, /Periode tidak dikenal/],
    [{}, /Pilih periode/],
    [{ from: '2026-02-30', to: '2026-03-01' }, /YYYY-MM-DD/],
    [{ from: '2026-3-1', to: '2026-03-01' }, /YYYY-MM-DD/],
    [{ from: '2026-03-02', to: '2026-03-01' }, /sebelum/],
    [{ from: '2024-01-01', to: '2026-01-01' }, /paling panjang 731/],
  ])('refuses %j', (asked, msg) => {
    const r = rangeAsked(asked, '2026-03-05');
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.msg).toMatch(msg);
  });

  it('counts the days of a range across a month and a year end', () => {
    expect(datesOf({ from: '2025-12-30', to: '2026-01-02' })).toEqual([
      '2025-12-30',
      '2025-12-31',
      '2026-01-01',
      '2026-01-02',
    ]);
    // Day 0 is a valid result, so callers must compare with undefined rather than test for
    // falsiness.
    expect(dayNumber('1970-01-01')).toBe(0);
  });
});
