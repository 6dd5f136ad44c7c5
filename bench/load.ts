import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

// An open-loop load: requests leave at a fixed rate whatever the answers do, as tablets polling on their own
// timers would, so a stalled server cannot hide its queue by slowing the sender down.

export interface Call {
  /** Which figure the answer counts towards (reads and writes are reported apart). */
  kind: string;
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  authorization: string;
  body?: unknown;
}

export interface LoadOptions {
  /** Service bases (http://host:port), taken in turn as a load balancer would. */
  targets: string[];
  /** The i-th request of the run. */
  call: (i: number, rnd: () => number) => Call;
  rate: number;
  seconds: number;
  /** Seconds sent first at the same rate over the same connections, reported apart as `warm-up`. */
  warmup?: number;
  /** Sent with every request; by default what Chrome on a tablet says it takes, so compression is paid for. */
  acceptEncoding?: string;
  /** Answers slower than this count as errors. */
  timeoutMs?: number;
  seed?: number;
}

export interface KindReport {
  sent: number;
  /** Answered requests per second over the run. */
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  firstError?: string;
}

export type LoadReport = Record<string, KindReport>;

function decoded(bytes: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(bytes);
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'deflate') return inflateSync(bytes);
  return bytes;
}

/** A small seeded generator, so every run picks the same outlets in the same order. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function openLoop(o: LoadOptions): Promise<LoadReport> {
  const rnd = random(o.seed ?? 1);
  const timeoutMs = o.timeoutMs ?? 5_000;
  // Like a load balancer's pool to each service process: bounded, under the service's connection cap.
  const agent = new Agent({ keepAlive: true, maxSockets: 128 });
  const warmup = o.warmup ?? 0;
  const acceptEncoding = o.acceptEncoding ?? 'gzip, deflate, br';
  const total = Math.round(o.rate * (warmup + o.seconds));
  const counted = Math.round(o.rate * warmup);
  const kinds = new Map<string, { sent: number; latencies: number[]; errors: number; firstError?: string }>();

  const send = (i: number) =>
    new Promise<void>((resolve) => {
      const sentAt = performance.now();
      const c = o.call(i, rnd);
      const kind = i < counted ? 'warm-up' : c.kind;
      let k = kinds.get(kind);
      if (!k) {
        k = { sent: 0, latencies: [], errors: 0 };
        kinds.set(kind, k);
      }
      const tally = k;
      tally.sent++;
      const body = c.body === undefined ? undefined : JSON.stringify(c.body);
      let settled = false;
      const finish = (why?: string) => {
        if (settled) return;
        settled = true;
        if (why) {
          tally.errors++;
          tally.firstError ??= why;
        } else tally.latencies.push(performance.now() - sentAt);
        resolve();
      };
      const headers: Record<string, string> = { authorization: c.authorization };
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(Buffer.byteLength(body));
      }
      const req = request(
        new URL(c.path, o.targets[i % o.targets.length]),
        { agent, method: c.method, headers, timeout: timeoutMs },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (b: Buffer) => chunks.push(b));
          res.on('end', () => {
            let bytes: Buffer = Buffer.concat(chunks);
            try {
              bytes = decoded(bytes, res.headers['content-encoding']);
            } catch (e) {
              return finish(`undecodable answer: ${(e as Error).message}`);
            }
            const head = bytes.subarray(0, 80).toString('utf8');
            if (res.statusCode !== 200) return finish(`HTTP ${res.statusCode} ${head}`);
            // The envelope, not just the HTTP status: a "failed" answer is an error too.
            finish(head.startsWith('{"status":"success"') ? undefined : `answer ${head}`);
          });
          res.on('error', (e) => finish(e.message));
        },
      );
      req.on('timeout', () => {
        req.destroy();
        finish(`no answer in ${timeoutMs} ms`);
      });
      req.on('error', (e) => finish(e.message));
      req.end(body);
    });

  const inFlight: Promise<void>[] = [];
  const start = performance.now();
  const interval = 1000 / o.rate;
  let next = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (next < total && start + next * interval <= now) {
        inFlight.push(send(next));
        next++;
      }
      if (next < total) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  await Promise.all(inFlight);
  const elapsed = (performance.now() - start) / 1000 - warmup;
  agent.destroy();
  const report: LoadReport = {};
  for (const [kind, k] of kinds) {
    const l = k.latencies.sort((a, b) => a - b);
    const at = (q: number) => (l.length === 0 ? Number.NaN : l[Math.floor(q * (l.length - 1))]);
    report[kind] = {
      sent: k.sent,
      rps: l.length / (kind === 'warm-up' ? warmup : elapsed),
      p50: at(0.5),
      p99: at(0.99),
      max: at(1),
      errors: k.errors,
      firstError: k.firstError,
    };
  }
  return report;
}

/**
 * CPU seconds used so far by a process and all its descendants, those that have ended and been waited
 * for included (a database server's connections, say; Linux, 0 elsewhere).
 */
export function cpuSeconds(root: number): number {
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
      used.set(Number(d), (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / 100);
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
