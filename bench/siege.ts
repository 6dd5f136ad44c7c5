// The fault bench of a service under attack: each scenario attacks a real service process (service/main.ts)
// from another loopback address for a bounded time, beside real tablets and the owner at work, and the
// figure is the share of the real requests answered (a good answer within 3 s) while it runs and in the
// seconds after it stops. Then stalls of the database (another process holding the SQLite file's write
// lock, the disk under it frozen: bench/stall.ts), with the reads' p99 while each lasts. Then a long
// load of tablets alone, with the service's memory sampled, for the slope of its memory over time.
//
// SIEGE_SECONDS: each attack's length (20); SIEGE_AFTER_SECONDS: the part measured after it (10);
// SIEGE_ONLY=slow-bodies,write-lock picks scenarios and stalls; SIEGE_SOAK_MINUTES: the long load (2; 30 for the
// full run).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, type RunningService, startService } from '../e2e/support/service.ts';
import { seedDemoOutlet } from '../service/db/seed.ts';
import { openStore } from '../service/db/store.ts';
import { newDeviceCode } from '../service/ids.ts';
import type { BenchResult } from './result.ts';
import { ANSWER_MS, once, quantile, type RealUsers, Tablets } from './siegeTablets.ts';
import { STALLS, type Stall } from './stall.ts';

const SECONDS = Number(process.env.SIEGE_SECONDS ?? 20);
const AFTER_SECONDS = Number(process.env.SIEGE_AFTER_SECONDS ?? 10);
const QUIET_SECONDS = 8;
const SOAK_MINUTES = Number(process.env.SIEGE_SOAK_MINUTES ?? 2);
/** The share of real requests that must be answered, during an attack and after it. */
const SHARE_BUDGET = 0.95;
/** The reads' p99 while the database stalls, ms. */
const STALL_P99_MS = 1_000;
/** Memory growth under a steady load, MB a minute. */
const SLOPE_BUDGET = 0.5;

/** The attacker's own loopback address, apart from the tablets'. */
export const ATTACK_ADDRESS = '127.0.0.2';

export interface Target {
  base: string;
  port: number;
  /** The service's SQLite file. */
  file: string;
  users: RealUsers;
  /** A display's device ID, as an attacker who has one tablet's ID would. */
  displayId: string;
}

