// The outlet's open orders, the one way every screen loads them: one request at a time, one timeout,
// one rule for what an answer means, one reload timer, and a load at once on a live event. A refused
// or failed load is never an empty list: the cards stay and the screen says it is not connected.
import type { RouteName } from '../../../contract/routes.ts';
import type { WaiterOrder } from '../../../contract/schemas.ts';
import type { AppContext } from '../../app/context.ts';
import type { Clock, DevLog, RandomSource, TimerGroup } from '../../platform/types.ts';
import { type ApiClient, errorText, REQUEST_TIMEOUT_MS } from '../ApiClient.ts';
import type { OrderEvents } from '../events.ts';
import { messageOf, ordersOf, sessionRefused } from '../records.ts';

/** The boards, the order list and the cash desk load again by themselves this often. */
export const RELOAD_MS = 8000;

/** What one load brought. */
export type ListResult =
  | { kind: 'list'; orders: WaiterOrder[] }
  /** The service answered, but not with the list: its reason, to show. */
  | { kind: 'refused'; msg: string }
  /** No answer, an unreadable or malformed one, or none in time. */
  | { kind: 'failed'; error: string }
  /** The service no longer takes the session. */
  | { kind: 'ended' };

/** What loading the list needs. */
export interface OrderListDeps {
  api: ApiClient;
  log: DevLog;
  /** The route that lists the orders: the tablets' list, or the cash desk's. */
  route?: Extract<RouteName, 'orders' | 'officeOrders'>;
}

/** One load of the list, and what it means. */
export async function loadOrderList({ api, log, route = 'orders' }: OrderListDeps): Promise<ListResult> {
  log.log('[+] Get Data');
  try {
    const answer = await api.request(route, { timeoutMs: REQUEST_TIMEOUT_MS });
    if (sessionRefused(answer)) return { kind: 'ended' };
    if (answer.envelope.status !== 'success') return { kind: 'refused', msg: messageOf(answer.envelope) };
    if (!Array.isArray(answer.envelope.data)) return { kind: 'failed', error: 'Jawaban server tidak sesuai' };
    return { kind: 'list', orders: ordersOf(answer.envelope.data, log) };
  } catch (err) {
    log.log('[-] Get Data failed', errorText(err));
    return { kind: 'failed', error: errorText(err) };
  }
}

/** `offline`: the screen's cards may be stale; `ended`: the service no longer takes the session. */
export type Link = 'ok' | 'offline' | 'ended';

export interface Connection {
  link: Link;
  /** When the service last answered a load with the list; undefined before the first. */
  lastGood: Date | undefined;
  /** Whether orders come by push: live events flow and the list loads. */
  live: boolean;
  /** The service's reason (or the failure) of the last load that did not bring the list. */
  problem: string | undefined;
}

export const CONNECTED: Connection = { link: 'ok', lastGood: undefined, live: false, problem: undefined };

export interface OrderListOwner {
  timers: TimerGroup;
  isShown(): boolean;
  /** `mark` is what `starting` gave as the load's request went out. */
  apply(result: Exclude<ListResult, { kind: 'ended' }>, mark: unknown): void;
  connection(connection: Connection): void;
  /** Called as a load's request goes out, so the owner can tell an answer overtaken by its own loads. */
  starting?(): unknown;
}

export interface OrderListOptions {
  /** The reload timer: started at opening, or after the first answer (so a slow first load does not stack). */
  reload: 'at-open' | 'after-first' | 'none';
  route?: OrderListDeps['route'];
}

export interface OrderListQueryDeps {
  api: ApiClient;
  events: OrderEvents;
  clock: Clock;
  log: DevLog;
  random: RandomSource;
}

/** What a tablet's screen hands the query. */
export function tabletQueryDeps(ctx: AppContext): OrderListQueryDeps {
  const { clock, log, random } = ctx.platform;
  return { api: ctx.api, events: ctx.events, clock, log, random };
}

const WATCH_MS = 1000;

/**
 * Loads for one screen. At most one load is in flight and one more waits behind it, however many
 * ticks, events and taps ask, so a hung service never piles requests up.
 */
export class OrderListQuery {
  private running: Promise<ListResult | undefined> | undefined;
  private queued: Promise<ListResult | undefined> | undefined;
  private lastGood: Date | undefined;
  private problem: string | undefined;
  private ended = false;
  private streamOpen = false;
  private since = 0;
  private reported: Connection = CONNECTED;
  private unsubscribe: (() => void) | undefined;
  private reloading = false;

  constructor(
    private readonly deps: OrderListQueryDeps,
    private readonly owner: OrderListOwner,
    private readonly options: OrderListOptions,
  ) {}

  /** Listens for live events, watches the connection and starts the reload timer until `stop`. */
  start(): void {
    this.since = this.deps.clock.now().getTime();
    this.unsubscribe = this.deps.events.subscribe({
      event: () => void this.load(),
      state: (state) => {
        this.streamOpen = state === 'open';
        if (state === 'ended') this.end();
        else this.report();
      },
    });
    this.streamOpen = this.deps.events.state === 'open';
    this.owner.timers.every(WATCH_MS, () => this.report());
    if (this.options.reload === 'at-open') this.startReloading();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private startReloading(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.owner.timers.every(RELOAD_MS, () => void this.load());
  }

  /** A load, or the one already waiting behind the load in flight; answers what it brought. */
  load(): Promise<ListResult | undefined> {
    if (this.ended) return Promise.resolve(undefined);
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

  private async once(): Promise<ListResult | undefined> {
    if (!this.owner.isShown() || this.ended) return undefined;
    const mark = this.owner.starting?.();
    const result = await loadOrderList({ ...this.deps, route: this.options.route });
    if (!this.owner.isShown() || this.ended) return undefined;
    if (result.kind === 'ended') {
      this.end();
      return result;
    }
    if (result.kind === 'list') {
      this.lastGood = this.deps.clock.now();
      this.problem = undefined;
      // The service is back but the stream still waits out its pause: push comes back now.
      if (!this.streamOpen) this.deps.events.reconnectSoon();
    } else {
      this.problem = result.kind === 'refused' ? result.msg : result.error;
    }
    this.owner.apply(result, mark);
    this.report();
    if (this.options.reload === 'after-first') this.startReloading();
    return result;
  }

  /** The session is over (the list saw it, or the owner's own request did): no more loads or events. */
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
    if (
      next.link === was.link &&
      next.live === was.live &&
      next.lastGood === was.lastGood &&
      next.problem === was.problem
    ) {
      return;
    }
    this.reported = next;
    this.owner.connection(next);
  }

  private connection(): Connection {
    const base = { lastGood: this.lastGood, problem: this.problem };
    if (this.ended) return { ...base, link: 'ended', live: false };
    const now = this.deps.clock.now().getTime();
    const heard = this.lastGood?.getTime() ?? this.since;
    const stale = now - heard > 2 * RELOAD_MS;
    const failing = this.problem !== undefined;
    // Push is live only while events flow and the list they point at loads.
    return { ...base, link: stale || failing ? 'offline' : 'ok', live: this.streamOpen && !failing };
  }
}
