// The outlet's live order events, read from the service's event stream. The boards only ever load
// sooner because of an event: their own timers stay the fallback.
import { createParser } from 'eventsource-parser';
import {
  HEARTBEAT_MS,
  isOrderEventKind,
  type OrderEventKind,
  orderEventData,
  RESET,
  STOCK_EVENT,
  type StockCounts,
  stockEventData,
} from '../../contract/events.ts';
import type { DevLog, Http, HttpStream, KeyValueStore, RandomSource, TimerGroup } from '../platform/types.ts';

export type { OrderEventKind };

/** One change to the outlet's orders; `reset` says events were missed and everything should load again. */
export interface OrderEvent {
  kind: OrderEventKind | typeof RESET;
  id_bill?: string;
  status?: number;
}

/** `open` while events flow; `ended` once the service refused the session. */
export type StreamState = 'connecting' | 'open' | 'down' | 'ended';

export interface OrderEventsListener {
  event?(event: OrderEvent): void;
  state?(state: StreamState): void;
  /** Counted items' stock moved; a `reset` (events missed) comes through `event`. */
  stock?(counts: StockCounts): void;
}

export type { StockCounts };

/** The counts of a stock event, or undefined for anything else. */
export function stockCountsOf(message: SseMessage): StockCounts | undefined {
  if (message.event !== STOCK_EVENT) return undefined;
  try {
    const parsed = stockEventData.safeParse(JSON.parse(message.data));
    return parsed.success ? parsed.data.stock : undefined;
  } catch {
    return undefined;
  }
}

export interface SseMessage {
  id: string | undefined;
  event: string;
  data: string;
}

/**
 * Splits a server-sent event stream into messages, whatever the pieces it arrives in (the stream's
 * own rules: fields, comments, CR/LF line ends, a message per blank line).
 */
export function sseReader(onMessage: (message: SseMessage) => void): { push(text: string): void } {
  // The stream's last event id holds until a message names another, as a browser's EventSource keeps it.
  let lastId: string | undefined;
  const parser = createParser({
    onEvent: (e) => {
      if (e.id !== undefined) lastId = e.id;
      onMessage({ id: lastId, event: e.event ?? 'message', data: e.data });
    },
  });
  return { push: (text) => parser.feed(text) };
}

/** An event of the stream as the boards use it; anything else in the stream is skipped. */
export function orderEventOf(message: SseMessage): OrderEvent | undefined {
  if (message.event !== RESET && !isOrderEventKind(message.event)) return undefined;
  const event: OrderEvent = { kind: message.event };
  try {
    const data = orderEventData.safeParse(JSON.parse(message.data));
    if (data.success) {
      if (data.data.id_bill !== undefined) event.id_bill = data.data.id_bill;
      if (data.data.status !== undefined) event.status = data.data.status;
    }
  } catch {
    // A malformed payload still says that something changed.
  }
  return event;
}

export interface OrderEventsDeps {
  http: Http;
  kv: KeyValueStore;
  /** The API base URL; the stream is its `events` endpoint. */
  baseUrl: string;
  timers: TimerGroup;
  log: DevLog;
  random: RandomSource;
}

/** A stream silent for much longer than the service's heartbeat is dead. */
export const SILENCE_MS = HEARTBEAT_MS * 2 + 10_000;
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 15_000;
/** A stream opened again because the service answered comes back within this, at a random moment. */
const RECONNECT_SPREAD_MS = 1000;

/**
 * The one stream of the outlet's order events, shared by every screen that listens. It opens with
 * the first listener and closes with the last; a broken stream is opened again after a growing
 * pause, resuming after the last event it had.
 */
export class OrderEvents {
  private readonly listeners = new Set<OrderEventsListener>();
  private current: StreamState = 'down';
  /** Bumped on every (re)connect and on close, so a late step of an old connection does nothing. */
  private generation = 0;
  private stream: HttpStream | undefined;
  private lastId: string | undefined;
  private failures = 0;
  private cancelSilence: (() => void) | undefined;

