// An order as one kitchen tablet sees it: only the dishes of the stations it cooks for, how far each
// of them is, what the other stations still hold, and where the card stands on the rail.
import {
  forStations,
  type LineProgress,
  progressOf,
  readyAt,
  readyKey,
  readyMarksOf,
  stationOf,
} from '../../../contract/kitchen.ts';
import { orderState } from '../../../contract/status.ts';
import { type CartLine, linesOf, type WaiterOrder } from '../../server/records.ts';

/** The stations a tablet cooks for (none: every dish, as before stations), and all the outlet's. */
export interface StationView {
  mine: readonly number[];
  /** The outlet's stations, when known: a dish of a station that is gone shows on every tablet. */
  all: readonly number[] | undefined;
}

export const EVERY_STATION: StationView = { mine: [], all: undefined };

/**
 * Where a card stands for this tablet: new (the kitchen has not confirmed it), cooking, done (the
 * order, or every dish of this tablet's stations), or anything else (paid, unknown).
 */
export type Stage = 'new' | 'cooking' | 'done' | 'other';

export interface CardLine {
  line: CartLine;
  /** Its ready mark's key (contract/kitchen.ts). */
  key: string;
  progress: LineProgress;
}

export interface OrderPart {
  /** The order's lines this tablet cooks, in the order's order. */
  lines: CardLine[];
  /** What the other stations hold: each station with its units still to make. */
  others: Array<{ station: number; waiting: number }>;
  stage: Stage;
  /** When this tablet's part became done; undefined while a dish waits or when not known. */
  doneAt: number | undefined;
}

const parts = new WeakMap<StationView, WeakMap<WaiterOrder, OrderPart>>();

/**
 * The order as the tablet of `view` sees it. Kept per order record and view: a reload keeps unchanged
 * orders as the same records, so the board, its counts and its cards work each out once.
 */
export function partOf(order: WaiterOrder, view: StationView): OrderPart {
  let byOrder = parts.get(view);
  if (!byOrder) {
    byOrder = new WeakMap();
    parts.set(view, byOrder);
  }
  const kept = byOrder.get(order);
  if (kept) return kept;
  const all = linesOf(order);
  const progress = progressOf(all, readyMarksOf(order.siap));
  const lines: CardLine[] = [];
  const others = new Map<number, number>();
  all.forEach((line, i) => {
    const p = progress[i]!;
    if (forStations(line, view.mine, view.all)) lines.push({ line, key: readyKey(line), progress: p });
    else {
      const s = stationOf(line)!;
      others.set(s, (others.get(s) ?? 0) + p.waiting);
    }
  });
  const mineDone = lines.length > 0 && lines.every((l) => l.progress.ready);
  const state = orderState(order);
  const stage: Stage =
    state === 'new'
      ? 'new'
      : state === 'cooking'
        ? view.mine.length > 0 && mineDone
          ? 'done'
          : 'cooking'
        : state === 'done'
          ? 'done'
          : 'other';
  const part: OrderPart = {
    lines,
    others: [...others].map(([station, waiting]) => ({ station, waiting })),
    stage,
    doneAt:
      stage === 'done'
        ? readyAt(
            lines.map((l) => l.line),
            readyMarksOf(order.siap),
          )
        : undefined,
  };
  byOrder.set(order, part);
  return part;
}

/** Where a card stands on this tablet's rail; without stations by its status alone, as the rail sorts. */
export function stageOf(order: WaiterOrder, view: StationView): Stage {
  if (view.mine.length > 0) return partOf(order, view).stage;
  const state = orderState(order);
  return state === 'new' || state === 'cooking' || state === 'done' ? state : 'other';
}

/** Whether the order is on this tablet's board: every order without stations, else one with a dish here. */
export function onBoard(order: WaiterOrder, view: StationView): boolean {
  return view.mine.length === 0 || partOf(order, view).lines.length > 0;
}

/** Units of a card's dishes still to make. */
export function waitingOf(part: OrderPart): number {
  return part.lines.reduce((sum, l) => sum + l.progress.waiting, 0);
}

/** The orders of the "Selesai" strip: done on this tablet at most `withinMs` ago, newest first, `max` of them. */
export function recentlyDone(
  orders: readonly WaiterOrder[],
  view: StationView,
  now: number,
  { max = 20, withinMs = 30 * 60_000 }: { max?: number; withinMs?: number } = {},
): Array<{ order: WaiterOrder; at: number }> {
  const done: Array<{ order: WaiterOrder; at: number }> = [];
  for (const order of orders) {
    // Most of a busy board is not done: told by its status alone, without reading its lines.
    if (stageOf(order, view) !== 'done' || !onBoard(order, view)) continue;
    const part = partOf(order, view);
    if (part.stage === 'done' && part.doneAt !== undefined && now - part.doneAt <= withinMs) {
      done.push({ order, at: part.doneAt });
    }
  }
  return done.sort((a, b) => b.at - a.at).slice(0, max);
}

/**
 * How a done card comes back to this tablet's rail: a done order by the recall (a move back, with its
 * reason); an order still cooking elsewhere, whose dishes here are done, by unmarking them.
 */
export function comeBackBy(order: WaiterOrder, view: StationView): 'recall' | 'unmark' | undefined {
  if (partOf(order, view).stage !== 'done') return undefined;
  return orderState(order) === 'done' ? 'recall' : 'unmark';
}
