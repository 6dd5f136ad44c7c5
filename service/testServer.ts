import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type AppOptions, createApp, serveApp } from './app.ts';
import { type DemoOutlet, seedDemoOutlet } from './db/seed.ts';
import { openStore } from './db/store.ts';
import { type TestDatabase, testDatabase } from './db/testDatabase.ts';
import { OrderEventHub } from './events.ts';
import { openFanout } from './fanout.ts';

export interface Answer {
  http: number;
  body: { status?: unknown; msg?: unknown; data?: unknown };
  text: string;
  headers: Headers;
}

/**
 * The real server on an ephemeral loopback port over a temporary database (a file, or PostgreSQL in its
 * project), or over `shared`, another server's database, as a second service process would be.
 */
export async function startTestServer(options: AppOptions = {}, shared?: TestDatabase) {
  const db = shared ?? (await testDatabase());
  const { dir, target } = db;
  // As the service opens it: on SQLite, written from a thread of its own.
  const { store, sql } = await openStore(target, { background: true });
  // As in a running service: on PostgreSQL the events go through LISTEN/NOTIFY, as between the processes
  // of a hosted service; on SQLite the command line's come through the notices table.
  const fanout = await openFanout(target, store, () => {});
  const events = options.events ?? new OrderEventHub(fanout);
  const app = createApp(store, { log: () => {}, clientDir: join(dir, 'dist'), ...options, events });
  const server = serveApp(app, { port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  async function call(
    method: string,
    path: string,
    opts: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...opts.headers };
    if (opts.token !== undefined) headers.Authorization = `marvonel_token ${opts.token}`;
    const res = await fetch(`${base}/${path.replace(/^\//, '')}`, {
      method,
      headers,
      body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    });
    const text = await res.text();
    let body: Answer['body'] = {};
    try {
      body = JSON.parse(text);
    } catch {
      body = {};
    }
    return { http: res.status, body, text, headers: res.headers };
  }

  const api = (method: string, path: string, opts: Parameters<typeof call>[2] = {}) =>
    call(method, `api/${path}`, opts);

  async function login(demo: DemoOutlet, role: 'waiter' | 'kitchen' | 'display' = 'waiter'): Promise<string> {
    const body = role === 'waiter' ? { id: demo.waiter.id, email: demo.waiter.email } : { id: demo[role].id };
    const a = await api('POST', 'auth/login_waiter', { body });
    if (a.body.status !== 'success') throw new Error(`login failed: ${a.text}`);
    return (a.body.data as { token: string }).token;
  }

  async function close() {
    const closing = new Promise<void>((r) => server.close(() => r()));
    (server as import('node:http').Server).closeAllConnections();
    await closing;
    events.close();
    await fanout.close();
    await store.close();
    if (!shared) await db.drop();
  }

  return {
    db,
    dir,
    target,
    sql,
    store,
    app,
    events,
    base,
    call,
    api,
    login,
    close,
    seed: () => seedDemoOutlet(store),
  };
}
