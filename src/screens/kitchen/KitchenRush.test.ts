/*
 * Tests the kitchen screen's model without drawing it, by reading its state and its board() and
 * calling its methods. A context with a fake clock, timers, http, keys, alerts, toasts and chimes
 * stands under it, and the answers set on the fake http feed the list and the settings. A test
 * sets the answers first, opens the screen, then changes an answer and moves the timers so that
 * the next read finds it. What the screen did is then read back from the requests sent, the alert
 * buttons, the toasts and the mocked ticket printer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readyKey } from '../../../contract/kitchen.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import type { CartLine, WaiterOrder } from '../../server/records.ts';
import { Kitchen } from './Kitchen.ts';

// The kitchen in a rush: stations, dishes bumped one by one, the recall, late cards and the keys.

const printer = vi.hoisted(() => ({ ticket: vi.fn(async (..._args: unknown[]) => {}) }));
// This promise does not settle, so code that awaits the connection goes no further during a test.
vi.mock('../../printing/connectPrinter.ts', () => ({ connectPrinter: () => new Promise<void>(() => {}) }));
// vi.mock is lifted above the imports, so its factory can reach the printer object only because
// vi.hoisted creates it earlier still.
vi.mock('../../printing/layouts.ts', () => ({ printKitchenTicket: printer.ticket }));

/**
 * Stands in for the routes other than Kitchen, so that Menu can lie under the board and Setting
 * can cover it.
 */
class Bare extends Screen<object> {}

const LIST = 'transaction/waiter/get';
const SETTINGS = 'dapur/setelan';
/**
 * A pattern and not a fixed path, because the bill's id follows the last slash.
 */
const READY = /^transaction\/waiter\/ready\//;
const RECALL = /^transaction\/waiter\/recall\//;
const DAPUR = 1;
const BAR = 2;
/**
 * The fake clock is set to this moment and the orders' date_ms are counted back from it, so a
 * card's age is exact at opening.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');

/**
 * Without a station the stasiun key is left out altogether, not set to undefined.
 */
const dish = (id: number, nama: string, qty: number, stasiun?: number): CartLine => ({
  id,
  qty,
  nama,
  harga: 1000,
  note: '',
  kategori: 'Barang',
  kategori_barang: 'Barang',
  stock: 'basic',
  ...(stasiun === undefined ? {} : { stasiun }),
});
const NASI = dish(1, 'Nasi Goreng', 1, DAPUR);
const TEH = dish(2, 'Es Teh', 2, BAR);

/**
 * Lines given in ready go into siap under their readyKey with their full quantity, marked half a
 * minute before NOW. Passing undefined for lines takes the default pair, one dish for each
 * station. Fractions of a minute work: 11.5 puts date_ms 690,000 ms before NOW.
 */
function order(
  id_bill: string,
  status: number,
  lines: CartLine[] = [NASI, TEH],
  ready: CartLine[] = [],
  minutesAgo = 1,
): WaiterOrder {
  return {
    id_bill,
    name: 'Ayu',
    date: '2026-03-05 19:00:00',
    date_ms: NOW - minutesAgo * 60_000,
    keterangan: `Meja ${id_bill}`,
    status,
    data: lines,
    siap: Object.fromEntries(ready.map((l) => [readyKey(l), { qty: l.qty, at: NOW - 30_000 }])),
  };
}
const ok = (...orders: WaiterOrder[]) => ({ status: 'success', msg: 'Berhasil', data: orders });
/**
 * The two thresholds are minutes: batas_kuning arrives in the screen's state as warnMinutes and
 * batas_merah as lateMinutes.
 */
const settings = (kuning = 10, merah = 20) => ({
  status: 'success',
  data: {
    stasiun: [
      { id: DAPUR, nama: 'Dapur' },
      { id: BAR, nama: 'Bar' },
    ],
    batas_kuning: kuning,
    batas_merah: merah,
  },
});

/**
 * Stored values are strings, as the screen finds them in the tablet's storage, so a list of
 * stations is passed as JSON text. The clock and the settings answer are in place before open() is
 * called; a test that needs other thresholds sets them again before opening.
 */
