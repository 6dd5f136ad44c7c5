// Requests of the order list answered per CPU second against a bare node:http server answering the
// same bytes from memory, each in a process of its own, the load from autocannon in a third. Two figures:
// - hosted: random tablets of a 10,000-outlet database (30 open orders each), with a new bill or a
//   kitchen move in a random outlet for every 20 reads, lists asked for compressed as a browser does,
//   and beside it the same tablets with no writes;
// - the old figure beside it: one outlet of 300 orders read by one tablet, no writes.
// Each pair of runs is repeated and the median ratio taken.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Result } from 'autocannon';
import { freePort, startService } from '../e2e/support/service.ts';
import { openStore } from '../service/db/store.ts';
import { median, REPEATS } from './browser.ts';
import { seedHosted } from './hostedSeed.ts';
import { cpuSeconds } from './load.ts';
import type { BenchResult } from './result.ts';
import type { LoadPlan } from './serviceLoad.ts';

const BUDGET = 0.5;
const OUTLETS = Number(process.env.SERVICE_OUTLETS ?? 10_000);
const ORDERS = 30;
const WRITE_EVERY = 20;
const SECONDS = Number(process.env.SERVICE_SECONDS ?? 4);
const CONNECTIONS = 20;
const LIST = '/api/transaction/waiter/get';
const root = path.resolve(import.meta.dirname, '..');

const run = promisify(execFile);

let plans = 0;

async function load(plan: LoadPlan, dir: string): Promise<Result & { moves: number }> {
  // Thirty thousand tokens do not fit on a command line: the plan goes in a file.
  const file = path.join(dir, `plan-${++plans}.json`);
  writeFileSync(file, JSON.stringify(plan));
  const { stdout } = await run(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'bench', 'serviceLoad.ts'), file],
    { cwd: root, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Result & { moves: number };
}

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

/**
 * A bare node:http server with each outlet's list as the service sent it, by the tablet's token, and
 * the service's short answer to writes: the same bytes, with no session, query or encoding to do.
 */
