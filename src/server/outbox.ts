// The waiter's outbox: new orders and changes whose send got no answer stay on the tablet and go out
// again by themselves, oldest first and one at a time, with the same id_bill and body every time, so
// the service takes each of them once. A change made on top of a change still waiting goes after
// it, from the revision the first one makes.

import { ROUTES } from '../../contract/routes.ts';
import { texts } from '../core/texts.ts';
import type {
  Cancel,
  Clock,
  DevLog,
  KeyValueStore,
  NetworkStatus,
  Platform,
  Timers,
  ToastDuration,
  Toaster,
} from '../platform/types.ts';
import { type ApiClient, ApiError, type BodyOf, errorText } from './ApiClient.ts';
import { type CartLine, type Envelope, isRecord, isSuccess, messageOf, type SavedBill } from './records.ts';

export type OutboxKind = 'new' | 'change';

/** Why an entry waits, in words of our own on its card; the error itself goes to the developer log. */
export type UnsentReason = 'network' | 'timeout' | 'server' | 'unreadable' | 'session' | 'behind';
const REASONS: readonly UnsentReason[] = ['network', 'timeout', 'server', 'unreadable', 'session', 'behind'];

export interface OutboxEntry {
  /** Unique within the outbox; two changes of one bill are two entries. */
  key: string;
  id_bill: string;
  kind: OutboxKind;
  /** The request body, posted as it stands on every try. */
  body: unknown;
  keterangan: string;
  lines: CartLine[];
  /** The outlet (stored `id_cabang`) whose session queued it: it is sent only under that outlet. */
  outlet: string | undefined;
  queuedAt: number;
  lastTry: number | undefined;
  tries: number;
  /** Why the last try got no answer, as the waiter is told it. */
  reason: UnsentReason | undefined;
  /** The failure itself, for the developer log. */
  error: string | undefined;
  /** The service's reason when it refused a later try; such an entry waits for the waiter. */
  refused: string | undefined;
  /** Refused in a way no resend mends (the order changed, finished or went meanwhile). */
  conflict: boolean;
  /** A change made on top of this earlier change, still waiting: it goes once that one went. */
  after: string | undefined;
}

export type SendOutcome =
  | { kind: 'sent'; envelope: Envelope }
  | { kind: 'refused'; envelope: Envelope; httpStatus: number }
  | { kind: 'queued'; reason: UnsentReason; error: string }
  /** No answer, and the tablet could not store it either: it is not kept anywhere. */
  | { kind: 'unsaved'; reason: UnsentReason; error: string };

/** What one try came to. */
type TryOutcome = Exclude<SendOutcome, { kind: 'unsaved' }>;

export interface OutboxDeps {
  kv: KeyValueStore;
  api: ApiClient;
  timers: Timers;
  clock: Clock;
  log: DevLog;
  toast: Toaster;
  network: NetworkStatus;
  /** How long its toasts last: as those of the screen on top when they show. Long unless given. */
  toastDuration?: () => ToastDuration;
  /** How long a try may wait for its answer before it counts as unanswered. */
  timeoutMs?: number;
  /** The first wait after a failed round and the longest one (5 s and 60 s unless given). */
  backoff?: { firstMs: number; maxMs: number };
}

export interface NewSend {
  id_bill: string;
  kind: OutboxKind;
  body: unknown;
  keterangan: string;
  lines: CartLine[];
  /** A change made from the lines of this earlier change (its key) rather than from the service's. */
  after?: string;
}

/** What became of an entry that left the outbox, for a change made on top of it later. */
type Gone =
  | { kind: 'delivered'; revisi: number | undefined }
  | { kind: 'discarded'; revisi: number | undefined; after: string | undefined };

/** The revision a change body says it was made from. */
export function revisionIn(body: unknown): number | undefined {
  const r = isRecord(body) && isRecord(body.data) ? body.data.revisi : undefined;
  return typeof r === 'number' ? r : undefined;
}

/** The change body made from that revision (none: the service takes its own). */
export function withRevision(body: unknown, revisi: number | undefined): unknown {
  if (!isRecord(body) || !isRecord(body.data)) return body;
  const { revisi: _old, ...rest } = body.data;
  return { ...body, data: revisi === undefined ? rest : { ...rest, revisi } };
}

/** A refusal that sending again cannot turn: the order changed, finished or went meanwhile. */
export function cannotWin(kind: OutboxKind, httpStatus: number): boolean {
  return httpStatus === 409 || (kind === 'change' && httpStatus === 404);
}

