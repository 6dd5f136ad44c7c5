/*
 * Tests live order events from the inside out: first the hub alone, in memory, then the stream
 * over HTTP from one test server, then its caps on streams and connections, and last two service
 * processes sharing one PostgreSQL database. Over HTTP, a test opens a stream, changes orders
 * through the API and waits until the expected messages have arrived before comparing them. Tests
 * in one group share a server and its outlets, so what one leaves behind, such as open streams or
 * a moved clock, reaches the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOutlet } from './db/seed.ts';
import { type TestDatabase, testDatabase, testEngine } from './db/testDatabase.ts';
import { OrderEventHub, type StreamMessage } from './events.ts';
import { api, cli, loginToken, sendBill, type TestOutlet } from './testing/outlet.ts';
import { freePort, type RunningService, startService } from './testing/process.ts';
import { startTestServer } from './testServer.ts';
import { openStream } from './testStream.ts';

describe('OrderEventHub', () => {
  const added = (id_bill: string) => ({ kind: 'added' as const, id_bill });

  it('hands a resuming tablet what it missed, or a reset when it cannot know', () => {
    const hub = new OrderEventHub();
    const seen: StreamMessage[] = [];
    // Without a last seen id there is nothing to resume from, so `missed` is empty and only events
    // published from now on arrive.
    const first = hub.subscribe(1, undefined, (m) => seen.push(m));
    expect(first.missed).toEqual([]);
    hub.publish(1, added('a'));
    // Goes to outlet 2 and must show up neither in `seen` nor in what outlet 1 is later told it
    // missed.
    hub.publish(2, added('other outlet'));
    hub.publish(1, { kind: 'moved', id_bill: 'a', status: 1 });
    hub.publish(1, { kind: 'deleted', id_bill: 'b' });
    expect(seen.map((m) => [m.event, m.data])).toEqual([
      ['added', '{"id_bill":"a"}'],
      ['moved', '{"id_bill":"a","status":1}'],
      ['deleted', '{"id_bill":"b"}'],
    ]);
    first.close();
    // Subscribes again as a tablet reconnecting with the last id it saw, and gives the names of
    // the events it is handed at once.
    const resume = (id: string) => hub.subscribe(1, id, () => {}).missed.map((m) => m.event);
    expect(resume(seen[0]!.id)).toEqual(['moved', 'deleted']);
    expect(resume(seen[2]!.id)).toEqual([]);
    // An id is a prefix shared by the hub's events, a dash and a number. A foreign prefix, or a
    // number not yet reached (99 after four events), cannot be placed, so the answer is a reset
    // instead of an empty list that would read as up to date.
    const boot = seen[0]!.id.split('-')[0];
    for (const id of ['0a0a0a0a0a0a-1', `${boot}-99`, 'junk', '']) expect(resume(id)).toEqual(['reset']);
    // Past what it keeps, a tablet cannot be told what it missed.
    for (let i = 0; i < 150; i++) hub.publish(1, added(`x${i}`));
    // The id was valid above, but 150 further events have pushed out what followed it. A partial
    // list would hide the gap, so a reset is due.
    expect(resume(seen[2]!.id)).toEqual(['reset']);
  });
});

describe('event stream', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  // The server's time, read through `now`. It stands still until a test moves it, so sessions do
  // not run out by themselves.
  let clock = Date.now();
  let A: DemoOutlet;
  let B: DemoOutlet;
  let waiterA: string;
  let waiterB: string;
  let kitchenA: string;

  beforeAll(async () => {
    // Heartbeats every 40 ms let a test see two of them quickly; the one-hour token life is what
    // the last test here steps past.
    s = await startTestServer({ heartbeatMs: 40, now: () => clock, tokenTtlHours: 1 });
    A = await s.seed();
    B = await s.seed();
    waiterA = await s.login(A);
    waiterB = await s.login(B);
    kitchenA = await s.login(A, 'kitchen');
  });
  afterAll(() => s.close());

  const bill = (id_bill: string, qty = 1) => ({
    data: {
      data: [
        {
          id: 1,
          qty,
          nama: 'Nasi',
          harga: 1000,
          note: '',
          kategori: 'B',
          kategori_barang: 'B',
          stock: 'basic',
        },
      ],
      keterangan: 'Meja 1',
      id_bill,
      date: '2024-03-05 10:00:00',
      nama: 'Budi',
    },
    date: '2024-3-5 10:00:00',
  });
  // The same bill id with quantity 3 instead of 1 and a later outer date, so that it counts as a
  // change and not as a resend.
  const changed = (id_bill: string) => ({
    data: { ...bill(id_bill).data, data: { ...bill(id_bill, 3).data } },
    date: '2024-3-5 10:05:00',
  });

  it("publishes every stored change of the outlet's orders, and none of another outlet's", async () => {
    const stream = await openStream(s.base, kitchenA);
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Sent before anything of outlet A's, so a leak between outlets would be the first message on
    // the stream and break the comparison below.
    await s.api('POST', 'transaction/waiter/add', { token: waiterB, body: bill('EVB1') });
    await s.api('POST', 'transaction/waiter/add', { token: waiterA, body: bill('EVA1') });
    // A resent bill is no new order.
    await s.api('POST', 'transaction/waiter/add', { token: waiterA, body: bill('EVA1') });
    await s.api('PUT', 'transaction/waiter/update/EVA1/confirm', { token: kitchenA });
    // A refused move is no event.
    await s.api('PUT', 'transaction/waiter/update/EVA1/confirm', { token: kitchenA });
    await s.api('POST', 'transaction/waiter/add', { token: waiterA, body: changed('EVA1') });
    await s.api('POST', 'transaction/waiter/add', { token: waiterA, body: bill('EVA2') });
    await s.api('GET', 'transaction/waiter/delete/EVA2', { token: waiterA });
    // Seven requests for outlet A give five events. An event for the resent bill or the refused
    // move would shift the list and fail the comparison.
    await stream.until(() => stream.messages.length >= 5, 'brought five events');
    expect(stream.messages.map((m) => [m.event, m.data])).toEqual([
      ['added', '{"id_bill":"EVA1"}'],
      ['moved', '{"id_bill":"EVA1","status":1}'],
      ['changed', '{"id_bill":"EVA1"}'],
      ['added', '{"id_bill":"EVA2"}'],
      ['deleted', '{"id_bill":"EVA2"}'],
    ]);
    // The id of the 'moved' event, second of the five, so reconnecting with it must replay exactly
    // the three after it.
    const lastSeen = stream.messages[1]!.id!;
    await stream.close();

    const again = await openStream(s.base, kitchenA, lastSeen);
    await again.until(() => again.messages.length >= 3, 'replayed');
    expect(again.messages.map((m) => m.event)).toEqual(['changed', 'added', 'deleted']);
    // A quiet stream still speaks.
    await again.until(() => (again.raw().match(/^: \n/gm) ?? []).length >= 2, 'sent heartbeats');
    await again.close();
  });

  it('refuses a tablet without a session, and ends a stream once its session is over', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const res = await fetch(`${s.base}/api/events`, {
        headers: token ? { Authorization: `marvonel_token ${token}` } : {},
      });
      expect(res.status).toBe(401);
      expect((await res.json()).status).toBe('failed');
    }
    const stream = await openStream(s.base, kitchenA);
    await stream.until(() => stream.raw().includes(': connected'), 'opened');
    // Two hours on, past the one-hour token life: the server has to end the open stream itself, as
    // the client sends nothing more. The tokens from `beforeAll` are out of date from here on, so
    // tests that need them belong above this one.
    clock += 2 * 3_600_000;
    await stream.until(() => stream.ended(), 'ended');
  });
});

describe('event streams held to their caps', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  let A: DemoOutlet;
  let B: DemoOutlet;

  beforeAll(async () => {
    // The stream total (8) is deliberately above the connection cap (6), so the tests can show
    // that open streams do not use up the connections other requests need.
    s = await startTestServer({
      limits: { maxConnections: 6, reservedConnections: 2, streams: { perSession: 3, total: 8 } },
    });
    A = await s.seed();
    B = await s.seed();
  });
  afterAll(() => s.close());

  /** Requests each on a connection of their own, as a tablet polling every few seconds makes them. */
  const versionChecks = async (n: number) => {
    const answers: number[] = [];
    for (let i = 0; i < n; i++) {
      // Without `Connection: close`, fetch could reuse one connection for all the requests, and
      // the connection cap would not be tried.
      const res = await fetch(`${s.base}/api/version/check/2`, { headers: { Connection: 'close' } });
      answers.push(res.status);
    }
    return answers;
  };

  it("ends a session's oldest streams past three, and keeps the connections for everyone else", async () => {
    const display = await s.login(A, 'display');
    const streams = [];
    for (let i = 0; i < 10; i++) {
      const stream = await openStream(s.base, display);
      // Waiting for each stream to open before the next fixes their order of age: of ten, the
      // first seven must end and the last three stay.
      await stream.until(() => stream.raw().includes(': connected'), 'opened');
      streams.push(stream);
    }
    for (const stream of streams.slice(0, 7)) await stream.until(() => stream.ended(), 'ended');
    expect(streams.map((x) => x.ended())).toEqual([...Array(7).fill(true), false, false, false]);
    // The ended streams must also leave the server's own count, or they would go on using up
    // places.
    expect(s.app.guard.streams.size).toBe(3);
    expect(await versionChecks(12)).toEqual(Array(12).fill(200));
    // Streams left open here would count towards the total of eight that the next test fills
    // exactly.
    for (const stream of streams) await stream.close();
  });

  it("refuses a stream past the whole service's cap with a clear message, and answers the rest", async () => {
    const tokens = [
      await s.login(A),
      await s.login(A, 'kitchen'),
      await s.login(A, 'display'),
      await s.login(B, 'kitchen'),
    ];
    const streams = [];
    for (const token of tokens.slice(0, 3)) {
      // 3 + 3 + 2 makes eight, the total cap, with no session above its own three. The ninth comes
      // from a session with no stream yet, so only the total can be the reason it is refused.
      for (let i = 0; i < (token === tokens[2] ? 2 : 3); i++) streams.push(await openStream(s.base, token));
    }
    for (const stream of streams) await stream.until(() => stream.raw().includes(': connected'), 'opened');
    const refused = await s.call('GET', 'api/events', { token: tokens[3] });
    expect(refused.http).toBe(503);
    expect(refused.body).toMatchObject({ status: 'failed', msg: expect.stringMatching(/koneksi live/) });
    // Eight streams, more than the connection cap, and other requests still come in.
    expect(await versionChecks(8)).toEqual(Array(8).fill(200));
    for (const stream of streams) await stream.close();
  });
});

