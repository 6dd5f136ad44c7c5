import { act, cleanup, render } from '@testing-library/preact';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type RowWindow, useRowWindow } from './rowWindow.ts';

const ROW = 100;
let seen: RowWindow[] = [];
let box: HTMLDivElement | null = null;

function List({ count }: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const w = useRowWindow(scroller, count, ROW, 1);
  // Counted when drawn, not when the list merely looks again and finds nothing new.
  useLayoutEffect(() => {
    seen.push(w);
  });
  return (
    <div
      ref={(el) => {
        scroller.current = el;
        box = el;
        if (el) Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 500 });
      }}
    />
  );
}

/** A scroll, and the task after it in which the list reads it. */
async function scrollTo(top: number) {
  await act(async () => {
    box!.scrollTop = top;
    box!.dispatchEvent(new Event('scroll'));
    // The list reads it on a message of its own: one of ours sent after it, then a timer, on a loaded
    // machine too.
    await new Promise<void>((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        setTimeout(r, 5);
      };
      ch.port2.postMessage(0);
    });
  });
}

afterEach(() => {
  cleanup();
  seen = [];
});

describe('useRowWindow', () => {
  it('draws again only when the rows in view change', async () => {
    render(<List count={1000} />);
    expect(seen.at(-1)).toEqual({ first: 0, end: 6 });
    await scrollTo(150);
    expect(seen.at(-1)).toEqual({ first: 0, end: 8 });
    const draws = seen.length;
    // Not drawn in the scroll event itself, which comes while the browser makes a frame.
    act(() => {
      box!.scrollTop = 400;
      box!.dispatchEvent(new Event('scroll'));
    });
    expect(seen.length).toBe(draws);
    await scrollTo(180);
    expect(seen.length).toBe(draws);
    await scrollTo(250);
    expect(seen.at(-1)).toEqual({ first: 1, end: 9 });
  });

  it('a list filtered short and back draws from where the scroller really is', async () => {
    const view = render(<List count={1000} />);
    await scrollTo(5000);
    expect(seen.at(-1)).toEqual({ first: 49, end: 56 });
    view.rerender(<List count={3} />);
    // The browser clamps the scroll of the shorter list and says so.
    await scrollTo(0);
    expect(seen.at(-1)).toEqual({ first: 0, end: 3 });
    view.rerender(<List count={1000} />);
    expect(seen.at(-1)).toEqual({ first: 0, end: 6 });
  });
});
