// What a change of a bill does to the order: the lines added and taken away since the kitchen last
// moved it, and whether a done order goes back to the kitchen. Pure functions of the stored values.
import { markKey } from '../../contract/lines.ts';
import { unitPrice } from '../../contract/price.ts';
import { type CartLine, MAX_QTY } from '../../contract/schemas.ts';
import { codeOf, kitchenHasSeen, STATE_AFTER_MARKED_EDIT, stateOf } from '../../contract/status.ts';

/** A line as stored: the cart line's fields, in its wire order. */
export type StoredLine = CartLine;

export interface LineChanges {
  tambah: StoredLine[];
  hapus: StoredLine[];
}

/** Lines are the same dish for the cook when their item, their options and their note are the same. */
const keyOf = (l: StoredLine) => markKey(l);

function quantities(lines: readonly StoredLine[]): Map<string, { line: StoredLine; qty: number }> {
  const out = new Map<string, { line: StoredLine; qty: number }>();
  for (const line of lines) {
    const key = keyOf(line);
    const seen = out.get(key);
    if (seen) seen.qty += line.qty;
    else out.set(key, { line, qty: line.qty });
  }
  return out;
}

/**
 * A quantity that grew is in `tambah` with the difference as its quantity, one that shrank or went
 * is in `hapus` with the difference; each in the order of the list it comes from.
 */
export function lineChanges(before: readonly StoredLine[], after: readonly StoredLine[]): LineChanges {
  const was = quantities(before);
  const now = quantities(after);
  const tambah: StoredLine[] = [];
  const hapus: StoredLine[] = [];
  for (const [key, { line, qty }] of now) {
    const grew = qty - (was.get(key)?.qty ?? 0);
    if (grew > 0) tambah.push({ ...line, qty: grew });
  }
  for (const [key, { line, qty }] of was) {
    const shrank = qty - (now.get(key)?.qty ?? 0);
    if (shrank > 0) hapus.push({ ...line, qty: shrank });
  }
  return { tambah, hapus };
}

export function parseLines(text: string | null): StoredLine[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as StoredLine[]) : [];
  } catch {
    return [];
  }
}

/**
 * The status and change mark after new lines: only an order the kitchen has confirmed or finished is
 * marked, against the lines it had at the kitchen's last move, and a done one that changed goes back
 * to 1 so that the kitchen sees it again. A change that comes back to those lines clears the mark.
 */
export function planEdit(
  order: { status: number; lines: string; lines_at_move: string | null },
  lines: string,
): { status: number; perubahan: string | null } {
  const state = stateOf(order.status);
  if (!state || !kitchenHasSeen(state)) return { status: order.status, perubahan: null };
  const diff = lineChanges(parseLines(order.lines_at_move ?? order.lines), parseLines(lines));
  if (diff.tambah.length === 0 && diff.hapus.length === 0) return { status: order.status, perubahan: null };
  return { status: codeOf(STATE_AFTER_MARKED_EDIT), perubahan: JSON.stringify(diff) };
}

/** An order as a merge reads it. */
export interface MergedOrder {
  status: number;
  lines: string;
  lines_at_move: string | null;
}

/**
 * Lines of the same dish, note and unit price made one, their quantities added (while the sum stays
 * within a line's limit); each at the place of its first.
 */
export function combineLines(lines: readonly StoredLine[]): StoredLine[] {
  const out: StoredLine[] = [];
  const at = new Map<string, number>();
  for (const line of lines) {
    const key = `${keyOf(line)}\u0000${unitPrice(line)}`;
    const i = at.get(key);
    const seen = i === undefined ? undefined : out[i];
    if (seen && seen.qty + line.qty <= MAX_QTY) out[i!] = { ...seen, qty: seen.qty + line.qty };
    else {
      at.set(key, out.length);
      out.push(line);
    }
  }
  return out;
}

/** What the kitchen has of an order: its lines at the kitchen's last move, none before the kitchen saw it. */
function seenLines(order: MergedOrder): StoredLine[] {
  const state = stateOf(order.status);
  return state && kitchenHasSeen(state) ? parseLines(order.lines_at_move ?? order.lines) : [];
}

/**
 * Two orders as one bill: the target's lines, then the source's. The kitchen is told what it has not
 * seen: against what it had of either order, the merged bill's new lines are marked as added and it
 * goes to (or stays in) the cooking column. Two orders the kitchen has not seen make a new one.
 */
export function planMerge(
  target: MergedOrder,
  source: MergedOrder,
): { lines: StoredLine[]; status: number; linesAtMove: string | null; perubahan: string | null } {
  const lines = combineLines([...parseLines(target.lines), ...parseLines(source.lines)]);
  if (!kitchenSaw(target) && !kitchenSaw(source))
    return { lines, status: codeOf('new'), linesAtMove: null, perubahan: null };
  const atMove = combineLines([...seenLines(target), ...seenLines(source)]);
  const diff = lineChanges(atMove, lines);
  const linesAtMove = JSON.stringify(atMove);
  if (diff.tambah.length === 0 && diff.hapus.length === 0) {
    // Nothing new to the kitchen: the bill is as far on as the least advanced of the two.
    return { lines, status: Math.min(target.status, source.status), linesAtMove, perubahan: null };
  }
  return { lines, status: codeOf(STATE_AFTER_MARKED_EDIT), linesAtMove, perubahan: JSON.stringify(diff) };
}

function kitchenSaw(order: MergedOrder): boolean {
  const state = stateOf(order.status);
  return state !== undefined && kitchenHasSeen(state);
}
