/*
 * Runs the kitchen routes against a real test server: stations, time thresholds, ready marks and
 * recalls. The helpers log in the devices, send orders as the waiter and read them back from the
 * order list, so results are mostly judged by what a tablet would receive. The tests of the first
 * block share one server, one outlet and a clock moved by hand, and settings made in one test stay
 * for the next. The second block starts two servers on one database and checks that a recall
 * through one reaches the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { progressOf, readyKey, readyMarksOf } from '../../contract/kitchen.ts';
import { testEngine } from '../db/testDatabase.ts';
import { type Answer, startTestServer } from '../testServer.ts';
import { openStream } from '../testStream.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * stasiun is optional because a line whose category has no station lacks the key altogether. siap
 * stays unknown, as the tests read it only through readyMarksOf.
 */
interface Listed {
  id_bill: string;
  status: number;
  data: Array<{ id: number; qty: number; nama: string; note: string; stasiun?: number }>;
  siap: unknown;
}

/**
 * The time the first block's server sees. It stands still unless a test adds to it, which lets
 * ready times be compared exactly. Tests only move it forward and compare with its current value,
 * not with the start value.
 */
let clock = Date.parse('2026-03-05T10:00:00Z');

/** What the tablets need of one server: its tablets' tokens and a waiter's orders of named dishes. */
async function outletOn(s: Server) {
  const demo = await s.seed();
  const waiter = await s.login(demo);
  const kitchen = await s.login(demo, 'kitchen');
  const owner = (
    (
      await s.api('POST', 'office/login', {
        body: { email: demo.owner.email, password: demo.owner.password },
      })
    ).body.data as { token: string }
  ).token;
  const items = (await s.api('GET', 'barang/get', { token: waiter })).body.data as Array<{
    id: number;
    nama: string;
    kategori: string;
  }>;
  // Date.now() is the real time here, not the test clock. The counter keeps bills apart that are
  // made in the same millisecond: the first ends in 1, the second in 2.
  let seq = 0;
  // A name that is not on the seeded menu throws here, before any order is sent.
  const itemId = (nama: string) => items.find((it) => it.nama === nama)!.id;
  return { demo, waiter, kitchen, owner, items, itemId, next: () => `K${Date.now()}${++seq}` };
}

type Outlet = Awaited<ReturnType<typeof outletOn>>;

/**
 * Sends an order as the waiter and returns its bill id. The default id is made anew on each call,
 * and the success check stops a test early when its order never got in.
 */
async function send(s: Server, o: Outlet, lines: Array<[string, number, string?]>, idBill = o.next()) {
  const data = lines.map(([nama, qty, note]) => ({ id: o.itemId(nama), qty, note: note ?? '' }));
  const a = await s.api('POST', 'transaction/waiter/add', {
    body: { data: { data, keterangan: 'Meja 7', id_bill: idBill, date: 'x', nama: 'Budi' } },
    token: o.waiter,
  });
  expect(a.body.status, a.text).toBe('success');
  return idBill;
}

/**
 * Despite its return type this gives undefined when the bill is not in the list, so a test then
 * fails at the first field it reads.
 */
async function listed(s: Server, token: string, idBill: string): Promise<Listed> {
  const list = (await s.api('GET', 'transaction/waiter/get', { token })).body.data as Listed[];
  return list.find((o) => o.id_bill === idBill)!;
}

/**
 * Returns the answer unchecked, because tests use it for refusals as well. With siap false the
 * same call takes the marks away again.
 */
const ready = (s: Server, token: string, idBill: string, baris: string[], siap = true) =>
  s.api('PUT', `transaction/waiter/ready/${idBill}`, { body: { baris, siap }, token });

const recall = (s: Server, token: string, idBill: string, body: unknown) =>
  s.api('PUT', `transaction/waiter/recall/${idBill}`, { body, token });

/** The answer's HTTP status, and its words: the data of a kitchen route's success, else its msg. */
function expectAnswer(a: Answer, http: number, words: RegExp) {
  expect(a.http, a.text).toBe(http);
  expect(typeof a.body.data === 'string' ? a.body.data : a.body.msg).toMatch(words);
}

