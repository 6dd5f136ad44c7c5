/*
 * Exercises the shared store by dispatching actions and comparing the states before and after. A
 * table covers the actions that simply set fields, and separate tests cover those that clear,
 * append, or set a cart aside and restore it. Several checks use toBe rather than toEqual, since
 * object identity matters: a kept reference shows that nothing was copied, and an unchanged state
 * object shows that nothing happened. Each test makes its own store, while the sample records are
 * shared.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine, CustomerRecord, ItemRecord } from '../server/records.ts';
import { type Action, type initialState, StateStore } from './StateStore.ts';

/**
 * The price follows the id, so item(3) costs 3000; stock is a count, 5 by default, or the word
 * 'basic'.
 */
const item = (id: number, stock: ItemRecord['stock'] = 5): ItemRecord => ({
  id,
  nama: `Item ${id}`,
  harga: 1000 * id,
  harga_asli: 1000 * id,
  diskon_item: 0,
  satuan: 'pcs',
  stock,
  image: '',
  kategori: 'Makanan',
  kategori_barang: 'Barang',
});
const line: CartLine = {
  id: 1,
  qty: 2,
  nama: 'Item 1',
  harga: 1000,
  note: '',
  kategori: 'Barang',
  kategori_barang: 'Barang',
  stock: 5,
};
const customer = { id_customer: 'C1', nama_customer: 'Budi', potongan: 10 } as CustomerRecord;