// A hosted service: several processes on one PostgreSQL database, the tablets of one outlet on different ones.
describe.runIf(testEngine === 'postgres')('two service processes on one database', () => {
  let db: TestDatabase;
  const services: RunningService[] = [];
  let outlet: TestOutlet;

  // Two processes of their own; on a busy machine they take a while to start.
  beforeAll(async () => {
    db = await testDatabase();
    for (let i = 0; i < 2; i++) {
      // Both processes get the same database but a port each, so the database is what they have in
      // common.
      services.push(await startService({ port: await freePort(), db: db.target, clientDir: db.dir }));
    }
    outlet = JSON.parse(cli(['demo', '--json'], { POS_DB: db.target })) as TestOutlet;
  }, 60_000);
  afterAll(async () => {
    // The services stop before the drop, since PostgreSQL will not normally drop a database that
    // still has connections.
    for (const s of services) await s.stop();
    await db.drop();
  });

  it('pushes a bill sent on A to the kitchen on B, and lists on A the move made on B', async () => {
    const [a, b] = services.map((s) => s.base);
    const waiter = await loginToken(a!, outlet.waiter);
    const kitchen = await loginToken(b!, outlet.kitchen);
    const onB = await openStream(b!, kitchen);
    const onA = await openStream(a!, waiter);
    // Both streams must be open before the bill is sent: they carry no last seen id, so an earlier
    // event would not be replayed to them.
    await onB.until(() => onB.raw().includes(': connected'), 'opened');
    await onA.until(() => onA.raw().includes(': connected'), 'opened');

    const idBill = await sendBill(a!, waiter, 'Meja 4');
    await onB.until(() => onB.messages.some((m) => m.event === 'added'), 'brought the new bill');
    expect(onB.messages[0]).toMatchObject({ event: 'added', data: JSON.stringify({ id_bill: idBill }) });

    const moved = await api(b!, `transaction/waiter/update/${idBill}/confirm`, undefined, kitchen, 'PUT');
    expect(moved.status).toBe('success');
    // The list is asked for only after A has announced the move, which checks that a tablet
    // reloading on the event finds the new status.
    await onA.until(() => onA.messages.some((m) => m.event === 'moved'), 'brought the move');
    const list = await api<Array<{ id_bill: string; status: number }>>(
      a!,
      'transaction/waiter/get',
      undefined,
      waiter,
    );
    expect(list.data?.find((o) => o.id_bill === idBill)?.status).toBe(1);
    await onA.close();
    await onB.close();
  });
});
