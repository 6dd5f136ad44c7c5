/*
 * Pins down how the kitchen tells dishes apart and how ready marks turn into progress. Lines are
 * built by one helper, marked through `markReady`, and the resulting marks are read back against
 * the same or changed lines, as happens when a waiter edits an order after cooking began. Times
 * are fixed numbers passed in, so no clock is involved. Malformed marks and the choice of lines
 * for a station's tablet are checked separately.
 */
import { describe, expect, it } from 'vitest';
import {
  allReady,
  dishKey,
  forStations,
  markReady,
  progressOf,
  readyAt,
  readyKey,
  readyMarksOf,
} from './kitchen.ts';

/**
 * `extra` is spread last, so a case can add `opsi` or `stasiun` or replace a default field.
 */
const line = (id: number | string, qty: number, note = '', extra: Record<string, unknown> = {}) => ({
  id,
  qty,
  note,
  nama: `Item ${id}`,
  ...extra,
});

describe('a dish and its ready mark', () => {
  it.each([
    ['the item by value', line(12, 1), line('12', 3), true, true],
    ['another note is the same dish, another ready line', line(1, 1), line(1, 1, 'pedas'), true, false],
    [
      'other options are another dish',
      line(1, 1, '', { opsi: [{ id: 3 }] }),
      line(1, 1, '', { opsi: [{ id: 4 }] }),
      false,
      false,
    ],
    [
      'options in any order are the same dish',
      line(1, 1, '', { opsi: [{ id: 4 }, { id: 3 }] }),
      line(1, 2, '', { opsi: [{ id: 3 }, { id: 4 }] }),
      true,
      true,
    ],
  ])('%s', (_, a, b, sameDish, sameReady) => {
    // The keys are compared with each other, not with literal strings, so their format may change
    // as long as the same lines stay equal.
    expect(dishKey(a) === dishKey(b)).toBe(sameDish);
    expect(readyKey(a) === readyKey(b)).toBe(sameReady);
  });
});

describe('progress of an order', () => {
  const tea = line(1, 2);
  const rice = line(2, 1, 'pedas');
  const at = 1_000;

  it('marks cover the units they were made for; lines of one key take them in turn', () => {
    // Makes the mark `{ qty: 2, at: 1000 }`. Tea lines of 1 and 2 units then draw on it in order:
    // the first takes 1, the second gets the 1 left and waits for 1.
    const marks = markReady([tea, rice], {}, [readyKey(tea)], true, at);
    expect(progressOf([tea, rice], marks)).toEqual([
      { ready: true, waiting: 0, at },
      { ready: false, waiting: 1, at: undefined },
    ]);
    // The waiter added a third tea: one more to make.
    expect(progressOf([line(1, 3), rice], marks).map((p) => p.waiting)).toEqual([1, 1]);
    // Two lines of one key share the two ready units.
    expect(progressOf([line(1, 1), line(1, 2)], marks).map((p) => p.waiting)).toEqual([0, 1]);
    expect(allReady([tea, rice], marks)).toBe(false);
    const all = markReady([tea, rice], marks, [readyKey(rice)], true, at + 5);
    expect(allReady([tea, rice], all)).toBe(true);
    // The order is ready when its last line is: the later of 1,000 and 1,005. With tea alone, the
    // rice's time plays no part.
    expect(readyAt([tea, rice], all)).toBe(at + 5);
    expect(readyAt([tea], all)).toBe(at);
  });

  it('keeps a mark that still covers its line, drops an unmarked one, ignores unknown keys', () => {
    const marks = markReady([tea], {}, [readyKey(tea)], true, at);
    // The old mark covers both teas, so marking again keeps its time. With 3 teas it falls short
    // and is replaced, quantity and time together.
    expect(markReady([tea], marks, [readyKey(tea)], true, at + 9)[readyKey(tea)]).toEqual({ qty: 2, at });
    expect(markReady([line(1, 3)], marks, [readyKey(tea)], true, at + 9)[readyKey(tea)]).toEqual({
      qty: 3,
      at: at + 9,
    });
    expect(markReady([tea], marks, [readyKey(tea)], false, at)).toEqual({});
    expect(markReady([tea], {}, ['nothing'], true, at)).toEqual({});
    expect(allReady([], {})).toBe(false);
  });

  it('reads only well-formed marks', () => {
    // Only `a` has both a positive quantity and a numeric time; each other entry fails one of the
    // checks and is dropped without an error.
    expect(
      readyMarksOf({ a: { qty: 1, at: 5 }, b: { qty: 0, at: 5 }, c: { qty: 1 }, d: null, e: 'x' }),
    ).toEqual({ a: { qty: 1, at: 5 } });
    expect(readyMarksOf(null)).toEqual({});
    expect(readyMarksOf([1])).toEqual({});
  });
});

describe('forStations', () => {
  it.each([
    ['no station chosen: every line', undefined, [], true],
    ['a line of the chosen station', 2, [2], true],
    ['a line of another station', 3, [2], false],
    ['a line no station cooks, on every tablet', undefined, [2], true],
    ['a line of a station that is gone, on every tablet', 9, [2], true],
  ])('%s', (_, stasiun, mine, shown) => {
    // The outlet's stations are fixed at 2 and 3, which makes 3 another tablet's station and 9 one
    // that no longer exists.
    expect(forStations(line(1, 1, '', { stasiun }), mine, [2, 3])).toBe(shown);
  });
});
