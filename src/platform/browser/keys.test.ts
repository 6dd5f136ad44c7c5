/*
 * Sends made-up key presses through a small page and checks which ones browserKeys hands to its
 * listener and which it leaves to the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserKeys } from './keys.ts';

/**
 * The press must bubble to reach the listener on the window, and be cancelable, or
 * defaultPrevented would stay false whatever the handler returned.
 */
const press = (target: EventTarget, key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

describe('browserKeys', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('hands the screen its keys, but not those typed in a field, a shortcut, a button pressed or keys under a window', () => {
    document.body.innerHTML = `<input id="field" /><button id="btn">Konfirm</button><div id="board"></div>`;
    const heard: string[] = [];
    const stop = browserKeys(window).listen((key) => {
      heard.push(key);
      return key !== 'x';
    });
    const board = document.getElementById('board')!;
    // A key taken is kept from the page (an arrow does not scroll it too); one not taken goes on.
    expect(press(board, 'ArrowDown').defaultPrevented).toBe(true);
    expect(press(board, 'x').defaultPrevented).toBe(false);
    press(document.getElementById('field')!, '1');
    press(board, 'r', { ctrlKey: true });
    press(document.getElementById('btn')!, 'Enter');
    // A focused button claims Enter and space alone, so a digit pressed on it is still heard.
    press(document.getElementById('btn')!, '2');
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true"></div>');
    press(board, '3');
    expect(heard).toEqual(['ArrowDown', 'x', '2']);
    stop();
    // The window has to go first: left open, it would block the '4' and hide a stop() that did
    // nothing.
    document.querySelector('[role="dialog"]')!.remove();
    press(board, '4');
    expect(heard).toEqual(['ArrowDown', 'x', '2']);
  });
});
