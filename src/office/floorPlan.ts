// Where a table may go on an area's grid while the owner drags it or draws a new one. Pure functions.
import { type Cells, overlaps } from '../../contract/floor.ts';
import { GRID } from '../../contract/schemas.ts';

/** A table's cells and what it is (the others it must not stand on are the area's other tables). */
export interface Placed extends Cells {
  id: number;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The cells moved to (x, y), kept inside the grid. */
export function movedTo(t: Cells, x: number, y: number): Cells {
  return { x: clamp(x, 0, GRID.cols - t.w), y: clamp(y, 0, GRID.rows - t.h), w: t.w, h: t.h };
}

/** Whether the cells are free of every other table. */
export function fits(cells: Cells, others: readonly Placed[], self?: number): boolean {
  return !others.some((o) => o.id !== self && overlaps(o, cells));
}

/** The rectangle drawn from one cell to another (either way), no larger than a table may be. */
export function drawn(from: { x: number; y: number }, to: { x: number; y: number }): Cells {
  const span = (a: number, b: number, limit: number) => {
    const lo = Math.min(a, b);
    const size = Math.min(Math.abs(a - b) + 1, GRID.maxSize);
    return { at: clamp(lo, 0, limit - 1), size: Math.min(size, limit - clamp(lo, 0, limit - 1)) };
  };
  const h = span(from.x, to.x, GRID.cols);
  const v = span(from.y, to.y, GRID.rows);
  return { x: h.at, y: v.at, w: h.size, h: v.size };
}

/** The first free place, row by row, for a table of that size; undefined when the area is full. */
export function freePlace(others: readonly Placed[], w = 2, h = 2): Cells | undefined {
  for (let y = 0; y + h <= GRID.rows; y++) {
    for (let x = 0; x + w <= GRID.cols; x++) {
      if (fits({ x, y, w, h }, others)) return { x, y, w, h };
    }
  }
  return undefined;
}

/** The cell under a point of the grid's box. */
export function cellAt(
  box: { left: number; top: number; width: number; height: number },
  clientX: number,
  clientY: number,
): { x: number; y: number } {
  return {
    x: clamp(Math.floor(((clientX - box.left) / box.width) * GRID.cols), 0, GRID.cols - 1),
    y: clamp(Math.floor(((clientY - box.top) / box.height) * GRID.rows), 0, GRID.rows - 1),
  };
}
