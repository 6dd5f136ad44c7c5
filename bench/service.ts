// Requests per second of the order list with 300 open orders, against a bare node:http server
// answering the same bytes from memory. The load comes from autocannon in a second process, on loopback.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { serve } from '@hono/node-server';
import { createApp } from '../service/app.ts';
import { seedDemoOutlet } from '../service/db/seed.ts';
import { openStore } from '../service/db/store.ts';
import type { BenchResult } from './result.ts';

const BUDGET = 0.5;
const ORDERS = 300;
const SECONDS = 3;
const CONNECTIONS = 20;

const run = promisify(execFile);

function listening(server: Server): Promise<string> {
  return new Promise((resolve) => {
    const done = () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    if (server.listening) done();
    else server.once('listening', done);
  });
}

async function load(url: string, token: string, seconds: number): Promise<number> {
  const bin = path.resolve('node_modules', '.bin', 'autocannon');
  const args = [
    '-j',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(seconds),
    '-H',
    `Authorization=marvonel_token ${token}`,
    url,
  ];
  const { stdout } = await run(bin, args, { maxBuffer: 16 * 1024 * 1024 });
  const report = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
  if (report.non2xx > 0 || report.errors > 0) throw new Error(`bad answers under load at ${url}`);
  return report.requests.average;
}

export async function benchService(): Promise<BenchResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pos-bench-'));
  const { store } = await openStore(path.join(dir, 'pos.sqlite'));
  const servers: Server[] = [];
  try {
    const demo = await seedDemoOutlet(store);
    const lines = JSON.stringify(
      [1, 2, 3].map((id) => ({
        id,
        qty: id,
        nama: `Menu nomor ${id}`,
        harga: 25000,
        note: id === 2 ? 'tidak pedas' : '',
        kategori: 'Barang',
        kategori_barang: 'Barang',
        stock: 'basic',
      })),
    );
    await store.tx(async (s) => {
      for (let i = 0; i < ORDERS; i++) {
        await s.addOrder(
          demo.outlet,
          `BENCH${String(i).padStart(20, '0')}`,
          'Budi',
          `Meja ${i + 1}`,
          lines,
          '',
          350000,
        );
      }
    });

    const app = createApp(store, { clientDir: path.join(dir, 'dist') });
    const appServer = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }) as Server;
    servers.push(appServer);
    const appBase = await listening(appServer);
    const login = await fetch(`${appBase}/api/auth/login_waiter`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: demo.waiter.id, email: demo.waiter.email }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const listUrl = `${appBase}/api/transaction/waiter/get`;
    const first = await fetch(listUrl, { headers: { Authorization: `marvonel_token ${token}` } });
    const bytes = Buffer.from(await first.arrayBuffer());
    const listed = (JSON.parse(bytes.toString('utf8')) as { data: unknown[] }).data.length;
    if (listed !== ORDERS) throw new Error(`expected ${ORDERS} orders, listed ${listed}`);

    const bare = createServer((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=UTF-8',
        'Content-Length': bytes.length,
      });
      res.end(bytes);
    });
    bare.listen(0, '127.0.0.1');
    servers.push(bare);
    const bareUrl = `${await listening(bare)}/api/transaction/waiter/get`;

    await load(listUrl, token, 1);
    await load(bareUrl, token, 1);
    const appRps = await load(listUrl, token, SECONDS);
    const bareRps = await load(bareUrl, token, SECONDS);
    const value = Math.round((appRps / bareRps) * 1000) / 1000;
    return {
      name: 'service order list (app / bare node:http)',
      value,
      budget: BUDGET,
      ok: value >= BUDGET,
      detail: `${ORDERS} open orders, ${(bytes.length / 1024).toFixed(1)} KB per answer, ${CONNECTIONS} connections, ${SECONDS} s each: app ${Math.round(appRps)} req/s, bare ${Math.round(bareRps)} req/s`,
    };
  } finally {
    for (const s of servers) {
      s.closeAllConnections();
      s.close();
    }
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname, 'service.ts')) {
  benchService().then(
    (r) => {
      console.log(JSON.stringify(r, null, 2));
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