/** Where a bill is sent, for the tests that answer it. */
export const SEND_PATH = ROUTES.sendBill.path;
export const FIRST_DELAY_MS = 5_000;
export const MAX_DELAY_MS = 60_000;
export const SEND_TIMEOUT_MS = 15_000;

/** The wait before the next try after `failures` unanswered rounds in a row: 5 s doubling to 60 s. */
export function backoffDelay(failures: number, firstMs = FIRST_DELAY_MS, maxMs = MAX_DELAY_MS): number {
  return Math.min(maxMs, firstMs * 2 ** Math.max(0, failures - 1));
}

/** The stored entries that can still be read; anything else is left out and logged. */
export function parseEntries(text: string | undefined, log: DevLog): OutboxEntry[] {
  if (text === undefined) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    log.log('[-] outbox: stored text is not JSON');
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: OutboxEntry[] = [];
  for (const e of list) {
    if (
      isRecord(e) &&
      typeof e.key === 'string' &&
      typeof e.id_bill === 'string' &&
      (e.kind === 'new' || e.kind === 'change') &&
      isRecord(e.body) &&
      typeof e.keterangan === 'string' &&
      Array.isArray(e.lines) &&
      typeof e.queuedAt === 'number'
    ) {
      out.push({
        key: e.key,
        id_bill: e.id_bill,
        kind: e.kind,
        body: e.body,
        keterangan: e.keterangan,
        lines: e.lines.filter(isRecord) as unknown as CartLine[],
        outlet: typeof e.outlet === 'string' ? e.outlet : undefined,
        queuedAt: e.queuedAt,
        lastTry: typeof e.lastTry === 'number' ? e.lastTry : undefined,
        tries: typeof e.tries === 'number' ? e.tries : 0,
        reason: REASONS.find((r) => r === e.reason),
        error: typeof e.error === 'string' ? e.error : undefined,
        refused: typeof e.refused === 'string' ? e.refused : undefined,
        conflict: e.conflict === true,
        after: typeof e.after === 'string' ? e.after : undefined,
      });
    } else {
      log.log('[-] outbox: skipped an unreadable entry');
    }
  }
  return out;
}

/** Raised when a try waited longer than the timeout. */
class TimedOut extends ApiError {}

function reasonOf(err: unknown): UnsentReason {
  if (err instanceof TimedOut) return 'timeout';
  if (err instanceof ApiError) return err.kind === 'invalid' ? 'unreadable' : err.kind;
  return 'network';
}

export class Outbox {
  private list: readonly OutboxEntry[] = [];
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly deliveredListeners = new Set<(entry: OutboxEntry) => void>();
  /** Every try runs on this chain, so at most one request of the outbox is on its way. */
  private lane: Promise<unknown> = Promise.resolve();
  private writes: Promise<void> = Promise.resolve();
  private flushing: Promise<void> | undefined;
  private again = false;
  /** Entries whose first try the sending screen is waiting for; a flush leaves them alone. */
  private readonly inHand = new Set<string>();
  private failures = 0;
  private cancelRetry: Cancel | undefined;
  private seq = 0;
  private stopListening: Cancel | undefined;
  private readonly timeoutMs: number;
  /** Entries that left since the app started, by key: a change opened from one goes on from here. */
  private readonly gone = new Map<string, Gone>();
  /**
   * The last refused (or unstored) send of the order on screen: sending the same order again reuses
   * its id and puts the bill in place of its local entry instead of adding another.
   */
  draft: { id_bill: string; kind: OutboxKind; local: SavedBill } | undefined;

  constructor(private readonly deps: OutboxDeps) {
    this.timeoutMs = deps.timeoutMs ?? SEND_TIMEOUT_MS;
  }

