/*
 * Pins down the board's pure rules: card order, how an order's age is read and shown, and the
 * marks that changes and voids leave on lines. Cases pass literal records straight to the
 * functions and share no state. No station view is passed, so cards sort by status alone. Expected
 * times come from the local-time Date constructor, so they hold in any tablet zone.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine, WaiterOrder } from '../../server/records.ts';
import { ageLevel, ageText, boardOrder, markedLines, orderSentAt, sentAt } from './board.ts';

/**
 * The cast lets cases pass statuses as text or unknown values such as 'z'.
 */
const o = (id_bill: string, status: unknown): WaiterOrder => ({
  id_bill,
  status: status as WaiterOrder['status'],
});

describe('boardOrder', () => {
  it('puts new orders first, oldest on top, then cooking oldest first, then done, then the rest', () => {
    // Stages are interleaved, so n3, listed last, must still rise above c1 while staying behind n1
    // and n2.
    const listed = [
      o('n1', 0),
      o('c1', 1),
      o('d1', 2),
      o('x', 3),
      o('n2', '0'),
      o('c2', '1'),
      o('y', 'z'),
      o('n3', 0),
    ];
    expect(boardOrder(listed).map((x) => x.id_bill)).toEqual(['n1', 'n2', 'n3', 'c1', 'c2', 'd1', 'x', 'y']);
  });
});

describe('ages', () => {
  // Date months count from 0, so 2 is March; missing seconds read as 0.
  it.each([
    ['2021-03-05 14:03:22', new Date(2021, 2, 5, 14, 3, 22).getTime()],
    ['2021-03-05T14:03', new Date(2021, 2, 5, 14, 3, 0).getTime()],
    ['14:03:22', undefined],
    [undefined, undefined],
  ])('%j was sent at %j', (date, at) => {
    expect(sentAt(date)).toBe(at);
  });

  // This date_ms is 14:03:18 UTC, four seconds off the text, so the two sources cannot agree by
  // accident.
  it.each([
    [{ date: '2021-03-05 14:03:22', date_ms: 1_614_952_998_000 }, 1_614_952_998_000],
    [{ date: '2021-03-05 14:03:22', date_ms: null }, new Date(2021, 2, 5, 14, 3, 22).getTime()],
    [{ date: '2021-03-05 14:03:22' }, new Date(2021, 2, 5, 14, 3, 22).getTime()],
    [{ date: 'kemarin' }, undefined],
  ])("%j was sent at %j: the service's moment before the date text", (order, at) => {
    expect(orderSentAt(order)).toBe(at);
  });

  // Negative ages clamp to zero and part seconds are dropped: 59,999 ms gives 59.
  it.each([
    [-5000, '0:00'],
    [59_999, '0:59'],
    [4 * 60_000 + 7000, '4:07'],
    [3_723_000, '1:02:03'],
  ])('%i ms shows as %s', (ms, shown) => {
    expect(ageText(ms)).toBe(shown);
  });

  // Thresholds are inclusive: exactly 600,000 ms is already level 1.
  it.each([
    [9 * 60_000 + 59_999, 0],
    [10 * 60_000, 1],
    [20 * 60_000 - 1, 1],
    [20 * 60_000, 2],
  ])('%i ms is level %i at the 10 and 20 minute thresholds', (ms, level) => {
    expect(ageLevel(ms, 10, 20)).toBe(level);
  });
});

describe('markedLines', () => {
  const line = (id: number, qty: number, note = ''): CartLine => ({
    id,
    qty,
    nama: `Menu ${id}`,
    harga: 1000,
    note,
    kategori: 'Barang',
    kategori_barang: 'Barang',
    stock: 'basic',
  });

  it('marks what the change added by item and note, and lists what it took away', () => {
    const now = [line(1, 3), line(1, 1, 'pedas'), line(2, 1)];
    // Item 1 without a note stays unmarked because the note is part of the matching key.
    const marked = markedLines(now, { tambah: [line(1, 1, 'pedas'), line(2, 1)], hapus: [line(3, 2)] });
    expect(marked.map((m) => [m.line.id, m.line.note, m.added, m.removed])).toEqual([
      [1, '', undefined, undefined],
      [1, 'pedas', 1, undefined],
      [2, '', 1, undefined],
      [3, '', undefined, 2],
    ]);
    expect(markedLines(now, undefined).every((m) => m.added === undefined && m.removed === undefined)).toBe(
      true,
    );
  });

  it("strikes the cash desk's voided lines through as voided, after the order's own", () => {
    // Voided lines are added even when there is no change.
    const marked = markedLines([line(1, 2)], undefined, [line(4, 1, 'tanpa es')]);
    expect(marked.map((m) => [m.line.id, m.removed, m.voided])).toEqual([
      [1, undefined, undefined],
      [4, 1, true],
    ]);
  });
});
