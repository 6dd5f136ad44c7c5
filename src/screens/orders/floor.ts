// The order list's floor plan: what each table shows of its open orders, which tables are free, and
// what an order may move to or merge with. Pure functions of the listed orders and the plan.
import { type TableState, tableState } from '../../../contract/floor.ts';
import { progressOf, readyMarksOf } from '../../../contract/kitchen.ts';
import { isEditable, orderState } from '../../../contract/status.ts';
import type { FloorPlan, TableRecord } from '../../server/floor.ts';
import { linesOf, type SavedBill, type WaiterOrder } from '../../server/records.ts';
import { orderSentAt } from '../kitchen/board.ts';

/** What a table of the map shows: the state of its order, since when, for how much, and how many orders. */
export interface Tile {
  state: TableState;
  /** Minutes since its oldest open order was taken; undefined for a free table. */
  minutes: number | undefined;
  /** The total of its open orders, as the service priced them. */
  total: number;
  count: number;
  /** Dishes the kitchen has made of its orders still cooking: ready to be taken to the table. */
  ready: number;
  /** A dish became ready lately: the table calls the waiter, as a ready order's does. */
  pickup: boolean;
}

export const FREE_TILE: Tile = {
  state: 'kosong',
  minutes: undefined,
  total: 0,
  count: 0,
  ready: 0,
  pickup: false,
};

/** How long a table pulses after a dish of its cooking order became ready. */
export const PICKUP_PULSE_MS = 2 * 60_000;

/**
 * The dishes of an order still cooking that the kitchen has made (the bar's drinks before the grill's
 * dishes), and when the newest of them became ready; none for an order in any other state.
 */
export function readyDishes(order: WaiterOrder): { count: number; newest: number | undefined } {
  if (tableState(order) !== 'dimasak') return { count: 0, newest: undefined };
  let count = 0;
  let newest: number | undefined;
  for (const p of progressOf(linesOf(order), readyMarksOf(order.siap))) {
    if (!p.ready) continue;
    count++;
    if (p.at !== undefined) newest = newest === undefined ? p.at : Math.max(newest, p.at);
  }
  return { count, newest };
}

/** The listed orders at a table of the plan (a bill sent from this tablet and not listed yet has none). */
export function tableOf(order: SavedBill): number | undefined {
  const id = (order as WaiterOrder).id_meja;
  return typeof id === 'number' ? id : undefined;
}

/** The open orders at each table, oldest first. */
export function ordersByTable(orders: readonly SavedBill[]): Map<number, WaiterOrder[]> {
  const out = new Map<number, WaiterOrder[]>();
  for (const order of orders) {
    const table = tableOf(order);
    if (table === undefined) continue;
    const list = out.get(table) ?? [];
    list.push(order as WaiterOrder);
    out.set(table, list);
  }
  return out;
}

/** Which state a table shows when several orders are at it: the one that needs the waiter most. */
const URGENCY: readonly TableState[] = ['siap', 'baru', 'dimasak', 'diantar', 'selesai'];

/**
 * Minutes from when an order was sent (the moment the service gives with it, or its local time) to
 * `now`, the tablet's clock set to the service's; undefined when neither can be read.
 */
export function minutesSince(order: Pick<WaiterOrder, 'date' | 'date_ms'>, now: number): number | undefined {
  const at = orderSentAt(order);
  return at === undefined ? undefined : Math.max(0, Math.floor((now - at) / 60_000));
}

export function tileOf(orders: readonly WaiterOrder[] | undefined, now: number): Tile {
  if (!orders || orders.length === 0) return FREE_TILE;
  const states = orders.map((o) => tableState(o));
  const state = URGENCY.find((s) => states.includes(s)) ?? 'baru';
  const total = orders.reduce((sum, o) => sum + (typeof o.total === 'number' ? o.total : 0), 0);
  let ready = 0;
  let newest: number | undefined;
  for (const order of orders) {
    const dishes = readyDishes(order);
    ready += dishes.count;
    if (dishes.newest !== undefined) newest = Math.max(newest ?? dishes.newest, dishes.newest);
  }
  // A clock a little behind the mark (the minute tick not yet come) counts as "just now".
  const pickup = state === 'dimasak' && newest !== undefined && now - newest < PICKUP_PULSE_MS;
  return { state, minutes: minutesSince(orders[0]!, now), total, count: orders.length, ready, pickup };
}

/** The tables of an area, as drawn. */
export function tablesIn(plan: FloorPlan, area: number | undefined): TableRecord[] {
  return plan.tables.filter((t) => t.id_area === area);
}

/** The tables an order may move to: every table without an open order, area by area. */
export function freeTables(plan: FloorPlan, byTable: ReadonlyMap<number, unknown[]>): TableRecord[] {
  const place = new Map(plan.areas.map((a, i) => [a.id, i]));
  return plan.tables
    .filter((t) => !byTable.has(t.id))
    .sort((a, b) => (place.get(a.id_area) ?? 0) - (place.get(b.id_area) ?? 0));
}

/** Whether the waiter may still move, merge or change an order: it is listed and not yet paid. */
export function isOpenToChange(order: SavedBill): boolean {
  return 'status' in order && isEditable(orderState(order as { status?: unknown }));
}

/** The orders another may be merged into: the other listed orders that are not paid. */
export function mergeTargets(orders: readonly SavedBill[], id_bill: string): WaiterOrder[] {
  return orders.filter((o) => o.id_bill !== id_bill && isOpenToChange(o)) as WaiterOrder[];
}

/** A done order not yet served: its card offers "Diantar". */
export function awaitsServing(order: SavedBill): boolean {
  return tableState(order as WaiterOrder) === 'siap' && 'status' in order;
}
