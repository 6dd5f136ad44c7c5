import { ServiceClock } from '../clock.ts';
import type {
  AppCloser,
  Cancel,
  Clock,
  DevLog,
  HardwareBack,
  Http,
  NetworkStatus,
  OrientationLock,
  Platform,
  RandomSource,
  Timers,
  UrlOpener,
} from '../types.ts';
import { TimerGroup } from '../types.ts';
import { browserKeys } from './keys.ts';
import { CacheKeyValueStore, deviceSlot, LocalStorageKeyValueStore } from './kv.ts';
import { browserOffline } from './offline.ts';
import { browserVibrator, screenWake, webAudioChime } from './signals.ts';
import { UiHub } from './ui.ts';

export const fetchHttp: Http = {
  async send(req) {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: req.signal,
    });
    const stamp = Number(res.headers.get(SERVER_TIME_HEADER) ?? Number.NaN);
    const text = await res.text();
    return Number.isFinite(stamp)
      ? { status: res.status, text, serverTime: stamp }
      : { status: res.status, text };
  },
  async stream(req) {
    const dropped = new AbortController();
    req.signal?.addEventListener('abort', () => dropped.abort(), { once: true });
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: dropped.signal,
      cache: 'no-store',
    });
    const reader = res.body?.getReader();
    const decoder = new TextDecoder();
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      async read() {
        if (!reader || dropped.signal.aborted) return undefined;
        try {
          const { done, value } = await reader.read();
          return done ? undefined : decoder.decode(value, { stream: true });
        } catch (err) {
          // Our own close ends the body; anything else is a broken connection.
          if (dropped.signal.aborted) return undefined;
          throw err;
        }
      },
      close() {
        dropped.abort();
      },
    };
  },
};

export const browserTimers: Timers = {
  after(ms, fn): Cancel {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn): Cancel {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/** The header in which the service sends its time with every answer. */
export const SERVER_TIME_HEADER = 'X-Server-Time';

/** The page's one clock: the device's, moved onto the service's by the answers that come in. */
export const browserClock: Clock = new ServiceClock();

export const cryptoRandom: RandomSource = {
  next() {
    const buf = new Uint32Array(1);
    crypto.getRandomValues(buf);
    // Divides by 2^32, so the result lies in 0 up to but not including 1: 2147483648 gives 0.5,
    // and the largest draw, 4294967295, stays just below 1.
    return (buf[0] ?? 0) / 4294967296;
  },
};

const SECRET_FIELDS = /^(token|authorization)$/i;

/** A log part with the session token masked, in texts and inside plain records and lists. */
export function redact(part: unknown, depth = 0): unknown {
  if (typeof part === 'string') return part.replace(/marvonel_token\s+\S+/g, 'marvonel_token ***');
  // The depth limit also ends the walk on a record that contains itself.
  if (part === null || typeof part !== 'object' || depth > 6) return part;
  // An Error's message is not enumerable, so the Object.entries walk below would lose it; the text
  // is taken out first.
  if (part instanceof Error) return redact(part.message, depth + 1);
  if (Array.isArray(part)) return part.map((p) => redact(p, depth + 1));
  const out: Record<string, unknown> = {};
  // Writes into a fresh object, so the caller's record keeps its real values.
  for (const [k, v] of Object.entries(part)) out[k] = SECRET_FIELDS.test(k) ? '***' : redact(v, depth + 1);
  return out;
}

/** Developer log: the browser console, never with the session token in it. */
export const consoleLog: DevLog = {
  log(...parts) {
    console.debug(...parts.map((p) => redact(p)));
  },
};

/**
 * Android's back button (and the browser's) arrives as history navigation. A guard entry is kept on
 * top of the history so that a press lands here; when nothing takes the press it is let through.
 */
export function historyBack(win: Window): HardwareBack {
  const handlers: Array<() => boolean> = [];
  // No address is passed, so the extra entry leaves the page's URL as it is.
  const guard = () => win.history.pushState({ posGuard: true }, '');
  guard();
  win.addEventListener('popstate', () => {
    // Newest handler first, so the layer opened last gets the press. The copy matters twice:
    // reverse() works in place, and a handler may remove itself while the loop runs.
    for (const h of [...handlers].reverse()) {
      if (h()) {
        // The press has already used up the guard entry, so a new one is needed to catch the next
        // press.
        guard();
        return;
      }
    }
  });
  return {
    addHandler(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.indexOf(handler);
        // Without the check, a second call of this remover would splice at -1 and drop somebody
        // else's handler.
        if (i >= 0) handlers.splice(i, 1);
      };
    },
  };
}

export const orientationLock: OrientationLock = {
  async lockLandscape() {
    // Only installed or full-screen apps may lock; elsewhere the manifest's orientation applies.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation.lock?.('landscape');
    } catch {
      /* not allowed here */
    }
  },
};

export const urlOpener: UrlOpener = {
  async canOpen(url) {
    return /^(https?:|mailto:|tel:)/i.test(url);
  },
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/** An installed app closes its window; where the browser refuses, the app starts over. */
export const appCloser: AppCloser = {
  close() {
    window.close();
    // If the window did close, this never fires. replace() adds no history entry, and keeping the
    // search part keeps the ?device= slot.
    setTimeout(() => window.location.replace(window.location.pathname + window.location.search), 300);
  },
};

export function browserNetwork(win: Window): NetworkStatus {
  return {
    onOnline(fn) {
      win.addEventListener('online', fn);
      return () => win.removeEventListener('online', fn);
    },
  };
}

export interface BrowserPlatform extends Platform {
  ui: UiHub;
  slot: string | undefined;
}

export function createBrowserPlatform(win: Window = window): BrowserPlatform {
  const slot = deviceSlot(win.location.search);
  const ui = new UiHub();
  return {
    kv: new LocalStorageKeyValueStore(win.localStorage, slot),
    bulk: new CacheKeyValueStore(win.caches, slot),
    http: fetchHttp,
    toast: ui.toaster,
    alert: ui.alerts,
    banner: ui,
    timers: () => new TimerGroup(browserTimers),
    clock: browserClock,
    random: cryptoRandom,
    log: consoleLog,
    back: historyBack(win),
    orientation: orientationLock,
    url: urlOpener,
    closer: appCloser,
    network: browserNetwork(win),
    offline: browserOffline(win, consoleLog),
    chime: webAudioChime(win),
    keys: browserKeys(win),
    wake: screenWake(win),
    vibrator: browserVibrator(win),
    ui,
    slot,
  };
}
