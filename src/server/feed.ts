// The open-order list as the boards and the order list keep it current: loads on the screen's own
// timer, at once on a live event, one at a time, and an honest account of the connection.
import type { AppContext } from '../app/context.ts';
import type { TimerGroup } from '../platform/types.ts';
import { type Answer, errorText, REQUEST_TIMEOUT_MS } from './ApiClient.ts';
import { isSuccess, ordersOf, sessionRefused, type WaiterOrder } from './records.ts';

export const LIST_PATH = 'transaction/waiter/get';

/** What one load brought. */
export type ListResult =
  | { kind: 'list'; orders: WaiterOrder[] }
  /** The service answered with a status other than "success". */
  | { kind: 'refused' }
  /** No answer, an unreadable one, or none in time. */
  | { kind: 'failed'; error: string };

/** `offline`: the screen's cards may be stale; `ended`: the service no longer takes the session. */
export type Link = 'ok' | 'offline' | 'ended';

export interface Connection {
  link: Link;
  /** When the service last answered a load; undefined before the first answer. */
  lastGood: Date | undefined;
  /** Whether live events are flowing. */
  live: boolean;
}

export const CONNECTED: Connection = { link: 'ok', lastGood: undefined, live: false };

export interface FeedOwner {
  timers: TimerGroup;
  isShown(): boolean;
  /** `mark` is what `starting` gave as the load's request went out. */
  apply(result: ListResult, mark: unknown): void;
  connection(connection: Connection): void;
  /** Called as a load's request goes out, so the owner can tell an answer overtaken by its own loads. */
  starting?(): unknown;
}

const WATCH_MS = 1000;

/**
 * Loads for one screen. At most one load is in flight and one more waits behind it, however many
 * ticks, events and taps ask, so a hung service never piles requests up.
 */
export class OrderFeed {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private lastGood: Date | undefined;
  private lastFailed = false;
  private ended = false;
  private live = false;
  private since = 0;
  private reported: Connection = CONNECTED;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly owner: FeedOwner,
    /** The screen's poll interval: with no answer for two of them, the screen says it is offline. */
    private readonly intervalMs: number,
  ) {}

  /** Listens for live events and watches the connection until `stop`. */
  start(): void {
    this.since = this.ctx.platform.clock.now().getTime();
    this.unsubscribe = this.ctx.events.subscribe({
      event: () => void this.load(),
      state: (state) => {
        this.live = state === 'open';
        if (state === 'ended') this.end();
        else this.report();
      },
    });
    this.live = this.ctx.events.state === 'open';
    this.owner.timers.every(WATCH_MS, () => this.report());
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** A load, or the one already waiting behind the load in flight. */
  load(): Promise<void> {
    if (this.ended) return Promise.resolve();
    if (this.running) {
      this.queued ??= this.running.then(() => {
        this.queued = undefined;
        return this.load();
      });
      return this.queued;
    }
    const run = this.once().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async once(): Promise<void> {
    const { platform, api } = this.ctx;
    platform.log.log('[+] Get Data');
    await platform.kv.read('token');
    if (!this.owner.isShown() || this.ended) return;
    const mark = this.owner.starting?.();
    let answer: Answer;
    try {
      answer = await api.call('GET', LIST_PATH, true, undefined, { timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (err) {
      if (!this.owner.isShown()) return;
      platform.log.log('[-] Get Data failed', errorText(err));
      this.lastFailed = true;
      this.owner.apply({ kind: 'failed', error: errorText(err) }, mark);
      this.report();
      return;
    }
    if (!this.owner.isShown() || this.ended) return;
    if (sessionRefused(answer)) {
      this.end();
      return;
    }
    this.lastGood = platform.clock.now();
    this.lastFailed = false;
    this.owner.apply(
      isSuccess(answer.envelope)
        ? { kind: 'list', orders: ordersOf(answer.envelope.data, platform.log) }
        : { kind: 'refused' },
      mark,
    );
    this.report();
  }

  /**
   * A list load the owner made by itself: an answer or a failure counts as one of the feed's own, so
   * the banner names the last answer whichever load had it.
   */
  heard(answered: boolean): void {
    if (this.ended || !this.owner.isShown()) return;
    if (answered) {
      this.lastGood = this.ctx.platform.clock.now();
      this.lastFailed = false;
    } else {
      this.lastFailed = true;
    }
    this.report();
  }

  /** The session is over (the feed saw it, or the owner's own request did): no more loads or events. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stop();
    this.report();
  }

  private report(): void {
    if (!this.owner.isShown()) return;
    const next = this.connection();
    const was = this.reported;
    if (next.link === was.link && next.live === was.live && next.lastGood === was.lastGood) return;
    this.reported = next;
    this.owner.connection(next);
  }

  private connection(): Connection {
    const base = { lastGood: this.lastGood, live: this.live };
    if (this.ended) return { ...base, link: 'ended', live: false };
    const now = this.ctx.platform.clock.now().getTime();
    const heard = this.lastGood?.getTime() ?? this.since;
    const stale = now - heard > 2 * this.intervalMs;
    return { ...base, link: stale || (!this.live && this.lastFailed) ? 'offline' : 'ok' };
  }
}
