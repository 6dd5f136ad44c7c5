// The catalogue of the last good load, kept on the tablet so that a waiter can take orders (for the
// outbox) when the tablet starts with no service to load from. Pure functions: the text kept and
// its reading back.
import { type ItemRecord, isRecord, itemsOf } from '../../server/records.ts';

/** Its key in the platform's store of large texts. */
export const KEPT_CATALOGUE = 'catalogue';

interface DevLogLike {
  log(...parts: unknown[]): void;
}

/**
 * The text kept for a load: the outlet it belongs to, when it was loaded and its items with the
 * stock the service gave (`stocks`, read at the load, before the cart moved any of them).
 */
export function keptText(
  outlet: string,
  at: Date,
  items: readonly ItemRecord[],
  stocks: readonly ItemRecord['stock'][],
): string {
  const served = items.map((item, i) => (item.stock === stocks[i] ? item : { ...item, stock: stocks[i]! }));
  return JSON.stringify({ outlet, at: at.getTime(), items: served });
}

/**
 * The kept catalogue, when there is one of this outlet that can be read; its malformed items are
 * skipped as those of a load are.
 */
export function readKept(
  text: string | undefined,
  outlet: string,
  log?: DevLogLike,
): { at: Date; items: ItemRecord[] } | undefined {
  if (text === undefined) return undefined;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(kept) || kept.outlet !== outlet || !Array.isArray(kept.items)) return undefined;
  const at = typeof kept.at === 'number' ? new Date(kept.at) : undefined;
  if (!at || Number.isNaN(at.getTime())) return undefined;
  return { at, items: itemsOf(kept.items, log) };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** When a kept catalogue was loaded, as its note says it: the time, and the day unless it is today. */
export function keptWhen(at: Date, now: Date, timeText: (d: Date) => string): string {
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  const time = `pukul ${timeText(at)}`;
  return sameDay ? time : `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()} ${time}`;
}
