// The kitchen's progress on an order, as the service keeps it and every tablet reads it: which dishes
// are ready and since when, which station cooks a dish, and what makes two lines the same dish for the
// all-day count. Pure functions of the values that travel.
import { lineKey, markKey } from './lines.ts';

/** A line as these rules read it: the fields of a listed line they need, of any type. */
export interface KitchenLine {
  id?: unknown;
  qty?: unknown;
  note?: unknown;
  /** The dish's chosen options, where the outlet has them: a list of `{ id, nama }`. */
  opsi?: unknown;
  /** The station that cooks it: the id of one of the outlet's stations; none when no station does. */
  stasiun?: unknown;
}

/**
 * A dish as the all-day count knows it: the item and its options (lines.ts), so "Mie, Level 3" and
 * "Mie, Level 1" are counted apart. Notes are not part of it.
 */
export function dishKey(line: KitchenLine): string {
  return lineKey({ id: line.id, opsi: line.opsi });
}

/** A line as its ready mark knows it: the dish and its note, as the kitchen's change marks match lines. */
export function readyKey(line: KitchenLine): string {
  return markKey({ id: line.id, opsi: line.opsi, note: line.note });
}

const units = (line: KitchenLine): number => {
  const n = Number(line.qty);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** How many units of a line were ready, and when they were marked (ms since the epoch). */
export interface ReadyMark {
  qty: number;
  at: number;
}

/** An order's ready marks, by the lines' `readyKey`. */
export type ReadyMarks = Record<string, ReadyMark>;

/** The marks of a stored or listed value; anything that is not a mark is left out. */
export function readyMarksOf(value: unknown): ReadyMarks {
  const out: ReadyMarks = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, mark] of Object.entries(value)) {
    const m = mark as { qty?: unknown; at?: unknown } | null;
    if (typeof m?.qty === 'number' && m.qty > 0 && typeof m.at === 'number' && Number.isFinite(m.at)) {
      out[key] = { qty: m.qty, at: m.at };
    }
  }
  return out;
}

/** Units of each ready key among lines. */
function unitsByKey(lines: readonly KitchenLine[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of lines) {
    const key = readyKey(line);
    out.set(key, (out.get(key) ?? 0) + units(line));
  }
  return out;
}

export interface LineProgress {
  /** Every unit of the line is ready. */
  ready: boolean;
  /** Units still to make. */
  waiting: number;
  /** When its mark was made, for a ready line. */
  at: number | undefined;
}

/**
 * Each line's progress, in the lines' order. A mark covers the units it was made for: a line the
 * waiter added to since (2 teas ready, now 3) waits for the one more. Lines of the same key take the
 * ready units in turn.
 */
export function progressOf(lines: readonly KitchenLine[], marks: ReadyMarks): LineProgress[] {
  const left = new Map<string, number>();
  return lines.map((line) => {
    const key = readyKey(line);
    const mark = marks[key];
    const free = left.get(key) ?? mark?.qty ?? 0;
    const qty = units(line);
    const taken = Math.min(qty, free);
    left.set(key, free - taken);
    const waiting = qty - taken;
    return { ready: waiting === 0, waiting, at: waiting === 0 ? mark?.at : undefined };
  });
}

/** Every line ready: the order is done. An order without lines never is by its marks. */
export function allReady(lines: readonly KitchenLine[], marks: ReadyMarks): boolean {
  return lines.length > 0 && progressOf(lines, marks).every((p) => p.ready);
}

/**
 * The marks after the lines of `keys` are marked ready (`ready`) or not. A ready mark covers all the
 * units the order now has of its key, and keeps its time when it covered them already; a key no line
 * has is left out.
 */
export function markReady(
  lines: readonly KitchenLine[],
  marks: ReadyMarks,
  keys: readonly string[],
  ready: boolean,
  at: number,
): ReadyMarks {
  const out: ReadyMarks = { ...marks };
  const totals = unitsByKey(lines);
  for (const key of keys) {
    const qty = totals.get(key);
    if (!ready) delete out[key];
    else if (qty !== undefined && qty > 0) {
      const was = marks[key];
      out[key] = was && was.qty >= qty ? was : { qty, at };
    }
  }
  return out;
}

/** The ready keys of lines, once each. */
export function readyKeys(lines: readonly KitchenLine[]): string[] {
  return [...unitsByKey(lines).keys()];
}

/** When the last of the lines became ready, once all of them are; undefined while one waits. */
export function readyAt(lines: readonly KitchenLine[], marks: ReadyMarks): number | undefined {
  if (lines.length === 0) return undefined;
  let last: number | undefined;
  for (const p of progressOf(lines, marks)) {
    if (!p.ready || p.at === undefined) return undefined;
    last = last === undefined ? p.at : Math.max(last, p.at);
  }
  return last;
}

// ---- stations

/** The station of a line, or undefined when no station cooks it. */
export function stationOf(line: KitchenLine): number | undefined {
  const s = line.stasiun;
  return typeof s === 'number' && Number.isSafeInteger(s) && s > 0 ? s : undefined;
}

/**
 * Whether a kitchen tablet of these stations (`mine`) shows a line: every line on a tablet that chose
 * none (as before there were stations); and a line no station cooks, or one of a station that is no
 * longer among the outlet's (`all`), on every tablet, so no dish is lost.
 */
export function forStations(
  line: KitchenLine,
  mine: readonly number[],
  all: readonly number[] | undefined = undefined,
): boolean {
  if (mine.length === 0) return true;
  const s = stationOf(line);
  return s === undefined || mine.includes(s) || (all !== undefined && !all.includes(s));
}
