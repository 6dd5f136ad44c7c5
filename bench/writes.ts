// Writes alone (half new bills, half kitchen moves, in random outlets of 10,000) against a minimal
// durable writer on the same engine and disk: node:http and one prepared INSERT of the request's body,
// answered once committed. Both are saturated by as many load processes as it takes the minimal
// writer; the service runs as production starts it (built JavaScript under node).
// - SQLite: the service's write p99 against the writer's (WAL, every commit synced);
// - PostgreSQL (a throwaway durable server): writes a second of one service process against the
//   writer's, and of two processes against one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import { type Cluster, databaseUrl, startCluster } from '../service/db/cluster.ts';
import { openStore } from '../service/db/store.ts';
import { median, REPEATS } from './browser.ts';
import {
  buildService,
  CONNECTIONS_PER_LOADER,
  type Driven,
  drive,
  type RunPlan,
  saturating,
  startReference,
} from './drive.ts';
import { seedHosted } from './hostedSeed.ts';
import { type BenchResult, judged } from './result.ts';
import { side } from './service.ts';

const OUTLETS = Number(process.env.WRITES_OUTLETS ?? 10_000);
/**
 * Both the seeding and each plan's `seededOrders` take this number, so the load is described with
 * the same count of orders that was put into the database.
 */
const ORDERS = 30;
const SECONDS = Number(process.env.WRITES_SECONDS ?? 4);
// WRITES_ONLY=sqlite or postgres runs one engine.
const ONLY = process.env.WRITES_ONLY;

/**
 * Limits for the median ratio of each comparison: `sqliteP99` is a ceiling (a p99 of 6 ms against
 * the writer's 4 ms gives 1.5), the two PostgreSQL goals are floors on throughput.
 */
export const GOALS = { sqliteP99: 1.5, pgOne: 0.6, pgTwo: 1.8 } as const;

const fixed = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(2));
/**
 * Takes the median of one figure by itself, so two figures printed side by side may come from
 * different rounds.
 */
const mid = (runs: Driven[], pick: (d: Driven) => number) => median(runs.map(pick));

/**
 * Starts `n` service processes on one database, one after another, each on its own port. The
 * caller owns them and has to stop them.
 */
async function services(n: number, db: string, dir: string): Promise<RunningService[]> {
  const out: RunningService[] = [];
  for (let p = 0; p < n; p++) {
    out.push(
      await startService({ port: await freePort(), db, clientDir: path.join(dir, 'none'), built: true }),
    );
  }
  return out;
}

/** CPU of a write in µs, of the server's processes (and PostgreSQL's, when it is given). */
const cpuPerWrite = (runs: Driven[]) =>
  `${Math.round(1e6 / mid(runs, (d) => d.perCpu))} µs of CPU a write` +
  (mid(runs, (d) => d.dbCores) > 0 ? ` (PostgreSQL on ${fixed(mid(runs, (d) => d.dbCores))} cores)` : '');

async function sqlite(dir: string): Promise<BenchResult> {
  const db = path.join(dir, 'writes.sqlite');
  // Opening and closing the store once puts the database through the service's own opening code
  // before the seed writes to it, and leaves no store of this process open during the runs.
  await (await openStore(db)).store.close();
  const { tokens } = await seedHosted(db, OUTLETS, ORDERS);
  const [app] = await services(1, db, dir);
  // The writer gets a file of its own in the same folder: same disk, but no waiting for the
  // service's write lock.
  const writer = await startReference('sqlite', path.join(dir, 'writer.sqlite'));
  try {
    let moves = 0;
    // `movesBefore` is read when `plan` is called, so a plan has to be made after the previous
    // service run was awaited. If the warm-up made 500 moves and the first run 2,000, the second
    // run's plan starts at 2,500.
    const plan = (run: string): RunPlan => ({
      tokens,
      seconds: SECONDS,
      writeEvery: 1,
      seededOrders: ORDERS,
      run,
      movesBefore: moves,
      acceptEncoding: 'gzip, deflate, br',
    });
    // The ramp runs against the writer alone; the number of load processes it settles on is then
    // used for both sides, so their latencies are compared under equal load.
    const ramp = await saturating(writer.base, writer.pid, plan('ramp'), dir, 8);
    const loaders = ramp.loaders;
    const onApp = async (p: RunPlan) => {
      const d = await drive([app!.base], [app!.pid], p, loaders, dir);
      moves += d.moves;
      return d;
    };
    // The warm-up's figures are dropped, but its moves still count, since those orders have moved
    // in the database.
    await onApp({ ...plan('warm'), seconds: 1 });
    const runs = { app: [] as Driven[], writer: [] as Driven[] };
    for (let r = 0; r < REPEATS; r++) {
      const w = () => drive([writer.base], [writer.pid], plan(`W${r}`), loaders, dir);
      // Even rounds start with the service, odd ones with the writer, so that a drift of the
      // machine or disk does not fall on the same side each time. Either way each list gets one
      // entry a round, which keeps their indexes aligned.
      if (r % 2 === 0) {
        runs.app.push(await onApp(plan(`S${r}`)));
        runs.writer.push(await w());
      } else {
        runs.writer.push(await w());
        runs.app.push(await onApp(plan(`S${r}`)));
      }
    }
    // Each round is divided by its own partner, and the median is taken of the ratios: 1.2, 1.6
    // and 1.4 give 1.4. The writes/s figure in the details is instead a ratio of two medians.
    const p99 = runs.app.map((d, i) => d.p99 / runs.writer[i]!.p99);
    const refused = mid(runs.app, (d) => d.non2xx);
    return judged(
      'SQLite writes, p99 (service / minimal durable writer)',
      median(p99),
      GOALS.sqliteP99,
      'atMost',
      `ratios ${p99.map(fixed).join(', ')}; ${side('service', runs.app)}, ${cpuPerWrite(runs.app)}; ` +
        `${side('writer', runs.writer)}, ${cpuPerWrite(runs.writer)}; writes/s service / writer ` +
        `${fixed(mid(runs.app, (d) => d.rps) / mid(runs.writer, (d) => d.rps))}` +
        (refused > 0 ? `; ${refused} moves refused (already made)` : '') +
        `; ${loaders} load processes of ${CONNECTIONS_PER_LOADER} connections (writer's writes/s by load processes: ` +
        `${ramp.steps.map((s) => `${s.loaders}: ${Math.round(s.rps)}`).join(', ')}), ${OUTLETS.toLocaleString('en')} outlets`,
    );
  } finally {
    // Both processes have files open in `dir`, which the caller removes once this function has
    // settled.
    await writer.stop();
    await app?.stop();
  }
}

