/*
 * Runs two fanouts on one PostgreSQL database, as two service processes would, while a plain
 * client plays the store: it inserts notice rows and rings the doorbell, or leaves one of the two
 * out. What each fanout delivers is gathered in heardA and heardB, which the tests share and some
 * empty first, so the database tests run in order on the same connections and the same run of ids.
 * The last two suites need no database: they check how a doorbell is filled and how read ids are
 * tracked.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doorbellPayload } from './db/notices.ts';
import { NOTICE_CHANNEL } from './db/postgres.ts';
import { openStore } from './db/store.ts';
import { type TestDatabase, testDatabase, testEngine } from './db/testDatabase.ts';
import { encodeNotice, type Notice } from './events.ts';
import { NoticeIds, type PostgresFanout, postgresFanout } from './pgFanout.ts';

describe.runIf(testEngine === 'postgres')('notices through the notices table and its doorbell', () => {
  let db: TestDatabase;
  let admin: pg.Client;
  let a: PostgresFanout;
  let b: PostgresFanout;
  const heardA: Notice[] = [];
  const heardB: Notice[] = [];
  const until = async (check: () => boolean, what: string) => {
    // Polls for about 10 s at 10 ms a try, then checks once more before failing.
    for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!check()) throw new Error(`never ${what}`);
  };
  // The client is a parameter so that a row can be written inside a transaction another connection
  // holds open.
  const insert = async (on: pg.ClientBase, payload: string) => {
    const r = await on.query('INSERT INTO notices (at, payload) VALUES ($1, $2) RETURNING id', [
      Date.now(),
      payload,
    ]);
    return { id: Number(r.rows[0].id), payload };
  };
  const doorbell = (payload: string) => admin.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, payload]);
  // What the store does with a change: the notice written down with it, then the doorbell carrying it.
  const notify = async (n: Notice) => {
    const written = await insert(admin, encodeNotice(n));
    await doorbell(doorbellPayload([written]).payload);
  };

  beforeAll(async () => {
    db = await testDatabase();
    // The schema, notices table and all.
    await (await openStore(db.target)).store.close();
    admin = new pg.Client(db.target);
    await admin.connect();
    // Short times keep the tests quick: the table is read every 100 ms without a doorbell, and a
    // missing id is given up after 300 ms.
    a = await postgresFanout(db.target, () => {}, { pingMs: 100, lostAfterMs: 1_000, gapMs: 300 });
    b = await postgresFanout(db.target, () => {}, { pingMs: 100, lostAfterMs: 1_000, gapMs: 300 });
    a.listen((n) => heardA.push(n));
    b.listen((n) => heardB.push(n));
  });
  afterAll(async () => {
    // Both listening connections end before their database is dropped.
    await a.close();
    await b.close();
    await admin.end();
    await db.drop();
  });

  it('brings every process each notice once, and ignores what the service did not send', async () => {
    // This row is read and its id counted as done, but its payload gives no notice, so nothing is
    // delivered.
    await insert(admin, 'not json');
    // An empty doorbell carries no notice and only makes the listeners read the table.
    await doorbell('');
    await admin.query(
      `SELECT pg_notify('${NOTICE_CHANNEL}', 'not json'), pg_notify('${NOTICE_CHANNEL}', '{"o":1}'), pg_notify('${NOTICE_CHANNEL}', '[[1]]')`,
    );
    const moved: Notice = { outletId: 7, order: { kind: 'moved', id_bill: 'B/1 x', status: 2 } };
    const ended: Notice = { outletId: 7, sessionsOf: 12 };
    await notify(moved);
    await notify(ended);
    // Listening, a process's own send is heard when its notice comes round from the table, not twice.
    a.send(moved);
    await until(() => heardA.length === 2 && heardB.length === 2, 'heard on both');
    // Long enough for about three more table reads, so a notice delivered twice would show.
    await new Promise((r) => setTimeout(r, 300));
    expect(heardB).toEqual([moved, ended]);
    expect(heardA).toEqual(heardB);
  });

  it('hears a notice committed after a later one, and one whose doorbell never rang', async () => {
    heardA.length = 0;
    heardB.length = 0;
    // A connection of its own, since admin has to commit the later notice while this transaction
    // is still open.
    const early = new pg.Client(db.target);
    await early.connect();
    try {
      // The first takes its id, the second commits first.
      await early.query('BEGIN');
      await insert(early, encodeNotice({ outletId: 1, order: { kind: 'added', id_bill: 'FIRST-ID' } }));
      const later: Notice = { outletId: 2, order: { kind: 'added', id_bill: 'SECOND-ID' } };
      await notify(later);
      await until(() => heardA.length === 1 && heardB.length === 1, 'heard the later one');
      // Has to come within the 300 ms gap time: once the id is given up, the floor has passed it
      // and the row would never be delivered.
      await early.query('COMMIT');
    } finally {
      await early.end();
    }
    // No doorbell for it: the reads every so often find it.
    await until(() => heardA.length === 2 && heardB.length === 2, 'heard the earlier one');
    expect(heardA.map((n) => ('order' in n ? n.order.id_bill : ''))).toEqual(['SECOND-ID', 'FIRST-ID']);
  });

  it('an id that never comes (a rolled-back change) stops it vouching for what it kept', async () => {
    const before = a.mark();
    await admin.query('BEGIN');
    // The sequence does not take the id back on rollback, which leaves a hole just below the next
    // notice.
    await insert(admin, encodeNotice({ outletId: 1, order: { kind: 'added', id_bill: 'ROLLED-BACK' } }));
    await admin.query('ROLLBACK');
    await notify({ outletId: 1, order: { kind: 'added', id_bill: 'AFTER' } });
    await until(() => heardA.some((n) => 'order' in n && n.order.id_bill === 'AFTER'), 'heard the next one');
    expect(a.mark()).toBe(before);
    // The regular reads find the hole again until it is 300 ms old; giving it up raises the
    // generation, and with it the mark.
    await until(() => a.mark() !== before, 'gave the missing id up');
    expect(heardA.some((n) => 'order' in n && n.order.id_bill === 'ROLLED-BACK')).toBe(false);
  });

  it('vouches only while it has listened without a break, and loses nothing committed meanwhile', async () => {
    heardA.length = 0;
    const before = a.mark();
    expect(before).toBeDefined();
    expect(a.mark()).toBe(before);
    // Both fanouts connect under this name, so both are cut; admin does not and stays connected.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'pos-events' AND datname = current_database()",
    );
    // The first reconnect waits 250 ms, so polling every 10 ms sees the mark gone before it is
    // back.
    await until(() => a.mark() === undefined, 'noticed the loss');
    const own: Notice = { outletId: 3, order: { kind: 'added', id_bill: 'WHILE-DOWN' } };
    a.send(own);
    // No wait is needed: without a mark, send delivers to its own listeners before it returns.
    expect(heardA).toEqual([own]);
    // Committed while nobody listens.
    const missed: Notice = { outletId: 8, order: { kind: 'added', id_bill: 'MISSED' } };
    // The read ids outlive the connection, so the read made on reconnecting starts where the old
    // one stopped and finds this row.
    await notify(missed);
    await until(() => a.mark() !== undefined && b.mark() !== undefined, 'listened again');
    expect(a.mark()).not.toBe(before);
    await notify({ outletId: 9, order: { kind: 'deleted', id_bill: 'BACK' } });
    await until(
      () => heardA.some((n) => n.outletId === 9) && heardB.some((n) => n.outletId === 9),
      'heard after reconnecting',
    );
    // Exactly one copy, although several reads have run since it was written.
    expect(heardA.filter((n) => n.outletId === 8)).toEqual([missed]);
  });
});

describe('what a doorbell carries', () => {
  const w = (id: number, size: number) => ({ id, payload: 'x'.repeat(size) });
  // Two payloads of 4,000 already pass the limit with their JSON around them, so the first is
  // carried and two are left. A payload of 9,000 fits no doorbell: it is in neither count, and the
  // empty ring sends listeners to the table for it.
  it.each([
    { name: 'nothing', given: [], carried: 0, rest: 0, empty: true },
    { name: 'a few', given: [w(1, 10), w(2, 10)], carried: 2, rest: 0, empty: false },
    {
      name: 'what fits, the rest after',
      given: [w(1, 4_000), w(2, 4_000), w(3, 10)],
      carried: 1,
      rest: 2,
      empty: false,
    },
    { name: 'one too long, rung empty', given: [w(1, 9_000), w(2, 10)], carried: 0, rest: 1, empty: true },
  ])('$name', ({ given, carried, rest, empty }) => {
    const got = doorbellPayload(given);
    // PostgreSQL refuses a NOTIFY payload of 8,000 bytes or more.
    expect(got.payload.length).toBeLessThan(8_000);
    expect(got.payload === '').toBe(empty);
    expect(empty ? 0 : (JSON.parse(got.payload) as unknown[]).length).toBe(carried);
    expect(got.rest.length).toBe(rest);
  });
});

describe('which notices have been read', () => {
  it('gives each id once, waits for one that comes late, and gives up one that never comes', () => {
    // Times are passed in as plain numbers, so the 100 ms gap is tested without waiting.
    const ids = new NoticeIds(100);
    // The floor starts at 10 - 3 = 7; 9 and 10 count as read, and 8 is missing since time 0.
    ids.start(10, [9, 10], 0, 3);
    expect(ids.after).toBe(7);
    // 8 may still come: its transaction took the id before 9 and 10 committed.
    expect(ids.take([8, 9, 10, 12], 10)).toEqual({ fresh: [8, 12], gaveUp: false });
    // With 8 in, the floor runs through 9 and 10 and stops at 11, missing since time 10.
    expect(ids.after).toBe(10);
    expect(ids.take([13, 14], 20)).toEqual({ fresh: [13, 14], gaveUp: false });
    expect(ids.after).toBe(10);
    // 12 was given before and is left out; 11 fills the hole, so the floor runs on to 14.
    expect(ids.take([11, 12], 30)).toEqual({ fresh: [11], gaveUp: false });
    expect(ids.after).toBe(14);
    expect(ids.take([16], 40)).toEqual({ fresh: [16], gaveUp: false });
    // 15 never comes: given up once it has been missing long enough, and said so.
    expect(ids.take([], 120)).toEqual({ fresh: [], gaveUp: false });
    // 15 has been missing since 40: 80 ms at time 120 was too short, 110 ms now is enough, and the
    // floor passes 15, 16 and 17.
    expect(ids.take([17], 150)).toEqual({ fresh: [17], gaveUp: true });
    expect(ids.after).toBe(17);
  });
});
