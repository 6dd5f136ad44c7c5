// How the kitchen board lays out its orders: the order of the cards and how an order ages.
import { markKey } from '../../../contract/lines.ts';
import type { CartLine, OrderChange, WaiterOrder } from '../../server/records.ts';
import { EVERY_STATION, onBoard, type StationView, stageOf } from './stations.ts';

/**
 * The cards in the order a cook works through them, first in first out: new orders first, the oldest
 * at the very top, so the one waiting longest is never buried under later ones; then the orders being
 * cooked, oldest first, as on a ticket rail; then the done ones; then anything else. The service lists
 * orders as they arrived. A tablet of some stations lists only the orders with dishes of its own, and
 * counts an order done once its own dishes are.
 */
export function boardOrder(orders: readonly WaiterOrder[], view: StationView = EVERY_STATION): WaiterOrder[] {
  const fresh: WaiterOrder[] = [];
  const cooking: WaiterOrder[] = [];
  const done: WaiterOrder[] = [];
  const rest: WaiterOrder[] = [];
  for (const order of orders) {
    if (!onBoard(order, view)) continue;
    const stage = stageOf(order, view);
    if (stage === 'new') fresh.push(order);
    else if (stage === 'cooking') cooking.push(order);
    else if (stage === 'done') done.push(order);
    else rest.push(order);
  }
  return [...fresh, ...cooking, ...done, ...rest];
}

/**
 * When an order was sent, in ms since the epoch: the moment the service gives with it (`date_ms`), or
 * else (a service from before it did) its `date` read in the tablet's own zone.
 */
export function orderSentAt(order: Pick<WaiterOrder, 'date' | 'date_ms'>): number | undefined {
  const at = order.date_ms;
  return typeof at === 'number' && Number.isFinite(at) ? at : sentAt(order.date);
}

/** When an order was sent, from its `date` ("YYYY-MM-DD HH:MM:SS", the outlet's local time). */
export function sentAt(date: unknown): number | undefined {
  if (typeof date !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(date);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  const t = new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime();
  return Number.isNaN(t) ? undefined : t;
}

/** Time since sending as the card shows it: "4:07", "1:02:03"; a clock ahead of the tablet's shows "0:00". */
export function ageText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** 0 while fresh, 1 from the first threshold, 2 from the second (minutes). */
export type AgeLevel = 0 | 1 | 2;

export function ageLevel(ms: number, warnMinutes: number, lateMinutes: number): AgeLevel {
  if (ms >= lateMinutes * 60_000) return 2;
  if (ms >= warnMinutes * 60_000) return 1;
  return 0;
}

/**
 * The new orders of a load: not on the board before, and waiting for the kitchen. On a tablet of some
 * stations also an order another station confirmed first, or one that now has a dish of its own.
 */
export function arrivals(
  known: ReadonlySet<string>,
  orders: readonly WaiterOrder[],
  view: StationView = EVERY_STATION,
): WaiterOrder[] {
  return orders.filter((o) => {
    if (known.has(String(o.id_bill)) || !onBoard(o, view)) return false;
    const stage = stageOf(o, view);
    return stage === 'new' || (view.mine.length > 0 && stage === 'cooking');
  });
}

/** A line of the card, with what the latest change did to it. */
export interface MarkedLine {
  line: CartLine;
  /** Units added by the change (the line's whole quantity when it is new). */
  added?: number;
  /** Units taken away: such a line is shown struck through. */
  removed?: number;
  /** Taken away by the cash desk's void ("BATAL"), not by the waiter. */
  voided?: true;
}

const lineKey = (l: CartLine) => markKey(l);

/**
 * The order's lines as the card lists them: each current line, marked where the change added to it,
 * then the lines the cash desk voided, then the removed ones. Lines are matched by item, options and
 * note, as the service matches them.
 */
export function markedLines(
  lines: readonly CartLine[],
  change: OrderChange | undefined,
  voided: readonly CartLine[] = [],
): MarkedLine[] {
  const out: MarkedLine[] = lines.map((line) => ({ line }));
  for (const gone of voided) out.push({ line: gone, removed: gone.qty, voided: true });
  if (!change) return out;
  for (const add of change.tambah) {
    const target = out.find((m) => m.added === undefined && lineKey(m.line) === lineKey(add));
    if (target) target.added = add.qty;
    else out.push({ line: add, added: add.qty });
  }
  for (const gone of change.hapus) out.push({ line: gone, removed: gone.qty });
  return out;
}
