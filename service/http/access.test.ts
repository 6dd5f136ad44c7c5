/*
 * Starts one test server with a seeded demo outlet, logs in a device of each role, and sends real
 * requests to see which roles get through. Each row of the call table is played once per role, and
 * the answer is held against the row's three booleans. Further tests read the store after refused
 * calls and compare the registered routes with `ACCESS` in both directions. Server, tokens and the
 * `seq` counter are shared by the tests, so each order is made under an ID of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import type { DemoOutlet } from '../db/seed.ts';
import type { Role } from '../db/types.ts';
import { startTestServer } from '../testServer.ts';
import { ACCESS, accessKey } from './access.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

describe('who may call what', () => {
  let s: Server;
  let demo: DemoOutlet;
  const tokens = {} as Record<Role, string>;
  let item: number;
  let seq = 0;

  beforeAll(async () => {
    s = await startTestServer();
    demo = await s.seed();
    for (const role of ['waiter', 'kitchen', 'display'] as const) tokens[role] = await s.login(demo, role);
    item = (await s.store.items(demo.outlet))[0].id;
  });
  afterAll(() => s.close());

  /** A fresh order at status 0, for the calls that need one. */
  const order = async () => {
    const id = `ROLE${++seq}`;
    const lines = JSON.stringify([{ id: item, qty: 1 }]);
    await s.store.addOrder(demo.outlet, {
      id_bill: id,
      name: 'Budi',
      keterangan: 'Meja',
      lines: lines,
      sentDate: '',
    });
    return id;
  };
  const bill = (id: string) => ({
    data: { data: [{ id: item, qty: 1, note: '' }], keterangan: 'Meja', id_bill: id },
    date: 'x',
    nama: 'Budi',
  });

  // Each row: what is called, whether waiter, kitchen and display may call it, and the request.
  type Call = () => Promise<[string, string, unknown?]>;
  // Requests are functions because the table is built before `beforeAll` has run: `item`, `demo`
  // and the tokens are still unset then.
  const calls: Array<[string, boolean, boolean, boolean, Call]> = [
    ['the order list', true, true, true, async () => ['GET', 'transaction/waiter/get']],
    ['the catalogue', true, true, false, async () => ['GET', 'barang/get']],
    ['a new bill', true, false, false, async () => ['POST', 'transaction/waiter/add', bill(`NEW${++seq}`)]],
    ['a change', true, false, false, async () => ['POST', 'transaction/waiter/add', bill(await order())]],
    ['a delete', true, false, false, async () => ['GET', `transaction/waiter/delete/${await order()}`]],
    ['a customer', true, false, false, async () => ['GET', 'customer/CUST001']],
    ['an empty customer ID', true, false, false, async () => ['GET', 'customer/']],
    [
      'a resent transaction',
      true,
      false,
      false,
      async () => ['POST', 'transaction/add', { code_transaksi: `T${++seq}`, data: [{ id: item, qty: 1 }] }],
    ],
    [
      'confirm',
      false,
      true,
      false,
      async () => ['PUT', `transaction/waiter/update/${await order()}/confirm`],
    ],
    ['done', false, true, false, async () => ['PUT', `transaction/waiter/update/${await order()}/done`]],
  ];

  it.each(calls)('%s: waiter %s, kitchen %s, display %s', async (_, w, k, d, request) => {
    // Same order as `roles` below, since the two are paired by index.
    const allowed = [w, k, d];
    const roles = ['waiter', 'kitchen', 'display'] as const;
    for (const [i, role] of roles.entries()) {
      // Built anew for each role, so a delete or confirm let through for one role cannot spoil the
      // order the next one uses.
      const [method, path, body] = await request();
      const a = await s.api(method, path, { body, token: tokens[role] });
      if (allowed[i]) {
        // Being allowed means only that the role check let the call pass. The role sits in the
        // compared arrays so that a failure names it.
        expect([role, a.http]).not.toEqual([role, 403]);
        expect(a.http).not.toBe(401);
      } else {
        expect([role, a.http, a.body.status]).toEqual([role, 403, 'failed']);
        // The wording matters too: a route without an entry is also refused, but with a text this
        // pattern does not match.
        expect(a.body.msg).toMatch(/^Akses ditolak: perangkat (pelayan|dapur|display) tidak boleh \w+/);
      }
    }
  });

  it('a refused call changes nothing', async () => {
    const id = await order();
    await s.api('GET', `transaction/waiter/delete/${id}`, { token: tokens.kitchen });
    await s.api('PUT', `transaction/waiter/update/${id}/confirm`, { token: tokens.waiter });
    await s.api('POST', 'transaction/waiter/add', { body: bill(id), token: tokens.display });
    expect(await s.store.order(demo.outlet, id)).toMatchObject({
      status: 0,
      deleted_at: null,
      keterangan: 'Meja',
    });
  });

  it('has a line for every route under /api, and none for a route that is gone', () => {
    const app = createApp(s.store);
    // Wildcard and ALL registrations name no single call, so they have no key to look up.
    const routes = new Set(
      app.routes
        .filter((r) => r.path.startsWith('/api/') && r.path !== '/api/*' && r.method !== 'ALL')
        .map((r) => accessKey(r.method, r.path)),
    );
    // Comparing lists with an empty one makes a failure print the offending keys.
    expect([...routes].filter((k) => !ACCESS[k])).toEqual([]);
    expect(Object.keys(ACCESS).filter((k) => !routes.has(k))).toEqual([]);
  });
});
