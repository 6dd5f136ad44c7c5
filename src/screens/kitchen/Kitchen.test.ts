/*
 * Drives the kitchen board with a fake network, clock and storage, and checks its requests, its
 * state and what the cook sees or hears. `setup` builds a fresh context, and its `open` navigates
 * to the board and lets the work of opening settle. A later `http.on` for the same path replaces
 * the earlier reply, so a test scripts the first list before `open` and the next one before moving
 * time on. `timers.advance(0)` settles what is already pending, and 8000 brings the next periodic
 * load. The printer stubs are shared between tests and cleared before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import { deferred } from '../../platform/fake/index.ts';
import type { WaiterOrder } from '../../server/records.ts';
import { Kitchen } from './Kitchen.ts';

/**
 * `vi.mock` factories run before the module's own constants exist, so the stubs they use must be
 * hoisted with them. `connect` never settles, which would hang any opening that waited for it.
 * `ticket` must return a promise, because `printBill` chains `catch` on the result.
 */
const printer = vi.hoisted(() => ({
  connect: vi.fn((..._args: unknown[]) => new Promise<void>(() => {})),
  ticket: vi.fn(async (..._args: unknown[]) => {}),
}));
vi.mock('../../printing/connectPrinter.ts', () => ({ connectPrinter: printer.connect }));
vi.mock('../../printing/layouts.ts', () => ({ printKitchenTicket: printer.ticket }));

/**
 * Stands in for every route but the board, so navigation has real entries to stack and return to
 * without loading other screens.
 */
class Bare extends Screen<object> {}

const LIST = 'transaction/waiter/get';

/**
 * Builds a fresh object at each call, so two calls with the same arguments are equal but not
 * identical. The tests on kept objects rely on that.
 */
function order(id_bill: string, status: WaiterOrder['status'] = 0, note = `Meja ${id_bill}`): WaiterOrder {
  return {
    id_bill,
    name: 'Ayu',
    date: '2021-03-05 14:03:22',
    keterangan: note,
    status,
    data: [
      {
        id: 1,
        qty: 2,
        nama: 'Nasi',
        harga: 10000,
        note: '',
        kategori: 'Barang',
        kategori_barang: 'Barang',
        stock: 'basic',
      },
    ],
  };
}
const ok = (...orders: WaiterOrder[]) => ({ status: 'success', msg: 'Berhasil', data: orders });

/** Opens the board over a stand-in Menu, so closing it is a goBack. */
function setup(stored: Record<string, string> = { level: 'kitchen', token: 'tok' }) {
  const ctx = createTestContext(stored, (c, route, key, params) => {
    const entry: EntryInfo = { key, route, params };
    return route === 'Kitchen' ? new Kitchen(c, entry) : new Bare(c, entry, {});
  });
  const http = ctx.platform.http;
  const timers = ctx.platform.fakeTimers;
  // Puts Menu beneath the board, then flushes the stored reads and first replies that `open()` in
  // the screen awaits.
  const open = async () => {
    ctx.nav.navigate('Menu');
    ctx.nav.navigate('Kitchen');
    // Taken before time moves: with a role other than the kitchen, the level check navigates away,
    // and the top entry would then be another screen.
    const screen = ctx.nav.top?.screen as Kitchen;
    await timers.advance(0);
    return screen;
  };
  return { ctx, http, timers, open, lists: () => http.sent('GET', LIST).length };
}

// `mockClear` forgets the recorded calls but keeps the implementations, so `connect` still hangs
// and `ticket` still resolves in the next test.
beforeEach(() => {
  printer.connect.mockClear();
  printer.ticket.mockClear();
});

