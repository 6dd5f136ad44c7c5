// The services the screens get from the device. Screens never touch browser globals
// (fetch, localStorage, setTimeout) directly: they go through these, so tests drive them with fakes.

/** Persistent text values under text keys, private to the application. */
export interface KeyValueStore {
  /** The stored text, or undefined when the key holds nothing. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  writeMany(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>;
  remove(key: string): Promise<void>;
  removeMany(keys: readonly string[]): Promise<void>;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it drops the request: a pending send rejects, an open stream ends. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
  /** The service's clock when it answered (ms since the epoch), where the answer says. */
  serverTime?: number;
}

/** An answer whose body is read piece by piece as it arrives (a server-sent event stream). */
export interface HttpStream {
  status: number;
  contentType: string;
  /** The next piece of the body, or undefined once it has ended or was closed; rejects when the connection breaks. */
  read(): Promise<string | undefined>;
  /** Drops the connection. */
  close(): void;
}

/** Rejects when no answer arrives (no connection, TLS failure). */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Resolves once the answer's status and headers are in; the body follows through `read`. */
  stream(request: HttpRequest): Promise<HttpStream>;
}

export type ToastDuration = 'short' | 'long';

export interface Toaster {
  show(text: string, duration: ToastDuration): void;
}

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default';
  onPress?: () => void;
}

/** Alerts are modal: they close only through one of their buttons. */
export interface Alerts {
  show(title: string, message: string, buttons?: AlertButton[]): void;
}

export interface BannerMessage {
  title: string;
  text: string;
  type: 'error' | 'info' | 'success';
}

/** The banner that drops from the top of the screen. */
export interface Banner {
  drop(message: BannerMessage): void;
}

export type Cancel = () => void;

export interface Timers {
  after(ms: number, fn: () => void): Cancel;
  every(ms: number, fn: () => void): Cancel;
}

/** The time, on the service's clock once an answer has told it how far the tablet's is off. */
export interface Clock {
  now(): Date;
  /** The locale time text for a moment: hours, minutes and seconds. */
  timeText(date: Date): string;
  /** An answer's service time, come in `roundTripMs` after its request left (as `now` measured it). */
  heard(serviceMs: number, roundTripMs: number): void;
}

export interface RandomSource {
  /** A number in [0, 1). */
  next(): number;
}

export interface DevLog {
  log(...parts: unknown[]): void;
}

/**
 * The hardware back button (Android back, browser back). A handler returns true when it
 * consumed the press; otherwise the press goes on to the next handler and finally the screen stack.
 */
export interface HardwareBack {
  addHandler(handler: () => boolean): Cancel;
}

export interface OrientationLock {
  lockLandscape(): Promise<void>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** The browser's word on the network: it calls back when the connection comes back. */
export interface NetworkStatus {
  onOnline(fn: () => void): Cancel;
}

export interface AppCloser {
  close(): void;
}

/**
 * The files a tablet keeps for working offline. The app's core is kept from the first start; a role's
 * own screens once the tablet knows its role.
 */
export interface OfflineFiles {
  /** Keeps the files of `role`; never fails, it only writes what went wrong to the developer log. */
  keepRole(role: 'waiter' | 'kitchen' | 'display'): Promise<void>;
}

/** The kitchen's sounds: the short chime of a new order, and a distinct short alert of a late one. */
export interface Chime {
  play(): void;
  late(): void;
}

/**
 * Keys pressed on a keyboard, or on a bump bar (a USB or Bluetooth one sends keys). Only keys pressed
 * outside a text field and while no window is open over the screen reach the handler, as
 * KeyboardEvent.key names them ("1", "Enter", "ArrowLeft", "r"); a true answer keeps the key from the
 * page (an arrow does not scroll it as well).
 */
export interface KeyInput {
  listen(handler: (key: string) => boolean): Cancel;
}

/** Keeps the screen on while anyone holds it; the returned function lets go. */
export interface ScreenWake {
  hold(): Cancel;
}

/** The device's vibration motor, where it has one; a pattern of on and off times in ms. */
export interface Vibrator {
  vibrate(pattern: readonly number[]): void;
}

/** Files handed to the user to keep (an export), as the browser saves a download. */
export interface Downloads {
  /** Offers `content` as a file named `name` of the given media type. */
  save(name: string, type: string, content: string): void;
}

/** A picture made small for sending, as base64 of its bytes. */
export interface ShrunkImage {
  type: 'image/jpeg' | 'image/png' | 'image/webp';
  data: string;
}

/** Pictures the user picks, made small on the device before they are sent. */
export interface ImageShrinker {
  /** The picture at most `side` pixels on its longer side; rejects a file that is no picture. */
  shrink(file: Blob, side: number): Promise<ShrunkImage>;
}

/** Everything the device offers, bundled so screens get it in one argument. */
export interface Platform {
  kv: KeyValueStore;
  /**
   * Large texts the tablet keeps for working offline (the catalogue of its last load), apart from
   * `kv`: that one holds the session and the outbox of unsent orders, which a catalogue of thousands
   * of items must never crowd out.
   */
  bulk: KeyValueStore;
  http: Http;
  toast: Toaster;
  alert: Alerts;
  banner: Banner;
  /** Each screen takes its own group so that everything it started stops when it closes. */
  timers: () => TimerGroup;
  clock: Clock;
  random: RandomSource;
  log: DevLog;
  back: HardwareBack;
  orientation: OrientationLock;
  url: UrlOpener;
  closer: AppCloser;
  network: NetworkStatus;
  offline: OfflineFiles;
  chime: Chime;
  keys: KeyInput;
  wake: ScreenWake;
  vibrator: Vibrator;
}

/** Timers owned by one screen; clear() stops them all. */
export class TimerGroup implements Timers {
  private readonly cancels = new Set<Cancel>();
  constructor(private readonly base: Timers) {}

  after(ms: number, fn: () => void): Cancel {
    const cancel = this.base.after(ms, () => {
      this.cancels.delete(cancel);
      fn();
    });
    this.cancels.add(cancel);
    return () => {
      this.cancels.delete(cancel);
      cancel();
    };
  }

  every(ms: number, fn: () => void): Cancel {
    const cancel = this.base.every(ms, fn);
    this.cancels.add(cancel);
    return () => {
      this.cancels.delete(cancel);
      cancel();
    };
  }

  clear(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
  }
}

/**
 * The camera reader of QR codes and barcodes. `open` shows the camera over the screen and calls
 * `onRead` for every code read (it stays armed); it rejects when there is no camera or no permission.
 */
export interface CameraScanner {
  /** `onClose` runs when the user closes the camera with its own close button. */
  open(onRead: (text: string) => void, onClose?: () => void): Promise<void>;
  close(): void;
  readonly isOpen: boolean;
  /**
   * Where the camera view goes from now on: inside that element (the waiter's left column), or over
   * the whole screen when none is given.
   */
  placeIn?(box: HTMLElement | undefined): void;
}