function setup(stored: Record<string, string> = {}) {
  const ctx = createTestContext({ level: 'kitchen', token: 'tok', ...stored }, (c, route, key, params) => {
    const entry: EntryInfo = { key, route, params };
    return route === 'Kitchen' ? new Kitchen(c, entry) : new Bare(c, entry, {});
  });
  const { http, fakeTimers: timers } = ctx.platform;
  ctx.platform.clock.current = new Date(NOW);
  http.on('GET', SETTINGS, settings());
  // Menu goes under Kitchen so that going back from the board has a screen to land on. The advance
  // by 0 lets the first answers arrive, so the returned screen already holds its orders.
  const open = async () => {
    ctx.nav.navigate('Menu');
    ctx.nav.navigate('Kitchen');
    await timers.advance(0);
    return ctx.nav.top?.screen as Kitchen;
  };
  const bodies = (path: RegExp) => http.sent('PUT', path).map((r) => JSON.parse(r.body ?? 'null'));
  return { ctx, http, timers, open, bodies };
}

const ids = (orders: readonly WaiterOrder[]) => orders.map((o) => o.id_bill);

// The ticket mock is shared by the whole module, so its calls are dropped before each test.
beforeEach(() => printer.ticket.mockClear());

describe('a tablet of some stations', () => {
  it('shows only the orders with its dishes, chimes for one another station confirmed, prints for its stations', async () => {
    const { ctx, http, timers, open } = setup({
      kitchen_stations: JSON.stringify([BAR]),
      kitchen_autoprint: 'true',
    });
    // The order "food" has only a dish of station 1, so a tablet of station 2 leaves it off the
    // board.
    http.on('GET', LIST, ok(order('both', 0), order('food', 0, [NASI])));
    const screen = await open();
    expect(screen.state.stationNames).toEqual({ [DAPUR]: 'Dapur', [BAR]: 'Bar' });
    expect(ids(screen.board())).toEqual(['both']);
    // Confirmed at the other station before this tablet saw it: still a new order here.
    http.on('GET', LIST, ok(order('both', 0), order('food', 0, [NASI]), order('late', 1)));
    // Eight seconds bring the next read of the list. The orders found at opening made no sound, so
    // the one chime belongs to "late".
    await timers.advance(8000);
    expect(ctx.platform.chime.plays).toBe(1);
    // Of the ticket's arguments, the second is the order and the fourth the options. "food" is not
    // printed, and neither is "both", which was there at opening.
    expect(printer.ticket.mock.calls.map((c) => [(c[1] as WaiterOrder).id_bill, c[3]])).toEqual([
      [
        'late',
        {
          auto: true,
          stations: { view: { mine: [BAR], all: [DAPUR, BAR] }, names: { 1: 'Dapur', 2: 'Bar' } },
        },
      ],
    ]);
  });

  it('counts an order done here once its own dishes are, and sends "Done" as its own dishes', async () => {
    const { http, bodies, open } = setup({ kitchen_stations: JSON.stringify([BAR]) });
    // Both orders have status 1, but the drink of "b" is ready, so for the Bar tablet "b" counts
    // as done while its food is still cooking. It stays on the board as well.
    http.on('GET', LIST, ok(order('a', 1), order('b', 1, [NASI, TEH], [TEH])));
    const screen = await open();
    expect(ids(screen.board())).toEqual(['a', 'b']);
    expect(ids(screen.doneLately().map((d) => d.order))).toEqual(['b']);
    http.on('PUT', READY, { status: 'success', data: 'Menu siap' });
    await screen.finish(screen.board()[0]!);
    expect(bodies(READY)).toEqual([{ baris: [readyKey(TEH)], siap: true }]);
    // The order's own status must not be touched from here, since Dapur may still have dishes to
    // make.
    expect(http.sent('PUT', /update/)).toEqual([]);
  });

  it('without stations "Done" is the whole order, as before', async () => {
    const { http, open } = setup();
    http.on('GET', LIST, ok(order('a', 1)));
    const screen = await open();
    http.on('PUT', /update/, { status: 'success', data: 'Pesanan selesai' });
    await screen.finish(screen.board()[0]!);
    expect(http.sent('PUT').map((r) => http.pathOf(r))).toEqual(['transaction/waiter/update/a/done']);
  });

  it('reads the settings again each minute, and draws nothing again when they are the same', async () => {
    const { http, timers, open } = setup({ kitchen_stations: JSON.stringify([BAR]) });
    http.on('GET', LIST, ok(order('both', 0)));
    const screen = await open();
    // Kept for the toBe checks below, which compare identity: an equal but new object would fail
    // them, and would also count as a change to whatever draws from the state.
    const { view, stationNames } = screen.state;
    await timers.advance(60_000);
    expect(http.sent('GET', SETTINGS)).toHaveLength(2);
    expect(screen.state.view).toBe(view);
    expect(screen.state.stationNames).toBe(stationNames);
    // With new thresholds the next minute's read must change warnMinutes and lateMinutes to 8 and
    // 15, while the view stays equal.
    http.on('GET', SETTINGS, settings(8, 15));
    await timers.advance(60_000);
    expect([screen.state.view, screen.state.warnMinutes, screen.state.lateMinutes]).toEqual([view, 8, 15]);
  });

  it('drops a chosen station the outlet no longer has; none left: every dish', async () => {
    // The settings answer has stations 1 and 2, so the stored 9 is dropped and mine becomes empty.
    // An empty list means no filter, which is why "food" shows too.
    const { http, open } = setup({ kitchen_stations: JSON.stringify([9]) });
    http.on('GET', LIST, ok(order('a', 0), order('food', 0, [NASI])));
    const screen = await open();
    expect(screen.state.view.mine).toEqual([]);
    expect(ids(screen.board())).toEqual(['a', 'food']);
  });
});

