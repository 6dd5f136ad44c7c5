import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type RowWindow, useRowWindow } from './rowWindow.ts';

const ROW = 100;
let seen: RowWindow[] = [];
let box: HTMLDivElement | null = null;

function List({ count }: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const w = useRowWindow(scroller, count, ROW, 1);
  // Counted when drawn, not when React merely looks again and finds nothing new.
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

function scrollTo(top: number) {
  act(() => {
    box!.scrollTop = top;
    box!.dispatchEvent(new Event('scroll'));
  });
}

afterEach(() => {
  cleanup();
  seen = [];
});

describe('useRowWindow', () => {
  it('draws again only when the rows in view change', () => {
    render(<List count={1000} />);
    expect(seen.at(-1)).toEqual({ first: 0, end: 6 });
    scrollTo(150);
    expect(seen.at(-1)).toEqual({ first: 0, end: 8 });
    const draws = seen.length;
    scrollTo(180);
    expect(seen.length).toBe(draws);
    scrollTo(250);
    expect(seen.at(-1)).toEqual({ first: 1, end: 9 });
  });

  it('a list filtered short and back draws from where the scroller really is', () => {
    const view = render(<List count={1000} />);
    scrollTo(5000);
    expect(seen.at(-1)).toEqual({ first: 49, end: 56 });
    view.rerender(<List count={3} />);
    // The browser clamps the scroll of the shorter list and says so.
    scrollTo(0);
    expect(seen.at(-1)).toEqual({ first: 0, end: 3 });
    view.rerender(<List count={1000} />);
    expect(seen.at(-1)).toEqual({ first: 0, end: 6 });
  });
});
