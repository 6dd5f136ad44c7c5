// The kitchen's signals on a browser: a chime and a late alert made with Web Audio, the Screen Wake
// Lock, vibration.
import type { Chime, ScreenWake, Vibrator } from '../types.ts';

type AudioWindow = Window & { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

/** Bell-like tones and a short buzz, synthesised: no sound file to fetch or cache. */
export function webAudioChime(win: Window): Chime {
  let audio: AudioContext | undefined;
  const context = (): AudioContext | undefined => {
    if (audio) return audio;
    const Ctor = (win as AudioWindow).AudioContext ?? (win as AudioWindow).webkitAudioContext;
    if (!Ctor) return undefined;
    audio = new Ctor();
    return audio;
  };
  // Browsers start audio only after the user has touched the page; the first touch unlocks it.
  const unlock = () => {
    void context()
      ?.resume()
      .catch(() => {});
  };
  win.addEventListener('pointerdown', unlock, { once: true, capture: true });
  win.addEventListener('keydown', unlock, { once: true, capture: true });
  /** Tones from now on: each a frequency, a wave, its start after now and its length, in seconds. */
  const tones = (notes: ReadonlyArray<[number, OscillatorType, number, number]>, peak: number) => {
    const ac = context();
    if (!ac) return;
    if (ac.state === 'suspended') void ac.resume().catch(() => {});
    const start = ac.currentTime + 0.02;
    for (const [hz, wave, after, length] of notes) {
      const at = start + after;
      const tone = ac.createOscillator();
      const gain = ac.createGain();
      tone.type = wave;
      tone.frequency.setValueAtTime(hz, at);
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(peak, at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + length);
      tone.connect(gain).connect(ac.destination);
      tone.start(at);
      tone.stop(at + length + 0.05);
    }
  };
  return {
    play() {
      tones(
        [
          [880, 'sine', 0, 0.5],
          [1320, 'sine', 0.18, 0.5],
        ],
        0.35,
      );
    },
    // Three short buzzing beeps, low: unlike the new-order bell, even from across the kitchen.
    late() {
      tones(
        [
          [520, 'square', 0, 0.12],
          [520, 'square', 0.16, 0.12],
          [520, 'square', 0.32, 0.12],
        ],
        0.18,
      );
    },
  };
}

interface WakeLockSentinelLike extends EventTarget {
  release(): Promise<void>;
}
type WakeNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

/**
 * The Screen Wake Lock while anyone holds it. The browser drops the lock whenever the page is
 * hidden, so it is asked for again each time the page is shown.
 */
export function screenWake(win: Window): ScreenWake {
  const nav = win.navigator as WakeNavigator;
  let holders = 0;
  let sentinel: WakeLockSentinelLike | undefined;
  let asking = false;

  const acquire = async () => {
    if (!nav.wakeLock || holders === 0 || sentinel || asking) return;
    if (win.document.visibilityState !== 'visible') return;
    asking = true;
    try {
      const got = await nav.wakeLock.request('screen');
      got.addEventListener('release', () => {
        if (sentinel === got) sentinel = undefined;
      });
      if (holders === 0) void got.release().catch(() => {});
      else sentinel = got;
    } catch {
      // Refused (battery saver, no permission): the screen simply follows its own timeout.
    } finally {
      asking = false;
    }
  };

  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') void acquire();
  });

  return {
    hold() {
      holders++;
      void acquire();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders--;
        if (holders === 0 && sentinel) {
          const s = sentinel;
          sentinel = undefined;
          void s.release().catch(() => {});
        }
      };
    },
  };
}

export function browserVibrator(win: Window): Vibrator {
  return {
    vibrate(pattern) {
      try {
        win.navigator.vibrate?.([...pattern]);
      } catch {
        // Not allowed here (no user gesture yet, or no motor).
      }
    },
  };
}
