// The kitchen's keys, as a keyboard or a bump bar sends them: a cook with wet hands works the rail
// without touching the screen.

export type KeyAction =
  /** Keys 1 to 9: the card at that place on the rail. */
  | { kind: 'pick'; n: number }
  /** The arrows: the next card either way, or the card a row up or down. */
  | { kind: 'move'; by: 'card' | 'row'; step: 1 | -1 }
  /** Enter: confirm the chosen card, or finish it. */
  | { kind: 'enter' }
  /** R: bring the chosen done card (or the last one done) back to cooking. */
  | { kind: 'recall' }
  /** A: the all-day panel. */
  | { kind: 'allDay' }
  /** ? or H: the keys' help. */
  | { kind: 'help' };

/** What a key does on the board; undefined for a key that does nothing here. */
export function keyAction(key: string): KeyAction | undefined {
  if (/^[1-9]$/.test(key)) return { kind: 'pick', n: Number(key) };
  switch (key) {
    case 'ArrowRight':
      return { kind: 'move', by: 'card', step: 1 };
    case 'ArrowLeft':
      return { kind: 'move', by: 'card', step: -1 };
    case 'ArrowDown':
      return { kind: 'move', by: 'row', step: 1 };
    case 'ArrowUp':
      return { kind: 'move', by: 'row', step: -1 };
    case 'Enter':
      return { kind: 'enter' };
    case 'r':
    case 'R':
      return { kind: 'recall' };
    case 'a':
    case 'A':
      return { kind: 'allDay' };
    case '?':
    case 'h':
    case 'H':
      return { kind: 'help' };
    default:
      return undefined;
  }
}

/**
 * The place a move leads to from `at` (-1: none chosen yet, so the first card) among `count` cards
 * standing `lanes` abreast; undefined when there is no card. A move past either end stays at the end.
 */
export function moved(
  at: number,
  move: { by: 'card' | 'row'; step: 1 | -1 },
  lanes: number,
  count: number,
): number | undefined {
  if (count === 0) return undefined;
  if (at < 0) return 0;
  const next = at + move.step * (move.by === 'row' ? Math.max(1, lanes) : 1);
  return Math.min(count - 1, Math.max(0, next));
}
