// In-memory stand-ins for the device services, for tests.

import { ClockOffset } from '../clock.ts';
import type {
  AlertButton,
  Alerts,
  AppCloser,
  Banner,
  BannerMessage,
  CameraScanner,
  Cancel,
  Chime,
  Clock,
  DevLog,
  Downloads,
  HardwareBack,
  Http,
  HttpRequest,
  HttpResponse,
  HttpStream,
  ImageShrinker,
  KeyInput,
  KeyValueStore,
  NetworkStatus,
  OfflineFiles,
  OrientationLock,
  Platform,
  RandomSource,
  ScreenWake,
  Timers,
  ToastDuration,
  Toaster,
  UrlOpener,
  Vibrator,
} from '../types.ts';
import { TimerGroup } from '../types.ts';

/** Lets pending promise callbacks run; enough rounds for a chain of awaits. */
export async function flush(rounds = 20): Promise<void> {
  // Each round gives way to one turn of the microtask queue. Real timers do not fire in between,
  // and a chain needing more than `rounds` turns is still unfinished on return.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A Map behind the asynchronous interface. The asynchronous operations are logged before they can
 * fail, so a refused write shows up in `calls` too.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Keys whose write fails; '*' fails every write. */
  readonly failingKeys = new Set<string>();
  readonly calls: Array<{ op: string; args: unknown }> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  failWrites(key = '*'): void {
    this.failingKeys.add(key);
  }

  private check(key: string): void {
    // Only the two write methods come through here; reads and removals go on working after
    // failWrites.
    if (this.failingKeys.has('*') || this.failingKeys.has(key)) throw new Error(`write failed: ${key}`);
  }

  async read(key: string): Promise<string | undefined> {
    this.calls.push({ op: 'read', args: key });
    return this.data.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', args: [key, value] });
    this.check(key);
    this.data.set(key, value);
  }
  async writeMany(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    // The pairs are copied, so the log keeps what was passed even if the caller changes its arrays
    // later.
    this.calls.push({ op: 'writeMany', args: pairs.map((p) => [...p]) });
    // All keys are checked before the first is stored, which makes the batch all or nothing: if
    // 'b' fails, writing 'a' and 'b' leaves 'a' as it was.
    for (const [k] of pairs) this.check(k);
    for (const [k, v] of pairs) this.data.set(k, v);
  }
  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', args: key });
    this.data.delete(key);
  }
  async removeMany(keys: readonly string[]): Promise<void> {
    this.calls.push({ op: 'removeMany', args: [...keys] });
    for (const k of keys) this.data.delete(k);
  }
  /**
   * A synchronous look at the data for assertions; it leaves no entry in `calls`.
   */
  get(key: string): string | undefined {
    return this.data.get(key);
  }
}

/**
 * `unknown` swallows the other members, so the compiler accepts any reply; send tells the kinds
 * apart at run time.
 */
type Reply = unknown | { raw: string; status?: number } | Error;
type Handler = (req: HttpRequest) => Reply | Promise<Reply>;

