/*
 * Runs two fanouts, each on a LISTEN connection of its own, against one PostgreSQL test database,
 * while a separate client plays the store and sends the notices. What each fanout delivers
 * collects in an array, and the tests poll those arrays and the marks, since delivery and
 * reconnecting happen in the background. Both tests share the fanouts and arrays, so the second
 * starts from what the first left.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_CHANNEL } from './db/postgres.ts';
import { type TestDatabase, testDatabase, testEngine } from './db/testDatabase.ts';
import { encodeNotice, type Notice } from './events.ts';
import { type PostgresFanout, postgresFanout } from './pgFanout.ts';

describe.runIf(testEngine === 'postgres')('notices through LISTEN/NOTIFY', () => {
  let db: TestDatabase;
  let admin: pg.Client;
  let a: PostgresFanout;
  let b: PostgresFanout;
  const heardA: Notice[] = [];
  const heardB: Notice[] = [];
  const until = async (check: () => boolean, what: string) => {
    for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!check()) throw new Error(`never ${what}`);
  };
  // What the store sends with a change.
  const notify = (n: Notice) => admin.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, encodeNotice(n)]);

  beforeAll(async () => {
    db = await testDatabase();
    admin = new pg.Client(db.target);
    await admin.connect();
    a = await postgresFanout(db.target, () => {});
    b = await postgresFanout(db.target, () => {});
    a.listen((n) => heardA.push(n));
    b.listen((n) => heardB.push(n));
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await admin.end();
    await db.drop();
  });

  it('brings every process each notice once, and ignores what the service did not send', async () => {
    // Sent first on purpose: notifications arrive in commit order, so once the two real notices
    // are heard these payloads have already been through the decoder, and one let through would
    // break the comparison below.
    await admin.query(
      `SELECT pg_notify('${NOTICE_CHANNEL}', 'not json'), pg_notify('${NOTICE_CHANNEL}', '{"o":1}')`,
    );
    const moved: Notice = { outletId: 7, order: { kind: 'moved', id_bill: 'B/1 x', status: 2 } };
    const ended: Notice = { outletId: 7, sessionsOf: 12 };
    await notify(moved);
    await notify(ended);
    // Listening, a process's own send is heard when the store's NOTIFY comes round, not twice.
    a.send(moved);
    await until(() => heardA.length === 2 && heardB.length === 2, 'heard on both');
    expect(heardB).toEqual([moved, ended]);
    expect(heardA).toEqual(heardB);
  });

  it('vouches only while it has listened without a break, and hears its own sends while it cannot', async () => {
    heardA.length = 0;
    const before = a.mark();
    expect(before).toBeDefined();
    expect(a.mark()).toBe(before);
    // Both fanouts connect under this application name, so the cut hits A and B but spares the
    // admin client. The first reconnect waits 250 ms, long enough for the 10 ms polling to see the
    // mark gone.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'pos-events' AND datname = current_database()",
    );
    await until(() => a.mark() === undefined, 'noticed the loss');
    const own: Notice = { outletId: 3, order: { kind: 'added', id_bill: 'WHILE-DOWN' } };
    a.send(own);
    expect(heardA).toEqual([own]);
    await until(() => a.mark() !== undefined && b.mark() !== undefined, 'listened again');
    expect(a.mark()).not.toBe(before);
    await notify({ outletId: 9, order: { kind: 'deleted', id_bill: 'BACK' } });
    // B's array was not emptied, so its notice is looked for by outlet instead of counted.
    await until(
      () => heardA.length === 2 && heardB.some((n) => n.outletId === 9),
      'heard after reconnecting',
    );
  });
});