async function bareServer(lists: Map<string, { body: Buffer; encoding?: string }>): Promise<Server> {
  const written = Buffer.from('{"status":"success","msg":"Berhasil","data":"Pesanan dikonfirmasi"}');
  const server = createServer((req, res) => {
    const found = req.method === 'GET' ? lists.get(String(req.headers.authorization)) : undefined;
    const body = found?.body ?? written;
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json; charset=UTF-8',
      'Content-Length': body.length,
    };
    if (found?.encoding) headers['Content-Encoding'] = found.encoding;
    // A write's body is read before the answer, as the service reads it.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, headers);
      res.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return server;
}

const base = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

interface Pair {
  app: Result;
  bare: Result;
  /** CPU seconds each server's process used in its run. */
  appCpu: number;
  bareCpu: number;
}

async function measure(
  name: string,
  target: string,
  dir: string,
  tokens: string[],
  options: { writeEvery: number; acceptEncoding: string; seeded: number },
): Promise<{ pairs: Pair[]; kb: number }> {
  const service = await startService({
    port: await freePort(),
    db: target,
    clientDir: path.join(dir, 'none'),
  });
  const headers = { 'accept-encoding': options.acceptEncoding };
  // The bare server's bytes: each outlet's list as the service answers it (one tablet per outlet asks).
  const lists = new Map<string, { body: Buffer; encoding?: string }>();
  let bytes = 0;
  for (let o = 0; o < tokens.length / 3; o++) {
    const got = await fetchRaw(`${service.base}${LIST}`, { ...headers, authorization: tokens[o * 3]! });
    if (got.status !== 200) throw new Error(`the list of outlet ${o + 1} answered ${got.status}`);
    bytes += got.body.length;
    for (let d = 0; d < 3; d++) lists.set(tokens[o * 3 + d]!, { body: got.body, encoding: got.encoding });
  }
  // Every tablet has polled once, as on a service that has been running: its session is known. What
  // the load then finds kept is what a change in its outlet has not made stale since.
  for (let t = 0; t < tokens.length; t += 50) {
    await Promise.all(
      tokens
        .slice(t, t + 50)
        .map((authorization) => fetchRaw(`${service.base}${LIST}`, { ...headers, authorization })),
    );
  }
  const bare = await bareServer(lists);
  try {
    // The bare server takes no moves, so only the service's runs count them.
    let moves = 0;
    const plan = (url: string, seconds: number, run: string): LoadPlan => ({
      movesBefore: url === service.base ? moves : 0,
      url,
      tokens,
      seconds,
      connections: CONNECTIONS,
      writeEvery: options.writeEvery,
      seededOrders: options.seeded,
      run,
      acceptEncoding: options.acceptEncoding,
    });
    // Warm both (JIT, prepared statements) before anything counts.
    moves += (await load(plan(service.base, 1, `W${name}A`), dir)).moves;
    await load(plan(base(bare), 1, `W${name}B`), dir);
    const pairs: Pair[] = [];
    for (let r = 0; r < REPEATS; r++) {
      const appFrom = cpuSeconds(service.pid);
      const app = await load(plan(service.base, SECONDS, `R${name}${r}`), dir);
      const appCpu = cpuSeconds(service.pid) - appFrom;
      moves += app.moves;
      if (app.errors > 0 || app.timeouts > 0) throw new Error(`${name}: ${app.errors} errors under load`);
      // The bare server runs in this process, which otherwise only waits for the load.
      const bareFrom = process.cpuUsage();
      const bareRun = await load(plan(base(bare), SECONDS, `B${name}${r}`), dir);
      const used = process.cpuUsage(bareFrom);
      pairs.push({ app, bare: bareRun, appCpu, bareCpu: (used.user + used.system) / 1e6 });
    }
    return { pairs, kb: bytes / (tokens.length / 3) / 1024 };
  } finally {
    bare.closeAllConnections();
    bare.close();
    await service.stop();
  }
}

/**
 * Requests answered per CPU second of the server's process, app over bare: one load process cannot
 * drive the bare server to a full core, so requests per second alone would compare the app's limit
 * with the load's. Requests per second are printed beside.
 */
const perCpu = (r: Result, cpu: number) => (cpu > 0 ? r.requests.total / cpu : Number.NaN);
const cpuRatios = (m: { pairs: Pair[] }) =>
  m.pairs.map((p) => perCpu(p.app, p.appCpu) / perCpu(p.bare, p.bareCpu));

/** `readsAlone`: the same tablets with no writes, printed beside to show what the writes cost. */
function figure(
  name: string,
  what: string,
  m: { pairs: Pair[]; kb: number },
  readsAlone?: { pairs: Pair[] },
): BenchResult {
  const ratios = cpuRatios(m);
  const value = Math.round(median(ratios) * 1000) / 1000;
  const alone = readsAlone && cpuRatios(readsAlone);
  const med = (pick: (p: Pair) => number) => median(m.pairs.map(pick));
  const rps = (pick: (p: Pair) => Result) => Math.round(med((p) => pick(p).requests.average));
  const p99 = (pick: (p: Pair) => Result) => med((p) => pick(p).latency.p99);
  const refused = med((p) => p.app.non2xx);
  const rpsRatios = m.pairs.map((p) => p.app.requests.average / p.bare.requests.average);
  const cores = (cpu: number) => (cpu / SECONDS).toFixed(2);
  return {
    name: `${name} (app / bare node:http, requests per CPU second)`,
    value,
    budget: BUDGET,
    ok: value >= BUDGET,
    detail:
      `${what}, ${m.kb.toFixed(1)} KB per list as sent, ${CONNECTIONS} connections, ${SECONDS} s a run: ` +
      `app ${Math.round(med((p) => perCpu(p.app, p.appCpu)))}, bare ${Math.round(med((p) => perCpu(p.bare, p.bareCpu)))} ` +
      `requests per CPU second (ratios ${ratios.map((r) => r.toFixed(2)).join(', ')}); ` +
      `app ${rps((p) => p.app)} req/s on ${cores(med((p) => p.appCpu))} of a core (p99 ${p99((p) => p.app)} ms), ` +
      `bare ${rps((p) => p.bare)} req/s on ${cores(med((p) => p.bareCpu))} (p99 ${p99((p) => p.bare)} ms), ` +
      `req/s ratios ${rpsRatios.map((r) => r.toFixed(2)).join(', ')}` +
      (refused > 0 ? `; ${refused} writes refused (a move already made)` : '') +
      (alone
        ? `; the same tablets with no writes: ${median(alone).toFixed(3)} (ratios ${alone.map((r) => r.toFixed(2)).join(', ')})`
        : ''),
  };
}

export async function benchService(): Promise<BenchResult[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pos-bench-'));
  try {
    const hosted = path.join(dir, 'hosted.sqlite');
    const single = path.join(dir, 'single.sqlite');
    for (const target of [hosted, single]) await (await openStore(target)).store.close();
    const many = await seedHosted(hosted, OUTLETS, ORDERS);
    const one = await seedHosted(single, 1, 300);
    const random = await measure('hosted', hosted, dir, many.tokens, {
      writeEvery: WRITE_EVERY,
      acceptEncoding: 'gzip, deflate, br',
      seeded: ORDERS,
    });
    const reads = await measure('reads', hosted, dir, many.tokens, {
      writeEvery: 0,
      acceptEncoding: 'gzip, deflate, br',
      seeded: ORDERS,
    });
    const cached = await measure('single', single, dir, one.tokens, {
      writeEvery: 0,
      acceptEncoding: 'identity',
      seeded: 300,
    });
    return [
      figure(
        `service order list, random tablets of ${OUTLETS.toLocaleString('en')} outlets with writes`,
        `${ORDERS} open orders an outlet, 1 write in ${WRITE_EVERY}, asked for with br`,
        random,
        reads,
      ),
      figure(
        'service order list, one outlet read again and again',
        '300 open orders, no writes, uncompressed',
        cached,
      ),
    ];
  } finally {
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
