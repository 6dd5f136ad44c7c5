// Order cards as the kitchen board, the status display and the order list draw them.
import type { WaiterOrder } from '../../server/records.ts';

/** A value as card text: null and missing show as nothing. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Two values read from JSON are the same: the same texts, numbers, lists and fields. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    if (
      !Object.hasOwn(b, k) ||
      !sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])
    ) {
      return false;
    }
  }
  return true;
}

/**
 * The new list with every order that did not change kept as the very object of the previous list,
 * so memoised cards of unchanged orders skip rendering on a reload. Compared field by field: turning
 * both lists into text on every load cost more than the comparison.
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
    return old && sameJson(old, order) ? old : order;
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