/** A scripted server: routes by method and path (the part after the base URL). */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Array<{ method: string; path: string | RegExp; handler: Handler }> = [];

  constructor(private readonly base = 'https://pos.test/api') {}

  /** Answer with a JSON body, a raw body ({raw}), an Error (no answer), or a function of the request. */
  on(method: string, path: string | RegExp, reply: Reply | Handler): this {
    // A function is called anew for each matching request; a fixed reply is wrapped so that send
    // has one way to ask.
    const handler: Handler = typeof reply === 'function' ? (reply as Handler) : () => reply;
    // Newest first, and send takes the first match, so a test can override an earlier route for
    // the same method and path by calling `on` again.
    this.routes.unshift({ method, path, handler });
    return this;
  }

  pathOf(req: HttpRequest): string {
    return req.url.startsWith(`${this.base}/`) ? req.url.slice(this.base.length + 1) : req.url;
  }

  /**
   * An omitted filter matches everything, so sent() lists all requests made through send.
   */
  sent(method?: string, path?: string | RegExp): HttpRequest[] {
    return this.requests.filter(
      (r) =>
        (!method || r.method === method) &&
        (!path || (typeof path === 'string' ? this.pathOf(r) === path : path.test(this.pathOf(r)))),
    );
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const p = this.pathOf(req);
    const route = this.routes.find(
      (r) => r.method === req.method && (typeof r.path === 'string' ? r.path === p : r.path.test(p)),
    );
    if (!route) throw new TypeError('Network request failed');
    const reply = await untilAborted(Promise.resolve(route.handler(req)), req.signal);
    if (reply instanceof Error) throw reply;
    const stamp = this.serviceClock ? { serverTime: this.serviceClock() } : {};
    if (reply && typeof reply === 'object' && 'raw' in reply) {
      const r = reply as { raw: string; status?: number };
      return { status: r.status ?? 200, text: r.raw, ...stamp };
    }
    return { status: 200, text: JSON.stringify(reply), ...stamp };
  }

  /** The service's clock (ms since the epoch): set, every answer carries its time, as the service's do. */
  serviceClock: (() => number) | undefined;

  /** Every stream opened, in order; the last one is the live one. */
  readonly streams: FakeStream[] = [];
  private streamReply: StreamReply | undefined;

  /**
   * How stream requests are answered: an Error (no answer), or the status and content type of the
   * answer, whose body the test then feeds through the FakeStream. Unscripted, streams get no answer.
   */
  onStream(reply: StreamReply): this {
    this.streamReply = reply;
    return this;
  }

  get lastStream(): FakeStream | undefined {
    return this.streams[this.streams.length - 1];
  }

  async stream(req: HttpRequest): Promise<HttpStream> {
    // Stream requests do not enter `requests`; a test finds them on the FakeStream, once the
    // stream has opened.
    const reply = typeof this.streamReply === 'function' ? this.streamReply(req) : this.streamReply;
    if (reply === undefined) throw new TypeError('Network request failed');
    // Awaiting the reply lets a test hand in a deferred promise and decide when the stream opens.
    const settled = await reply;
    if (settled instanceof Error) throw settled;
    const stream = new FakeStream(req, settled.status ?? 200, settled.contentType ?? 'text/event-stream');
    this.streams.push(stream);
    return stream;
  }
}

type StreamAnswer = Error | { status?: number; contentType?: string };
type StreamReply =
  StreamAnswer | Promise<StreamAnswer> | ((req: HttpRequest) => StreamAnswer | Promise<StreamAnswer>);

/** Rejects as fetch does once the request's signal is aborted. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  // An already aborted signal sends no further abort event, so listening alone would miss it.
  if (signal.aborted) return Promise.reject(new Error('The operation was aborted'));
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('The operation was aborted')), { once: true });
    // Whichever settles first decides the result; later calls to resolve or reject are ignored.
    // The work itself is not stopped by an abort.
    work.then(resolve, reject);
  });
}

/** A stream answer whose body the test feeds piece by piece. */
export class FakeStream implements HttpStream {
  closed = false;
  /**
   * Pieces that arrived while no read was waiting, oldest first. An undefined entry marks the end
   * of the body and an Error a broken connection.
   */
  private readonly pieces: Array<string | undefined | Error> = [];
  /**
   * The resolver of the read now waiting. There is room for one, so reads have to follow one
   * another and not overlap.
   */
  private waiting: ((piece: string | undefined | Error) => void) | undefined;

  constructor(
    readonly request: HttpRequest,
    readonly status: number,
    readonly contentType: string,
  ) {
    // An abort after opening ends the body with undefined; it does not make read reject.
    request.signal?.addEventListener('abort', () => this.close(), { once: true });
  }

  /** The next piece of the body arrives. */
  push(text: string): void {
    this.deliver(text);
  }
  /** The server ends the answer. */
  end(): void {
    this.deliver(undefined);
  }
  /** The connection breaks. */
  fail(err = new TypeError('network error')): void {
    this.deliver(err);
  }

