// Reading the open-order list as the kitchen board and the status display use it.
import type { CartLine, WaiterOrder } from '../../server/records.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The orders of a list answer; anything that is not an order record is left out rather than crashing a card. */
export function readOrders(data: unknown): WaiterOrder[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord) as unknown as WaiterOrder[];
}

/** An order's lines; a malformed `data` shows as no lines. */
export function linesOf(order: WaiterOrder | undefined): CartLine[] {
  const lines = order?.data;
  return Array.isArray(lines) ? (lines.filter(isRecord) as unknown as CartLine[]) : [];
}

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

/** React keys by `id_bill`, made unique when the server lists one bill twice. */
export function cardKeys(orders: readonly WaiterOrder[]): string[] {
  const seen = new Map<string, number>();
  return orders.map((order) => {
    const id = text(order.id_bill);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}
