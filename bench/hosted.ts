// The hosted service: 10,000 outlets with 3 tablets each polling the order list every 8 s (about 3,750
// requests a second) over random outlets, with a new bill or a kitchen move for every 20 reads, for 20 s.
// SQLite with one service process, PostgreSQL with one and with two processes on the same database, each
// process a service of its own (service/main.ts), the load from an open-loop sender in this process.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import { type Cluster, databaseUrl, startCluster } from '../service/db/cluster.ts';
import { openStore } from '../service/db/store.ts';
import { billLines, databaseBytes, type HostedSeed, seedHosted } from './hostedSeed.ts';
import { type Call, type LoadReport, openLoop } from './load.ts';
import type { BenchResult } from './result.ts';

const OUTLETS = Number(process.env.HOSTED_OUTLETS ?? 10_000);
const ORDERS = 30;
const RATE = Number(process.env.HOSTED_RATE ?? 3_750);
const SECONDS = Number(process.env.HOSTED_SECONDS ?? 20);
const WARMUP = 3;
// HOSTED_PLAIN=1: tablets that take no compressed answers.
const PLAIN = process.env.HOSTED_PLAIN === '1';
const WRITE_EVERY = Number(process.env.HOSTED_WRITE_EVERY ?? 20);
const P99_BUDGET_MS = 50;

const LIST = '/api/transaction/waiter/get';

/** Reads of random devices' lists; every WRITE_EVERY-th call a new bill or a confirm, in random outlets. */
// Bills confirmed so far, per database: the runs on one database share it.
const confirmedIn = new WeakMap<HostedSeed, Set<string>>();

function calls(seed: HostedSeed, run: string): (i: number, rnd: () => number) => Call {
  const confirmed = confirmedIn.get(seed) ?? new Set<string>();
  confirmedIn.set(seed, confirmed);
  const outlet = (rnd: () => number) => 1 + Math.floor(rnd() * seed.outlets);
  return (i, rnd) => {
    if (i % WRITE_EVERY !== WRITE_EVERY - 1) {
      return {
        kind: 'list',
        method: 'GET',
        path: LIST,
        authorization: seed.tokens[Math.floor(rnd() * seed.tokens.length)],
      };
    }
    const o = outlet(rnd);
    if ((i / WRITE_EVERY) % 2 < 1) {
      const idBill = `${run}${String(i).padStart(12, '0')}`;
      return {
        kind: 'write',
        method: 'POST',
        path: '/api/transaction/waiter/add',
        authorization: seed.tokens[(o - 1) * 3],
        body: {
          data: {
            data: billLines(o, i),
            keterangan: 'Meja 9',
            id_bill: idBill,
            date: '2024-03-05 10:00:00',
            nama: 'Pelayan',
          },
          date: '2024-3-5 10:00:00',
          nama: 'Pelayan',
        },
      };
    }
    // A seeded bill still at status 0 (every third one), confirmed by the outlet's kitchen.
    let n = 0;
    let bill = '';
    do {
      n = 3 * Math.floor(rnd() * (ORDERS / 3));
      bill = `HB${String(o).padStart(8, '0')}${String(n).padStart(15, '0')}`;
    } while (confirmed.has(bill));
    confirmed.add(bill);
    return {
      kind: 'write',
      method: 'PUT',
      path: `/api/transaction/waiter/update/${bill}/confirm`,
      authorization: seed.tokens[(o - 1) * 3 + 1],
    };
  };
}

