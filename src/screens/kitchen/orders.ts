// Order cards as the kitchen board, the status display and the order list draw them.
import type { WaiterOrder } from '../../server/records.ts';

/** A value as card text: null and missing show as nothing. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Each order's JSON as last compared: orders are never changed in place, so it holds for the object. */
const jsonOfOrder = new WeakMap<WaiterOrder, string>();

function jsonOf(order: WaiterOrder): string {
  let json = jsonOfOrder.get(order);
  if (json === undefined) {
    json = JSON.stringify(order);
    jsonOfOrder.set(order, json);
  }
  return json;
}

/**
 * The new list with every order that did not change kept as the very object of the previous list,
 * so memoised cards of unchanged orders skip rendering on a reload. The previous list's JSON is the
 * one worked out on the load before, so a load turns only its own orders into text.
 */
export function keepUnchanged(previous: readonly WaiterOrder[], next: WaiterOrder[]): WaiterOrder[] {
  if (previous.length === 0) return next;
  const before = new Map<string, WaiterOrder>();
  for (const order of previous) {
    const key = text(order.id_bill);
    if (!before.has(key)) before.set(key, order);
  }
  return next.map((order) => {
    const old = before.get(text(order.id_bill));
    return old && jsonOf(old) === jsonOf(order) ? old : order;
  });
}

/** React keys by `id_bill`, made unique when one bill is listed twice. */
export function cardKeys(orders: readonly { id_bill?: unknown }[]): string[] {
  const seen = new Map<string, number>();
  return orders.map((order) => {
    const id = text(order.id_bill);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}