async function postgres(dir: string): Promise<BenchResult[]> {
  let cluster: Cluster | undefined;
  try {
    // A server as one would run it: durable commits, a buffer cache of a small hosted instance.
    cluster = await startCluster({
      durable: true,
      settings: { shared_buffers: '512MB', max_connections: 200 },
    });
    // This address names a database that does not exist yet, so the client below connects with the
    // cluster's own address to create it.
    const url = databaseUrl(cluster.url, 'pos');
    const c = new pg.Client(cluster.url);
    await c.connect();
    await c.query('CREATE DATABASE pos');
    await c.end();
    await (await openStore(url)).store.close();
    const { tokens } = await seedHosted(url, OUTLETS, ORDERS);
    // Given to each measured run, so that the CPU of a write includes the database server's share
    // and not just that of the processes answering HTTP.
    const database = cluster.pid;
    const writer = await startReference('postgres', url);
    let moves = 0;
    const plan = (run: string): RunPlan => ({
      tokens,
      seconds: SECONDS,
      writeEvery: 1,
      seededOrders: ORDERS,
      run,
      movesBefore: moves,
      acceptEncoding: 'gzip, deflate, br',
    });
    try {
      const ramp = await saturating(writer.base, writer.pid, plan('ramp'), dir, 8);
      // A ramp that settles on 1 is raised to 2, so the runs with two services have at least as
      // many load processes as services. All three series use the same number.
      const loaders = Math.max(ramp.loaders, 2);
      const runs = { writer: [] as Driven[], one: [] as Driven[], two: [] as Driven[] };
      // Starts fresh services for each run and stops them afterwards, so that one-process and
      // two-process runs never share the machine with leftover services. The warm-up's moves are
      // added before `plan(run)` is called, which needs the new count.
      const onApp = async (n: number, run: string) => {
        const started = await services(n, url, dir);
        try {
          const targets = started.map((s) => s.base);
          const pids = started.map((s) => s.pid);
          await drive(targets, pids, { ...plan(`${run}w`), seconds: 1 }, loaders, dir, database).then((d) => {
            moves += d.moves;
          });
          const d = await drive(targets, pids, plan(run), loaders, dir, database);
          moves += d.moves;
          return d;
        } finally {
          for (const s of started) await s.stop();
        }
      };
      for (let r = 0; r < REPEATS; r++) {
        runs.writer.push(await drive([writer.base], [writer.pid], plan(`W${r}`), loaders, dir, database));
        runs.one.push(await onApp(1, `P${r}`));
        runs.two.push(await onApp(2, `Q${r}`));
      }
      const one = runs.one.map((d, i) => d.rps / runs.writer[i]!.rps);
      // The base here is the single service of the same round, not the writer. With 5,000 writes/s
      // for the writer, 3,000 for one process and 5,400 for two, the ratios are 0.6 and 1.8.
      const two = runs.two.map((d, i) => d.rps / runs.one[i]!.rps);
      const how =
        `${loaders} load processes of ${CONNECTIONS_PER_LOADER} connections (writer's writes/s by load processes: ` +
        `${ramp.steps.map((s) => `${s.loaders}: ${Math.round(s.rps)}`).join(', ')}); CPU a write includes PostgreSQL's`;
      return [
        judged(
          'PostgreSQL writes a second, one service process / minimal durable writer',
          median(one),
          GOALS.pgOne,
          'atLeast',
          `ratios ${one.map(fixed).join(', ')}; ${side('service', runs.one)}, ${cpuPerWrite(runs.one)}; ` +
            `${side('writer', runs.writer)}, ${cpuPerWrite(runs.writer)}; ${how}`,
        ),
        judged(
          'PostgreSQL writes a second, two service processes / one',
          median(two),
          GOALS.pgTwo,
          'atLeast',
          `ratios ${two.map(fixed).join(', ')}; ${side('two processes', runs.two)}, ${cpuPerWrite(runs.two)}`,
        ),
      ];
    } finally {
      // The writer goes before the cluster, which the outer `finally` stops, so it does not lose
      // its database while still running.
      await writer.stop();
    }
  } finally {
    cluster?.stop();
  }
}

export async function benchWrites(): Promise<BenchResult[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pos-writes-'));
  try {
    // Has to come first: the services are started with `built: true`.
    await buildService();
    const out: BenchResult[] = [];
    // Each engine is skipped only when the other is named, so an unset or unknown value runs both.
    if (ONLY !== 'postgres') out.push(await sqlite(dir));
    if (ONLY !== 'sqlite') out.push(...(await postgres(dir)));
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script given to node; importing it starts nothing. A
// missed goal is just printed, and only an error sets the exit code to 1.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname, 'writes.ts')) {
  benchWrites().then(
    (r) => {
      for (const x of r) console.log(x);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.stack : err);
      process.exitCode = 1;
    },
  );
}
