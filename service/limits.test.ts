import { get } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { applyLimits, type ServerLimits, serverOptions } from './limits.ts';

// Bounded loopback runs: a fixed number of slow clients against a small connection cap.

const limits: ServerLimits = {
  headersTimeoutMs: 800,
  requestTimeoutMs: 2_000,
  keepAliveTimeoutMs: 500,
  maxConnections: 20,
};

let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

async function start() {
  const app = new Hono().get('/ping', (c) => c.text('pong'));
  const server = serve({
    fetch: app.fetch,
    port: 0,
    hostname: '127.0.0.1',
    serverOptions: serverOptions(limits),
  });
  applyLimits(server as import('node:http').Server, limits);
  await new Promise<void>((r) => server.once('listening', () => r()));
  const port = (server.address() as AddressInfo).port;
  const sockets: Socket[] = [];
  stop = async () => {
    for (const s of sockets) s.destroy();
    const closing = new Promise<void>((r) => server.close(() => r()));
    (server as import('node:http').Server).closeAllConnections();
    await closing;
  };
  /** A client that sends the start of a request and then nothing more. */
  const slow = () => {
    const s = connect({ port, host: '127.0.0.1' });
    s.on('error', () => {});
    // Reads what the server sends (its 408), so that its closing reaches this end.
    s.resume();
    s.on('connect', () => s.write('GET /ping HTTP/1.1\r\nHost: pos\r\nX-Slow: '));
    sockets.push(s);
    return new Promise<Socket>((r) => s.once('connect', () => r(s)));
  };
  /** A real request on a connection of its own. */
  const ping = () =>
    new Promise<number>((resolve, reject) => {
      const req = get({ host: '127.0.0.1', port, path: '/ping', agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
  const connections = () =>
    new Promise<number>((r, j) => server.getConnections((err, n) => (err ? j(err) : r(n))));
  return { slow, ping, port, connections };
}

describe('server limits', () => {
  it('keeps answering real requests while three times the cap of slow clients hold on', async () => {
    const { slow, ping, connections } = await start();
    const held = await Promise.all(Array.from({ length: limits.maxConnections * 3 }, slow));
    expect(await connections()).toBeLessThanOrEqual(limits.maxConnections);
    const answers: number[] = [];
    for (let i = 0; i < 30; i++) answers.push(await ping());
    expect(answers).toEqual(Array(30).fill(200));
    // And no slow client outlives the header timeout.
    await Promise.all(held.map((s) => (s.closed ? undefined : new Promise((r) => s.once('close', r)))));
  });

  it('closes a connection that never finishes its headers, and an idle kept-alive one', async () => {
    const { slow, port } = await start();
    const s = await slow();
    const kept = connect({ port, host: '127.0.0.1' });
    let answer = '';
    kept.on('data', (d) => {
      answer += d.toString();
    });
    kept.write('GET /ping HTTP/1.1\r\nHost: pos\r\nConnection: keep-alive\r\n\r\n');
    await Promise.all([s, kept].map((x) => new Promise((r) => x.once('close', r))));
    expect(answer).toMatch(/^HTTP\/1\.1 200[\s\S]*pong$/);
  });
});