  constructor(private readonly deps: OrderEventsDeps) {}

  get state(): StreamState {
    return this.current;
  }

  subscribe(listener: OrderEventsListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    this.failures = 0;
    this.lastId = undefined;
    this.current = 'connecting';
    void this.connect();
  }

  private stop(): void {
    this.generation++;
    this.deps.timers.clear();
    this.cancelSilence = undefined;
    this.stream?.close();
    this.stream = undefined;
    this.current = 'down';
  }

  private setState(state: StreamState): void {
    if (this.current === state) return;
    this.current = state;
    for (const l of [...this.listeners]) l.state?.(state);
  }

  private async connect(): Promise<void> {
    const gen = ++this.generation;
    const token = await this.deps.kv.read('token');
    if (gen !== this.generation) return;
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      Authorization: `marvonel_token ${token ?? ''}`,
    };
    if (this.lastId !== undefined) headers['Last-Event-ID'] = this.lastId;
    let stream: HttpStream;
    try {
      stream = await this.deps.http.stream({ method: 'GET', url: `${this.deps.baseUrl}/events`, headers });
    } catch (err) {
      if (gen === this.generation) this.retry(gen, err);
      return;
    }
    if (gen !== this.generation) {
      stream.close();
      return;
    }
    if (stream.status === 401) {
      // The session is over: no retry can help until the device logs in again.
      stream.close();
      this.generation++;
      this.setState('ended');
      return;
    }
    if (stream.status !== 200 || !stream.contentType.includes('text/event-stream')) {
      stream.close();
      this.retry(gen, `HTTP ${stream.status}`);
      return;
    }
    this.stream = stream;
    this.failures = 0;
    this.setState('open');
    this.watchSilence(gen);
    const reader = sseReader((message) => {
      if (gen === this.generation) this.dispatch(message);
    });
    try {
      for (;;) {
        const piece = await stream.read();
        if (gen !== this.generation) return;
        if (piece === undefined) break;
        this.watchSilence(gen);
        reader.push(piece);
      }
      this.retry(gen, 'stream ended');
    } catch (err) {
      if (gen === this.generation) this.retry(gen, err);
    }
  }

  private dispatch(message: SseMessage): void {
    if (message.id !== undefined) this.lastId = message.id;
    const counts = stockCountsOf(message);
    if (counts) {
      for (const l of [...this.listeners]) l.stock?.(counts);
      return;
    }
    const event = orderEventOf(message);
    if (!event) return;
    for (const l of [...this.listeners]) l.event?.(event);
  }

  /**
   * The service answered while the stream waits out its pause: open it again soon, spread over a second
   * so that a kitchen full of tablets does not come back in one instant.
   */
  reconnectSoon(): void {
    if (this.current !== 'down' || this.listeners.size === 0) return;
    const gen = ++this.generation;
    this.deps.timers.clear();
    this.cancelSilence = undefined;
    this.failures = 0;
    this.setState('connecting');
    this.deps.timers.after(Math.floor(this.deps.random.next() * RECONNECT_SPREAD_MS), () => {
      if (gen === this.generation) void this.connect();
    });
  }

  /** Drops the connection of generation `gen` and opens a new one after a pause that grows with each failure. */
  private retry(gen: number, why: unknown): void {
    if (gen !== this.generation) return;
    this.generation++;
    this.cancelSilence?.();
    this.cancelSilence = undefined;
    this.stream?.close();
    this.stream = undefined;
    this.deps.log.log('[-] order events', why instanceof Error ? why.message : String(why));
    this.setState('down');
    const ceiling = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
    this.failures++;
    // Spread out, so tablets that lost the service together do not all come back in the same instant.
    const pause = Math.round(ceiling * (0.5 + this.deps.random.next() / 2));
    this.deps.timers.after(pause, () => void this.connect());
  }

  private watchSilence(gen: number): void {
    this.cancelSilence?.();
    this.cancelSilence = this.deps.timers.after(SILENCE_MS, () => this.retry(gen, 'stream silent'));
  }
}