/** CPU seconds used so far by a process and all its descendants (Linux; 0 elsewhere). */
function cpuSeconds(root: number): number {
  const children = new Map<number, number[]>();
  const used = new Map<number, number>();
  let pids: string[] = [];
  try {
    pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return 0;
  }
  for (const d of pids) {
    try {
      const f = readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]!.split(' ');
      const ppid = Number(f[1]);
      used.set(Number(d), (Number(f[11]) + Number(f[12])) / 100);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
    } catch {
      /* gone meanwhile */
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    total += used.get(pid) ?? 0;
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return total;
}

async function measure(
  name: string,
  target: string,
  seed: HostedSeed,
  processes: number,
  dir: string,
  database?: number,
) {
  const services: RunningService[] = [];
  try {
    for (let p = 0; p < processes; p++) {
      services.push(
        await startService({ port: await freePort(), db: target, clientDir: path.join(dir, 'none') }),
      );
    }
    const targets = services.map((s) => s.base);
    const cpu = () => ({
      service: services.reduce((n, s) => n + cpuSeconds(s.pid), 0),
      database: database ? cpuSeconds(database) : 0,
    });
    const before = cpu();
    const started = performance.now();
    // The first seconds warm the processes (JIT, connection pools, prepared statements) and are not counted.
    const report = await openLoop({
      targets,
      call: calls(seed, `R${processes}${name}`),
      rate: RATE,
      seconds: SECONDS,
      warmup: WARMUP,
      acceptEncoding: PLAIN ? '' : undefined,
    });
    const after = cpu();
    const seconds = (performance.now() - started) / 1000;
    // Shares of one core over the run: where the time goes.
    const share = (k: 'service' | 'database') => (after[k] - before[k]) / seconds / processes;
    return {
      report,
      bytes: await databaseBytes(target),
      cpu: {
        service: share('service'),
        database: database ? (after.database - before.database) / seconds : undefined,
      },
    };
  } finally {
    for (const s of services) await s.stop();
  }
}

function rows(
  name: string,
  r: { report: LoadReport; bytes: number; cpu: { service: number; database?: number } },
): BenchResult {
  const list = r.report.list;
  const write = r.report.write;
  const errors = (list?.errors ?? 0) + (write?.errors ?? 0);
  const p99 = list?.p99 ?? Number.NaN;
  const achieved = (list?.rps ?? 0) + (write?.rps ?? 0);
  const ms = (n: number | undefined) => (n === undefined ? '-' : n.toFixed(1));
  const pct = (n: number) => `${(n * 100).toFixed(0)}%`;
  return {
    name: `hosted order list p99 ms, ${name}`,
    value: p99,
    budget: P99_BUDGET_MS,
    ok: p99 < P99_BUDGET_MS && errors === 0 && achieved >= RATE * 0.95,
    detail:
      `${achieved.toFixed(0)} req/s of ${RATE}; list p50 ${ms(list?.p50)} p99 ${ms(list?.p99)} max ${ms(list?.max)} ms; ` +
      `writes p50 ${ms(write?.p50)} p99 ${ms(write?.p99)} ms; errors ${errors}` +
      `${(list?.firstError ?? write?.firstError) ? ` (${list?.firstError ?? write?.firstError})` : ''}; ` +
      `database ${(r.bytes / 1024 / 1024).toFixed(0)} MB; CPU ${pct(r.cpu.service)} of a core per service process` +
      `${r.cpu.database === undefined ? '' : `, PostgreSQL ${pct(r.cpu.database)}`}`,
  };
}

async function seeded(target: string): Promise<HostedSeed> {
  // Opening the store creates the schema, as the service would on its first start.
  const { store } = await openStore(target);
  await store.close();
  const t = performance.now();
  const seed = await seedHosted(target, OUTLETS, ORDERS);
  console.log(
    `  seeded ${OUTLETS} outlets x ${ORDERS} orders into ${target.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'} in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  return seed;
}

export async function benchHosted(): Promise<BenchResult[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pos-hosted-'));
  let cluster: Cluster | undefined;
  try {
    const results: BenchResult[] = [];
    const file = path.join(dir, 'pos.sqlite');
    const lite = await seeded(file);
    results.push(rows('SQLite, 1 process', await measure('sqlite', file, lite, 1, dir)));

    // A server as one would run it: durable commits, a buffer cache of a small hosted instance.
    cluster = await startCluster({
      durable: true,
      settings: { shared_buffers: '512MB', max_connections: 200 },
    });
    const url = databaseUrl(cluster.url, 'pos');
    const c = new pg.Client(cluster.url);
    await c.connect();
    await c.query('CREATE DATABASE pos');
    await c.end();
    const pgSeed = await seeded(url);
    results.push(rows('PostgreSQL, 1 process', await measure('pg1', url, pgSeed, 1, dir, cluster.pid)));
    results.push(rows('PostgreSQL, 2 processes', await measure('pg2', url, pgSeed, 2, dir, cluster.pid)));
    return results;
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