describe('Kitchen opening', () => {
  it('loads at once alongside a printer reconnect that has not answered, then shows the orders', async () => {
    const { ctx, open, lists } = setup();
    const screen = await open();
    expect(printer.connect).toHaveBeenCalledTimes(1);
    // The second argument of `connectPrinter` is the guard that tells a late reconnect whether the
    // board is still there to receive it.
    const isShown = printer.connect.mock.calls[0]?.[1] as () => boolean;
    expect(isShown()).toBe(true);
    expect(lists()).toBe(1); // unscripted, so the load failed quietly
    expect(screen.state.isLoading).toBe(false);
    expect(ctx.nav.routes()).toEqual(['Menu', 'Kitchen']);
    expect(ctx.platform.log.texts).toContain('[+] Get Data');
  });

  it('starts the 8000 ms rhythm only once the first load has answered, or given up after 10 s', async () => {
    const { http, timers, open, lists } = setup();
    // This reply never settles, so only the request's own time limit can end the first load.
    http.on('GET', LIST, () => new Promise(() => {}));
    const screen = await open();
    await timers.advance(9999);
    expect(lists()).toBe(1);
    expect(screen.state.isLoading).toBe(true);
    await timers.advance(1);
    expect(screen.state.isLoading).toBe(false);
    http.on('GET', LIST, ok(order('a')));
    // The rhythm counts from the end of the first load, not from opening: that load gave up at
    // 10000 ms, so the second goes out at 18000 and the third at 26000. At 17999 there is still
    // just one.
    await timers.advance(7999);
    expect(lists()).toBe(1);
    await timers.advance(1);
    expect(lists()).toBe(2);
    await timers.advance(8000);
    expect(lists()).toBe(3);
  });

  it('goes to Menu when the stored role is not the kitchen', async () => {
    const { ctx, open } = setup({ level: 'waiter', token: 'tok' });
    // Lies under Menu to show that the level check goes back to the Menu already on the stack:
    // Intro, Menu, Kitchen becomes Intro, Menu, with no second Menu on top.
    ctx.nav.navigate('Intro');
    await open();
    expect(ctx.nav.routes()).toEqual(['Intro', 'Menu']);
    // The level check is awaited before anything else starts, and `open` stops there once the
    // board is no longer shown.
    expect(printer.connect).not.toHaveBeenCalled();
  });
});

describe('Kitchen loads', () => {
  it.each([
    ['a failed request', new Error('offline'), ['a', 'b']],
    ['an answer that is not JSON', { raw: '<html>502</html>' }, ['a', 'b']],
    // A refusal or a malformed answer is not an empty list: the cards stay.
    ['a refused answer', { status: 'error', msg: 'no' }, ['a', 'b']],
    ['a success whose data is not a list', { status: 'success', data: 'x' }, ['a', 'b']],
  ])('a refresh met by %s ends the loading view with cards %j', async (_what, reply, ids) => {
    const { ctx, http, open } = setup();
    http.on('GET', LIST, ok(order('a'), order('b')));
    const screen = await open();
    http.on('GET', LIST, reply);
    screen.refresh();
    // `refresh` sets the flag before its request is sent, so it can be read without moving time.
    expect(screen.state.isLoading).toBe(true);
    await ctx.platform.fakeTimers.advance(0);
    expect(screen.state.isLoading).toBe(false);
    expect(screen.state.data_waiter.map((o) => o.id_bill)).toEqual(ids);
    // A load that fails speaks through the connection state, not a toast; otherwise an outage
    // would raise a new toast at each periodic load.
    expect(ctx.platform.toast.shown).toEqual([]);
  });

  it('keeps unchanged orders as the same objects across a reload', async () => {
    const { http, timers, open } = setup();
    http.on('GET', LIST, ok(order('a'), order('b', 0)));
    const screen = await open();
    const [a, b] = screen.state.data_waiter;
    http.on('GET', LIST, ok(order('a'), order('b', 1), order('c')));
    await timers.advance(8000);
    const [a2, b2, c2] = screen.state.data_waiter;
    // The reply holds a new but equal `a`, so identity here proves the old object was kept. Only
    // `b`, whose status went from 0 to 1, is replaced.
    expect(a2).toBe(a);
    expect(b2).not.toBe(b);
    expect(b2?.status).toBe(1);
    expect(c2?.id_bill).toBe('c');
  });

  it('sends no second load while one hangs; the ticks and taps meanwhile make one more after it', async () => {
    const { http, timers, open, lists } = setup();
    http.on('GET', LIST, ok(order('first')));
    const screen = await open();
    const slow = deferred<unknown>();
    http.on('GET', LIST, () => slow.promise);
    // The tick at 8000 ms starts the second load, which hangs. The tap that follows sends nothing
    // and is only noted.
    await timers.advance(8000);
    screen.refresh();
    await timers.advance(1000);
    expect(lists()).toBe(2);
    // Scripted before the hanging load is released, because the noted load goes out as soon as
    // that one has answered.
    http.on('GET', LIST, ok(order('after')));
    slow.resolve(ok(order('slow')));
    await timers.advance(0);
    expect(lists()).toBe(3);
    // The follow-up's list replaces the slow one, so the board ends on what the service said last.
    expect(screen.state.data_waiter.map((o) => o.id_bill)).toEqual(['after']);
  });

  it('lets the panel follow the selected order through loads, and keep it once the order has gone', async () => {
    const { http, timers, open } = setup();
    http.on('GET', LIST, ok(order('a'), order('b')));
    const screen = await open();
    expect(screen.state.ket_select).toBeUndefined();
    screen.select(screen.state.data_waiter[1]!);
    // Changes the note and empties the dishes of the selected order, so the panel can only match
    // by reading the new record, not what was copied at the tap.
    http.on('GET', LIST, ok(order('a'), { ...order('b', 1, 'Meja b pindah'), data: [] }));
    await timers.advance(8000);
    expect([screen.state.selected, screen.state.ket_select, screen.state.items_select]).toEqual([
      'b',
      'Meja b pindah',
      [],
    ]);
    // `b` is missing from this list. With no live record to follow, `apply` leaves the panel's
    // fields alone.
    http.on('GET', LIST, ok(order('a', 1, 'changed')));
    await timers.advance(8000);
    expect(screen.state.ket_select).toBe('Meja b pindah');
  });
});

