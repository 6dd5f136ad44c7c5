// One load process of the service benches, run beside others like it so that together they keep the
// server they measure busy (one process cannot drive even a bare node:http server to a full core):
// autocannon's connections, each request's tablet picked at random (or one hot tablet), and every
// `writeEvery`-th request a new bill or a kitchen move in a random outlet. The plan comes as a file;
// every process starts at the plan's `startAt`, so that the server's CPU is read over the same window.
// Prints its counts and a histogram of latencies in steps of 10 µs.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { billLines } from './hostedSeed.ts';
import { random } from './load.ts';

export interface LoadPlan {
  url: string;
  /** Authorization header values, three per outlet (waiter, kitchen, display), outlet 1 first. */
  tokens: string[];
  /** Reads all come from this one of `tokens`: one tablet polling again and again. */
  hot?: number;
  seconds: number;
  /** Connections of this process. */
  connections: number;
  /** 0: reads only; 1: writes only. */
  writeEvery: number;
  /** Only new bills among the writes (no kitchen moves): a store that takes inserts alone. */
  insertsOnly?: boolean;
  /** Orders each outlet was seeded with; every third one waits at status 0 for a confirm. */
  seededOrders: number;
  /** Names this run's new bills apart from another run's on the same database. */
  run: string;
  /** Kitchen moves made on this database by earlier runs: each seeded order is confirmed once. */
  movesBefore: number;
  /** This process's place among the `loaders` driving the server together. */
  loader: number;
  loaders: number;
  acceptEncoding: string;
  /** Epoch ms at which the load begins. */
  startAt: number;
}

export interface LoadOutcome {
  requests: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Moves this process made. */
  moves: number;
  /** CPU seconds this process used over its run. */
  cpu: number;
  /** [10 µs step, count] pairs of the answered requests' latencies. */
  latency: Array<[number, number]>;
}

const LIST = '/api/transaction/waiter/get';

export function requestOf(plan: LoadPlan, i: number, rnd: () => number, moves: { made: number }) {
  const headers: Record<string, string> = { 'accept-encoding': plan.acceptEncoding };
  if (plan.writeEvery === 0 || i % plan.writeEvery !== plan.writeEvery - 1) {
    const t = plan.hot ?? Math.floor(rnd() * plan.tokens.length);
    headers.authorization = plan.tokens[t]!;
    return { method: 'GET', path: LIST, headers };
  }
  const outlets = plan.tokens.length / 3;
  const o = 1 + Math.floor(rnd() * outlets);
  headers['content-type'] = 'application/json';
  if (plan.insertsOnly || Math.floor(i / plan.writeEvery) % 2 === 0) {
    headers.authorization = plan.tokens[(o - 1) * 3]!;
    const id_bill = `${plan.run}L${plan.loader}N${String(i).padStart(10, '0')}`;
    const bill = { data: billLines(o, i), keterangan: 'Meja 9', id_bill, date: '2024-03-05 10:00:00' };
    return {
      method: 'POST',
      path: '/api/transaction/waiter/add',
      headers,
      body: JSON.stringify({ data: bill, date: '2024-3-5 10:00:00', nama: 'Pelayan' }),
    };
  }
  // A seeded order still at status 0 (every third one), confirmed by its outlet's kitchen: the k-th
  // move of the database takes the outlets in a scattered order, each one's next such order. The
  // processes take turns along k, so no two confirm the same order.
  const k = plan.movesBefore + moves.made++ * plan.loaders + plan.loader;
  const at = 1 + ((k * 7919) % outlets);
  const n = (3 * Math.floor(k / outlets)) % plan.seededOrders;
  headers.authorization = plan.tokens[(at - 1) * 3 + 1]!;
  const bill = `HB${String(at).padStart(8, '0')}${String(n).padStart(15, '0')}`;
  return { method: 'PUT', path: `/api/transaction/waiter/update/${bill}/confirm`, headers };
}

async function main() {
  const plan = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as LoadPlan;
  const rnd = random(7 + plan.loader * 101);
  const moves = { made: 0 };
  let i = 0;
  await new Promise((r) => setTimeout(r, Math.max(0, plan.startAt - Date.now())));
  const steps = new Map<number, number>();
  const cpuFrom = process.cpuUsage();
  const instance = autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({ ...req, ...requestOf(plan, i++, rnd, moves) }),
      },
    ],
  });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status < 200 || status >= 300) return;
    const step = Math.round(ms * 100);
    steps.set(step, (steps.get(step) ?? 0) + 1);
  });
  const result = await instance;
  const used = process.cpuUsage(cpuFrom);
  const outcome: LoadOutcome = {
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    moves: moves.made,
    cpu: (used.user + used.system) / 1e6,
    latency: [...steps],
  };
  process.stdout.write(JSON.stringify(outcome));
}

if (process.argv[1]?.endsWith('serviceLoad.ts')) void main();
