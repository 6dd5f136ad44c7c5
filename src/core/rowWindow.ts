// Windowing for lists whose rows all have one height: which rows to draw is plain arithmetic on the
// scroll position, so a list of any length costs the same to filter, to scroll and to draw. (The
// kitchen's cards are as tall as their orders: that list measures its rows with @tanstack/react-virtual.)
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

export interface RowWindow {
  /** First row to draw. */
  first: number;
  /** One past the last row to draw. */
  end: number;
}

/**
 * The rows in view plus `overscan` on each side. A scroll position past the end (the list just got
 * shorter) counts as the end itself, as the browser will clamp it.
 */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  count: number,
  rowHeight: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, Math.min(scrollTop, count * rowHeight - viewHeight));
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((top + Math.max(viewHeight, 0)) / rowHeight) + overscan);
  return { first, end: Math.max(first, end) };
}

/**
 * The scroll position and height of a scrolling element, updated only when the drawn rows change.
 * The element is read on its own scroll and resize only: a new count (the list filtered) draws from
 * the position already known, since reading the element then would force a layout in the middle of
 * the update, and a list grown shorter is clamped by the browser, which then reports the scroll.
 */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
  initialHeight = 800,
): RowWindow {
  const [view, setView] = useState({ top: 0, height: initialHeight });
  const shape = useRef({ count, rowHeight, overscan });
  useLayoutEffect(() => {
    shape.current = { count, rowHeight, overscan };
  });
  // The element comes and goes with the rows (an empty list shows none): watch it anew when it does.
  const hasRows = count > 0;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !hasRows) return;
    const read = () => {
      const next = { top: el.scrollTop, height: el.clientHeight };
      setView((v) => {
        const { count: n, rowHeight: h, overscan: o } = shape.current;
        const seen = { top: next.top, height: next.height || v.height };
        const a = rowWindow(v.top, v.height, n, h, o);
        const b = rowWindow(seen.top, seen.height, n, h, o);
        // Scrolling within the drawn rows draws nothing new. A position a row or more away is kept
        // even then: the list may have been shorter meanwhile, and a longer one draws from it.
        const same = a.first === b.first && a.end === b.end && Math.abs(v.top - seen.top) < h;
        return same ? v : seen;
      });
    };
    read();
    // The browser sends scroll events while it makes a frame: new rows are drawn in a task after
    // it, so the frame goes out on time and the rows drawn ahead of the view cover the wait.
    const later = new MessageChannel();
    let pending = false;
    later.port1.onmessage = () => {
      pending = false;
      read();
    };
    const scrolled = () => {
      if (pending) return;
      pending = true;
      later.port2.postMessage(0);
    };
    el.addEventListener('scroll', scrolled, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    resized?.observe(el);
    return () => {
      el.removeEventListener('scroll', scrolled);
      later.port1.close();
      resized?.disconnect();
    };
  }, [scroller, hasRows]);
  return rowWindow(view.top, view.height, count, rowHeight, overscan);
}
