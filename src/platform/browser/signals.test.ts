/*
 * Runs screenWake against a scripted window whose wake lock records the sentinels it grants, so
 * the number of requests is the length of that list. Visibility changes and releases are played by
 * hand, as a browser would cause them. Acquiring goes on in promise callbacks, so a flush comes
 * before the assertions that look for its outcome.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../fake/index.ts';
import { screenWake } from './signals.ts';

/** A window whose wake lock and page visibility the test controls. */
function fakeWindow(hasWakeLock = true) {
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const sentinels: Array<EventTarget & { released: boolean; release(): Promise<void> }> = [];
  const wakeLock = {
    async request() {
      // Releasing sends the event besides setting the flag: when the browser drops a lock, that
      // event is what makes screenWake forget its sentinel and be able to ask again.
      const s = Object.assign(new EventTarget(), {
        released: false,
        async release() {
          s.released = true;
          s.dispatchEvent(new Event('release'));
        },
      });
      sentinels.push(s);
      return s;
    },
  };
  // Without a wake lock the property is missing altogether, which is the case acquire tests for.
  const win = { document: doc, navigator: hasWakeLock ? { wakeLock } : {} } as unknown as Window;
  const show = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { win, sentinels, show };
}

describe('screenWake', () => {
  it('holds one lock for all holders, asks again each time the page is shown, and lets go with the last', async () => {
    const { win, sentinels, show } = fakeWindow();
    const wake = screenWake(win);
    const a = wake.hold();
    const b = wake.hold();
    await flush();
    expect(sentinels).toHaveLength(1);
    // Hidden, the browser drops the lock; shown again, it is asked for anew.
    show('hidden');
    await sentinels[0]!.release();
    show('visible');
    await flush();
    expect(sentinels).toHaveLength(2);
    // Holders go from two to one, so the second sentinel must survive this call.
    a();
    await flush();
    expect(sentinels[1]!.released).toBe(false);
    b();
    await flush();
    expect(sentinels[1]!.released).toBe(true);
    // With no holders left, acquire returns before asking, and the count stays at two.
    show('visible');
    await flush();
    expect(sentinels).toHaveLength(2);
  });

  it('waits for the page to be shown, and does nothing where the browser has no wake lock', async () => {
    const hidden = fakeWindow();
    hidden.show('hidden');
    screenWake(hidden.win).hold();
    await flush();
    expect(hidden.sentinels).toHaveLength(0);
    hidden.show('visible');
    await flush();
    expect(hidden.sentinels).toHaveLength(1);

    const without = fakeWindow(false);
    const release = screenWake(without.win).hold();
    await flush();
    release();
    expect(without.sentinels).toHaveLength(0);
  });
});
