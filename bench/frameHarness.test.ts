// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { HARNESS, type Harness, type Sample } from './frameHarness.ts';

const bench = () => window as unknown as Harness;

/** A keystroke on the page, then `change` made in a task of its own once its first frame is past. */
async function keystroke(change: (() => void) | null): Promise<Sample> {
  const n = bench().__bench.samples.length + 1;
  dispatchEvent(new KeyboardEvent('keydown'));
  dispatchEvent(new Event('input'));
  if (change) setTimeout(change, 60);
  return bench().__sample(n);
}

// A fault in the page script throws inside the page's own callbacks, where nothing reports it:
// the figure then quietly leaves out whatever the app draws after its first frame.
describe('the catalogue bench in the page', () => {
  beforeAll(() => {
    document.body.innerHTML =
      '<div class="toasts"><p>2 Item</p></div><ul id="list"><li>Kopi</li></ul><img alt="" style="visibility: hidden">';
    new Function(HARNESS)();
    document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
  });

  it.each([
    { name: 'nothing changes after the first frame', change: null, counted: false },
    {
      name: 'a later change to the list',
      change: () => document.getElementById('list')?.append('Teh'),
      counted: true,
    },
    {
      name: 'a later change to a toast only',
      change: () => document.querySelector('.toasts p')?.append('!'),
      counted: false,
    },
    {
      name: "a picture's address set later",
      change: () => document.querySelector('img')?.setAttribute('src', '/p.jpg'),
      counted: false,
    },
    {
      name: 'a picture shown later, once loaded',
      change: () => document.querySelector('img')?.style.removeProperty('visibility'),
      counted: false,
    },
    {
      name: "a picture's other attributes changed later",
      change: () => document.querySelector('img')?.setAttribute('alt', 'Kopi'),
      counted: true,
    },
  ])('$name: the wait for the result counts it: $counted', async ({ change, counted }) => {
    const s = await keystroke(change);
    if (counted) expect(s.list - s.latency).toBeGreaterThan(40);
    else expect(s.list).toBe(s.latency);
    expect(s.work).toBeLessThanOrEqual(s.list);
  });
});
