// The hosted service: 10,000 outlets with 3 tablets each polling the order list every 8 s (about 3,750
// requests a second, the tablets in a random order each cycle), with a new bill or a kitchen move in a
// random outlet for every 20 reads, for 20 s after the first cycle.
// SQLite with one service process, PostgreSQL with one and with two processes on the same database, each
// process a service of its own (service/main.ts), the load from an open-loop sender in this process.
// Each figure is the median of REPEATS runs (3 by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import { type Cluster, databaseUrl, startCluster } from '../service/db/cluster.ts';
import { openStore } from '../service/db/store.ts';
import { median, REPEATS } from './browser.ts';
import { billLines, databaseBytes, type HostedSeed, seedHosted } from './hostedSeed.ts';
import { type Call, cpuSeconds, openLoop } from './load.ts';
import type { BenchResult } from './result.ts';

const OUTLETS = Number(process.env.HOSTED_OUTLETS ?? 10_000);
const ORDERS = 30;
const RATE = Number(process.env.HOSTED_RATE ?? 3_750);
const SECONDS = Number(process.env.HOSTED_SECONDS ?? 20);
/** Each tablet polls once in this many seconds; the first such cycle after a start is not counted. */
const POLL_SECONDS = 8;
// HOSTED_PLAIN=1: tablets that take no compressed answers.
const PLAIN = process.env.HOSTED_PLAIN === '1';
const WRITE_EVERY = Number(process.env.HOSTED_WRITE_EVERY ?? 20);
const P99_BUDGET_MS = 10;

const LIST = '/api/transaction/waiter/get';

// Bills confirmed so far, per database: the runs on one database share it.
const confirmedIn = new WeakMap<HostedSeed, Set<string>>();

