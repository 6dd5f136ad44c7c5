/*
 * Checks both timings of drawUserInputAtOnce with a real component: a microtask while an event is
 * current, a later message task otherwise.
 */
import { options, render } from 'preact';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { drawUserInputAtOnce } from './drawTiming.ts';

/**
 * Preact's options object is shared by the whole module graph, so the hook is put back after the
 * test.
 */
const saved = options.debounceRendering;
afterEach(() => {
  options.debounceRendering = saved;
});

let set: (n: number) => void = () => {};
function Counter() {
  const [n, setN] = useState(0);
  set = setN;
  return <b>{n}</b>;
}

it('draws a change made in an event handler before the task ends, and one from an answer in a task of its own', async () => {
  const scope: { event?: Event; MessageChannel: typeof MessageChannel } = { MessageChannel };
  drawUserInputAtOnce(scope);
  const box = document.createElement('div');
  render(<Counter />, box);
  const shown = () => box.textContent;

  // Inside an input's handler.
  scope.event = new Event('click');
  set(1);
  // Clearing the event here is harmless, as the path was chosen when `set(1)` scheduled the draw.
  scope.event = undefined;
  await Promise.resolve();
  expect(shown()).toBe('1');

  // After an answer came: not in the same task, but soon after it.
  set(2);
  await Promise.resolve();
  await Promise.resolve();
  expect(shown()).toBe('1');
  // A timer wait lets the posted message arrive; microtasks alone cannot.
  await new Promise((r) => setTimeout(r, 10));
  expect(shown()).toBe('2');
});
