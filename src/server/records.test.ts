/*
 * Checks which order lines survive reading and which are left out. One table runs each sample line
 * through both `linesOf` and `ordersOf`, which must agree; the later cases cover the log and the
 * change mark.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/fake/index.ts';
import { changeOf, linesOf, ordersOf } from './records.ts';

const good = { id: 7, nama: 'Es Teh', qty: 2, harga: 5000, note: '' };

describe('order lines', () => {
  it.each([
    ['a whole line', good, true],
    ['no note, no price, no id', { nama: 'Es Teh', qty: 1 }, true],
    ['a note of null', { ...good, note: null }, true],
    ['a price as text (shown as none)', { ...good, harga: '5000' }, true],
    ['null', null, false],
    ['a number', 7, false],
    ['a quantity in words', { ...good, qty: 'dua' }, false],
    ['no quantity', { ...good, qty: undefined }, false],
    ['a name that is an object', { ...good, nama: { x: 1 } }, false],
    ['no name', { ...good, nama: undefined }, false],
  ])('%s is drawn: %s', (_, line, kept) => {
    expect(linesOf({ data: [line] }).length).toBe(kept ? 1 : 0);
    // A bad line must leave its order behind with an empty list: were the order dropped too, this
    // would give undefined, not 0, and fail.
    expect(ordersOf([{ id_bill: 'A', data: [line] }])[0]?.data?.length).toBe(kept ? 1 : 0);
  });

  it('a listed order keeps its good lines as they came and is logged for each bad one', () => {
    const log = new FakeLog();
    const whole = { id_bill: 'A', data: [good] };
    const damaged = { id_bill: 'B', keterangan: 'Meja 2', data: [null, good, { ...good, qty: 'dua' }] };
    const [a, b] = ordersOf([whole, damaged], log);
    expect(a).toEqual(whole);
    expect(b).toEqual({ id_bill: 'B', keterangan: 'Meja 2', data: [good] });
    // The very same object: only the order around it is rebuilt.
    expect(b?.data?.[0]).toBe(damaged.data[1]);
    // Positions count in the list as received, so the second bad line is at 2, not 1.
    expect(log.texts).toEqual([
      '[-] skipped a malformed line of order B at 0',
      '[-] skipped a malformed line of order B at 2',
    ]);
  });

  it('a change mark keeps only the lines that can be drawn', () => {
    const change = changeOf({ perubahan: { tambah: [null, good], hapus: [{ nama: 'Kopi' }] } });
    expect(change?.tambah.map((l) => l.nama)).toEqual(['Es Teh']);
    expect(change?.hapus).toEqual([]);
    // The added line has no name, so both lists end up empty and there is no mark.
    expect(changeOf({ perubahan: { tambah: [{ qty: 1 }], hapus: [] } })).toBeUndefined();
  });
});
