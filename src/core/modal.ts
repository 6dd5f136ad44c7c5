// Windows and alerts over a screen: they take the focus, keep it inside while open, close on Escape
// where they have a way to close, and hand the focus back when they go.
import { type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open windows, newest last: only the newest answers the keyboard. */
const open: HTMLElement[] = [];

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/**
 * Makes everything beside `box` inert (not focusable, not read out), up to the body, and answers
 * how to undo it. Live regions stay as they are, so toasts are still announced.
 */
export function hideOthers(box: HTMLElement): () => void {
  const changed: Element[] = [];
  for (let node: Element = box; node.parentElement && node !== node.ownerDocument.body; ) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (sibling.matches('script, style, [aria-live], [role="alert"], [role="status"]')) continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const el of changed) el.removeAttribute('inert');
  };
}

/**
 * For a window element: takes the focus (the element marked `data-autofocus`, else its first field,
 * else its first control), keeps Tab inside, runs `onEscape` on Escape when given, and on closing
 * gives the focus back to where it was.
 */
export function useModal(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;

  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const doc = box.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    open.push(box);
    const show = hideOthers(box);
    if (!box.contains(doc.activeElement)) {
      const first =
        box.querySelector<HTMLElement>('[data-autofocus]') ??
        box.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])') ??
        focusables(box)[0] ??
        box;
      if (first === box && !box.hasAttribute('tabindex')) box.tabIndex = -1;
      first.focus({ preventScroll: true });
    }

    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== box) return;
      if (e.key === 'Escape') {
        if (!escapeRef.current) return;
        e.preventDefault();
        e.stopPropagation();
        escapeRef.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(box);
      const inside = box.contains(doc.activeElement);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      if (e.shiftKey && (!inside || doc.activeElement === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || doc.activeElement === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    doc.addEventListener('keydown', onKey, true);
    return () => {
      doc.removeEventListener('keydown', onKey, true);
      const i = open.lastIndexOf(box);
      if (i >= 0) open.splice(i, 1);
      show();
      if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, [ref]);
}