describe('dishes bumped one by one', () => {
  it('a tap marks a dish ready and a second not ready; a tap while the first is on its way does nothing', async () => {
    const { ctx, http, timers, bodies, open } = setup();
    http.on('GET', LIST, ok(order('a', 1)));
    const screen = await open();
    // Holds the resolver of the PUT's answer, so the test decides how long the first tap stays on
    // its way. It is set once the handler runs, hence the advance by 0 before it is called.
    let answer!: (v: unknown) => void;
    http.on('PUT', READY, () => new Promise((r) => (answer = r)));
    const a = screen.board()[0]!;
    const first = screen.bump(a, readyKey(TEH));
    // Not awaited, since the first tap is still open. The single entry in bumping and the single
    // body sent show that this one was dropped.
    void screen.bump(a, readyKey(TEH));
    expect(screen.state.bumping).toHaveLength(1);
    await timers.advance(0);
    // The list has to agree before the answer is released: a read that follows the bump then finds
    // the tea ready, and the next tap on it sends siap false.
    http.on('GET', LIST, ok(order('a', 1, [NASI, TEH], [TEH])));
    answer({ status: 'success', data: 'Menu siap' });
    await first;
    expect(screen.state.bumping).toEqual([]);
    expect(bodies(READY)).toEqual([{ baris: [readyKey(TEH)], siap: true }]);
    // Each dish does not toast; the order done does.
    expect(ctx.platform.toast.shown).toEqual([]);
    http.on('PUT', READY, { status: 'success', data: 'Menu belum siap' });
    await screen.bump(screen.board()[0]!, readyKey(TEH));
    expect(bodies(READY)[1]).toEqual({ baris: [readyKey(TEH)], siap: false });
    // A refusal still arrives as an answer, with status "failed", and its msg is what the cook
    // sees.
    http.on('PUT', READY, { status: 'failed', msg: 'Menu ini tidak ada lagi di pesanan' });
    await screen.bump(screen.board()[0]!, readyKey(NASI));
    expect(ctx.platform.toast.shown.map((t) => t.text)).toEqual(['Menu ini tidak ada lagi di pesanan']);
    await timers.advance(0);
  });

  it('a done order takes no taps: it comes back by the recall', async () => {
    const { http, open } = setup();
    http.on('GET', LIST, ok(order('a', 2, [NASI, TEH], [NASI, TEH])));
    const screen = await open();
    // The dish is ready already, so in a cooking order this tap would unmark it; status 2 stops it
    // before a request is made.
    await screen.bump(screen.board()[0]!, readyKey(NASI));
    expect(http.sent('PUT')).toEqual([]);
  });
});

