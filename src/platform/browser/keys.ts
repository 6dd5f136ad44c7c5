// Keys of a keyboard or a bump bar on a browser: the page's own key presses, but for those meant for
// something else (a text field being typed in, a window open over the screen, a shortcut).
import type { Cancel, KeyInput } from '../types.ts';

/** Whether a key press belongs to a field or a window rather than to the screen under them. */
function elsewhere(win: Window, event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return true;
  const target = event.target as HTMLElement | null;
  if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return true;
  // Enter on a focused button presses that button.
  if ((event.key === 'Enter' || event.key === ' ') && target?.closest?.('button, a, [role="button"]'))
    return true;
  return win.document.querySelector('[aria-modal="true"]') !== null;
}

export function browserKeys(win: Window): KeyInput {
  return {
    listen(handler): Cancel {
      const onKey = (event: KeyboardEvent) => {
        if (event.defaultPrevented || elsewhere(win, event)) return;
        if (handler(event.key)) event.preventDefault();
      };
      win.addEventListener('keydown', onKey);
      return () => win.removeEventListener('keydown', onKey);
    },
  };
}
