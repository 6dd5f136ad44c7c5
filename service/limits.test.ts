import { createServer, get, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from './http/address.ts';
import { ConnectionGuard, LAN_LIMITS, type ServerLimits, serverOptions } from './limits.ts';

// Bounded loopback runs: a fixed number of slow clients against a small connection cap. The attackers
// connect from 127.0.0.2 and up, the real clients from 127.0.0.1.

const limits: ServerLimits = {
  ...LAN_LIMITS,
  headersTimeoutMs: 800,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 500,
  maxConnections: 20,
  reservedConnections: 6,
  maxConnectionsPerAddress: 6,
  probationMs: 500,
  minBodyBytesPerSecond: 1_000,
  bodyGraceMs: 600,
};

let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

const GOOD = 'marvonel_token good';

async function start(over: Partial<ServerLimits> = {}) {
  const app = new Hono()
    .get('/ping', (c) => c.text('pong'))
    .post('/echo', async (c) => c.text(await c.req.text().catch(() => '')));
  const guard = new ConnectionGuard({ ...limits, ...over }, { knows: async (auth) => auth === GOOD });
  const server = serve({
    fetch: app.fetch,
    port: 0,
    hostname: '127.0.0.1',
    serverOptions: serverOptions(guard.limits),
    createServer: ((opts: object, listener: Parameters<typeof guard.listener>[0]) =>
      createServer(opts, guard.listener(listener))) as typeof createServer,
  }) as Server;
  guard.attach(server);
  await new Promise<void>((r) => server.once('listening', () => r()));
  const port = (server.address() as AddressInfo).port;
  const sockets: Socket[] = [];
  stop = async () => {
    for (const s of sockets) s.destroy();
    const closing = new Promise<void>((r) => server.close(() => r()));
    server.closeAllConnections();
    await closing;
  };
  /** A client that sends `head` and then nothing more (or, with `drip`, a byte every so often). */
  const slow = (head: string, from = '127.0.0.2', drip?: number) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from });
    s.on('error', () => {});
    // Reads what the server sends (its 408), so that its closing reaches this end.
    s.resume();
    s.on('connect', () => {
      s.write(head);
      if (drip) {
        const t = setInterval(() => s.write(' '), drip);
        s.once('close', () => clearInterval(t));
      }
    });
    sockets.push(s);
    return new Promise<Socket>((r) => s.once('connect', () => r(s)));
  };
  const slowHeaders = (from?: string) => slow('GET /ping HTTP/1.1\r\nHost: pos\r\nX-Slow: ', from);
  const slowBody = (from?: string, drip = 300) =>
    slow('POST /echo HTTP/1.1\r\nHost: pos\r\nContent-Length: 100000\r\n\r\n{', from, drip);
  /** A real request on a connection of its own: its status, or 0 when the connection was dropped. */
  const ping = (authorization?: string) =>
    new Promise<number>((resolve) => {
      const req = get(
        {
          host: '127.0.0.1',
          port,
          path: '/ping',
          agent: false,
          localAddress: '127.0.0.1',
          headers: authorization ? { authorization } : {},
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', () => resolve(0));
    });
  const pings = async (n: number, authorization?: string) => {
    const answers: number[] = [];
    for (let i = 0; i < n; i++) answers.push(await ping(authorization));
    return answers;
  };
  const connections = () =>
    new Promise<number>((r, j) => server.getConnections((err, n) => (err ? j(err) : r(n))));
  const closed = (held: Socket[]) =>
    Promise.all(held.map((s) => (s.closed ? undefined : new Promise((r) => s.once('close', r)))));
  return { slowHeaders, slowBody, ping, pings, port, connections, closed, guard };
}

describe('server limits', () => {
  it('keeps answering real requests while three times the cap of slow clients hold on', async () => {
    const { slowHeaders, pings, connections, closed } = await start();
    const held = await Promise.all(Array.from({ length: limits.maxConnections * 3 }, () => slowHeaders()));
    expect(await connections()).toBeLessThanOrEqual(limits.maxConnections);
    expect(await pings(30)).toEqual(Array(30).fill(200));
    // And no slow client outlives the header timeout.
    await closed(held);
  });

  it('closes a connection that never finishes its headers, and an idle kept-alive one', async () => {
    const { slowHeaders, port } = await start();
    const s = await slowHeaders('127.0.0.1');
    const kept = connect({ port, host: '127.0.0.1' });
    let answer = '';
    kept.on('data', (d) => {
      answer += d.toString();
    });
    kept.write('GET /ping HTTP/1.1\r\nHost: pos\r\nConnection: keep-alive\r\n\r\n');
    await Promise.all([s, kept].map((x) => new Promise((r) => x.once('close', r))));
    expect(answer).toMatch(/^HTTP\/1\.1 200[\s\S]*pong$/);
  });

  it('cuts a body that comes slower than the floor, and answers the others meanwhile', async () => {
    // From the real clients' own address, with no share per address: only the floor can help them.
    const { slowBody, pings, closed } = await start({
      maxConnectionsPerAddress: 1_000,
      reservedConnections: 0,
    });
    const started = performance.now();
    const held = await Promise.all(
      Array.from({ length: limits.maxConnections * 3 }, () => slowBody('127.0.0.1')),
    );
    await closed(held);
    // Cut once the grace is over, long before the request timeout.
    expect(performance.now() - started).toBeLessThan(limits.bodyGraceMs + 1_500);
    expect(await pings(10)).toEqual(Array(10).fill(200));
  });

  it('takes a whole body sent at a steady pace above the floor', async () => {
    const { port } = await start();
    const body = 'x'.repeat(1_500);
    const answer = await new Promise<string>((resolve) => {
      const s = connect({ port, host: '127.0.0.1' });
      let text = '';
      s.on('data', (d) => {
        text += d.toString();
        if (text.endsWith(body)) resolve(text);
      });
      s.write(`POST /echo HTTP/1.1\r\nHost: pos\r\nContent-Length: ${body.length}\r\n\r\n`);
      // 1,500 bytes over 1.5 s: 1,000 a second, what the floor asks after its grace.
      let sent = 0;
      const t = setInterval(() => {
        s.write(body.slice(sent, sent + 150));
        sent += 150;
        if (sent >= body.length) clearInterval(t);
      }, 100);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it("holds one address to its share, so another address's requests get in", async () => {
    // Bodies that would not be cut for a minute: only the share per address keeps room.
    const { slowBody, pings, connections, guard } = await start({ bodyGraceMs: 60_000 });
    await Promise.all(Array.from({ length: limits.maxConnections * 3 }, () => slowBody('127.0.0.2', 100)));
    await new Promise((r) => setTimeout(r, 200));
    expect(guard.open.fresh).toBeLessThanOrEqual(limits.maxConnectionsPerAddress);
    expect(await connections()).toBeLessThanOrEqual(limits.maxConnections);
    expect(await pings(20)).toEqual(Array(20).fill(200));
  });

  it('keeps room for requests with a valid session when many addresses fill the rest', async () => {
    const { slowBody, ping, pings } = await start({ bodyGraceMs: 60_000 });
    // Enough addresses to fill every connection that needs no session.
    for (let a = 2; a <= 5; a++) {
      await Promise.all(
        Array.from({ length: limits.maxConnectionsPerAddress }, () => slowBody(`127.0.0.${a}`, 100)),
      );
    }
    await new Promise((r) => setTimeout(r, 200));
    expect(await pings(10, GOOD)).toEqual(Array(10).fill(200));
    // Without one, a clear refusal rather than a dropped connection.
    expect(await ping()).toBe(503);
    expect(await ping('marvonel_token wrong')).toBe(503);
  });
});

describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, '?'],
  ])('%s counts as %s', (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });
});
