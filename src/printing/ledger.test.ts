/*
 * Covers the print ledger from comparing two sets of lines up to reading stored entries back. Raw
 * lines are first normalised, then compared to give a mark, and that mark decides the count saved
 * with the next entry. Most checks use plain values; only the last one reads through a fake
 * key-value store.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/index.ts';
import { changesBetween, type LedgerEntry, ledgerLines, markOf, readLedger, withPrint } from './ledger.ts';

const line = (id: number | string, qty: number, note = '', nama = `Item ${id}`) => ({ id, nama, qty, note });

describe('changes between two prints', () => {
  // Each row gives the lines of two prints and the expected differences, held as positive
  // quantities: 2 to 5 puts 3 in `tambah`, while 5 to 2 puts 3 in `hapus`.
  it.each([
    { name: 'nothing changed', before: [line(1, 2)], now: [line(1, 2)], tambah: [], hapus: [] },
    {
      name: 'a line added',
      before: [line(1, 2)],
      now: [line(1, 2), line(2, 1)],
      tambah: [line(2, 1)],
      hapus: [],
    },
    {
      name: 'a line gone',
      before: [line(1, 2), line(2, 1)],
      now: [line(1, 2)],
      tambah: [],
      hapus: [line(2, 1)],
    },
    {
      name: 'a quantity grown by the difference',
      before: [line(1, 2)],
      now: [line(1, 5)],
      tambah: [line(1, 3)],
      hapus: [],
    },
    {
      name: 'a quantity shrunk by the difference',
      before: [line(1, 5)],
      now: [line(1, 2)],
      tambah: [],
      hapus: [line(1, 3)],
    },
    {
      name: 'the same item with another note is another line',
      before: [line(1, 1, 'pedas')],
      now: [line(1, 1, 'tidak pedas')],
      tambah: [line(1, 1, 'tidak pedas')],
      hapus: [line(1, 1, 'pedas')],
    },
    {
      name: 'the same item twice with one note counts as one',
      before: [line(1, 1), line(1, 1)],
      now: [line(1, 2)],
      tambah: [],
      hapus: [],
    },
    {
      name: 'ids match by value: 7 and "7" are one item',
      before: [line(7, 1)],
      now: [line('7', 1)],
      tambah: [],
      hapus: [],
    },
    {
      name: 'reordered lines are no change',
      before: [line(1, 1), line(2, 1)],
      now: [line(2, 1), line(1, 1)],
      tambah: [],
      hapus: [],
    },
  ])('$name', ({ before, now, tambah, hapus }) => {
    // Expected lines are normalised too, because the result carries ids as text: 7 and "7" both
    // become "7".
    const got = changesBetween(ledgerLines(before), ledgerLines(now));
    expect(got).toEqual({ tambah: ledgerLines(tambah), hapus: ledgerLines(hapus) });
  });

  it('matches lines without an id by name, and reads a bad quantity as none', () => {
    // The cast lets a non-numeric quantity past the type checker; it converts to NaN, which is
    // stored as 0. The missing id falls back to the name, and the null note becomes empty text.
    const lines = ledgerLines([{ nama: 'Kerupuk', qty: 'x' as unknown as number, note: null }]);
    expect(lines).toEqual([{ id: 'Kerupuk', nama: 'Kerupuk', qty: 0, note: '' }]);
  });
});

describe('the mark of a print', () => {
  const entry: LedgerEntry = {
    id_bill: 'B1',
    kind: 'kitchen',
    count: 2,
    at: 1000,
    lines: ledgerLines([line(1, 2)]),
  };

  it('is a first print without an entry, a reprint with the next count for the same lines, else a change', () => {
    expect(markOf(undefined, ledgerLines([line(1, 2)]))).toEqual({ kind: 'first' });
    // The stored count of 2 becomes 3, and `lastAt` is the time of the earlier print.
    expect(markOf(entry, ledgerLines([line(1, 2)]))).toEqual({ kind: 'reprint', count: 3, lastAt: 1000 });
    expect(markOf(entry, ledgerLines([line(1, 3)]))).toEqual({
      kind: 'changed',
      changes: { tambah: ledgerLines([line(1, 1)]), hapus: [] },
    });
  });

  it('counts a changed order from one again and keeps only the latest bills', () => {
    const lines = ledgerLines([line(1, 3)]);
    const after = withPrint([entry], {
      id_bill: 'B1',
      kind: 'kitchen',
      lines,
      at: 2000,
      mark: markOf(entry, lines),
    });
    // The count drops from 2 to 1 because the mark is a change, and the new lines replace the old
    // ones as the basis for the next comparison.
    expect(after).toEqual([{ id_bill: 'B1', kind: 'kitchen', count: 1, at: 2000, lines }]);

    let ledger: LedgerEntry[] = [];
    // With a bound of 3, the fourth print drops B0 and the fifth drops B1.
    for (let i = 0; i < 5; i++)
      ledger = withPrint(
        ledger,
        { id_bill: `B${i}`, kind: 'open_bill', lines, at: i, mark: { kind: 'first' } },
        3,
      );
    expect(ledger.map((e) => e.id_bill)).toEqual(['B2', 'B3', 'B4']);
    // A bill printed again moves to the end, so it is the last to go.
    ledger = withPrint(
      ledger,
      { id_bill: 'B2', kind: 'open_bill', lines, at: 9, mark: { kind: 'reprint', count: 2, lastAt: 2 } },
      3,
    );
    // The old B2 entry is removed before the new one is appended, so the length stays at 3 and
    // nothing else is dropped.
    expect(ledger.map((e) => [e.id_bill, e.count])).toEqual([
      ['B3', 1],
      ['B4', 1],
      ['B2', 2],
    ]);
  });
});

it('reads a damaged ledger as empty, and skips damaged entries', async () => {
  expect(await readLedger(new FakeKeyValueStore({ print_ledger: '{not json' }))).toEqual([]);
  const good = { id_bill: 'B1', kind: 'kitchen', count: 1, at: 5, lines: [] };
  // The second entry fails because its bill id is a number, and null is rejected before its fields
  // are looked at; the valid entry survives both.
  const kv = new FakeKeyValueStore({ print_ledger: JSON.stringify([good, { id_bill: 3 }, null]) });
  expect(await readLedger(kv)).toEqual([good]);
});
