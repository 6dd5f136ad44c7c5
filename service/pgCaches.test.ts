import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from './db/seed.ts';
import { testEngine } from './db/testDatabase.ts';
import { cli, sendBill } from './testing/outlet.ts';
import { startTestServer } from './testServer.ts';
import { openStream } from './testStream.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// Two service processes on one PostgreSQL database, each keeping sessions and order lists in memory
// for as long as its LISTEN connection hears every other process's changes.
describe.runIf(testEngine === 'postgres')('what a process keeps on PostgreSQL', () => {
  let a: Server;
  let b: Server;
  let admin: pg.Client;
  let demo: DemoOutlet;
  let waiterA: string;
  let kitchenB: string;

  const until = async (check: () => Promise<boolean> | boolean, what: string) => {
    for (let i = 0; i < 500; i++) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`never ${what}`);
  };
  const httpA = async (token: string) => (await a.api('GET', 'transaction/waiter/get', { token })).http;
  /** The outlet's list as process A answers it: each bill's keterangan and status. */
  const listA = async (): Promise<Record<string, string>> => {
    const answer = await a.api('GET', 'transaction/waiter/get', { token: waiterA });
    expect(answer.http).toBe(200);
    return Object.fromEntries(
      (answer.body.data as Array<{ id_bill: string; keterangan: string; status: number }>).map((o) => [
        o.id_bill,
        `${o.keterangan}/${o.status}`,
      ]),
    );
  };
  // A change behind the service's back: stored, never announced.
  const unannounced = (idBill: string, keterangan: string) =>
    admin.query('UPDATE orders SET keterangan = $1 WHERE id_bill = $2', [keterangan, idBill]);
  const cutListeners = () =>
    admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'pos-events' AND datname = current_database()",
    );

  beforeAll(async () => {
    a = await startTestServer();
    b = await startTestServer({}, a.db);
    admin = new pg.Client(a.target);
    await admin.connect();
    demo = await a.seed();
    waiterA = await a.login(demo);
    kitchenB = await b.login(demo, 'kitchen');
  });
  afterAll(async () => {
    await admin.end();
    await b.close();
    await a.close();
  });

  it('a change on process B replaces the list process A keeps, which it serves until then', async () => {
    // A's own change comes round through LISTEN a moment after its answer and drops the list again;
    // the list is kept from after that.
    const heard = new Promise<void>((resolve) => {
      const sub = a.events.subscribe(demo.outlet, undefined, () => {
        sub.close();
        resolve();
      });
    });
    const bill = await sendBill(a.base, waiterA, 'Meja 1');
    await heard;
    expect(await listA()).toEqual({ [bill]: 'Meja 1/0' });
    await new Promise((r) => setTimeout(r, 50));
    // Kept: a change no process announced is not seen.
    await unannounced(bill, 'behind its back');
    expect(await listA()).toEqual({ [bill]: 'Meja 1/0' });
    const moved = await b.api('PUT', `transaction/waiter/update/${bill}/confirm`, { token: kitchenB });
    expect(moved.body.status).toBe('success');
    await until(async () => (await listA())[bill] === 'behind its back/1', "listed B's move on A");
  });

  it('a revoke from the command line ends a session process A holds', async () => {
    const kitchenA = await a.login(demo, 'kitchen');
    expect(await httpA(kitchenA)).toBe(200);
    const board = await openStream(a.base, kitchenA);
    await board.until(() => board.raw().includes(': connected'), 'opened');
    cli(['devices', 'revoke', demo.kitchen.id], { POS_DB: a.target });
    await until(async () => (await httpA(kitchenA)) === 401, 'refused the revoked session');
    await board.until(() => board.ended(), 'ended', 5_000);
    // Logged in again on B, held on A: a logout on B ends it on A.
    const again = await b.login(demo, 'kitchen');
    expect(await httpA(again)).toBe(200);
    expect((await b.api('POST', 'auth/logout', { token: again })).body.status).toBe('success');
    await until(async () => (await httpA(again)) === 401, 'refused the session ended on B');
  });

  it('serves nothing kept while its LISTEN connection is down, nor what it kept before the cut', async () => {
    const bill = await sendBill(a.base, waiterA, 'Meja 2');
    await listA();
    const before = a.events.mark();
    expect(before).toBeDefined();

    // A change made while A could not hear: the list A kept before the cut is not served after it.
    await cutListeners();
    await until(() => a.events.mark() === undefined, 'noticed the cut');
    await unannounced(bill, 'while A was deaf');
    await until(() => a.events.mark() !== undefined, 'listened again');
    expect(a.events.mark()).not.toBe(before);
    expect((await listA())[bill]).toBe('while A was deaf/0');

    // While down, every request reads afresh.
    await cutListeners();
    await until(() => a.events.mark() === undefined, 'noticed the second cut');
    expect((await listA())[bill]).toBe('while A was deaf/0');
    await unannounced(bill, 'read afresh');
    expect((await listA())[bill]).toBe('read afresh/0');
  });
});
