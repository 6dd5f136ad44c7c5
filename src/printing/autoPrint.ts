// The kitchen board's own printing: each order that comes onto the board after the option was switched
// on prints its kitchen ticket by itself. The first load after opening (or after switching on) only
// learns what is there, so opening the board never prints the whole list.
import { statusOf, type WaiterOrder } from '../server/records.ts';

export class NewOrders {
  private known: Set<string> | undefined;

  /** The orders of this load that were not on the board before and are still new (status 0). */
  arrived(orders: readonly WaiterOrder[]): WaiterOrder[] {
    const ids = new Set(orders.map((o) => String(o.id_bill)));
    const before = this.known;
    this.known = ids;
    if (!before) return [];
    return orders.filter((o) => !before.has(String(o.id_bill)) && statusOf(o) === 0);
  }

  /** Forget the board, so the next load only learns it again. */
  reset(): void {
    this.known = undefined;
  }
}