describe('the kitchen for a rush', () => {
  let s: Server;
  let o: Outlet;
  beforeAll(async () => {
    // Passed as a function, so each call reads the current value and a later change to clock
    // reaches the running server.
    s = await startTestServer({ now: () => clock });
    o = await outletOn(s);
  });
  afterAll(() => s.close());

  // Relies on running before any station exists: its first order shows the lines of an outlet that
  // has none.
  it('routes each new line to the station its category is cooked at; without stations lines are as before', async () => {
    const before = await send(s, o, [['Es Teh Manis', 1]]);
    expect((await listed(s, o.waiter, before)).data[0]).not.toHaveProperty('stasiun');

    const bar = await s.api('POST', 'office/stasiun', { body: { nama: 'Bar' }, token: o.owner });
    // Sent with blanks around the name; the settings read further down expect plain "Dapur", so
    // the server has to trim it.
    const dapur = await s.api('POST', 'office/stasiun', { body: { nama: ' Dapur ' }, token: o.owner });
    expect(bar.body.status, bar.text).toBe('success');
    expectAnswer(
      await s.api('POST', 'office/stasiun', { body: { nama: 'Bar' }, token: o.owner }),
      409,
      /sudah ada/,
    );
    const barId = (bar.body.data as { id: number }).id;
    const dapurId = (dapur.body.data as { id: number }).id;
    const map = (kategori: string, stasiun: number | null) =>
      s.api('PUT', 'office/stasiun-kategori', { body: { kategori, stasiun }, token: o.owner });
    expectAnswer(await map('Minuman', barId), 200, /Minuman dimasak di Bar/);
    expectAnswer(await map('Makanan', dapurId), 200, /Makanan dimasak di Dapur/);
    // The unknown station is refused, which leaves Snack unassigned; the expectations below depend
    // on that.
    expectAnswer(await map('Snack', 999_999), 404, /Stasiun tidak ditemukan/);

    const bill = await send(s, o, [
      ['Nasi Goreng Spesial', 1],
      ['Es Teh Manis', 2],
      ['Kentang Goreng', 1],
    ]);
    // Stations follow the order of the lines: the rice goes to Dapur, the tea to Bar, and the
    // fries have none because Snack is unassigned.
    expect((await listed(s, o.kitchen, bill)).data.map((l) => l.stasiun)).toEqual([
      dapurId,
      barId,
      undefined,
    ]);

    // 10 and 20 are the thresholds in force while the owner has set none, so this must run before
    // the test that changes them.
    const settings = await s.api('GET', 'dapur/setelan', { token: o.kitchen });
    expect(settings.body.data).toEqual({
      stasiun: [
        { id: barId, nama: 'Bar' },
        { id: dapurId, nama: 'Dapur' },
      ],
      batas_kuning: 10,
      batas_merah: 20,
    });
    expectAnswer(await s.api('GET', 'dapur/setelan', { token: o.waiter }), 403, /pelayan tidak boleh/);

    // The office view lists an unassigned category with null, whereas an order line leaves the key
    // out.
    const office = (await s.api('GET', 'office/dapur', { token: o.owner })).body.data as {
      kategori: Array<{ nama: string; stasiun: number | null }>;
    };
    expect(office.kategori).toContainEqual({ nama: 'Minuman', stasiun: barId });
    expect(office.kategori).toContainEqual({ nama: 'Snack', stasiun: null });

    // A removed station leaves its categories without one.
    const grill = (await s.api('POST', 'office/stasiun', { body: { nama: 'Grill' }, token: o.owner })).body
      .data as { id: number };
    await map('Snack', grill.id);
    expectAnswer(await s.api('DELETE', `office/stasiun/${grill.id}`, { token: o.owner }), 200, /dihapus/);
    const after = (await s.api('GET', 'office/dapur', { token: o.owner })).body.data as typeof office;
    expect(after.kategori).toContainEqual({ nama: 'Snack', stasiun: null });
  });

  it('keeps the thresholds the owner sets, the red after the orange', async () => {
    const set = (kuning: unknown, merah: unknown) =>
      s.api('PUT', 'office/dapur/batas', { body: { kuning, merah }, token: o.owner });
    // Orange at 15 with red at 10 is the wrong way round, and 0 is below the minimum of one
    // minute. Only 7 and 12 pass, and the kitchen then reads exactly that pair.
    expectAnswer(await set(15, 10), 400, /batas merah harus lebih lama/);
    expectAnswer(await set(0, 10), 400, /minimal 1 menit/);
    expectAnswer(await set(7, 12), 200, /disimpan/);
    expect((await s.api('GET', 'dapur/setelan', { token: o.kitchen })).body.data).toMatchObject({
      batas_kuning: 7,
      batas_merah: 12,
    });
  });

  it('marks dishes ready one by one with their time, and the last one makes the order done', async () => {
    const bill = await send(s, o, [
      ['Nasi Goreng Spesial', 1],
      ['Es Teh Manis', 2, 'tanpa es'],
    ]);
    const board = await openStream(s.base, o.kitchen);
    // Waits for the greeting before anything is marked, so that the event looked for at the end
    // cannot be sent before the stream listens.
    await board.until(() => board.raw().includes(': connected'), 'opened');
    const [rice, tea] = (await listed(s, o.kitchen, bill)).data;
    // Kept apart from clock, which moves on below, so that both ready times can be checked against
    // the same start.
    const t0 = clock;

    const first = await ready(s, o.kitchen, bill, [readyKey(tea!)]);
    expectAnswer(first, 200, /Menu siap/);
    let order = await listed(s, o.kitchen, bill);
    // A dish bumped on a new order has been started.
    expect(order.status).toBe(1);
    // One key covers the whole line: both teas are ready at t0 with none waiting, while the single
    // rice still waits and has no time.
    expect(progressOf(order.data, readyMarksOf(order.siap))).toEqual([
      { ready: false, waiting: 1, at: undefined },
      { ready: true, waiting: 0, at: t0 },
    ]);
    // Unmarked, and marked again.
    expectAnswer(await ready(s, o.kitchen, bill, [readyKey(tea!)], false), 200, /belum siap/);
    expect(readyMarksOf((await listed(s, o.kitchen, bill)).siap)).toEqual({});
    // The tea has to be marked again, or the rice below would not be the last open dish and the
    // order would not finish.
    await ready(s, o.kitchen, bill, [readyKey(tea!)]);

    // One minute passes between the two dishes, which shows that each mark keeps its own time.
    clock += 60_000;
    expectAnswer(await ready(s, o.kitchen, bill, [readyKey(rice!)]), 200, /Pesanan selesai/);
    order = await listed(s, o.kitchen, bill);
    expect(order.status).toBe(2);
    expect(readyMarksOf(order.siap)[readyKey(rice!)]).toEqual({ qty: 1, at: t0 + 60_000 });
    // raw() is searched as plain text, so the bill id and the status must stand next to each other
    // in the event for this to match.
    await board.until(() => board.raw().includes(`"id_bill":"${bill}","status":2`), 'told the move');
    board.close();

    expectAnswer(await ready(s, o.kitchen, bill, [readyKey(rice!)]), 409, /panggil ulang/);
    // The key matches no line, yet the answer is about the finished order: the order's state is
    // judged before the keys.
    expectAnswer(await ready(s, o.kitchen, bill, ['not a line']), 409, /sudah selesai/);
    // The order is still done here, but a waiter gets 403 and not 409, so the role is judged
    // before the state. In the same way the empty list below gets 400.
    expectAnswer(await ready(s, o.waiter, bill, [readyKey(rice!)]), 403, /pelayan tidak boleh/);
    expectAnswer(await ready(s, o.kitchen, 'NONE', [readyKey(rice!)]), 404, /tidak ditemukan/);
    expectAnswer(await ready(s, o.kitchen, bill, []), 400, /tidak ada menu/);
  });

  it('takes a line the waiter changed for another one, and the waiter change keeps the marks', async () => {
    const bill = await send(s, o, [
      ['Nasi Goreng Spesial', 1],
      ['Es Teh Manis', 2],
    ]);
    const [rice, tea] = (await listed(s, o.kitchen, bill)).data;
    // This mark covers the two teas ordered so far; the change below raises the line to three.
    await ready(s, o.kitchen, bill, [readyKey(tea!)]);
    // The waiter sends the full list of lines under the same bill id, with the rice unchanged and
    // the tea raised from 2 to 3.
    const change = await s.api('POST', 'transaction/waiter/add', {
      body: {
        data: {
          data: {
            data: [
              { id: rice!.id, qty: 1, note: '' },
              { id: tea!.id, qty: 3, note: '' },
            ],
            keterangan: 'Meja 7',
            id_bill: bill,
            date: 'x',
          },
          keterangan: 'Meja 7',
          id_bill: bill,
          date: 'x',
          revisi: 1,
        },
      },
      token: o.waiter,
    });
    expect(change.body.status, change.text).toBe('success');
    const order = await listed(s, o.kitchen, bill);
    // Two were ready; the third tea waits.
    expect(progressOf(order.data, readyMarksOf(order.siap)).map((p) => p.waiting)).toEqual([1, 1]);
    // The keys were made before the change, when the tea line had quantity 2, and they still
    // match. The key must therefore not depend on the quantity. Marking both lines in one request
    // also finishes the order.
    expectAnswer(await ready(s, o.kitchen, bill, [readyKey(rice!), readyKey(tea!)]), 200, /selesai/);
  });

  it('"Done" marks every dish ready at once', async () => {
    const bill = await send(s, o, [['Nasi Goreng Spesial', 2]]);
    // The order has to be cooking first: "done" expects status 1, as the refusal at the end of
    // this test shows.
    await s.api('PUT', `transaction/waiter/update/${bill}/confirm`, { token: o.kitchen });
    // A second passes after the confirm, so the mark's time proves to be that of "done" and not of
    // the step before.
    clock += 1000;
    expectAnswer(
      await s.api('PUT', `transaction/waiter/update/${bill}/done`, { token: o.kitchen }),
      200,
      /selesai/,
    );
    const order = await listed(s, o.kitchen, bill);
    expect(order.status).toBe(2);
    // One line gives one mark, and its quantity is the line's full 2.
    expect(Object.values(readyMarksOf(order.siap))).toEqual([{ qty: 2, at: clock }]);
    expectAnswer(
      await s.api('PUT', `transaction/waiter/update/${bill}/done`, { token: o.kitchen }),
      409,
      /status sekarang 2, bukan 1/,
    );
  });

  it('brings a done order back to cooking, for the kitchen only, with its reason logged', async () => {
    const bill = await send(s, o, [
      ['Nasi Goreng Spesial', 1],
      ['Es Teh Manis', 1],
    ]);
    const [rice, tea] = (await listed(s, o.kitchen, bill)).data;
    // A new order has status 0, and only a done order, status 2, can be recalled.
    expectAnswer(
      await recall(s, o.kitchen, bill, { alasan: 'Salah tekan' }),
      409,
      /status sekarang 0, bukan 2/,
    );
    // Both dishes in one request take the order straight from new to done.
    await ready(s, o.kitchen, bill, [readyKey(rice!), readyKey(tea!)]);

    expectAnswer(
      await recall(s, o.waiter, bill, { alasan: 'x' }),
      403,
      /pelayan tidak boleh memanggil ulang/,
    );
    const display = await s.login(o.demo, 'display');
    expectAnswer(await recall(s, display, bill, { alasan: 'x' }), 403, /display tidak boleh/);
    // A reason made of blanks counts as empty. The status read next confirms that none of the
    // refused attempts changed the order.
    expectAnswer(await recall(s, o.kitchen, bill, { alasan: '  ' }), 400, /alasan harus di isi/);
    expect((await listed(s, o.kitchen, bill)).status).toBe(2);

    // Served already: back in the kitchen, it is served no longer.
    const served = await s.api('PUT', `transaction/waiter/served/${bill}`, { token: o.waiter });
    expect(served.body.status, served.text).toBe('success');
    // The diantar key appears once the order is served. It is checked here so that its absence
    // after the recall means something.
    expect(await listed(s, o.kitchen, bill)).toHaveProperty('diantar');
    // Only the tea to make again: the rice stays ready.
    const back = await recall(s, o.kitchen, bill, { alasan: 'Dimasak ulang', baris: [readyKey(tea!)] });
    expectAnswer(back, 200, /dipanggil ulang/);
    const order = await listed(s, o.kitchen, bill);
    expect(order.status).toBe(1);
    expect(order).not.toHaveProperty('diantar');
    // baris named only the tea, so the rice keeps its mark and only the tea waits to be cooked
    // again.
    expect(progressOf(order.data, readyMarksOf(order.siap)).map((p) => p.ready)).toEqual([true, false]);
    const log = (await s.api('GET', 'office/dapur', { token: o.owner })).body.data as {
      panggil_ulang: Array<{ id_bill: string; alasan: string; baris: string[]; perangkat: string | null }>;
    };
    // The log holds the recalled line as readable text, quantity and dish, and not as the key that
    // was sent.
    expect(log.panggil_ulang[0]).toMatchObject({
      id_bill: bill,
      alasan: 'Dimasak ulang',
      baris: ['1 x Es Teh Manis'],
      perangkat: expect.any(String),
    });
    // The recall has put the order back to status 1, so a second one is refused until the order is
    // done again.
    expectAnswer(await recall(s, o.kitchen, bill, { alasan: 'lagi' }), 409, /status sekarang 1, bukan 2/);
  });
});

