/*
 * Holds the lane's order list against the router's answer to the same request, then checks what
 * the lane passes on. Both tests share one server, outlet and token. The second also puts the lane
 * on a server of its own, in front of a listener that answers 599, and ends by closing the shared
 * store, so it has to stay last.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendBill } from '../testing/outlet.ts';
import { startTestServer } from '../testServer.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** One answer as it came off the wire: status, headers as sent (less the server's own: its dates, the connection), raw bytes. */
function get(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const { date, 'x-server-time': _t, connection, 'keep-alive': _k, ...rest } = res.headers;
          resolve({ status: res.statusCode ?? 0, headers: rest, body: Buffer.concat(chunks) });
        });
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('the order list lane', () => {
  let s: Server;
  let token: string;
  let outlet: number;
  const LIST = '/api/transaction/waiter/get';

  beforeAll(async () => {
    s = await startTestServer();
    const demo = await s.seed();
    outlet = demo.outlet;
    token = await s.login(demo);
    // Long enough to go compressed.
    for (let i = 0; i < 6; i++) await sendBill(s.base, token, `Meja ${i}`);
  });
  afterAll(() => s.close());

  it.each([['br, gzip'], ['gzip'], ['identity'], ['']])(
    'answers Accept-Encoding "%s" with the bytes and headers the router answers',
    async (acceptEncoding) => {
      const headers = { authorization: `marvonel_token ${token}`, 'accept-encoding': acceptEncoding };
      const lane = await get(`${s.base}${LIST}`, headers);
      // The same request is put to the app in process, without a socket, to get the router's own
      // answer.
      const routed = await s.app.request(LIST, { headers });
      expect(lane.status).toBe(200);
      expect(Buffer.from(await routed.arrayBuffer()).equals(lane.body)).toBe(true);
      // Both sides carry lower-case header names, so they can be compared whole: a header missing
      // from either one fails the test.
      expect(lane.headers).toEqual(Object.fromEntries(routed.headers));
    },
  );

  it('leaves to the app what it does not answer with the list, and a fault on the way', async () => {
    // The lane itself writes no status but 200, so a 599 can only mean that it handed the request
    // on.
    const lane = s.app.lane((_req, res) => {
      res.writeHead(599);
      res.end();
    });
    const server = createServer(lane);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const at = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const auth = { authorization: `marvonel_token ${token}` };
    try {
      // The lane compares the whole `req.url`, so "?x=1" is enough to send a valid request on to
      // the app. The two token cases get as far as the session check and are passed on before
      // anything is written.
      const cases: Array<[string, string, Record<string, string>, number]> = [
        ['a live session', LIST, auth, 200],
        ['no token', LIST, {}, 599],
        ['an unknown token', LIST, { authorization: 'marvonel_token nope' }, 599],
        ['a query string', `${LIST}?x=1`, auth, 599],
        ['another address', '/api/barang/get', auth, 599],
      ];
      // The case's name sits in the compared pair so that a failure tells which case it was.
      for (const [what, path, headers, status] of cases) {
        expect([what, (await get(`${at}${path}`, headers)).status]).toEqual([what, status]);
      }
      // The kept list dropped, then the store gone: the read fails on the way.
      s.events.publish(outlet, { kind: 'changed', id_bill: 'x' });
      await s.store.close();
      // The read fails before any header is sent, so the lane can still give the request to the
      // app instead of cutting the connection.
      expect((await get(`${at}${LIST}`, auth)).status).toBe(599);
    } finally {
      // Closes just the server opened in this test; `s` is closed by afterAll.
      server.close();
    }
  });
});
