// The all-day count: each dish still to make across the open orders of this tablet's stations, as a
// cook calls out "six satay, four teas". Dishes with other options are counted apart; notes are not.
import { dishKey } from '../../../contract/kitchen.ts';
import { optionsText } from '../../../contract/lines.ts';
import type { WaiterOrder } from '../../server/records.ts';
import { onBoard, partOf, type StationView } from './stations.ts';

export interface AllDayRow {
  /** The dish (contract/kitchen.ts `dishKey`): its item and options. */
  key: string;
  nama: string;
  /** The options in words ("Level 3, Keju"); empty without. */
  options: string;
  count: number;
}

/** Units still to make of each dish over the new and cooking orders, the most first, then by name. */
export function allDayCounts(orders: readonly WaiterOrder[], view: StationView): AllDayRow[] {
  const rows = new Map<string, AllDayRow>();
  for (const order of orders) {
    if (!onBoard(order, view)) continue;
    const part = partOf(order, view);
    if (part.stage !== 'new' && part.stage !== 'cooking') continue;
    for (const { line, progress } of part.lines) {
      if (progress.waiting === 0) continue;
      const key = dishKey(line);
      const row = rows.get(key);
      if (row) row.count += progress.waiting;
      else
        rows.set(key, {
          key,
          nama: line.nama,
          options: optionsText(line),
          count: progress.waiting,
        });
    }
  }
  return [...rows.values()].sort((a, b) => b.count - a.count || a.nama.localeCompare(b.nama));
}

/** Whether a card still has the dish to make: such cards light up when the dish is tapped in the panel. */
export function holdsDish(order: WaiterOrder, view: StationView, key: string): boolean {
  const part = partOf(order, view);
  if (part.stage !== 'new' && part.stage !== 'cooking') return false;
  return part.lines.some((l) => l.progress.waiting > 0 && dishKey(l.line) === key);
}