describe('the recall', () => {
  it('asks the reason, then brings the order back; on a station tablet only its own dishes', async () => {
    for (const [stored, body] of [
      [{}, { alasan: 'Salah tekan' }],
      [{ kitchen_stations: JSON.stringify([BAR]) }, { alasan: 'Salah tekan', baris: [readyKey(TEH)] }],
    ] as const) {
      // A fresh context for each tablet, so the bodies and toasts counted below belong to one
      // recall.
      const { ctx, http, bodies, open } = setup(stored);
      http.on('GET', LIST, ok(order('a', 2, [NASI, TEH], [NASI, TEH])));
      const screen = await open();
      http.on('PUT', RECALL, { status: 'success', data: 'Pesanan dipanggil ulang ke dapur' });
      // Asking sends nothing yet: the PUT goes out after a reason is pressed, and that button's
      // text becomes alasan.
      screen.askRecall(screen.board()[0]!);
      const alert = ctx.platform.alert.last!;
      expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
        'Panggil Ulang',
        'Kembalikan pesanan "Meja a" ke dapur? Pilih alasannya.',
        ['Salah tekan', 'Dimasak ulang', 'Permintaan tamu', 'Batal'],
      ]);
      ctx.platform.alert.press('Salah tekan');
      await ctx.platform.fakeTimers.advance(0);
      // Without stations the body has no baris, which stands for the whole order; the Bar tablet
      // names its tea line.
      expect(bodies(RECALL)).toEqual([body]);
      expect(ctx.platform.toast.shown.map((t) => t.text)).toEqual(['Pesanan dipanggil ulang ke dapur']);
    }
  });

  it('a station tablet unmarks its dishes of an order still cooking elsewhere; an order not done asks nothing', async () => {
    const { ctx, http, bodies, open } = setup({ kitchen_stations: JSON.stringify([BAR]) });
    // For this tablet "a" has its drink ready though the order is still at status 1, and "b" has
    // nothing ready to take back.
    http.on('GET', LIST, ok(order('a', 1, [NASI, TEH], [TEH]), order('b', 1)));
    const screen = await open();
    http.on('PUT', READY, { status: 'success', data: 'Menu belum siap' });
    await screen.recall(screen.state.data_waiter[0]!, 'Dimasak ulang');
    // An order not done has no recall to make, so the dishes go back through the ready path, and
    // that body carries no reason.
    expect(bodies(READY)).toEqual([{ baris: [readyKey(TEH)], siap: false }]);
    expect(http.sent('PUT', RECALL)).toEqual([]);
    screen.askRecall(screen.state.data_waiter[1]!);
    expect(ctx.platform.alert.shown).toEqual([]);
  });
});

describe('late cards', () => {
  it('sound once for a card turning late while the board is open, at the outlet thresholds, never when muted', async () => {
    const { ctx, http, timers, open } = setup();
    http.on('GET', SETTINGS, settings(5, 12));
    // Late already at opening, late in a minute, done (no alert), fresh.
    http.on(
      'GET',
      LIST,
      ok(
        order('old', 1, undefined, [], 30),
        order('soon', 0, undefined, [], 11.5),
        order('done', 2, undefined, [], 11.5),
        order('new', 0),
      ),
    );
    const screen = await open();
    expect([screen.state.warnMinutes, screen.state.lateMinutes]).toEqual([5, 12]);
    // "soon" is now 11 min 31 s old, under the limit of 12. "old" passed it before the board was
    // opened and stays silent.
    await timers.advance(1000);
    expect(ctx.platform.chime.lates).toBe(0);
    // Now "soon" is 12 min 1 s old and sounds. "done" has the same age but is finished, so the
    // count is 1 and not 2.
    await timers.advance(30_000);
    expect(ctx.platform.chime.lates).toBe(1);
    await timers.advance(60_000);
    expect(ctx.platform.chime.lates).toBe(1);
    screen.toggleMute();
    // "new" was 1 minute old at opening and is 2 min 31 s old here. Ten more minutes take it to 12
    // min 31 s, past the limit, so the mute is what keeps the count at 1.
    await timers.advance(10 * 60_000);
    expect(ctx.platform.chime.lates).toBe(1);
  });
});

