/*
 * Checks `lineChanges` and `planEdit` with tables of cases, each row holding the inputs and the
 * expected result. The `line` helper fills in the remaining fields, so rows differ only in id,
 * quantity and note.
 */
import { describe, expect, it } from 'vitest';
import { lineChanges, planEdit, type StoredLine } from './orderEdit.ts';

/**
 * The name is built from the id, so 1 and '1' give lines that differ only in the type of the id.
 */
const line = (id: number | string, qty: number, note = ''): StoredLine => ({
  id,
  qty,
  nama: `Item ${id}`,
  harga: 1000,
  note,
  kategori: 'Barang',
  kategori_barang: 'Barang',
  stock: 'basic',
});

describe('lineChanges', () => {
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
    ['an id as text is not the number', [line(1, 1)], [line('1', 1)], [line('1', 1)], [line(1, 1)]],
    ['two lines of one dish count together', [line(1, 1), line(1, 1)], [line(1, 3)], [line(1, 1)], []],
  ])('%s', (_, before, after, tambah, hapus) => {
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
    // The order's current line stays at quantity 2 in each row. In the last row `lines_at_move` is
    // null, so 3 is measured against that 2 and one is added.
    const order = {
      status,
      lines: text([line(1, 2)]),
      lines_at_move: atMove === undefined || atMove === null ? null : text(atMove),
    };
    const plan = planEdit(order, text(lines));
    expect(plan.status).toBe(next);
    // The mark is JSON text, so it is parsed before comparing; null, meaning no mark, is kept
    // apart.
    expect(plan.perubahan === null ? null : JSON.parse(plan.perubahan)).toEqual(mark);
  });
});
