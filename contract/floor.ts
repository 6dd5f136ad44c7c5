// The floor's rules that the office, the waiter's map and the service share: where tables may stand,
// the note an order at a table carries, and what a table shows of its order.
import { orderState } from './status.ts';

export interface Cells {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Whether two tables would stand on a cell of each other. */
export function overlaps(a: Cells, b: Cells): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/**
 * The note of an order that moves to another table. The note names the table (a table picked on the
 * map fills it with the table's name), so the old table's name at its start becomes the new one's;
 * a note that does not start with it keeps what it says after the new table's name.
 */
export function movedNote(note: string, from: string | undefined, to: string): string {
  if (from !== undefined && from !== '') {
    if (note === from) return to;
    if (note.startsWith(`${from} `)) return `${to}${note.slice(from.length)}`;
  }
  if (note.trim() === '') return to;
  if (note === to || note.startsWith(`${to} `)) return note;
  return `${to} - ${note}`;
}

/** What a table on the map shows of its open order. */
export type TableState = 'kosong' | 'baru' | 'dimasak' | 'siap' | 'diantar' | 'selesai';

/** The state of a table from its open order (none: free); a ready order not yet served is "siap". */
export function tableState(order: { status?: unknown; diantar?: unknown } | undefined): TableState {
  if (!order) return 'kosong';
  switch (orderState(order)) {
    case 'new':
      return 'baru';
    case 'cooking':
      return 'dimasak';
    case 'done':
      return typeof order.diantar === 'string' && order.diantar !== '' ? 'diantar' : 'siap';
    case 'completed':
      return 'selesai';
    default:
      return 'baru';
  }
}
