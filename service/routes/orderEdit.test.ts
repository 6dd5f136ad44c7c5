/*
 * Checks the pure functions that work out what an order edit or merge means for the kitchen.
 * Stored lines go in as arrays or JSON text, and the expected result is the status, the merged
 * lines and a mark of quantities added (`tambah`) and taken away (`hapus`). The cases build on
 * each other: line differences first, then edits that use them, then merges that also combine
 * equal dishes. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { combineLines, lineChanges, planEdit, planMerge, type StoredLine } from './orderEdit.ts';

/**
 * Name and base price follow from the arguments alone, so two calls with the same id and options
 * differ just in quantity and note. Without `opsi` the key is left out entirely.
 */
const line = (id: number | string, qty: number, note = '', opsi?: number[]): StoredLine => ({
  id,
  qty,
  nama: `Item ${id}`,
  harga: 1000,
  note,
  kategori: 'Barang',
  kategori_barang: 'Barang',
  stock: 'basic',
  ...(opsi ? { opsi: opsi.map((o) => ({ id: o, nama: `Opsi ${o}`, harga: 500 })) } : {}),
});

describe('lineChanges', () => {
  // Each row is title, before, after, `tambah`, `hapus`. The last two hold differences, not new
  // totals: 2 becoming 5 expects 3 added.
  it.each([
    ['nothing changed', [line(1, 2)], [line(1, 2)], [], []],
    ['a quantity grew', [line(1, 2)], [line(1, 5)], [line(1, 3)], []],
    ['a quantity shrank', [line(1, 5)], [line(1, 2)], [], [line(1, 3)]],
    ['a line went, one came', [line(1, 1)], [line(2, 1)], [line(2, 1)], [line(1, 1)]],
    [
      'a new note is another dish',
      [line(1, 2)],
      [line(1, 1), line(1, 1, 'pedas')],
      [line(1, 1, 'pedas')],
      [line(1, 1)],
    ],
    // As the cart compares them: by value.
    ['an id as text is the same item', [line(1, 1)], [line('1', 1)], [], []],
    [
      'other options are another dish',
      [line(1, 1, '', [7])],
      [line(1, 1, '', [8])],
      [line(1, 1, '', [8])],
      [line(1, 1, '', [7])],
    ],
    [
      'options in another order are the same dish',
      [line(1, 1, '', [7, 8])],
      [line(1, 2, '', [8, 7])],
      [line(1, 1, '', [8, 7])],
      [],
    ],
    ['two lines of one dish count together', [line(1, 1), line(1, 1)], [line(1, 3)], [line(1, 1)], []],
  ])('%s', (_, before, after, tambah, hapus) => {
    // A grown line is copied from `after`, which is why the reordered options case expects [8, 7].
    expect(lineChanges(before, after)).toEqual({ tambah, hapus });
  });
});

describe('planEdit', () => {
  const text = (lines: StoredLine[]) => JSON.stringify(lines);
  it.each([
    [0, null, [line(1, 3)], 0, null],
    [1, [line(1, 2)], [line(1, 3)], 1, { tambah: [line(1, 1)], hapus: [] }],
    [2, [line(1, 2)], [line(1, 3)], 1, { tambah: [line(1, 1)], hapus: [] }],
    [2, [line(1, 2)], [line(1, 2)], 2, null],
    // Moved before the kitchen's snapshot was kept: measured from the lines it has.
    [1, undefined, [line(1, 3)], 1, { tambah: [line(1, 1)], hapus: [] }],
  ])('status %i, lines at the move %j, new %j: status %i, mark %j', (status, atMove, lines, next, mark) => {
    // The stored quantity is fixed at 2, so with no snapshot a new quantity of 3 is measured
    // against it and gives 1 added.
    const order = {
      status,
      lines: text([line(1, 2)]),
      lines_at_move: atMove === undefined || atMove === null ? null : text(atMove),
    };
    const plan = planEdit(order, text(lines));
    expect(plan.status).toBe(next);
    expect(plan.perubahan === null ? null : JSON.parse(plan.perubahan)).toEqual(mark);
  });
});

describe('planMerge', () => {
  const order = (status: number, lines: StoredLine[], atMove?: StoredLine[]) => ({
    status,
    lines: JSON.stringify(lines),
    lines_at_move: atMove ? JSON.stringify(atMove) : null,
  });
  const mark = (p: { perubahan: string | null }) => (p.perubahan === null ? null : JSON.parse(p.perubahan));

  it('two orders the kitchen has not seen make a new one with both orders lines, the same dish added up', () => {
    const plan = planMerge(order(0, [line(1, 1), line(2, 1)]), order(0, [line(1, 2)]));
    expect(plan.status).toBe(0);
    // Item 1 keeps its place from the target, with 1 + 2 = 3.
    expect(plan.lines).toEqual([line(1, 3), line(2, 1)]);
    expect(plan.linesAtMove).toBeNull();
    expect(mark(plan)).toBeNull();
  });

  it.each([
    ['a new order into one being cooked', order(1, [line(1, 1)], [line(1, 1)]), order(0, [line(2, 2)])],
    ['one being cooked into a new one', order(0, [line(2, 2)]), order(1, [line(1, 1)], [line(1, 1)])],
  ])('%s: the kitchen is told of the dishes it has not seen, in the cooking column', (_, target, source) => {
    const plan = planMerge(target, source);
    expect(plan.status).toBe(1);
    expect(mark(plan)).toEqual({ tambah: [line(2, 2)], hapus: [] });
    // The baseline leaves item 2 out, so a later edit measured against it still reports that dish
    // as added.
    expect(JSON.parse(plan.linesAtMove!)).toEqual([line(1, 1)]);
  });

  it('two done orders with nothing new stay done; a done one with a cooking one is cooking', () => {
    expect(planMerge(order(2, [line(1, 1)]), order(2, [line(2, 1)])).status).toBe(2);
    // With no snapshot, each order's own lines count as seen, so nothing differs and the lower
    // status, min(2, 1) = 1, wins.
    const mixed = planMerge(order(2, [line(1, 1)]), order(1, [line(2, 1)]));
    expect(mixed.status).toBe(1);
    expect(mark(mixed)).toBeNull();
  });

  it('keeps lines of one dish at different prices apart, so the total stays the price of its lines', () => {
    const dear = { ...line(1, 1), harga: 1200 };
    // The third line joins the first across the dearer one between them: 1 + 2 = 3.
    expect(combineLines([line(1, 1), dear, line(1, 2), line(1, 1, '', [7])])).toEqual([
      line(1, 3),
      dear,
      line(1, 1, '', [7]),
    ]);
  });
});