/** Reads of the tablets' lists; every WRITE_EVERY-th call a new bill or a confirm, in random outlets. */
export function hostedCalls(seed: HostedSeed, run: string): (i: number, rnd: () => number) => Call {
  const confirmed = confirmedIn.get(seed) ?? new Set<string>();
  confirmedIn.set(seed, confirmed);
  const outlet = (rnd: () => number) => 1 + Math.floor(rnd() * seed.outlets);
  // Every tablet polls once a cycle, the tablets in a new random order each cycle.
  let turn: string[] = [];
  let at = 0;
  const nextTablet = (rnd: () => number) => {
    if (at >= turn.length) {
      turn = [...seed.tokens];
      for (let j = turn.length - 1; j > 0; j--) {
        const k = Math.floor(rnd() * (j + 1));
        [turn[j], turn[k]] = [turn[k]!, turn[j]!];
      }
      at = 0;
    }
    return turn[at++]!;
  };
  return (i, rnd) => {
    if (i % WRITE_EVERY !== WRITE_EVERY - 1) {
      return { kind: 'list', method: 'GET', path: LIST, authorization: nextTablet(rnd) };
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
    // A seeded bill still at status 0 (every third one), confirmed by the outlet's kitchen: the first
    // one left from a random one on, in this outlet or else the next. Every run draws the same outlets,
    // so an outlet can run out of such bills.
    const waiting = ORDERS / 3;
    const from = Math.floor(rnd() * waiting);
    for (let k = 0; k < seed.outlets * waiting; k++) {
      const at = 1 + ((o - 1 + Math.floor(k / waiting)) % seed.outlets);
      const n = 3 * ((from + k) % waiting);
      const bill = `HB${String(at).padStart(8, '0')}${String(n).padStart(15, '0')}`;
      if (confirmed.has(bill)) continue;
      confirmed.add(bill);
      return {
        kind: 'write',
        method: 'PUT',
        path: `/api/transaction/waiter/update/${bill}/confirm`,
        authorization: seed.tokens[(at - 1) * 3 + 1],
      };
    }
    throw new Error('every seeded order is confirmed: seed the database again');
  };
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
    // The first poll cycle after a start finds the processes cold (JIT, connection pools, prepared
    // statements) and every tablet's session and list not yet in memory: it is reported apart, and
    // the figure is the service as it runs from then on.
    const report = await openLoop({
      targets,
      call: hostedCalls(seed, `R${name}`),
      rate: RATE,
      seconds: SECONDS,
      warmup: POLL_SECONDS,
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

type Measured = Awaited<ReturnType<typeof measure>>;

/** The figures of repeated runs of one set-up: each the median over the runs, errors summed. */
function rows(name: string, runs: Measured[]): BenchResult {
  const mid = (pick: (r: Measured) => number | undefined) =>
    median(runs.map(pick).filter((n): n is number => n !== undefined && !Number.isNaN(n)));
  const p99 = mid((r) => r.report.list?.p99);
  const errors = runs.reduce((n, r) => n + (r.report.list?.errors ?? 0) + (r.report.write?.errors ?? 0), 0);
  const firstError = runs.map((r) => r.report.list?.firstError ?? r.report.write?.firstError).find(Boolean);
  const achieved = mid((r) => (r.report.list?.rps ?? 0) + (r.report.write?.rps ?? 0));
  const ms = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));
  const pct = (n: number) => `${(n * 100).toFixed(0)}%`;
  const database = mid((r) => r.cpu.database);
  return {
    name: `hosted order list p99 ms, ${name}`,
    value: p99,
    budget: P99_BUDGET_MS,
    ok: p99 <= P99_BUDGET_MS && errors === 0 && achieved >= RATE * 0.95,
    sense: 'atMost',
    detail:
      `median of ${runs.length} (list p99 ${runs.map((r) => ms(r.report.list?.p99 ?? Number.NaN)).join(', ')}); ` +
      `${achieved.toFixed(0)} req/s of ${RATE}; list p50 ${ms(mid((r) => r.report.list?.p50))} p99 ${ms(p99)} ` +
      `max ${ms(mid((r) => r.report.list?.max))} ms; ` +
      `writes p50 ${ms(mid((r) => r.report.write?.p50))} p99 ${ms(mid((r) => r.report.write?.p99))} ms; ` +
      `the first ${POLL_SECONDS} s after a start, not counted: p50 ${ms(mid((r) => r.report['warm-up']?.p50))} ` +
      `p99 ${ms(mid((r) => r.report['warm-up']?.p99))} ms; errors ${errors}` +
      `${firstError ? ` (${firstError})` : ''}; ` +
      `database ${(mid((r) => r.bytes) / 1024 / 1024).toFixed(0)} MB; CPU ${pct(mid((r) => r.cpu.service))} of a core per service process` +
      `${Number.isNaN(database) ? '' : `, PostgreSQL ${pct(database)}`}`,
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

// HOSTED_ONLY=sqlite,pg1,pg2 picks set-ups; each is run REPEATS times, the set-ups taking turns so that
// the machine's noise falls on all of them alike.
const ONLY = (process.env.HOSTED_ONLY ?? 'sqlite,pg1,pg2').split(',').map((s) => s.trim());

export async function benchHosted(): Promise<BenchResult[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pos-hosted-'));
  let cluster: Cluster | undefined;
  try {
    const setups: Array<{ key: string; name: string; run: (repeat: number) => Promise<Measured> }> = [];
    if (ONLY.includes('sqlite')) {
      const file = path.join(dir, 'pos.sqlite');
      const lite = await seeded(file);
      setups.push({
        key: 'sqlite',
        name: 'SQLite, 1 process',
        run: (r) => measure(`sqlite${r}`, file, lite, 1, dir),
      });
    }
    if (ONLY.includes('pg1') || ONLY.includes('pg2')) {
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
      const pid = cluster.pid;
      for (const processes of [1, 2]) {
        if (!ONLY.includes(`pg${processes}`)) continue;
        setups.push({
          key: `pg${processes}`,
          name: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
          run: (r) => measure(`pg${processes}${r}`, url, pgSeed, processes, dir, pid),
        });
      }
    }
    const runs = new Map<string, Measured[]>(setups.map((s) => [s.key, []]));
    for (let r = 0; r < REPEATS; r++) for (const s of setups) runs.get(s.key)!.push(await s.run(r));
    return setups.map((s) => rows(s.name, runs.get(s.key)!));
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
