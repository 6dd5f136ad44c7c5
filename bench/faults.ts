// Orders through a bad network: 50 orders (and then changes of 20 of them) go from the waiter's outbox
// through a loopback proxy that drops, delays, cuts and doubles requests at random (seeded), to the real
// service. Counted on the service: every order must be there once, every change applied once.
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../service/testServer.ts';
import { FakeKeyValueStore, FakeNetwork, FakeRandom } from '../src/platform/fake/index.ts';
import { type Clock, type Http, TimerGroup, type Timers } from '../src/platform/types.ts';
import { changedBill, newBill, sendBody } from '../src/screens/waiter/bills.ts';
import { addUnit } from '../src/screens/waiter/cart.ts';
import { ApiClient } from '../src/server/ApiClient.ts';
import { Outbox, type OutboxEntry, type SendOutcome } from '../src/server/outbox.ts';
import type { CartLine, ItemRecord } from '../src/server/records.ts';
import type { BenchResult } from './result.ts';

const ORDERS = 50;
const CHANGES = 20;
const SEED = Number(process.env.FAULT_SEED ?? 12);
/** The client's patience per try, and its backoff, shortened so that the run takes seconds. */
const TIMEOUT_MS = 800;
const BACKOFF = { firstMs: 100, maxMs: 1_500 };
const DEADLINE_MS = 120_000;

type Fault = 'pass' | 'drop' | 'delay' | 'cut' | 'double' | 'gateway';
const FAULTS: Array<[Fault, number]> = [
  ['pass', 0.35],
  ['drop', 0.15], // the request never reaches the service
  ['delay', 0.15], // it does, up to twice the client's patience later
  ['cut', 0.15], // the service takes it, the answer never comes back
  ['double', 0.12], // the service gets it twice
  ['gateway', 0.08], // an HTML error page in place of the answer
];

function pick(random: FakeRandom): Fault {
  let r = random.next();
  for (const [fault, p] of FAULTS) {
    if (r < p) return fault;
    r -= p;
  }
  return 'pass';
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const out = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (res) => readBody(res).then((b) => resolve({ status: res.statusCode ?? 502, body: b }), reject),
    );
    out.on('error', reject);
    out.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The loopback proxy: every request to the order endpoint meets a fault drawn from the seeded source. */
function faultyProxy(service: string, random: FakeRandom, counts: Map<Fault, number>): Server {
  const target = new URL(service);
  return createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    const fault = req.url?.includes('transaction/waiter/add') ? pick(random) : 'pass';
    counts.set(fault, (counts.get(fault) ?? 0) + 1);
    try {
      if (fault === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault === 'delay') await sleep(random.next() * TIMEOUT_MS * 2);
      const answer = await forward(target, req, body);
      if (fault === 'double') await forward(target, req, body);
      if (fault === 'cut') {
        req.socket.destroy();
        return;
      }
      if (fault === 'gateway') {
        res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>');
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    } catch {
      req.socket.destroy();
    }
  });
}

/** Only the request and answer part of the client's HTTP: the outbox reads no stream. */
const nodeHttp: Http = {
  async send(req) {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
    return { status: res.status, text: await res.text() };
  },
  stream() {
    return Promise.reject(new Error('no streams in this run'));
  },
};

const nodeTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

const clock: Clock = {
  now: () => new Date(),
  timeText: (d) => d.toTimeString().slice(0, 8),
  heard: () => {},
};