// Two service processes on one PostgreSQL database: a recall through one reaches the tablets of the other.
describe.runIf(testEngine === 'postgres')('recall across two processes', () => {
  let a: Server;
  let b: Server;
  beforeAll(async () => {
    a = await startTestServer();
    // Takes over the first server's database, which is why a login on B works for the outlet
    // seeded on A.
    b = await startTestServer({}, a.db);
  });
  afterAll(async () => {
    // B goes first because it runs on the database that A was started with.
    await b.close();
    await a.close();
  });

  it('a recall on B moves the order back on A: its list and its event stream', async () => {
    const o = await outletOn(a);
    const kitchenB = await b.login(o.demo, 'kitchen');
    const display = await a.login(o.demo, 'display');
    const bill = await send(a, o, [['Nasi Goreng Spesial', 1]]);
    const [rice] = (await listed(a, o.kitchen, bill)).data;
    expectAnswer(await ready(b, kitchenB, bill, [readyKey(rice!)]), 200, /selesai/);
    // Asks again every 10 ms, at most 500 times, so it waits about five seconds plus the time of
    // the checks. A change made through B may show up on A a little later, and a single read could
    // come too early.
    const until = async (check: () => Promise<boolean>, what: string) => {
      for (let i = 0; i < 500; i++) {
        if (await check()) return;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`never ${what}`);
    };
    // A must list the order as done before the recall; otherwise a status of 1 seen later might
    // not be the result of it.
    await until(async () => (await listed(a, display, bill)).status === 2, 'listed done on A');
    const stream = await openStream(a.base, display);
    await stream.until(() => stream.raw().includes(': connected'), 'opened');
    expectAnswer(await recall(b, kitchenB, bill, { alasan: 'Salah tekan' }), 200, /dipanggil ulang/);
    // The stream and the list are checked separately, since a tablet on A depends on both: the
    // event while connected and the list when it loads.
    await stream.until(() => stream.raw().includes(`"id_bill":"${bill}","status":1`), 'told A of the recall');
    await until(async () => (await listed(a, display, bill)).status === 1, 'listed cooking on A');
    stream.close();
    // The log is read through A although the recall went through B, so the entry has to come from
    // the shared database.
    const log = (await a.api('GET', 'office/dapur', { token: o.owner })).body.data as {
      panggil_ulang: Array<{ id_bill: string; alasan: string }>;
    };
    expect(log.panggil_ulang[0]).toMatchObject({ id_bill: bill, alasan: 'Salah tekan' });
  });
});
