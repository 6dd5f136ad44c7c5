// The order list as the service answers it, against a bare node:http server answering the same bytes
// from memory, both saturated by as many load processes as it takes to keep the bare one busy, on a
// database of 10,000 outlets (30 open orders each, three tablets an outlet), lists asked for compressed
// as a browser does. The service runs as production starts it (built JavaScript under node). Figures,
// each per CPU second of the server's process:
// - random tablets, reads only, against bare;
// - one hot tablet polling again and again, against the random tablets' figure;
// - 20 reads to 1 write (a new bill or a kitchen move in a random outlet), against bare;
// - the memory the service held under load, against bare's.
// Each pair of runs is repeated, app and bare taking turns, and the median ratio taken.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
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
import type { BareLists } from './references.ts';
import { type BenchResult, judged } from './result.ts';

const OUTLETS = Number(process.env.SERVICE_OUTLETS ?? 10_000);
const ORDERS = 30;
const WRITE_EVERY = 20;
const SECONDS = Number(process.env.SERVICE_SECONDS ?? 4);
const LIST = '/api/transaction/waiter/get';
const BR = 'gzip, deflate, br';

export const GOALS = { reads: 0.65, hot: 0.9, mix: 0.4, rss: 2 } as const;

/** One answer as it came off the wire, not decoded. */
function fetchRaw(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; encoding?: string; body: Buffer }>((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** Each outlet's list as the service answers it (one tablet per outlet asks), for the bare server. */
async function listsOf(service: RunningService, tokens: string[]): Promise<BareLists & { kb: number }> {
  const lists: BareLists['lists'] = [];
  const owner: number[] = [];
  let bytes = 0;
  for (let o = 0; o < tokens.length / 3; o++) {
    const got = await fetchRaw(`${service.base}${LIST}`, {
      'accept-encoding': BR,
      authorization: tokens[o * 3]!,
    });
    if (got.status !== 200) throw new Error(`the list of outlet ${o + 1} answered ${got.status}`);
    bytes += got.body.length;
    lists.push([got.body.toString('base64'), got.encoding ?? null]);
    owner.push(o, o, o);
  }
  // Every tablet has polled once, as on a service that has been running: its session is known. What
  // the load then finds kept is what a change in its outlet has not made stale since.
  for (let t = 0; t < tokens.length; t += 50) {
    await Promise.all(
      tokens
        .slice(t, t + 50)
        .map((authorization) => fetchRaw(`${service.base}${LIST}`, { 'accept-encoding': BR, authorization })),
    );
  }
  return { lists, tokens, owner, kb: bytes / lists.length / 1024 };
}

const fixed = (n: number, digits = 2) => (Number.isNaN(n) ? '-' : n.toFixed(digits));
const ms = (n: number) => `${fixed(n)} ms`;

/** One side's runs in short: requests per CPU second, req/s, cores, latency, and the load's cores. */
export function side(name: string, runs: Driven[]): string {
  const mid = (pick: (d: Driven) => number) => median(runs.map(pick));
  return (
    `${name} ${Math.round(mid((d) => d.perCpu))} req per CPU s, ${Math.round(mid((d) => d.rps))} req/s on ` +
    `${fixed(mid((d) => d.cores))} cores (load ${fixed(
      mid((d) => d.loadCores),
      1,
    )}), p50 ${ms(mid((d) => d.p50))} ` +
    `p99 ${ms(mid((d) => d.p99))}`
  );
}

const ratios = (a: Driven[], b: Driven[]) => a.map((d, i) => d.perCpu / b[i]!.perCpu);
const list = (xs: number[]) => xs.map((x) => fixed(x)).join(', ');

/** App and bare in turns, REPEATS times: the app first in even runs, bare first in odd ones. */
async function pairs(
  app: (r: number) => Promise<Driven>,
  bare: (r: number) => Promise<Driven>,
): Promise<{ app: Driven[]; bare: Driven[] }> {
  const out = { app: [] as Driven[], bare: [] as Driven[] };
  for (let r = 0; r < REPEATS; r++) {
    if (r % 2 === 0) {
      out.app.push(await app(r));
      out.bare.push(await bare(r));
    } else {
      out.bare.push(await bare(r));
      out.app.push(await app(r));
    }
  }
  return out;
}

export async function benchService(): Promise<BenchResult[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pos-bench-'));
  let service: RunningService | undefined;
  let bare: Awaited<ReturnType<typeof startReference>> | undefined;
  try {
    await buildService();
    const db = path.join(dir, 'hosted.sqlite');
    await (await openStore(db)).store.close();
    const { tokens } = await seedHosted(db, OUTLETS, ORDERS);
    service = await startService({
      port: await freePort(),
      db,
      clientDir: path.join(dir, 'none'),
      built: true,
    });
    const app = service;
    const given = await listsOf(app, tokens);
    const listsFile = path.join(dir, 'lists.json');
    writeFileSync(listsFile, JSON.stringify(given));
    bare = await startReference('bare', listsFile);
    const b = bare;

    let moves = 0;
    const plan = (writeEvery: number, run: string, extra: Partial<RunPlan> = {}): RunPlan => ({
      tokens,
      seconds: SECONDS,
      writeEvery,
      seededOrders: ORDERS,
      run,
      movesBefore: moves,
      acceptEncoding: BR,
      ...extra,
    });
    // As many load processes as keep the bare server's answers growing, found once.
    const most = Number(process.env.SERVICE_LOADERS_MAX ?? 8);
    const ramp = await saturating(b.base, b.pid, plan(0, 'ramp'), dir, most);
    const loaders = Number(process.env.SERVICE_LOADERS ?? ramp.loaders);
    const onApp = async (p: RunPlan) => {
      const d = await drive([app.base], [app.pid], p, loaders, dir);
      moves += d.moves;
      if (d.errors > 0) throw new Error(`${p.run}: ${d.errors} errors under load`);
      return d;
    };
    const onBare = (p: RunPlan) => drive([b.base], [b.pid], p, loaders, dir);
    // Warm both (JIT, prepared statements) before anything counts.
    await onApp({ ...plan(0, 'warm'), seconds: 1 });
    await onBare({ ...plan(0, 'warm'), seconds: 1 });

    const reads = await pairs(
      (r) => onApp(plan(0, `R${r}`)),
      (r) => onBare(plan(0, `R${r}`)),
    );
    const hot = await pairs(
      (r) => onApp(plan(0, `H${r}`, { hot: 0 })),
      (r) => onBare(plan(0, `H${r}`, { hot: 0 })),
    );
    const mix = await pairs(
      (r) => onApp(plan(WRITE_EVERY, `M${r}`)),
      (r) => onBare(plan(WRITE_EVERY, `M${r}`)),
    );

    const where =
      `${OUTLETS.toLocaleString('en')} outlets, ${ORDERS} open orders each, ${given.kb.toFixed(1)} KB a list as sent (br); ` +
      `${loaders} load processes of ${CONNECTIONS_PER_LOADER} connections (bare's req/s by load processes: ` +
      `${ramp.steps.map((s) => `${s.loaders}: ${Math.round(s.rps)} on ${fixed(s.cores)} cores`).join(', ')}), ${SECONDS} s a run`;
    const readRatios = ratios(reads.app, reads.bare);
    const mixRatios = ratios(mix.app, mix.bare);
    const hotRatios = hot.app.map((d, i) => d.perCpu / reads.app[i]!.perCpu);
    const rss = (runs: Driven[]) => Math.max(...runs.map((d) => d.rssMb));
    const appRss = rss([...reads.app, ...hot.app, ...mix.app]);
    const bareRss = rss([...reads.bare, ...hot.bare, ...mix.bare]);
    const refused = median(mix.app.map((d) => d.non2xx));
    return [
      judged(
        'service order list, random tablets, reads (app / bare node:http, per CPU second)',
        median(readRatios),
        GOALS.reads,
        'atLeast',
        `ratios ${list(readRatios)}; ${side('app', reads.app)}; ${side('bare', reads.bare)}; ${where}`,
      ),
      judged(
        'service order list, one hot tablet (app hot / app random tablets, per CPU second)',
        median(hotRatios),
        GOALS.hot,
        'atLeast',
        `ratios ${list(hotRatios)}; ${side('app', hot.app)}; ${side('bare', hot.bare)}; ` +
          `hot against bare ${list(ratios(hot.app, hot.bare))}`,
      ),
      judged(
        `service order list, 20 reads : 1 write (app / bare node:http, per CPU second)`,
        median(mixRatios),
        GOALS.mix,
        'atLeast',
        `ratios ${list(mixRatios)}; ${side('app', mix.app)}; ${side('bare', mix.bare)}` +
          (refused > 0 ? `; ${refused} writes refused (a move already made)` : ''),
      ),
      judged(
        'service memory under load (app RSS / bare node:http RSS)',
        appRss / bareRss,
        GOALS.rss,
        'atMost',
        `most held at once over the runs: app ${appRss.toFixed(0)} MB, bare ${bareRss.toFixed(0)} MB ` +
          `(built JavaScript under node, no launcher)`,
      ),
    ];
  } finally {
    await bare?.stop();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname, 'service.ts')) {
  benchService().then(
    (r) => {
      for (const x of r) console.log(x);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