  getSnapshot = (): readonly OutboxEntry[] => this.list;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Called after an entry went through on a later try (the card should become the service's order). */
  onDelivered(listener: (entry: OutboxEntry) => void): Cancel {
    this.deliveredListeners.add(listener);
    return () => {
      this.deliveredListeners.delete(listener);
    };
  }

  /** The entries queued under that outlet. */
  entriesOf(outlet: string | undefined): OutboxEntry[] {
    return this.list.filter((e) => e.outlet === outlet);
  }

  /** Those that still go out by themselves: neither refused nor behind a refused change. */
  goingOf(outlet: string | undefined): OutboxEntry[] {
    const byKey = new Map(this.list.map((e) => [e.key, e]));
    const stuck = (entry: OutboxEntry): boolean => {
      for (let at: OutboxEntry | undefined = entry; at; at = at.after ? byKey.get(at.after) : undefined) {
        if (at.refused !== undefined) return true;
      }
      return false;
    };
    return this.entriesOf(outlet).filter((e) => !stuck(e));
  }

  /** At app start: read the stored entries, send them, and send again whenever the network is back. */
  start(): void {
    this.stopListening ??= this.deps.network.onOnline(() => {
      this.deps.log.log('[+] outbox: network back');
      void this.flush();
    });
    void this.flush();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  /** Reads the stored entries once; entries queued before that stay after them. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const read = parseEntries(await this.deps.kv.read('outbox'), this.deps.log);
      if (read.length === 0) return;
      const known = new Set(read.map((e) => e.key));
      // A change whose earlier change could not be read back has nothing to go on from.
      const stored = read.map((e) =>
        e.after === undefined || known.has(e.after)
          ? e
          : { ...e, after: undefined, refused: texts.orders.chainLost, conflict: true },
      );
      this.set([...stored, ...this.list.filter((e) => !known.has(e.key))]);
    })();
    return this.loading;
  }

  /**
   * The first send of an order or a change: the entry is stored before the request leaves, so a
   * reload in the middle loses nothing. Sent or refused, it leaves the outbox again (a refusal stays
   * with the waiter on screen); unanswered, it stays and goes out by itself later.
   */
  async send(input: NewSend): Promise<SendOutcome> {
    await this.load();
    const outlet = await this.deps.kv.read('id_cabang');
    const { after: madeFrom, ...fields } = input;
    const base = madeFrom === undefined ? undefined : this.baseOf(madeFrom);
    if (base?.kind === 'lost') {
      return { kind: 'refused', envelope: { status: 'failed', msg: base.msg }, httpStatus: 409 };
    }
    const entry: OutboxEntry = {
      ...fields,
      body: base?.kind === 'revision' ? withRevision(input.body, base.revisi) : input.body,
      key: `${input.id_bill}:${this.deps.clock.now().getTime()}:${++this.seq}`,
      outlet,
      queuedAt: this.deps.clock.now().getTime(),
      lastTry: undefined,
      tries: 0,
      reason: base?.kind === 'after' ? 'behind' : undefined,
      error: undefined,
      refused: undefined,
      conflict: false,
      after: base?.kind === 'after' ? base.key : undefined,
    };
    this.inHand.add(entry.key);
    try {
      const stored = await this.set([...this.list, entry]);
      if (entry.after !== undefined) {
        // It goes once the change it was made from has gone.
        const waiting = { reason: 'behind' as const, error: 'an earlier change of this order waits' };
        if (stored) return { kind: 'queued', ...waiting };
        this.remove(entry.key);
        return { kind: 'unsaved', ...waiting };
      }
      const outcome = await this.attempt(entry);
      if (outcome.kind === 'queued') {
        if (!stored) {
          // Kept nowhere: the waiter must know, and keep the order on screen.
          this.deps.log.log('[-] outbox: not sent and not stored', entry.id_bill, outcome.error);
          this.remove(entry.key);
          return { ...outcome, kind: 'unsaved' };
        }
        this.unanswered(entry.key, outcome);
      } else {
        if (outcome.kind === 'sent') this.failures = 0;
        this.left(entry.key, outcome.kind === 'sent' ? 'delivered' : 'discarded');
      }
      return outcome;
    } finally {
      this.inHand.delete(entry.key);
    }
  }

  /**
   * Where a change made from the lines of an earlier change stands: behind it while it waits, or
   * on the revision it left; lost when it can no longer go (refused for good, or unknown here).
   */
  private baseOf(
    key: string,
  ):
    | { kind: 'after'; key: string }
    | { kind: 'revision'; revisi: number | undefined }
    | { kind: 'lost'; msg: string } {
    let at = key;
    for (;;) {
      const waiting = this.list.find((e) => e.key === at);
      if (waiting) {
        if (waiting.conflict) return { kind: 'lost', msg: waiting.refused ?? texts.orders.chainLost };
        return { kind: 'after', key: waiting.key };
      }
      const gone = this.gone.get(at);
      if (!gone) return { kind: 'lost', msg: texts.orders.chainLost };
      if (gone.kind === 'delivered' || gone.after === undefined) {
        return { kind: 'revision', revisi: gone.revisi };
      }
      at = gone.after;
    }
  }

  /** Sends what waits, oldest first, one at a time; a call during a flush makes it run once more. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    const run = async () => {
      try {
        do {
          this.again = false;
          await this.flushOnce();
        } while (this.again);
      } catch (err) {
        this.deps.log.log('[-] outbox: flush failed', errorText(err));
      } finally {
        this.flushing = undefined;
      }
    };
    this.flushing = run();
    return this.flushing;
  }

  /** The waiter's "Kirim ulang": this entry now, whatever it was told before, then the rest. */
  async retry(key: string): Promise<void> {
    await this.load();
    const entry = this.list.find((e) => e.key === key);
    if (!entry || this.inHand.has(key) || entry.conflict) return;
    // A change waiting for an earlier one goes when that one does.
    if (entry.after !== undefined) return this.retry(entry.after);
    this.update(key, { refused: undefined });
    this.inHand.add(key);
    try {
      const outcome = await this.attempt(entry);
      this.settle(key, outcome);
    } finally {
      this.inHand.delete(key);
    }
    await this.flush();
  }

  /** The waiter gave up on this entry. */
  async discard(key: string): Promise<void> {
    await this.load();
    this.left(key, 'discarded');
    await this.writes;
  }

  private async flushOnce(): Promise<void> {
    await this.load();
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    const { kv } = this.deps;
    // Only a waiter's session may send orders; a tablet now logged in to another role keeps them.
    if (!(await kv.read('token')) || (await kv.read('level')) !== 'waiter') return;
    const outlet = await kv.read('id_cabang');
    const tried = new Set<string>();
    for (;;) {
      const next = this.list.find(
        (e) =>
          !e.refused &&
          e.after === undefined &&
          e.outlet === outlet &&
          !tried.has(e.key) &&
          !this.inHand.has(e.key),
      );
      if (!next) return;
      tried.add(next.key);
      this.inHand.add(next.key);
      let outcome: TryOutcome;
      try {
        outcome = await this.attempt(next);
      } finally {
        this.inHand.delete(next.key);
      }
      if (!this.settle(next.key, outcome)) return;
    }
  }

  /** Applies the outcome of a later try; false when the round should stop here. */
  private settle(key: string, outcome: TryOutcome): boolean {
    // Discarded meanwhile, or delivered by the late answer of an earlier try.
    const entry = this.list.find((e) => e.key === key);
    if (!entry) return true;
    if (outcome.kind === 'sent') {
      this.failures = 0;
      this.delivered(key);
      return true;
    }
    if (outcome.kind === 'queued') {
      this.unanswered(key, outcome);
      return false;
    }
    const msg = messageOf(outcome.envelope);
    if (outcome.httpStatus === 401) {
      // The session ended: everything else would be refused too. It goes after the next login.
      this.deps.log.log('[-] outbox: session ended', entry.id_bill, msg);
      this.update(key, { reason: 'session', error: msg });
      return false;
    }
    if (cannotWin(entry.kind, outcome.httpStatus)) {
      // Nor can a change made on top of it: they wait for the waiter to look at the order again.
      const lost = new Set([key]);
      for (const e of this.list) if (e.after !== undefined && lost.has(e.after)) lost.add(e.key);
      this.set(
        this.list.map((e) =>
          lost.has(e.key) ? { ...e, refused: msg, conflict: true, reason: undefined, error: undefined } : e,
        ),
      );
    } else {
      this.update(key, { refused: msg, reason: undefined, error: undefined });
    }
    this.toast(texts.orders.refusedToast(entry.keterangan, msg));
    return true;
  }

  /** A try that got no answer: the entry says why, the log says what, and the next round waits. */
  private unanswered(key: string, outcome: { reason: UnsentReason; error: string }): void {
    const entry = this.list.find((e) => e.key === key);
    this.deps.log.log('[-] outbox: not sent', entry?.id_bill, outcome.error);
    this.update(key, { reason: outcome.reason, error: outcome.error });
    this.failed();
  }

  private failed(): void {
    this.failures++;
    this.cancelRetry?.();
    const { firstMs, maxMs } = this.deps.backoff ?? { firstMs: FIRST_DELAY_MS, maxMs: MAX_DELAY_MS };
    this.cancelRetry = this.deps.timers.after(backoffDelay(this.failures, firstMs, maxMs), () => {
      this.cancelRetry = undefined;
      void this.flush();
    });
  }

  /** One try, after any try before it has ended. */
  private attempt(entry: OutboxEntry): Promise<TryOutcome> {
    const run = async (): Promise<TryOutcome> => {
      this.update(entry.key, {
        lastTry: this.deps.clock.now().getTime(),
        tries: (this.list.find((e) => e.key === entry.key)?.tries ?? entry.tries) + 1,
      });
      try {
        const { http: httpStatus, envelope } = await this.withTimeout(
          // Posted as it was stored when the waiter sent it; the service checks it as any bill.
          this.deps.api.request('sendBill', { body: entry.body as BodyOf<'sendBill'> }),
          entry.key,
        );
        if (httpStatus >= 500) return { kind: 'queued', reason: 'server', error: `HTTP ${httpStatus}` };
        if (isSuccess(envelope)) return { kind: 'sent', envelope };
        return { kind: 'refused', envelope, httpStatus };
      } catch (err) {
        return { kind: 'queued', reason: reasonOf(err), error: errorText(err) };
      }
    };
    const result = this.lane.then(run, run);
    this.lane = result.catch(() => undefined);
    return result;
  }

  /**
   * Waits at most the timeout. A success that arrives after it still counts: the entry leaves the
   * outbox then (the service took it once, whatever later tries were made).
   */
  private withTimeout<T extends { envelope: Envelope }>(request: Promise<T>, key: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let late = false;
      const cancel = this.deps.timers.after(this.timeoutMs, () => {
        late = true;
        reject(new TimedOut('Server tidak menjawab', 'timeout'));
      });
      request.then(
        (answer) => {
          if (!late) {
            cancel();
            resolve(answer);
          } else if (isSuccess(answer.envelope)) {
            this.delivered(key);
          }
        },
        (err) => {
          if (late) return;
          cancel();
          reject(err);
        },
      );
    });
  }