describe('Kitchen live', () => {
  it('loads at once on an event, and chimes for an order that is new since the last load', async () => {
    const { ctx, http, timers, open, lists } = setup();
    http.on('GET', LIST, ok(order('a'), order('b', 1)));
    http.onStream({ status: 200 });
    await open();
    // Orders already there at opening make no sound.
    expect(ctx.platform.chime.plays).toBe(0);
    http.on('GET', LIST, ok(order('a'), order('b', 1), order('c')));
    // The blank line ends a server-sent event; without it the message would stay incomplete. Time
    // then advances by 0, so the second load comes from the event and not from the 8000 ms rhythm.
    http.lastStream!.push('event: added\ndata: {"id_bill":"c"}\n\n');
    await timers.advance(0);
    expect(lists()).toBe(2);
    expect(ctx.platform.chime.plays).toBe(1);
    // A move or a change is no new order.
    http.on('GET', LIST, ok(order('a', 1), order('b', 2), order('c')));
    await timers.advance(8000);
    expect(ctx.platform.chime.plays).toBe(1);
  });

  it('stays silent once muted, and remembers the switch on the tablet', async () => {
    const { ctx, http, timers, open } = setup();
    http.on('GET', LIST, ok(order('a')));
    const screen = await open();
    screen.toggleMute();
    await timers.advance(0);
    expect(ctx.platform.kv.get('kitchen_mute')).toBe('true');
    // `b` is a true arrival that would chime if the board were not muted.
    http.on('GET', LIST, ok(order('a'), order('b')));
    await timers.advance(8000);
    expect(ctx.platform.chime.plays).toBe(0);

    // A second context with its own storage shows that the flag is read back at opening and not
    // merely held in memory.
    const again = setup({ level: 'kitchen', token: 'tok', kitchen_mute: 'true' });
    expect((await again.open()).state.muted).toBe(true);
  });

  it('keeps the screen awake while open', async () => {
    const { ctx, open } = setup();
    await open();
    expect(ctx.platform.wake.held).toBe(1);
    ctx.nav.goBack();
    // Closing must give back the hold taken at opening, or the tablet would stay awake on other
    // screens.
    expect(ctx.platform.wake.held).toBe(0);
  });

  it('ends on a refused session: no loads after, and the button goes to the login without a question', async () => {
    const { ctx, http, timers, open, lists } = setup({ level: 'kitchen', token: 'tok', blue_name: 'P58' });
    ctx.nav.navigate('Login_Kitchen');
    http.on('GET', LIST, ok(order('a')));
    const screen = await open();
    http.on('GET', LIST, { raw: '{"status":"failed","msg":"Sesi habis"}', status: 401 });
    await timers.advance(8000);
    expect(screen.state.connection.link).toBe('ended');
    // Long enough for seven more ticks of 8000 ms, yet the count stays at two: the opening load
    // and the refused one.
    await timers.advance(60_000);
    expect(lists()).toBe(2);
    screen.loginAgain();
    await timers.advance(0);
    expect(ctx.platform.alert.shown).toEqual([]);
    expect(ctx.nav.top?.route).toBe('Login_Kitchen');
    expect(ctx.platform.kv.get('token')).toBeUndefined();
    // The printer's name belongs to the tablet and not to the session, so it outlives the login.
    expect(ctx.platform.kv.get('blue_name')).toBe('P58');
  });
});

