/*
 * Checks that a reload reuses the previous order objects wherever nothing changed, which is what
 * lets memoised cards skip rendering. Identity is tested with toBe and content with toEqual, so an
 * order that is equal but newly built counts as a miss.
 */
import { describe, expect, it } from 'vitest';
import type { WaiterOrder } from '../../server/records.ts';
import { keepUnchanged } from './orders.ts';

const order = (id_bill: string, extra: Partial<WaiterOrder> = {}): WaiterOrder => ({
  id_bill,
  name: 'Ayu',
  date: '2021-03-05 14:03:22',
  keterangan: `Meja ${id_bill}`,
  status: 0,
  data: [
    {
      id: 1,
      qty: 2,
      nama: 'Nasi',
      harga: 1000,
      note: '',
      kategori: 'Barang',
      kategori_barang: 'Barang',
      stock: 'basic',
    },
  ],
  perubahan: null,
  ...extra,
});

// Each list is read afresh, as from a load: equal orders are never the same objects.
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

describe('keepUnchanged', () => {
  // Each row gives the next version of order a and whether the old object should survive. Field
  // order does not matter, but one extra field does, since the key counts then differ.
  it.each<[string, WaiterOrder, boolean]>([
    ['the same order', order('a'), true],
    ['its fields in another order', copy({ status: 0, ...order('a') }), true],
    ['a move', order('a', { status: 1 }), false],
    ['a line changed', order('a', { data: [{ ...order('a').data![0]!, qty: 3 }] }), false],
    ['a line added', order('a', { data: [...order('a').data!, order('a').data![0]!] }), false],
    ['a change recorded', order('a', { perubahan: { tambah: [], hapus: [] } }), false],
    ['a field more', { ...order('a'), revisi: 2 }, false],
    ['null where there was text', order('a', { name: null }), false],
  ])('%s: kept %s', (_, next, kept) => {
    const before = [order('a'), order('b')];
    // The JSON round trip shares no objects with the earlier list, so identity found afterwards
    // can only come from keepUnchanged.
    const after = keepUnchanged(before, copy([next, order('b')]));
    expect(after[0] === before[0]).toBe(kept);
    expect(after[0]).toEqual(next);
    expect(after[1]).toBe(before[1]);
  });

  it('takes the new list whole when there was none, and new orders as they come', () => {
    const next = [order('a')];
    expect(keepUnchanged([], next)).toBe(next);
    const before = [order('a')];
    // Order a moves from index 0 to 1 and is still reused, because matching goes by id_bill, not
    // by place.
    const after = keepUnchanged(before, copy([order('c'), order('a')]));
    expect(after[0]).toEqual(order('c'));
    expect(after[1]).toBe(before[0]);
  });
});
