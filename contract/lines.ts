// What makes two lines of a bill the same dish. The cart joins units into one line by it, the service
// finds the price a line was taken at by it, and the kitchen's change marks compare lines by it (with
// the note, which the cook must see change).

/** The ids of a line's chosen options, in ascending order; none for a line without options. */
export function optionIds(line: { opsi?: unknown }): number[] {
  if (!Array.isArray(line.opsi)) return [];
  const ids: number[] = [];
  for (const o of line.opsi) {
    const id = (o as { id?: unknown } | null)?.id;
    if (typeof id === 'number' && Number.isFinite(id)) ids.push(id);
  }
  return ids.sort((a, b) => a - b);
}

/**
 * A line's identity: its item, compared by value (the text "12" is the item 12), and its options.
 * A line without options keys as its item alone.
 */
export function lineKey(line: { id: unknown; opsi?: unknown }): string {
  const ids = optionIds(line);
  const item = String(line.id);
  return ids.length === 0 ? item : `${item}\u0001${ids.join(',')}`;
}

/** The identity the kitchen's change marks compare by: the dish and its note. */
export function markKey(line: { id: unknown; opsi?: unknown; note?: unknown }): string {
  return `${lineKey(line)}\u0000${typeof line.note === 'string' ? line.note : ''}`;
}

/** Whether two lines are the same dish. */
export function sameDish(a: { id: unknown; opsi?: unknown }, b: { id: unknown; opsi?: unknown }): boolean {
  return lineKey(a) === lineKey(b);
}

/** The options of a line in words, as the cart, the kitchen and the receipts show them ("Level 3, Keju"). */
export function optionsText(line: { opsi?: unknown }): string {
  if (!Array.isArray(line.opsi)) return '';
  return line.opsi
    .map((o) => (o && typeof o === 'object' ? String((o as { nama?: unknown }).nama ?? '') : ''))
    .filter((n) => n !== '')
    .join(', ');
}
