// The real users of a siege run: logged-in tablets polling the order list and sending orders, a tablet
// opening the app, and the owner logging in to the back office, each request on a connection of its own
// (a tablet polls every few seconds, longer than a kept-alive connection stays open). Every request is
// tallied under the phase that was current when it left.
import { request } from 'node:http';

/** Where the real users connect from; the attacks come from another loopback address. */
export const REAL_ADDRESS = '127.0.0.1';
/** A real request counts as answered when a good answer came within this. */
export const ANSWER_MS = 3_000;

export interface Reply {
  status: number;
  text: string;
}

/** One request on a connection of its own, given up after `timeoutMs`. */
export function once(
  base: string,
  method: string,
  path: string,
  options: {
    token?: string;
    body?: unknown;
    localAddress?: string;
    timeoutMs?: number;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `marvonel_token ${options.token}`;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    const req = request(
      new URL(path, base),
      {
        method,
        headers,
        agent: false,
        localAddress: options.localAddress,
        timeout: options.timeoutMs ?? ANSWER_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer in ${options.timeoutMs ?? ANSWER_MS} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

export interface Tally {
  sent: number;
  answered: number;
  latencies: number[];
  failures: Map<string, number>;
}

export interface RealUsers {
  waiters: string[];
  kitchens: string[];
  displays: string[];
  owner: { email: string; password: string };
  /** Item ids of the outlet's catalogue, for the orders. */
  items: number[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The tablets and the owner at work until `stop`: each tablet polls the list every `pollMs`, each
 * waiter sends an order every `orderMs`, one tablet opens the app every 2 s, the owner logs in every 2 s.
 */
export class Tablets {
  private phase = 'quiet';
  private readonly tallies = new Map<string, Map<string, Tally>>();
  private running = false;
  private loops: Promise<void>[] = [];
  private bill = 0;

  /** The owner's session for the cash desk, when orders are carried through to their close. */
  private cashier: string | undefined;

  constructor(
    private readonly base: string,
    private readonly users: RealUsers,
    private readonly pace: { pollMs: number; orderMs: number; turnover?: boolean } = {
      pollMs: 1_000,
      orderMs: 4_000,
    },
  ) {}

  /** From now on requests count under `phase`. */
  enter(phase: string): void {
    this.phase = phase;
  }

  async start(): Promise<void> {
    if (this.pace.turnover) {
      const { email, password } = this.users.owner;
      const r = await once(this.base, 'POST', '/api/office/login', { body: { email, password } });
      this.cashier = (JSON.parse(r.text) as { data: { token: string } }).data.token;
    }
    this.running = true;
    const { waiters, kitchens, displays } = this.users;
    for (const token of [...waiters, ...kitchens, ...displays]) {
      this.loops.push(this.every(this.pace.pollMs, 'list', () => this.list(token)));
    }
    for (const token of waiters)
      this.loops.push(this.every(this.pace.orderMs, 'order', () => this.order(token)));
    this.loops.push(this.every(2_000, 'app', () => this.shell()));
    this.loops.push(this.every(2_000, 'owner', () => this.ownerLogin()));
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
    this.loops = [];
  }

  /** The tallies of a phase, per kind of request, and all of them together. */
  report(phase: string): { all: Tally; kinds: Map<string, Tally> } {
    const kinds = this.tallies.get(phase) ?? new Map<string, Tally>();
    const all: Tally = { sent: 0, answered: 0, latencies: [], failures: new Map() };
    for (const t of kinds.values()) {
      all.sent += t.sent;
      all.answered += t.answered;
      all.latencies.push(...t.latencies);
      for (const [why, n] of t.failures) all.failures.set(why, (all.failures.get(why) ?? 0) + n);
    }
    return { all, kinds };
  }

  /** Runs `call` every `ms` (the first at a random point within it) without waiting for the answer. */
  private async every(ms: number, kind: string, call: () => Promise<string | undefined>): Promise<void> {
    await sleep(Math.random() * ms);
    const inFlight = new Set<Promise<void>>();
    while (this.running) {
      const phase = this.phase;
      const sentAt = performance.now();
      const one = call().then(
        (failure) => this.count(phase, kind, performance.now() - sentAt, failure),
        (err: Error) => this.count(phase, kind, performance.now() - sentAt, err.message),
      );
      inFlight.add(one);
      void one.finally(() => inFlight.delete(one));
      await sleep(ms);
    }
    await Promise.all(inFlight);
  }

  private count(phase: string, kind: string, ms: number, failure: string | undefined): void {
    let kinds = this.tallies.get(phase);
    if (!kinds) {
      kinds = new Map();
      this.tallies.set(phase, kinds);
    }
    let t = kinds.get(kind);
    if (!t) {
      t = { sent: 0, answered: 0, latencies: [], failures: new Map() };
      kinds.set(kind, t);
    }
    t.sent++;
    t.latencies.push(ms);
    const why = failure ?? (ms > ANSWER_MS ? `slower than ${ANSWER_MS} ms` : undefined);
    if (why === undefined) t.answered++;
    else {
      const short = why.replace(/\d{4,}/g, 'N').slice(0, 90);
      t.failures.set(short, (t.failures.get(short) ?? 0) + 1);
    }
  }

  private async envelope(reply: Promise<Reply>): Promise<string | undefined> {
    const r = await reply;
    if (r.status === 200 && r.text.startsWith('{"status":"success"')) return undefined;
    return `HTTP ${r.status} ${r.text.slice(0, 70)}`;
  }

  private list(token: string) {
    return this.envelope(once(this.base, 'GET', '/api/transaction/waiter/get', { token }));
  }

  private order(token: string) {
    const items = this.users.items;
    const n = ++this.bill;
    const body = {
      data: {
        data: [0, 1].map((j) => ({ id: items[(n + j * 5) % items.length], qty: j + 1, note: '' })),
        keterangan: `Meja ${n % 30}`,
        id_bill: `SIEGE${process.pid}${String(n).padStart(8, '0')}`,
        date: '2024-03-05 10:00:00',
      },
      date: '2024-3-5 10:00:00',
    };
    const sent = this.envelope(once(this.base, 'POST', '/api/transaction/waiter/add', { token, body }));
    if (this.pace.turnover) {
      void sent.then((failure) => {
        if (failure === undefined) void this.carry(body.data.id_bill);
      });
    }
    return sent;
  }

  /**
   * An order's life after the waiter, as in a restaurant where the list of open orders stays short:
   * the kitchen confirms it and marks it done, the cashier completes and closes it, seconds apart.
   * These are real requests too.
   */
  private async carry(idBill: string): Promise<void> {
    const kitchen = this.users.kitchens[0]!;
    const steps: Array<[string, string, string | undefined]> = [
      ['kitchen', `/api/transaction/waiter/update/${idBill}/confirm`, kitchen],
      ['kitchen', `/api/transaction/waiter/update/${idBill}/done`, kitchen],
      ['cashier', `/api/office/orders/${idBill}/complete`, this.cashier],
      ['cashier', `/api/office/orders/${idBill}/close`, this.cashier],
    ];
    for (const [kind, path, token] of steps) {
      await sleep(2_000);
      if (!this.running) return;
      const phase = this.phase;
      const at = performance.now();
      const failure = await this.envelope(once(this.base, 'PUT', path, { token })).catch(
        (err: Error) => err.message,
      );
      this.count(phase, kind, performance.now() - at, failure);
      if (failure) return;
    }
  }

  private async shell() {
    const r = await once(this.base, 'GET', '/');
    return r.status === 200 && r.text.includes('<html')
      ? undefined
      : `HTTP ${r.status} ${r.text.slice(0, 70)}`;
  }

  private async ownerLogin() {
    const { email, password } = this.users.owner;
    const r = await once(this.base, 'POST', '/api/office/login', { body: { email, password } });
    if (r.status !== 200) return `HTTP ${r.status} ${r.text.slice(0, 70)}`;
    // Logged out at once, as the owner's sessions are not what is measured here.
    const token = (JSON.parse(r.text) as { data: { token: string } }).data.token;
    void once(this.base, 'POST', '/api/office/logout', { token }).catch(() => {});
    return undefined;
  }
}

export function quantile(sorted: readonly number[], q: number): number {
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(q * (sorted.length - 1))]!;
}