describe('Kitchen after closing', () => {
  it('applies no late answer and sends nothing more', async () => {
    const { ctx, http, timers, open, lists } = setup();
    http.on('GET', LIST, ok(order('a')));
    const screen = await open();
    const late = deferred<unknown>();
    http.on('GET', LIST, () => late.promise);
    await timers.advance(8000);
    // Compared by identity below, so the closed screen must still hold this very state object.
    const before = screen.state;
    ctx.nav.goBack();
    late.resolve(ok(order('z')));
    await timers.advance(40000);
    expect(screen.state).toBe(before);
    expect(lists()).toBe(2);
    // Called directly, as a handler still holding the closed screen could do. `updatePesanan`
    // returns at its shown check, and the stopped feed sends no load.
    await screen.updatePesanan('a', 'confirm');
    await screen.getData();
    // The two loads, and the outlet's kitchen settings read at opening.
    expect(http.requests.map((r) => http.pathOf(r))).toEqual(['dapur/setelan', LIST, LIST]);
  });

  it('sends nothing when closed while the token is read', async () => {
    const { ctx, http } = setup();
    http.on('GET', LIST, ok(order('a')));
    ctx.nav.navigate('Menu');
    ctx.nav.navigate('Kitchen');
    // Closes while `open` still awaits the stored level. When the read returns, the shown check
    // ends the opening before the feed or the settings request starts.
    ctx.nav.goBack();
    await ctx.platform.fakeTimers.advance(0);
    expect(http.requests).toEqual([]);
  });
});

