import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestDatabase, testDatabase, testEngine } from './db/testDatabase.ts';
import type { OrderEvent } from './events.ts';
import { type PostgresFanout, postgresFanout } from './pgFanout.ts';

describe.runIf(testEngine === 'postgres')('order events through LISTEN/NOTIFY', () => {
  let db: TestDatabase;
  let admin: pg.Client;
  let a: PostgresFanout;
  let b: PostgresFanout;
  const heardA: Array<[number, OrderEvent]> = [];
  const heardB: Array<[number, OrderEvent]> = [];
  const until = async (check: () => boolean, what: string) => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!check()) throw new Error(`never ${what}`);
  };

  beforeAll(async () => {
    db = await testDatabase();
    admin = new pg.Client(db.target);
    await admin.connect();
    a = await postgresFanout(db.target, () => {});
    b = await postgresFanout(db.target, () => {});
    a.listen((o, e) => heardA.push([o, e]));
    b.listen((o, e) => heardB.push([o, e]));
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await admin.end();
    await db.drop();
  });

  it('brings every process each event once, its own too, and ignores what it did not send', async () => {
    await admin.query(
      "SELECT pg_notify('pos_order_events', 'not json'), pg_notify('pos_order_events', '{\"o\":1}')",
    );
    a.send(7, { kind: 'moved', id_bill: 'B/1 x', status: 2 });
    await until(() => heardA.length === 1 && heardB.length === 1, 'heard on both');
    expect(heardB).toEqual([[7, { kind: 'moved', id_bill: 'B/1 x', status: 2 }]]);
    expect(heardA).toEqual(heardB);
  });

  it('listens again after the database drops its connection', async () => {
    heardA.length = 0;
    heardB.length = 0;
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    // Until both have reconnected an event may reach only its own process: send until it crosses.
    await until(() => {
      a.send(9, { kind: 'added', id_bill: 'AFTER' });
      return heardB.some(([o]) => o === 9);
    }, 'heard across after reconnecting');
    b.send(10, { kind: 'deleted', id_bill: 'BACK' });
    await until(() => heardA.some(([o]) => o === 10), 'heard from B after reconnecting');
  });
});