describe('keys of a keyboard or a bump bar', () => {
  it('pick, move, confirm, finish and recall the cards of the rail; ? shows the help', async () => {
    const { ctx, http, timers, open } = setup();
    const keys = ctx.platform.keys;
    http.on('GET', LIST, ok(order('c1', 1), order('n1', 0), order('n2', 0), order('d1', 2, [NASI], [NASI])));
    const screen = await open();
    // Two lanes put n1 and n2 on the first row and c1 and d1 on the second, so up and down move by
    // two places.
    screen.setLanes(2);
    // The rail: new ones, then cooking, then done.
    expect(ids(screen.board())).toEqual(['n1', 'n2', 'c1', 'd1']);
    // Digits count from 1 in board order, and press() tells whether the board took the key.
    expect(keys.press('2')).toBe(true);
    expect(screen.state.selected).toBe('n2');
    keys.press('ArrowDown');
    expect(screen.state.selected).toBe('d1');
    keys.press('ArrowLeft');
    expect(screen.state.selected).toBe('c1');
    keys.press('ArrowUp');
    expect(screen.state.selected).toBe('n1');
    // There is no row above n1, so the selection stays where it is.
    keys.press('ArrowUp');
    expect(screen.state.selected).toBe('n1');
    http.on('PUT', /update/, { status: 'success', data: 'ok' });
    // Enter does the next step of the selected card: n1 is new and gets confirmed, c1 is cooking
    // and gets finished. No time passes between the keys, and 3 still picks c1.
    keys.press('Enter');
    keys.press('3');
    keys.press('Enter');
    await timers.advance(0);
    expect(http.sent('PUT').map((r) => http.pathOf(r))).toEqual([
      'transaction/waiter/update/n1/confirm',
      'transaction/waiter/update/c1/done',
    ]);
    // R on a card not done brings back the last one done.
    keys.press('r');
    expect(ctx.platform.alert.last?.message).toContain('"Meja d1"');
    keys.press('?');
    expect(screen.state.help).toBe(true);
    keys.press('a');
    expect(screen.state.allDay).toBe(true);
    expect(keys.press('x')).toBe(false);
    // Covered by another screen, or closed, the board takes no keys.
    ctx.nav.navigate('Setting');
    expect(keys.press('1')).toBe(false);
    ctx.nav.goBack();
    expect(keys.press('1')).toBe(true);
    ctx.nav.goBack();
    // Closing the board must remove its listener, not merely ignore the keys, or listeners would
    // pile up with each opening.
    expect(keys.listening).toBe(0);
  });
});

describe('the stations chosen in the settings', () => {
  it('apply when the board is back on top', async () => {
    const { ctx, http, timers, open } = setup();
    http.on('GET', LIST, ok(order('both', 0), order('food', 0, [NASI])));
    const screen = await open();
    expect(ids(screen.board())).toEqual(['both', 'food']);
    ctx.nav.navigate('Setting');
    // Written straight to storage while the board is covered, so the screen has to read it again
    // on its return. That read is asynchronous, hence the advance by 0 below.
    await ctx.platform.kv.write('kitchen_stations', JSON.stringify([BAR]));
    ctx.nav.goBack();
    await timers.advance(0);
    expect(ids(screen.board())).toEqual(['both']);
  });
});