  private deliver(piece: string | undefined | Error): void {
    if (this.closed) return;
    const wake = this.waiting;
    // Cleared before waking the reader, so a second piece pushed right away is queued and not
    // handed to a promise already resolved.
    this.waiting = undefined;
    if (wake) wake(piece);
    else this.pieces.push(piece);
  }

  async read(): Promise<string | undefined> {
    // Closing wins over the queue: pieces not yet read are no longer delivered.
    if (this.closed) return undefined;
    // The length is tested, not the shifted value, because a queued undefined is itself a piece:
    // the end mark.
    const piece =
      this.pieces.length > 0
        ? this.pieces.shift()
        : await new Promise<string | undefined | Error>((r) => {
            this.waiting = r;
          });
    // Errors travel through the queue and the resolver as plain values and turn into a rejection
    // only here, in their proper order among the pieces.
    if (piece instanceof Error) throw piece;
    return piece;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const wake = this.waiting;
    this.waiting = undefined;
    // Without this a read already waiting would hang after the close, since deliver drops what
    // comes later.
    wake?.(undefined);
  }
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeToaster implements Toaster {
  readonly shown: Array<{ text: string; duration: ToastDuration }> = [];
  show(text: string, duration: ToastDuration): void {
    this.shown.push({ text, duration });
  }
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

export class FakeAlerts implements Alerts {
  readonly shown: Array<{ title: string; message: string; buttons: AlertButton[] }> = [];
  show(title: string, message: string, buttons: AlertButton[] = [{ text: 'OK' }]): void {
    this.shown.push({ title, message, buttons });
  }
  get last() {
    return this.shown[this.shown.length - 1];
  }
  /** Presses a button of the last alert. */
  press(text: string): void {
    const alert = this.last;
    const button = alert?.buttons.find((b) => b.text === text);
    // Throws when no alert was shown or the text differs, so a test cannot pass by pressing
    // nothing. The alert stays in `shown` after a press.
    if (!button) throw new Error(`no alert button "${text}"`);
    button.onPress?.();
  }
}

export class FakeBanner implements Banner {
  readonly dropped: BannerMessage[] = [];
  drop(message: BannerMessage): void {
    this.dropped.push(message);
  }
}

/** Manual time: nothing fires until advance(). */
export class FakeTimers implements Timers {
  now = 0;
  private seq = 0;
  /**
   * Due times are absolute, in ms on the same scale as `now`, which starts at 0.
   */
  private readonly pending = new Map<number, { at: number; fn: () => void; every?: number }>();

  after(ms: number, fn: () => void): Cancel {
    const id = ++this.seq;
    this.pending.set(id, { at: this.now + ms, fn });
    return () => this.pending.delete(id);
  }
  every(ms: number, fn: () => void): Cancel {
    const id = ++this.seq;
    this.pending.set(id, { at: this.now + ms, fn, every: ms });
    return () => this.pending.delete(id);
  }
  get count(): number {
    return this.pending.size;
  }
  /** Moves time on, firing due timers in order and letting promise callbacks run after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // The scan starts over after each firing, because a callback may have added or cancelled
      // timers.
      let nextId = -1;
      let next: { at: number; fn: () => void; every?: number } | undefined;
      for (const [id, t] of this.pending) {
        // A timer due exactly at `end` still fires. The strict comparison leaves ties to the one
        // started first, as a Map iterates in insertion order.
        if (t.at <= end && (!next || t.at < next.at)) {
          next = t;
          nextId = id;
        }
      }
      if (!next) break;
      // The time stands at the due moment while the callback runs, so a timer of 50 ms started by
      // one firing at 100 is due at 150, and still fires within the same advance(200) from 0.
      this.now = next.at;
      // Moved on or removed before the callback runs, so a repeating timer can cancel itself from
      // inside. With every(30), advance(100) fires at 30, 60 and 90 and leaves it due at 120.
      if (next.every) next.at += next.every;
      else this.pending.delete(nextId);
      next.fn();
      await flush();
    }
    this.now = end;
    await flush();
  }
}

/**
 * A clock at a set moment (the tablet's own); in a fake platform it moves on with the fake timers, and
 * onto the service's time as the answers of a `FakeHttp` with a `serviceClock` tell it.
 */
export class FakeClock implements Clock {
  readonly offset = new ClockOffset();

  constructor(
    public current = new Date(2021, 2, 5, 14, 3, 22),
    private readonly elapsed: () => number = () => 0,
  ) {}
  private device(): number {
    return this.current.getTime() + this.elapsed();
  }
  now(): Date {
    return new Date(this.device() + this.offset.offset);
  }
  heard(serviceMs: number, roundTripMs: number): void {
    this.offset.heard(serviceMs, roundTripMs, this.device());
  }
  timeText(d: Date): string {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }
}

/** Deterministic pseudo-random numbers (mulberry32). */
export class FakeRandom implements RandomSource {
  constructor(private seed = 42) {}
  next(): number {
    // `| 0` wraps the sum to 32 bits; the seed is the whole state, so equal seeds give equal
    // sequences.
    this.seed = (this.seed + 0x6d2b79f5) | 0;
    let t = this.seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned, at most 4294967295, so dividing by 4294967296 stays below
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

export class FakeLog implements DevLog {
  readonly lines: unknown[][] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts);
  }
  get texts(): string[] {
    // Strings stay bare and other parts become JSON: log('a', { b: 1 }) reads as 'a {"b":1}'.
    return this.lines.map((l) => l.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}

export class FakeBack implements HardwareBack {
  private readonly handlers: Array<() => boolean> = [];
  addHandler(handler: () => boolean): Cancel {
    this.handlers.push(handler);
    return () => {
      // Looked up at cancel time, since earlier removals shift the positions; a handler already
      // gone gives -1 and nothing is cut.
      const i = this.handlers.indexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  /** Presses the button; true when some handler took the press. */
  press(): boolean {
    // The newest handler is asked first, and the first to return true ends the round. The copy
    // keeps reverse() from reordering the list itself and lets handlers remove themselves while it
    // runs.
    for (const h of [...this.handlers].reverse()) if (h()) return true;
    return false;
  }
}

export class FakeOrientation implements OrientationLock {
  locked = 0;
  async lockLandscape(): Promise<void> {
    this.locked++;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /**
   * Says yes to any address, so the path for a refused one is not reached with this fake.
   */
  async canOpen(): Promise<boolean> {
    return true;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeCloser implements AppCloser {
  closed = 0;
  close(): void {
    this.closed++;
  }
}

/** The network for tests: `goOnline` is the browser reporting the connection back. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<() => void>();
  onOnline(fn: () => void): Cancel {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  goOnline(): void {
    // Goes over a copy, because a Set being iterated would also visit listeners added by the
    // callbacks.
    for (const fn of [...this.listeners]) fn();
  }
}

export class FakeOffline implements OfflineFiles {
  readonly kept: string[] = [];
  async keepRole(role: 'waiter' | 'kitchen' | 'display'): Promise<void> {
    this.kept.push(role);
  }
}

export class FakeChime implements Chime {
  plays = 0;
  lates = 0;
  play(): void {
    this.plays++;
  }
  late(): void {
    this.lates++;
  }
}

/** Keys for tests: `press` hands a key to the listeners, as a keyboard or a bump bar would. */
export class FakeKeys implements KeyInput {
  private readonly handlers = new Set<(key: string) => boolean>();
  listen(handler: (key: string) => boolean): Cancel {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  /** Whether a listener took the key. */
  press(key: string): boolean {
    let taken = false;
    for (const h of [...this.handlers]) taken = h(key) || taken;
    return taken;
  }
  get listening(): number {
    return this.handlers.size;
  }
}

export class FakeWake implements ScreenWake {
  /** How many holders keep the screen on right now. */
  held = 0;
  hold(): Cancel {
    this.held++;
    // One flag per hold, so letting go twice lowers the count once and does not release another
    // holder's share.
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }
}

export class FakeVibrator implements Vibrator {
  readonly patterns: number[][] = [];
  vibrate(pattern: readonly number[]): void {
    // Copied, so the record also holds when the caller reuses its array.
    this.patterns.push([...pattern]);
  }
}

export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore;
  bulk: FakeKeyValueStore;
  http: FakeHttp;
  toast: FakeToaster;
  alert: FakeAlerts;
  banner: FakeBanner;
  clock: FakeClock;
  random: FakeRandom;
  log: FakeLog;
  back: FakeBack;
  orientation: FakeOrientation;
  url: FakeUrlOpener;
  closer: FakeCloser;
  network: FakeNetwork;
  offline: FakeOffline;
  chime: FakeChime;
  keys: FakeKeys;
  wake: FakeWake;
  vibrator: FakeVibrator;
  fakeTimers: FakeTimers;
}

export const FAKE_API_BASE = 'https://pos.test/api';

export function createFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  const fakeTimers = new FakeTimers();
  return {
    kv: new FakeKeyValueStore(stored),
    bulk: new FakeKeyValueStore(),
    http: new FakeHttp(FAKE_API_BASE),
    toast: new FakeToaster(),
    alert: new FakeAlerts(),
    banner: new FakeBanner(),
    timers: () => new TimerGroup(fakeTimers),
    clock: new FakeClock(undefined, () => fakeTimers.now),
    random: new FakeRandom(),
    log: new FakeLog(),
    back: new FakeBack(),
    orientation: new FakeOrientation(),
    url: new FakeUrlOpener(),
    closer: new FakeCloser(),
    network: new FakeNetwork(),
    offline: new FakeOffline(),
    chime: new FakeChime(),
    keys: new FakeKeys(),
    wake: new FakeWake(),
    vibrator: new FakeVibrator(),
    fakeTimers,
  };
}

/** Pictures for tests: each file shrinks to what `result` says, or fails with `failure`. */
export class FakeImages implements ImageShrinker {
  result = { type: 'image/webp' as const, data: 'UklGRg==' };
  failure: Error | undefined;
  readonly asked: Array<{ file: Blob; side: number }> = [];
  async shrink(file: Blob, side: number) {
    this.asked.push({ file, side });
    if (this.failure) throw this.failure;
    return this.result;
  }
}

/** Downloads for tests: what was saved, in order. */
export class FakeDownloads implements Downloads {
  readonly saved: Array<{ name: string; type: string; content: string }> = [];
  save(name: string, type: string, content: string): void {
    this.saved.push({ name, type, content });
  }
}

/** A camera for tests: `read` delivers a code as if the camera saw it. */
export class FakeScanner implements CameraScanner {
  isOpen = false;
  /** Where the screen asked the camera view to go. */
  place: HTMLElement | undefined;
  /** Set to make `open` reject, as with no camera or no permission. */
  failure: Error | undefined;
  private onRead: ((text: string) => void) | undefined;
  private onClose: (() => void) | undefined;

  async open(onRead: (text: string) => void, onClose?: () => void): Promise<void> {
    // Rejects before anything is changed, so a failed open leaves `isOpen` and the callbacks as
    // they were.
    if (this.failure) throw this.failure;
    this.isOpen = true;
    this.onRead = onRead;
    this.onClose = onClose;
  }
  /** The user closes the camera with its close button. */
  userClose(): void {
    // Taken out first because close() forgets it. The callback then runs with the camera already
    // closed, so it may open it again without that being undone.
    const onClose = this.onClose;
    this.close();
    onClose?.();
  }
  close(): void {
    this.isOpen = false;
    this.onRead = undefined;
    this.onClose = undefined;
  }
  read(text: string): void {
    // Stays armed after a code, so several can be delivered in a row; before open or after close
    // the text goes nowhere.
    this.onRead?.(text);
  }
  placeIn(box: HTMLElement | undefined): void {
    this.place = box;
  }
}
