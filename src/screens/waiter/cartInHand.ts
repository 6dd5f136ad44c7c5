// The cart in hand: whose order it is, and the moves that open another order without losing it.
import { lineKey } from '../../../contract/lines.ts';
import type { AppState, StateStore } from '../../app/StateStore.ts';
import { type CartLine, sameId } from '../../server/records.ts';
import { moveStockForLines } from './bills.ts';

/** Nothing; a new order; a change of an order that still holds what it was opened with; or one that does not. */
export type CartInHand = 'empty' | 'new' | 'unchanged' | 'changed';

export function cartInHand(state: Pick<AppState, 'cart' | 'cart_bill'>): CartInHand {
  const bill = state.cart_bill;
  if (!bill) return state.cart.length === 0 ? 'empty' : 'new';
  return sameLines(state.cart, bill.lines) ? 'unchanged' : 'changed';
}

/** The same dishes, quantities and notes, in the same order. */
export function sameLines(a: readonly CartLine[], b: readonly CartLine[]): boolean {
  return (
    a.length === b.length &&
    a.every((line, i) => {
      const other = b[i]!;
      return (
        lineKey(line) === lineKey(other) &&
        Number(line.qty) === Number(other.qty) &&
        (line.note ?? '') === (other.note ?? '')
      );
    })
  );
}

/** Drops the cart unsent: its lines' shown stock goes back, and it is no order's change any more. */
export function dropCart(store: StateStore): void {
  const { cart, items_real } = store.getState();
  if (moveStockForLines(items_real, cart, 1)) {
    store.dispatch({ type: 'UPDATE_ITEMS', items: [...store.getState().items] });
  }
  store.dispatch({ type: 'DROP_CART' });
}

/**
 * Before an order opens for a change: a new order in the cart is set aside, the change of another
 * order is dropped. True when the cart holds an unsent change of this very order, to go on with.
 */
export function makeRoomFor(store: StateStore, id_bill: unknown): boolean {
  const state = store.getState();
  const hand = cartInHand(state);
  if (hand === 'empty') return false;
  if (hand === 'new') {
    store.dispatch({ type: 'KEEP_DRAFT' });
    return false;
  }
  if (hand === 'changed' && sameId(state.cart_bill?.id_bill, id_bill)) return true;
  dropCart(store);
  return false;
}

/** Before a new order: the change of an order is dropped, and a new order set aside comes back. */
export function makeRoomForNew(store: StateStore): void {
  const hand = cartInHand(store.getState());
  if (hand === 'unchanged' || hand === 'changed') dropCart(store);
  if (store.getState().cart.length === 0) store.dispatch({ type: 'RESTORE_DRAFT' });
}

/** A change went out (or waits on the tablet to go): the cart is a new order again. */
export function changeDone(store: StateStore): void {
  store.dispatch({ type: 'DROP_CART' });
  store.dispatch({ type: 'RESTORE_DRAFT' });
}
