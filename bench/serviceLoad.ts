// The load of the service bench, run in a process of its own so that it takes no time from the server
// it measures: autocannon's connections, each request's tablet picked at random, and every
// `writeEvery`-th request a new bill or a kitchen move in a random outlet. The plan comes as a file;
// prints autocannon's report.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { billLines } from './hostedSeed.ts';
import { random } from './load.ts';

export interface LoadPlan {
  url: string;
  /** Authorization header values, three per outlet (waiter, kitchen, display), outlet 1 first. */
  tokens: string[];
  seconds: number;
  connections: number;
  /** 0: reads only. */
  writeEvery: number;
  /** Orders each outlet was seeded with; every third one waits at status 0 for a confirm. */
  seededOrders: number;
  /** Names this run's new bills apart from another run's on the same database. */
  run: string;
  /** Kitchen moves made on this database by earlier runs: each seeded order is confirmed once. */
  movesBefore: number;
  acceptEncoding: string;
}

const LIST = '/api/transaction/waiter/get';

export function requestOf(plan: LoadPlan, i: number, rnd: () => number, moves: { made: number }) {
  const headers: Record<string, string> = { 'accept-encoding': plan.acceptEncoding };
  if (plan.writeEvery === 0 || i % plan.writeEvery !== plan.writeEvery - 1) {
    headers.authorization = plan.tokens[Math.floor(rnd() * plan.tokens.length)]!;
    return { method: 'GET', path: LIST, headers };
  }
  const outlets = plan.tokens.length / 3;
  const o = 1 + Math.floor(rnd() * outlets);
  headers['content-type'] = 'application/json';
  if (Math.floor(i / plan.writeEvery) % 2 === 0) {
    headers.authorization = plan.tokens[(o - 1) * 3]!;
    const id_bill = `${plan.run}${String(i).padStart(12, '0')}`;
    const bill = { data: billLines(o, i), keterangan: 'Meja 9', id_bill, date: '2024-03-05 10:00:00' };
    return {
      method: 'POST',
      path: '/api/transaction/waiter/add',
      headers,
      body: JSON.stringify({ data: bill, date: '2024-3-5 10:00:00', nama: 'Pelayan' }),
    };
  }
  // A seeded order still at status 0 (every third one), confirmed by its outlet's kitchen: the k-th
  // move of the database takes the outlets in a scattered order, each one's next such order.
  const k = plan.movesBefore + moves.made++;
  const at = 1 + ((k * 7919) % outlets);
  const n = (3 * Math.floor(k / outlets)) % plan.seededOrders;
  headers.authorization = plan.tokens[(at - 1) * 3 + 1]!;
  const bill = `HB${String(at).padStart(8, '0')}${String(n).padStart(15, '0')}`;
  return { method: 'PUT', path: `/api/transaction/waiter/update/${bill}/confirm`, headers };
}

async function main() {
  const plan = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as LoadPlan;
  const rnd = random(7);
  const moves = { made: 0 };
  let i = 0;
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({ ...req, ...requestOf(plan, i++, rnd, moves) }),
      },
    ],
  });
  process.stdout.write(JSON.stringify({ ...result, moves: moves.made }));
}

if (process.argv[1]?.endsWith('serviceLoad.ts')) void main();