export interface Scenario {
  /** The name printed and matched by SIEGE_ONLY. */
  name: string;
  /** What it stands for, for the printout. */
  about: string;
  /** Attacks until `stop` is aborted, then closes what it opened; resolves with what it saw. */
  run(target: Target, stop: AbortSignal): Promise<string>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const stopped = (signal: AbortSignal) =>
  new Promise<void>((r) => signal.addEventListener('abort', () => r()));

/** A raw socket from the attacker's address; errors are the attacker's own business. */
function attackSocket(port: number): Socket {
  const s = connect({ host: '127.0.0.1', port, localAddress: ATTACK_ADDRESS });
  s.on('error', () => {});
  return s;
}

/**
 * Keeps `count` sockets of `open`'s making alive until `stop`, opening a new one whenever one closes;
 * counts how many were opened and how many the service closed.
 */
async function hold(
  count: number,
  stop: AbortSignal,
  open: () => Socket,
): Promise<{ opened: number; closed: number }> {
  const live = new Set<Socket>();
  let opened = 0;
  let closed = 0;
  const spawn = () => {
    if (stop.aborted) return;
    const s = open();
    opened++;
    live.add(s);
    s.once('close', () => {
      live.delete(s);
      if (stop.aborted) return;
      closed++;
      setTimeout(spawn, 20);
    });
  };
  for (let i = 0; i < count; i++) {
    spawn();
    if (i % 50 === 49) await sleep(5);
  }
  await stopped(stop);
  for (const s of live) s.destroy();
  return { opened, closed };
}

// ---- the attacks

const slowBodies: Scenario = {
  name: 'slow-bodies',
  about: '300 logins declaring 100,000 bytes of body and sending one byte every 5 s',
  async run({ port }, stop) {
    const timers = new Set<ReturnType<typeof setInterval>>();
    const r = await hold(300, stop, () => {
      const s = attackSocket(port);
      s.resume();
      s.on('connect', () => {
        s.write(
          'POST /api/auth/login_waiter HTTP/1.1\r\nHost: pos\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100000\r\n\r\n{',
        );
        const t = setInterval(() => s.write(' '), 5_000);
        timers.add(t);
        s.once('close', () => {
          clearInterval(t);
          timers.delete(t);
        });
      });
      return s;
    });
    for (const t of timers) clearInterval(t);
    return `${r.opened} opened, ${r.closed} closed by the service`;
  },
};

const streamFlood: Scenario = {
  name: 'streams',
  about: "one display's token opening 300 event streams",
  async run({ base, port, displayId }, stop) {
    const login = await once(base, 'POST', '/api/auth/login_waiter', { body: { id: displayId } });
    const token = (JSON.parse(login.text) as { data: { token: string } }).data.token;
    const statuses = new Map<string, number>();
    const r = await hold(300, stop, () => {
      const s = attackSocket(port);
      let head = '';
      s.on('data', (d: Buffer) => {
        if (head.length < 20) {
          head += d.toString();
          if (head.length >= 12) {
            const status = head.slice(9, 12);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }
      });
      s.on('connect', () =>
        s.write(
          `GET /api/events HTTP/1.1\r\nHost: pos\r\nAccept: text/event-stream\r\nAuthorization: marvonel_token ${token}\r\n\r\n`,
        ),
      );
      return s;
    });
    const answers = [...statuses].map(([k, v]) => `${v} x ${k}`).join(', ');
    return `${r.opened} opened, ${r.closed} closed by the service; answers ${answers}`;
  },
};

/** `concurrency` loops sending `body()` as owner logins from the attacker's address, each at most every `gapMs`. */
async function loginLoops(
  base: string,
  stop: AbortSignal,
  concurrency: number,
  gapMs: number,
  body: () => unknown,
): Promise<string> {
  const statuses = new Map<number | string, number>();
  const loop = async () => {
    while (!stop.aborted) {
      const started = performance.now();
      try {
        const r = await once(base, 'POST', '/api/office/login', {
          body: body(),
          localAddress: ATTACK_ADDRESS,
          timeoutMs: 30_000,
        });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      } catch {
        statuses.set('no answer', (statuses.get('no answer') ?? 0) + 1);
      }
      const left = gapMs - (performance.now() - started);
      if (left > 0) await sleep(left);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
  return `answers ${[...statuses].map(([k, v]) => `${v} x ${k}`).join(', ')}`;
}

const loginFlood: Scenario = {
  name: 'login-flood',
  about: '64 owner logins at once, again and again, each with a random e-mail',
  run({ base }, stop) {
    const random = () => Math.random().toString(36).slice(2, 10);
    return loginLoops(base, stop, 64, 0, () => ({
      email: `${random()}@${random()}.test`,
      password: random(),
    }));
  },
};

const wrongPassword: Scenario = {
  name: 'owner-password',
  about: "a wrong password for the owner's e-mail every 100 ms",
  run({ base, users }, stop) {
    return loginLoops(base, stop, 1, 100, () => ({ email: users.owner.email, password: 'salah-terus-123' }));
  },
};

const connectionFlood: Scenario = {
  name: 'connections',
  about: '3,000 connections held open, half silent and half with headers that never end',
  async run({ port }, stop) {
    let n = 0;
    const r = await hold(3_000, stop, () => {
      const s = attackSocket(port);
      s.resume();
      if (n++ % 2 === 1) s.on('connect', () => s.write('GET /api/version/check/2 HTTP/1.1\r\nHost: pos\r\n'));
      return s;
    });
    return `${r.opened} opened, ${r.closed} closed by the service`;
  },
};

/** The attacks in the order they run; another one is one more entry. */
export const SCENARIOS: Scenario[] = [slowBodies, streamFlood, loginFlood, wrongPassword, connectionFlood];

// ---- the service under attack

async function prepare(dir: string): Promise<{
  file: string;
  users: Omit<RealUsers, 'waiters' | 'kitchens' | 'displays'>;
  codes: {
    waiters: string[];
    kitchens: string[];
    displays: string[];
    email: string;
    attackerDisplay: string;
  };
}> {
  const file = path.join(dir, 'pos.sqlite');
  const { store } = await openStore(file);
  try {
    const demo = await seedDemoOutlet(store);
    const codes = {
      waiters: [demo.waiter.id],
      kitchens: [demo.kitchen.id],
      displays: [demo.display.id],
      email: demo.waiter.email,
      attackerDisplay: newDeviceCode(),
    };
    for (let i = 2; i <= 4; i++) {
      const code = newDeviceCode();
      await store.addDevice(demo.outlet, 'waiter', code, `Pelayan ${i}`);
      codes.waiters.push(code);
    }
    const kitchen = newDeviceCode();
    await store.addDevice(demo.outlet, 'kitchen', kitchen, 'Dapur 2');
    codes.kitchens.push(kitchen);
    await store.addDevice(demo.outlet, 'display', codes.attackerDisplay, 'Display 2');
    const items = (await store.items(demo.outlet)).filter((it) => it.stock === null).map((it) => it.id);
    return { file, users: { owner: demo.owner, items }, codes };
  } finally {
    await store.close();
  }
}

async function login(base: string, id: string, email?: string): Promise<string> {
  const r = await once(base, 'POST', '/api/auth/login_waiter', { body: { id, email } });
  if (r.status !== 200) throw new Error(`login of ${id} failed: ${r.text}`);
  return (JSON.parse(r.text) as { data: { token: string } }).data.token;
}

/** The resident memory of the service's own node process (the largest under the one started), in MB. */
function rssMb(root: number): number {
  const children = new Map<number, number[]>();
  for (const d of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
    } catch {
      /* gone meanwhile */
    }
  }
  let most = 0;
  const walk = (pid: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      most = Math.max(most, Number(m?.[1] ?? 0) / 1024);
    } catch {
      /* gone */
    }
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return most;
}

/** Least-squares slope of y over x. */
function slope(points: ReadonlyArray<readonly [number, number]>): number {
  const n = points.length;
  if (n < 2) return Number.NaN;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return num / den;
}

function shareRow(name: string, tablets: Tablets, phase: string, reference: number, extra = ''): BenchResult {
  const { all, kinds } = tablets.report(phase);
  const share = all.sent === 0 ? 0 : all.answered / all.sent;
  const per = [...kinds]
    .map(([k, t]) => {
      const l = [...t.latencies].sort((a, b) => a - b);
      return `${k} ${t.answered}/${t.sent} p50 ${quantile(l, 0.5).toFixed(0)} max ${quantile(l, 1).toFixed(0)} ms`;
    })
    .join('; ');
  const failures = [...all.failures]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([why, n]) => `${n} x ${why}`)
    .join(' | ');
  return {
    name,
    value: share,
    budget: SHARE_BUDGET,
    ok: share >= SHARE_BUDGET,
    sense: 'atLeast',
    detail: `${all.answered} of ${all.sent} real requests within ${ANSWER_MS / 1000} s (with no attack ${reference.toFixed(3)}); ${per}${failures ? `; failed: ${failures}` : ''}${extra ? `; ${extra}` : ''}`,
  };
}

/** A service process of its own over a fresh database, with the real users logged in. */
async function startSieged(dir: string): Promise<{ service: RunningService; target: Target }> {
  mkdirSync(dir, { recursive: true });
  // A tiny app shell, so that opening the app reads a file as the real one does.
  const client = path.join(dir, 'client');
  mkdirSync(client);
  writeFileSync(
    path.join(client, 'index.html'),
    `<!doctype html><html><body>${'x'.repeat(2_000)}</body></html>`,
  );
  const { file, users: base, codes } = await prepare(dir);
  const port = await freePort();
  const service = await startService({ port, db: file, clientDir: client });
  const url = service.base;
  const users: RealUsers = {
    ...base,
    waiters: await Promise.all(codes.waiters.map((id) => login(url, id, codes.email))),
    kitchens: await Promise.all(codes.kitchens.map((id) => login(url, id))),
    displays: await Promise.all(codes.displays.map((id) => login(url, id))),
  };
  return { service, target: { base: url, port, file, users, displayId: codes.attackerDisplay } };
}

export async function benchSiege(): Promise<BenchResult[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pos-siege-'));
  let service: RunningService | undefined;
  const results: BenchResult[] = [];
  try {
    const sieged = await startSieged(path.join(dir, 'attacks'));
    service = sieged.service;
    const { target } = sieged;
    const only = (process.env.SIEGE_ONLY ?? '').split(',').filter(Boolean);
    const tablets = new Tablets(target.base, target.users);
    await tablets.start();
    tablets.enter('quiet');
    await sleep(QUIET_SECONDS * 1000);
    const quiet = tablets.report('quiet').all;
    const reference = quiet.sent === 0 ? 0 : quiet.answered / quiet.sent;
    console.log(`  siege: with no attack ${quiet.answered} of ${quiet.sent} real requests answered`);
    for (const scenario of SCENARIOS) {
      if (only.length > 0 && !only.includes(scenario.name)) continue;
      const stop = new AbortController();
      tablets.enter(`${scenario.name} during`);
      const attack = scenario.run(target, stop.signal);
      await sleep(SECONDS * 1000);
      stop.abort();
      const saw = await attack;
      tablets.enter(`${scenario.name} after`);
      await sleep(AFTER_SECONDS * 1000);
      const during = shareRow(
        `siege ${scenario.name}, during (${scenario.about})`,
        tablets,
        `${scenario.name} during`,
        reference,
        `the attack: ${saw}`,
      );
      const after = shareRow(
        `siege ${scenario.name}, the ${AFTER_SECONDS} s after`,
        tablets,
        `${scenario.name} after`,
        reference,
      );
      console.log(
        `  siege ${scenario.name}: during ${during.value.toFixed(3)}, after ${after.value.toFixed(3)}`,
      );
      results.push(during, after);
    }
    for (const stall of STALLS) {
      if (only.length > 0 && !only.includes(stall.name)) continue;
      results.push(...(await stalled(stall, sieged, tablets, reference, path.join(dir, stall.name))));
    }
    await tablets.stop();
    await service.stop();
    // The memory of a service that has seen nothing but tablets.
    const soaked = await startSieged(path.join(dir, 'soak'));
    service = soaked.service;
    results.push(await soak(soaked.target, service.pid));
    return results;
  } finally {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const READS = ['list', 'app'];

/**
 * One stall beside the real users: on the attacked service, or, for a stall that needs its file in a
 * place of its own, on a service of its own there. The figure is the reads' p99 while it lasts; the
 * share answered in the seconds after it beside.
 */
async function stalled(
  stall: Stall,
  sieged: { service: RunningService; target: Target },
  tablets: Tablets,
  reference: number,
  dir: string,
): Promise<BenchResult[]> {
  const name = `siege ${stall.name}: reads p99 ms while it lasts (${stall.about})`;
  const place = stall.place ? await stall.place() : undefined;
  if (typeof place === 'string') {
    return [{ name, value: Number.NaN, budget: STALL_P99_MS, ok: true, detail: `skipped: ${place}` }];
  }
  let own: { service: RunningService; target: Target; tablets: Tablets } | undefined;
  let quiet = reference;
  try {
    if (place) {
      const there = await startSieged(path.join(place.dir, path.basename(dir)));
      own = { ...there, tablets: new Tablets(there.target.base, there.target.users) };
      await own.tablets.start();
      own.tablets.enter('quiet');
      await sleep(QUIET_SECONDS * 1000);
      const q = own.tablets.report('quiet').all;
      quiet = q.sent === 0 ? 0 : q.answered / q.sent;
    }
    const users = own?.tablets ?? tablets;
    users.enter(`${stall.name} during`);
    const saw = await stall.run((own ?? sieged).target.file);
    users.enter(`${stall.name} after`);
    await sleep(AFTER_SECONDS * 1000);
    const { kinds } = users.report(`${stall.name} during`);
    const reads = [...kinds]
      .filter(([k]) => READS.includes(k))
      .flatMap(([, t]) => t.latencies)
      .sort((a, b) => a - b);
    const p99 = quantile(reads, 0.99);
    const per = [...kinds]
      .map(([k, t]) => {
        const l = [...t.latencies].sort((a, b) => a - b);
        const failed = [...t.failures].map(([why, n]) => `${n} x ${why}`).join(', ');
        return `${k} ${t.answered}/${t.sent} p50 ${quantile(l, 0.5).toFixed(0)} p99 ${quantile(l, 0.99).toFixed(0)} max ${quantile(l, 1).toFixed(0)} ms${failed ? ` (${failed})` : ''}`;
      })
      .join('; ');
    console.log(`  siege ${stall.name}: reads p99 ${p99.toFixed(0)} ms`);
    return [
      {
        name,
        value: Math.round(p99),
        budget: STALL_P99_MS,
        ok: p99 < STALL_P99_MS,
        detail: `${saw}; ${per}`,
      },
      shareRow(`siege ${stall.name}, the ${AFTER_SECONDS} s after`, users, `${stall.name} after`, quiet),
    ];
  } finally {
    await own?.tablets.stop();
    await own?.service.stop();
    await place?.release();
  }
}

/**
 * Tablets alone at a brisk pace for SOAK_MINUTES, each order carried through to its close so that
 * the open list stays as short as a restaurant's: the slope of the service's memory after the first
 * quarter (its heap finding its size), as the median of the slopes between every two samples, which
 * the saw-tooth of garbage collection moves far less than a straight fit.
 */
async function soak(target: Target, pid: number): Promise<BenchResult> {
  const tablets = new Tablets(target.base, target.users, { pollMs: 250, orderMs: 1_000, turnover: true });
  const ms = SOAK_MINUTES * 60_000;
  const points: Array<[number, number]> = [];
  const started = performance.now();
  tablets.enter('soak');
  await tablets.start();
  while (performance.now() - started < ms) {
    await sleep(Math.min(5_000, ms / 60));
    points.push([(performance.now() - started) / 60_000, rssMb(pid)]);
  }
  await tablets.stop();
  const counted = points.filter(([m]) => m >= SOAK_MINUTES / 4);
  const perMinute = medianSlope(counted);
  const { all } = tablets.report('soak');
  const mb = (n: number | undefined) => (n === undefined ? '-' : n.toFixed(1));
  return {
    name: `siege memory slope MB a minute over ${SOAK_MINUTES} min of tablets`,
    value: perMinute,
    budget: SLOPE_BUDGET,
    ok: perMinute <= SLOPE_BUDGET,
    detail:
      `RSS ${mb(points[0]?.[1])} -> ${mb(counted[0]?.[1])} after the first quarter -> ${mb(points.at(-1)?.[1])} MB ` +
      `at the end (straight fit of the last three quarters ${slope(counted).toFixed(2)} MB a minute); ` +
      `${all.answered} of ${all.sent} requests answered`,
  };
}

/** The median of the slopes between every two points (Theil-Sen). */
function medianSlope(points: ReadonlyArray<readonly [number, number]>): number {
  const slopes: number[] = [];
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++) {
      const dx = points[j]![0] - points[i]![0];
      if (dx > 0) slopes.push((points[j]![1] - points[i]![1]) / dx);
    }
  slopes.sort((a, b) => a - b);
  return slopes.length === 0 ? Number.NaN : slopes[Math.floor(slopes.length / 2)]!;
}
