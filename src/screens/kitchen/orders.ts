// Order cards as the kitchen board, the status display and the order list draw them.
import type { WaiterOrder } from '../../server/records.ts';

/** A value as card text: null and missing show as nothing. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The new list with every order that did not change kept as the very object of the previous list,
 * so memoised cards of unchanged orders skip rendering on a reload.
 */
export function keepUnchanged(previous: readonly WaiterOrder[], next: WaiterOrder[]): WaiterOrder[] {
  if (previous.length === 0) return next;
  const before = new Map<string, { order: WaiterOrder; json: string }>();
  for (const order of previous) {
    const key = text(order.id_bill);
    if (!before.has(key)) before.set(key, { order, json: JSON.stringify(order) });
  }
  return next.map((order) => {
    const old = before.get(text(order.id_bill));
    return old && old.json === JSON.stringify(order) ? old.order : order;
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