describe('StateStore', () => {
  const list = [item(1)];
  const bill = { id_bill: 'B1', data: [line], keterangan: 'Meja 1', date: 'd', nama: 'Sari' };
  const cart = [line];
  const cats = ['Makanan'];
  const bills = [bill];
  const owner = { id_bill: 'B1', keterangan: 'Meja 1', lines: [line], revisi: 2 };
  // Each row holds the action's name, the action, and the only fields it may change.
  const cases: Array<[string, Action, Partial<ReturnType<typeof initialState>>]> = [
    ['ADD_CART', { type: 'ADD_CART', cart }, { cart }],
    ['UPDATE_TOTAL', { type: 'UPDATE_TOTAL', total: 12500.5 }, { totalCart: 12500.5 }],
    ['UPDATE2_BILL', { type: 'UPDATE2_BILL', data: bills }, { save_bill: bills }],
    ['UPDATE_BLUETOOTH', { type: 'UPDATE_BLUETOOTH', value: true }, { bluetooth: true }],
    ['UPDATE_ITEMS', { type: 'UPDATE_ITEMS', items: list }, { items: list }],
    ['UPDATE_ITEMS_REAL', { type: 'UPDATE_ITEMS_REAL', items: list }, { items_real: list }],
    ['UPDATE_CAT', { type: 'UPDATE_CAT', categories: cats }, { categories: cats }],
    [
      'UPDATE_CUSTOMER',
      { type: 'UPDATE_CUSTOMER', id: 'C1', name: 'Budi', string: '10%', value: 1500 },
      { id_customer: 'C1', name_customer: 'Budi', discount_string: '10%', discount_value: 1500 },
    ],
    ['UPDATE_DATA_CUSTOMER', { type: 'UPDATE_DATA_CUSTOMER', customer }, { data_customer: customer }],
    ['SET_CART_BILL', { type: 'SET_CART_BILL', bill: owner }, { cart_bill: owner }],
  ];

  it.each(cases)('%s sets exactly its fields, holding the given values themselves', (_, action, changed) => {
    const store = new StateStore();
    const before = store.getState();
    store.dispatch(action);
    const after = store.getState();
    // Comparing the whole state catches an action that also touches a field outside its row.
    expect(after).toEqual({ ...before, ...changed });
    for (const [field, value] of Object.entries(changed)) {
      // Identity, not equality: a store that copied the list or record would pass the check above
      // and fail here.
      expect(after[field as keyof typeof after]).toBe(value);
    }
  });

  it('UPDATE_NULL_CART empties cart, total and shown items but keeps the whole catalogue', () => {
    const store = new StateStore();
    const all = [item(1), item(2)];
    store.dispatch({ type: 'UPDATE_ITEMS_REAL', items: all });
    store.dispatch({ type: 'UPDATE_ITEMS', items: all });
    store.dispatch({ type: 'ADD_CART', cart: [line] });
    store.dispatch({ type: 'UPDATE_TOTAL', total: 2000 });
    store.dispatch({ type: 'UPDATE_NULL_CART' });
    expect(store.getState()).toMatchObject({ cart: [], totalCart: 0, items: [] });
    // The full catalogue must be the very same array, so clearing the cart neither empties nor
    // rebuilds it.
    expect(store.getState().items_real).toBe(all);
  });

  it("a new order set aside comes back as it was; a second one set aside joins it; the cart is then no order's", () => {
    const store = new StateStore();
    const other = { ...line, id: 2, qty: 1 };
    const attached = { id_customer: 'C1', nama_customer: 'Budi', potongan: 10 };
    store.dispatch({ type: 'ADD_CART', cart: [line] });
    store.dispatch({ type: 'UPDATE_TOTAL', total: 2000 });
    store.dispatch({ type: 'ATTACH_CUSTOMER', customer: attached });
    store.dispatch({ type: 'KEEP_DRAFT' });
    expect(store.getState()).toMatchObject({
      cart: [],
      totalCart: 0,
      bill_customer: undefined,
      draft: { cart: [line], total: 2000, customer: attached },
    });
    // The second cart shares item 1 with the draft. On joining, its quantity becomes 2 + 1 = 3,
    // item 2 is added as a line of its own, and the totals add up to 2000 + 2000 = 4000.
    store.dispatch({ type: 'ADD_CART', cart: [{ ...line, qty: 1 }, other] });
    store.dispatch({ type: 'UPDATE_TOTAL', total: 2000 });
    store.dispatch({ type: 'KEEP_DRAFT' });
    // Marks the cart as a change of order B1, so that the restore can be seen to clear that mark.
    // The customer attached to the first draft must also survive, although the second cart had
    // none.
    store.dispatch({ type: 'SET_CART_BILL', bill: owner });
    store.dispatch({ type: 'RESTORE_DRAFT' });
    expect(store.getState()).toMatchObject({
      cart: [{ ...line, qty: 3 }, other],
      totalCart: 4000,
      bill_customer: attached,
      draft: undefined,
      cart_bill: undefined,
    });
    const before = store.getState();
    // With no draft left, a second restore must return the same state object, not an equal copy.
    store.dispatch({ type: 'RESTORE_DRAFT' });
    expect(store.getState()).toBe(before);
  });

  // Both actions must also detach the order and the customer; a leftover cart_bill would tie the
  // next cart to the old order.
  it.each(['DROP_CART', 'UPDATE_NULL_CART'] as const)(
    "%s leaves a cart that is no order's change",
    (type) => {
      const store = new StateStore();
      store.dispatch({ type: 'ADD_CART', cart: [line] });
      store.dispatch({ type: 'SET_CART_BILL', bill: owner });
      store.dispatch({
        type: 'ATTACH_CUSTOMER',
        customer: { id_customer: 'C1', nama_customer: 'B', potongan: 1 },
      });
      store.dispatch({ type });
      expect(store.getState()).toMatchObject({
        cart: [],
        totalCart: 0,
        cart_bill: undefined,
        bill_customer: undefined,
      });
    },
  );

  it('DELETE_ITEMS empties only the shown items', () => {
    const store = new StateStore();
    store.dispatch({ type: 'ADD_CART', cart: [line] });
    store.dispatch({ type: 'UPDATE_ITEMS', items: [item(1)] });
    store.dispatch({ type: 'DELETE_ITEMS' });
    expect(store.getState().items).toEqual([]);
    // The cart line stays although the item it came from is no longer shown.
    expect(store.getState().cart).toEqual([line]);
  });

  it('SAVE_BILL appends, keeping duplicates and the earlier list untouched', () => {
    const store = new StateStore();
    const first = [bill];
    store.dispatch({ type: 'UPDATE2_BILL', data: first });
    store.dispatch({ type: 'SAVE_BILL', bill });
    store.dispatch({ type: 'SAVE_BILL', bill });
    expect(store.getState().save_bill).toEqual([bill, bill, bill]);
    // The appended entry is the given bill itself, and the same id_bill twice is not merged.
    expect(store.getState().save_bill[2]).toBe(bill);
    // Appending builds a new list; pushing onto the array passed in earlier would make its length
    // 3.
    expect(first).toHaveLength(1);
    store.dispatch({ type: 'UPDATE2_BILL', data: [] });
    expect(store.getState().save_bill).toEqual([]);
  });

  it('a stock change on a shown item is seen in items_real and survives a refilter', () => {
    const store = new StateStore();
    const all = [item(1), item(2, 'basic'), item(3)];
    store.dispatch({ type: 'UPDATE_ITEMS_REAL', items: all });
    // slice makes a new array but keeps the same item objects, so the shown item and the
    // catalogue's item are one record.
    store.dispatch({ type: 'UPDATE_ITEMS', items: all.slice(0, 1) });
    const shown = store.getState().items[0]!;
    // Changed in place, without a dispatch, so the new count reaches items_real only through the
    // shared object.
    shown.stock = 4;
    expect(store.getState().items_real[0]!.stock).toBe(4);
    // Filtering also passes the same objects on, so item 1 keeps its stock of 4 instead of
    // returning to 5.
    store.dispatch({ type: 'UPDATE_ITEMS', items: store.getState().items_real.filter((i) => i.id !== 2) });
    expect(store.getState().items[0]!.stock).toBe(4);
  });

  it('an unknown action leaves the state as it was and tells nobody', () => {
    const store = new StateStore();
    store.dispatch({ type: 'ADD_CART', cart: [line] });
    const before = store.getState();
    let calls = 0;
    store.subscribe(() => calls++);
    // The cast gets a type outside the Action union past the compiler.
    store.dispatch({ type: 'RESET_ALL' } as unknown as Action);
    expect(store.getState()).toBe(before);
    expect(calls).toBe(0);
  });

  it('listeners see the new state when dispatch returns, and unsubscribe stops them', () => {
    const store = new StateStore();
    const seen: number[] = [];
    // Reading the state inside the listener shows that it is already replaced when listeners run;
    // 8 is missing from the list because it was dispatched after unsubscribing.
    const off = store.subscribe(() => seen.push(store.getState().totalCart));
    store.dispatch({ type: 'UPDATE_TOTAL', total: 7 });
    off();
    store.dispatch({ type: 'UPDATE_TOTAL', total: 8 });
    expect(seen).toEqual([7]);
  });
});