describe('updatePesanan', () => {
  it.each([
    ['success', { status: 'success', data: 'Pesanan dikonfirmasi' }, 'Pesanan dikonfirmasi', 1],
    ['refusal', { status: 'error', msg: 'status sekarang 1, bukan 0' }, 'status sekarang 1, bukan 0', 0],
    ['no answer', new Error('offline'), 'Tidak dapat terhubung ke server: offline', 0],
  ])('on %s shows a short toast and reloads only after success', async (_w, reply, toast, reloads) => {
    const { ctx, http, open, lists } = setup();
    // The slash and the space must be escaped, or the id would split into two path segments: `a/b
    // 1` travels as `a%2Fb%201`.
    http.on('GET', LIST, ok(order('a/b 1')));
    const screen = await open();
    http.on('PUT', /^transaction\/waiter\/update\//, reply);
    await screen.updatePesanan('a/b 1', 'confirm');
    expect(http.sent('PUT').map((r) => http.pathOf(r))).toEqual([
      'transaction/waiter/update/a%2Fb%201/confirm',
    ]);
    expect(http.sent('PUT')[0]?.body).toBeUndefined();
    expect(ctx.platform.toast.shown).toEqual([{ text: toast, duration: 'short' }]);
    // One load from opening, plus one when the move succeeded: 2 after success, 1 after a refusal
    // or no answer.
    expect(lists()).toBe(1 + reloads);
  });
});

describe('Kitchen print and logout', () => {
  it('prints the kitchen ticket of the order with short toasts', async () => {
    const { ctx, http, open } = setup();
    http.on('GET', LIST, ok(order('a')));
    const screen = await open();
    screen.printBill(screen.state.data_waiter[0]!);
    // `auto` is false because a person asked for this print. `stations` is undefined on a tablet
    // with none chosen, and the matcher treats that as absent.
    expect(printer.ticket).toHaveBeenCalledWith(ctx, screen.state.data_waiter[0], 'short', { auto: false });
  });

  it('with "Cetak otomatis" on prints each order that comes onto the board, once, and nothing at opening', async () => {
    const { ctx, http, timers, open } = setup({ level: 'kitchen', token: 'tok', kitchen_autoprint: 'true' });
    http.on('GET', LIST, ok(order('a')));
    const screen = await open();
    expect(screen.state.autoPrint).toBe(true);
    expect(printer.ticket).not.toHaveBeenCalled();
    // b is new; c came in already confirmed elsewhere; a was there.
    http.on('GET', LIST, ok(order('a'), order('b'), order('c', 1)));
    await timers.advance(8000);
    http.on('GET', LIST, ok(order('a'), order('b')));
    await timers.advance(8000);
    // Three lists have arrived by now, and `b` was in two of them. It printed once, because after
    // its first load it counts as known.
    expect(printer.ticket.mock.calls.map((c) => [(c[1] as WaiterOrder).id_bill, c[3]])).toEqual([
      ['b', { auto: true }],
    ]);

    // Off: new orders only show. Switched on again, what is on the board is not printed.
    screen.setAutoPrint(false);
    expect(ctx.platform.kv.data.get('kitchen_autoprint')).toBe('false');
    // `d` arrives while printing is off but still joins the known orders, so switching on later
    // does not print it. Only `e`, first seen after the switch, does.
    http.on('GET', LIST, ok(order('a'), order('b'), order('d')));
    await timers.advance(8000);
    screen.setAutoPrint(true);
    await timers.advance(8000);
    http.on('GET', LIST, ok(order('a'), order('b'), order('d'), order('e')));
    await timers.advance(8000);
    expect(printer.ticket.mock.calls.map((c) => (c[1] as WaiterOrder).id_bill)).toEqual(['b', 'e']);
  });

  it('asks first, then removes exactly the session keys and returns to Login_Kitchen', async () => {
    const stored = {
      level: 'kitchen',
      token: 'tok',
      id_client: 'C1',
      nama_cabang: 'Resto',
      bill_storage: 'null',
      username: 'u',
      besaran_tips: '5',
      id_device: 'K-1',
      qr_receipt: 'false',
      komposisi: 'Tidak',
      blue_address: 'AA:BB',
      blue_name: 'P58',
      app_id: '1',
    };
    const { ctx, open } = setup(stored);
    ctx.nav.navigate('Login_Kitchen');
    const screen = await open();
    screen.Logout();
    const alert = ctx.platform.alert.last!;
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Keluar Aplikasi',
      'Yakin untuk keluar dari Marvonel ?',
      ['Cancel', 'IYA'],
    ]);
    // Cancel only logs; the token must still be stored afterwards.
    ctx.platform.alert.press('Cancel');
    expect(ctx.platform.log.texts).toContain('Cancel Pressed');
    expect(ctx.platform.kv.get('token')).toBe('tok');

    ctx.platform.alert.press('IYA');
    await ctx.platform.fakeTimers.advance(0);
    const removals = ctx.platform.kv.calls.filter((c) => c.op === 'removeMany');
    // One call removes the whole list, including keys this tablet never stored, such as
    // `id_karyawan`. The comparison covers order as well as content.
    expect(removals.map((c) => c.args)).toEqual([
      [
        'token',
        'id_client',
        'id_karyawan',
        'id_cabang',
        'nama_karyawan',
        'nama_cabang',
        'alamat_cabang',
        'telp_cabang',
        'nama_wifi',
        'sandi_wifi',
        'besaran_pajak',
        'pajak_deskripsi',
        'username',
        'password',
        'nama_promo',
        'jenis_promo',
        'nilai_promo',
        'belanja_promo',
        'tgl_awal_promo',
        'tgl_akhir_promo',
        'bill_storage',
        'level',
      ],
    ]);
    // What remains describes the tablet and its printer, so the next login finds them set up.
    expect(Object.fromEntries(ctx.platform.kv.data)).toEqual({
      besaran_tips: '5',
      id_device: 'K-1',
      qr_receipt: 'false',
      komposisi: 'Tidak',
      blue_address: 'AA:BB',
      blue_name: 'P58',
      app_id: '1',
    });
    expect(ctx.nav.top?.route).toBe('Login_Kitchen');
    // The logout request carries the old token even though storage no longer holds it by now.
    expect(ctx.platform.http.sent('POST', 'auth/logout')[0]?.headers.Authorization).toBe(
      'marvonel_token tok',
    );
  });
});