  private delivered(key: string): void {
    const entry = this.list.find((e) => e.key === key);
    if (!entry) return;
    this.left(key, 'delivered');
    this.deps.log.log('[+] outbox: delivered', entry.id_bill);
    this.toast(texts.orders.delivered(entry.keterangan));
    for (const l of [...this.deliveredListeners]) l(entry);
  }

  private toast(text: string): void {
    this.deps.toast.show(text, this.deps.toastDuration?.() ?? 'long');
  }

  private update(key: string, patch: Partial<OutboxEntry>): void {
    if (!this.list.some((e) => e.key === key)) return;
    this.set(this.list.map((e) => (e.key === key ? { ...e, ...patch } : e)));
  }

  private remove(key: string): void {
    if (!this.list.some((e) => e.key === key)) return;
    this.set(this.list.filter((e) => e.key !== key));
  }

  /**
   * An entry leaves: delivered, a change made on top of it goes next from the revision it made;
   * discarded (or refused on its first try), such a change stands on what this one stood on.
   */
  private left(key: string, how: Gone['kind']): void {
    const entry = this.list.find((e) => e.key === key);
    if (!entry) return;
    const base = revisionIn(entry.body);
    const gone: Gone =
      how === 'delivered'
        ? { kind: 'delivered', revisi: base === undefined ? undefined : base + 1 }
        : { kind: 'discarded', revisi: base, after: entry.after };
    // Only a change is ever made on top of another.
    if (entry.kind === 'change') this.gone.set(key, gone);
    const after = gone.kind === 'discarded' ? gone.after : undefined;
    this.set(
      this.list
        .filter((e) => e.key !== key)
        .map((e) => {
          if (e.after !== key) return e;
          if (after !== undefined) return { ...e, after };
          return { ...e, after: undefined, reason: undefined, body: withRevision(e.body, gone.revisi) };
        }),
    );
  }

  /**
   * Replaces the list, stores it (writes one after another, so the last one wins) and tells the
   * views. Resolves whether this list was stored.
   */
  private set(next: readonly OutboxEntry[]): Promise<boolean> {
    this.list = next;
    const { kv, log } = this.deps;
    const text = next.length === 0 ? undefined : JSON.stringify(next);
    const written = this.writes
      .then(() => (text === undefined ? kv.remove('outbox') : kv.write('outbox', text)))
      .then(
        () => true,
        (err) => {
          log.log('[-] outbox not stored', errorText(err));
          return false;
        },
      );
    this.writes = written.then(() => undefined);
    for (const l of [...this.listeners]) l();
    return written;
  }
}

/** The outbox as the application builds it, over the given platform. */
export function createOutbox(
  platform: Platform,
  api: ApiClient,
  toastDuration?: () => ToastDuration,
): Outbox {
  return new Outbox({
    kv: platform.kv,
    api,
    timers: platform.timers(),
    clock: platform.clock,
    log: platform.log,
    toast: platform.toast,
    network: platform.network,
    ...(toastDuration ? { toastDuration } : {}),
  });
}