async function until(done: () => boolean, what: string): Promise<void> {
  const end = Date.now() + DEADLINE_MS;
  while (!done()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}

export async function benchFaults(): Promise<BenchResult[]> {
  const s = await startTestServer();
  // Two sources, so that the faults drawn do not depend on how the orders' draws interleave with them.
  const random = new FakeRandom(SEED + 1);
  const counts = new Map<Fault, number>();
  const proxy = faultyProxy(s.base, new FakeRandom(SEED), counts);
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
  const proxyBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/api`;
  try {
    const demo = await s.seed();
    const token = await s.login(demo);
    const items = ((await s.api('GET', 'barang/get', { token })).body.data as ItemRecord[]).filter(
      (i) => i.stock === 'basic' || i.stock > 10,
    );
    const kv = new FakeKeyValueStore({
      token,
      level: 'waiter',
      id_cabang: String(demo.outlet),
      nama_karyawan: 'Budi',
    });
    const timers = new TimerGroup(nodeTimers);
    const api = new ApiClient(nodeHttp, kv, proxyBase, timers);
    const toasts: string[] = [];
    const outbox = new Outbox({
      kv,
      api,
      timers,
      clock,
      log: { log: () => {} },
      toast: { show: (t) => toasts.push(t) },
      network: new FakeNetwork(),
      timeoutMs: TIMEOUT_MS,
      backoff: BACKOFF,
    });
    const acknowledged = new Set<string>();
    const refused: string[] = [];
    outbox.onDelivered((e: OutboxEntry) => acknowledged.add(e.key.split(':')[0]!));
    const settle = (id: string, outcome: SendOutcome) => {
      if (outcome.kind === 'sent') acknowledged.add(id);
      if (outcome.kind === 'refused') refused.push(`${id}: ${String(outcome.envelope.msg)}`);
    };

    // The waiter takes the orders one after another, as the send button does.
    const carts = new Map<string, CartLine[]>();
    const ids: string[] = [];
    for (let n = 0; n < ORDERS; n++) {
      let cart: CartLine[] = [];
      const dishes = 1 + Math.floor(random.next() * 3);
      for (let d = 0; d < dishes; d++) cart = addUnit(cart, items[Math.floor(random.next() * items.length)]!);
      const bill = newBill(cart, `Bench ${n}`, 'Budi', clock, random);
      ids.push(bill.id_bill);
      carts.set(bill.id_bill, cart);
      const body = sendBody(bill, 'Budi', clock);
      const sendOutcome = await outbox.send({
        id_bill: bill.id_bill,
        kind: 'new',
        body,
        keterangan: `Bench ${n}`,
        lines: cart,
      });
      settle(bill.id_bill, sendOutcome);
    }
    // Done when nothing waits but what the service refused (which the waiter would see on its card).
    const settled = () => outbox.getSnapshot().every((e) => e.refused !== undefined);
    const refusedLater = () => outbox.getSnapshot().map((e) => `${e.id_bill}: ${e.refused}`);
    await until(settled, 'the orders');
    refused.push(...refusedLater());
    const orderAcks = acknowledged.size;
    const ordersRefused = refused.length;

    // Then a change of each of the first orders, made from the revision it was listed with.
    acknowledged.clear();
    const changed = ids.slice(0, CHANGES);
    for (const id of changed) {
      const cart = addUnit(carts.get(id)!, items[0]!);
      const { outer } = changedBill(cart, `Bench ${ids.indexOf(id)} +`, id, 'Budi', clock, 1);
      const body = sendBody(outer, 'Budi', clock);
      settle(
        id,
        await outbox.send({ id_bill: id, kind: 'change', body, keterangan: outer.keterangan, lines: cart }),
      );
    }
    await until(settled, 'the changes');
    refused.push(...refusedLater().filter((r) => !refused.includes(r)));
    const changeAcks = acknowledged.size;
    // Late answers of tries that timed out may still be on their way to the service.
    await sleep(TIMEOUT_MS * 3);

    const listed = (await s.api('GET', 'transaction/waiter/get', { token })).body.data as Array<{
      id_bill: string;
      keterangan: string;
      revisi: number;
    }>;
    const perNote = new Map<string, number>();
    for (const o of listed) {
      const base = o.keterangan.replace(/ \+$/, '');
      perNote.set(base, (perNote.get(base) ?? 0) + 1);
    }
    let lost = 0;
    let doubled = 0;
    for (let n = 0; n < ORDERS; n++) {
      const count = perNote.get(`Bench ${n}`) ?? 0;
      if (count === 0) lost++;
      if (count > 1) doubled++;
    }
    const byId = new Map(listed.map((o) => [o.id_bill, o]));
    const changesLost = changed.filter((id) => byId.get(id)?.revisi === 1).length;
    const changesTwice = changed.filter((id) => (byId.get(id)?.revisi ?? 0) > 2).length;
    const faults = FAULTS.map(([f]) => `${f} ${counts.get(f) ?? 0}`).join(', ');
    const detail = `seed ${SEED}; orders acknowledged ${orderAcks}/${ORDERS}, on the service ${perNote.size}; changes acknowledged ${changeAcks}/${CHANGES}; refused ${refused.length}${refused.length ? ` (${refused.join('; ')})` : ''}; requests met: ${faults}`;
    console.log(
      `faults: orders acknowledged ${orderAcks}, orders on the service ${listed.length}, orders lost ${lost}, orders doubled ${doubled}; changes lost ${changesLost}, applied twice ${changesTwice}`,
    );
    return [
      { name: 'faults: orders lost', value: lost, budget: 0, ok: lost === 0 && ordersRefused === 0, detail },
      { name: 'faults: orders doubled', value: doubled, budget: 0, ok: doubled === 0, detail: '' },
      {
        name: 'faults: changes lost or applied twice',
        value: changesLost + changesTwice,
        budget: 0,
        ok: changesLost + changesTwice === 0 && refused.length === ordersRefused,
        detail: `lost ${changesLost}, twice ${changesTwice}`,
      },
    ];
  } finally {
    const closed = new Promise<void>((r) => proxy.close(() => r()));
    proxy.closeAllConnections();
    await closed;
    await s.close();
  }
}
