/*
 * Tests the waiter's order list from outside: each test builds a context with fake HTTP, storage,
 * timers, alerts and navigation, opens the list above the login, and checks requests, store,
 * screen state and messages. They run from the card rules through loading, live refresh, deleting,
 * logout, carts in progress and unsent orders to the floor plan. A reply set for a path holds
 * until another is set for it, so tests change the service's answer halfway. Work started by a
 * call must be let through, with flush or by advancing the fake timers, before its result is
 * checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readyKey } from '../../../contract/kitchen.ts';
import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext, type TestContext } from '../../app/testing.ts';
import { deferred, flush } from '../../platform/fake/index.ts';
import type { HttpRequest } from '../../platform/types.ts';
import { linesOf, type SavedBill, type WaiterOrder } from '../../server/records.ts';
import { cardAction, cardDate, cardName, READY_BUZZ, statusWord, WaiterList } from './WaiterList.ts';

/**
 * Shared by the printer mock and the list handler, so one array shows which of the two ran first.
 */
const calls: string[] = [];
// Vitest lifts this call above the imports, so the factory may run before calls has its value.
// That works because calls is touched when connectPrinter is called, not when the mock is built.
vi.mock('../../printing/connectPrinter.ts', () => ({
  connectPrinter: vi.fn(() => {
    calls.push('connectPrinter');
    // Never answers: the list must load without waiting for it.
    return new Promise(() => {});
  }),
}));
vi.mock('../../printing/layouts.ts', () => ({ printOpenBill: vi.fn(async () => {}) }));

/**
 * Importing after the mocks gives the same mock functions the screen uses, so their calls can be
 * cleared and read here.
 */
const { connectPrinter } = await import('../../printing/connectPrinter.ts');
const { printOpenBill } = await import('../../printing/layouts.ts');

/**
 * Stands in for every route but the list, so tests can navigate to the Waiter or login route
 * without running those screens.
 */
class Bare extends Screen<object> {}

/**
 * Builds an order of the waiter "Ayu" with one line of two coffees and the note "Meja" plus the
 * id. Later tests rely on these defaults, for example the toast text "Meja a" for id a. The extra
 * fields are spread last and so override them.
 */
function order(
  id_bill: string,
  status: WaiterOrder['status'],
  extra: Partial<WaiterOrder> = {},
): WaiterOrder {
  return {
    id_bill,
    name: 'Ayu',
    date: '2021-03-05 14:03:22',
    keterangan: `Meja ${id_bill}`,
    status,
    data: [
      {
        id: 1,
        qty: 2,
        nama: 'Kopi',
        harga: 15000,
        note: '',
        kategori: 'Barang',
        kategori_barang: 'Barang',
        stock: 5,
      },
    ],
    ...extra,
  };
}

const LIST = 'transaction/waiter/get';

/** A signed-in waiter tablet with the login screen under the order list. */
function setup(stored: Record<string, string> = {}) {
  // The stored values come after the defaults, so a test can replace the token or level as well as
  // add keys.
  const ctx = createTestContext(
    { token: 'tok', level: 'waiter', ...stored },
    (c: AppContext, route, key, params) => {
      const entry: EntryInfo = { key, route, params };
      return route === 'WaiterList' ? new WaiterList(c, entry) : new Bare(c, entry, {});
    },
  );
  // The login must lie underneath before the list opens: going back and logging out both end on
  // it.
  ctx.nav.navigate('Login_Waiter');
  return ctx;
}

/**
 * Returns at once, with the opening load still under way. Callers either flush before checking its
 * result or use this gap on purpose.
 */
function openList(ctx: TestContext): WaiterList {
  ctx.nav.navigate('WaiterList');
  return ctx.nav.top?.screen as WaiterList;
}

beforeEach(() => {
  // Emptied in place, because the mock's closure keeps hold of this very array.
  calls.length = 0;
  vi.mocked(connectPrinter).mockClear();
  vi.mocked(printOpenBill).mockClear();
});

describe('card rules', () => {
  // Status counts the same as number or text. 0 can still be deleted, 3 is finished, and anything
  // else, even an unknown or missing status, falls back to a plain update.
  it.each([
    [0, 'update-delete'],
    ['0', 'update-delete'],
    [1, 'update'],
    ['2', 'update'],
    [3, 'success'],
    ['3', 'success'],
    [7, 'update'],
    ['abc', 'update'],
    [undefined, 'update'],
  ] as const)('status %j offers %s', (status, action) => {
    expect(cardAction({ id_bill: 'x', status })).toBe(action);
  });

  // The first two characters go, dashes become slashes, and the text is cut at a fixed length,
  // which here drops the last digit of the seconds. A short date is not cut at its end, so
  // "21-3-5" gives "/3/5". Missing or non-text dates give empty text.
  it.each([
    ['2021-03-05 14:03:22', '21/03/05 14:03:2'],
    ['21-3-5', '/3/5'],
    [undefined, ''],
    [12345, ''],
  ])('date %j is shown as %j', (date, shown) => {
    expect(cardDate(date)).toBe(shown);
  });

  // Unlike the card's action, an unknown status has no fallback here: 4 gives undefined and not
  // some default word.
  it.each([
    [0, 'Baru'],
    ['1', 'Dimasak'],
    [2, 'Siap'],
    [3, 'Selesai'],
    [4, undefined],
    [undefined, undefined],
  ] as const)('status %j reads %s', (status, word) => {
    expect(statusWord({ id_bill: 'x', status })).toBe(word);
  });

  it('shows "-" for a null name and nothing for a bill that has no name yet', () => {
    expect(cardName(order('a', 0, { name: null }))).toBe('-');
    expect(cardName(order('a', 0, { name: 'Budi' }))).toBe('Budi');
    // This shape carries nama instead of name. An absent name gives empty text, while a name that
    // is null gives the dash.
    const local: SavedBill = { data: [], keterangan: 'x', id_bill: 'b', date: 'd', nama: 'Ayu' };
    expect(cardName(local)).toBe('');
  });
});

describe('opening and loading', () => {
  it('starts the printer first, empties the old list at once, loads, then locks landscape', async () => {
    const ctx = setup();
    ctx.store.dispatch({ type: 'UPDATE2_BILL', data: [order('old', 0)] });
    // The answer is held back so that the state between request and reply can be checked: old
    // orders gone, loading on, orientation not yet locked.
    const answer = deferred<unknown>();
    ctx.platform.http.on('GET', LIST, (req: HttpRequest) => {
      calls.push('list');
      expect(req.headers.Authorization).toBe('marvonel_token tok');
      return answer.promise;
    });
    const screen = openList(ctx);
    await flush();
    // The printer's promise stays open for good, so the list request can appear here only if
    // opening does not await it.
    expect(calls).toEqual(['connectPrinter', 'list']);
    expect(ctx.store.getState().save_bill).toEqual([]);
    expect(screen.state.isLoading).toBe(true);
    expect(ctx.platform.orientation.locked).toBe(0);
    expect(ctx.platform.log.texts).toContain('[+] Get Data');

    const listed = [order('a', 0), order('b', 3)];
    answer.resolve({ status: 'success', msg: '', data: listed });
    await flush();
    expect(ctx.store.getState().save_bill).toEqual(listed);
    expect(screen.state.isLoading).toBe(false);
    expect(ctx.platform.orientation.locked).toBe(1);
    expect(ctx.platform.toast.texts).toEqual([]);
  });

  // The last column holds the expected toasts. A refusal in the service's own format empties the
  // list without one, while a broken reply or no reply at all is told to the waiter.
  it.each([
    ['no answer', new Error('offline'), ['Kesalahan mengambil data']],
    ['an HTML page', { raw: '<html>502</html>', status: 502 }, ['Kesalahan mengambil data']],
    ['a refusal', { status: 'failed', msg: 'token salah' }, []],
    // A success that is not a list cannot be read as one.
    ['success without a list', { status: 'success', data: 'oops' }, ['Kesalahan mengambil data']],
  ])(
    'after %s with no list stored on the tablet, the list is empty and loading ends',
    async (_what, reply, toasts) => {
      // No bill_storage is given, so there is nothing to fall back on. That is why the order "old"
      // is gone afterwards, although the load failed.
      const ctx = setup();
      ctx.store.dispatch({ type: 'UPDATE2_BILL', data: [order('old', 0)] });
      ctx.platform.http.on('GET', LIST, reply);
      const screen = openList(ctx);
      await flush();
      expect(ctx.store.getState().save_bill).toEqual([]);
      expect(screen.state.isLoading).toBe(false);
      expect(ctx.platform.toast.shown).toEqual(toasts.map((text) => ({ text, duration: 'long' })));
    },
  );

  it('without an answer shows the last list stored, marked offline, until a load answers again', async () => {
    // The key starts as the text "null", which is no list. The first good load has to overwrite it
    // before the failures below can be answered from it.
    const ctx = setup({ bill_storage: 'null' });
    const listed = [order('a', 0), order('b', 1)];
    ctx.platform.http.on('GET', LIST, { status: 'success', data: listed });
    const screen = openList(ctx);
    await flush();
    expect(JSON.parse(ctx.platform.kv.get('bill_storage')!)).toEqual(listed);

    // From here the same path fails at the network. The list stays, and the offline flag tells
    // that it comes from storage.
    ctx.platform.http.on('GET', LIST, new TypeError('Failed to fetch'));
    await screen.getDataWaiters();
    expect(ctx.platform.toast.texts).toEqual(['Kesalahan mengambil data']);
    expect(ctx.store.getState().save_bill).toEqual(listed);
    expect(screen.state).toMatchObject({ isLoading: false, offline: true });

    // The service's own failure is not an empty list either: the stored one, and the reason on the banner.
    ctx.platform.http.on('GET', LIST, {
      raw: '{"status":"failed","msg":"Terjadi kesalahan pada server","data":null}',
      status: 500,
    });
    await screen.getDataWaiters();
    expect(ctx.store.getState().save_bill).toEqual(listed);
    expect(screen.state).toMatchObject({ isLoading: false, offline: true });
    expect(screen.state.connection).toMatchObject({
      link: 'offline',
      problem: 'Terjadi kesalahan pada server',
    });

    // A good answer replaces the stored orders instead of adding to them, so a and b are gone and
    // the flag is cleared.
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [order('b', 2)] });
    await screen.getDataWaiters();
    expect(screen.state.offline).toBe(false);
    expect(ctx.store.getState().save_bill.map((o) => o.id_bill)).toEqual(['b']);
  });

  it('keeps only records from a list with junk in it', async () => {
    const ctx = setup();
    // Five records that must not reach the store: null, a number, a text, one whose keterangan is
    // an object and one with an empty id. Each is logged once, which gives the count of 5 below.
    const bad = [null, 3, 'x', { ...order('k', 0), keterangan: { meja: 1 } }, { ...order('', 0) }];
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [...bad, order('a', 1)] });
    openList(ctx);
    await flush();
    expect(ctx.store.getState().save_bill.map((o) => o.id_bill)).toEqual(['a']);
    expect(ctx.platform.log.texts.filter((l) => l.startsWith('[-] skipped a malformed order'))).toHaveLength(
      5,
    );
  });

  it('sends no request when the screen closed while the token was read', async () => {
    const ctx = setup();
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [] });
    const screen = openList(ctx);
    // Going back before any flush closes the screen while its token is still being read. The
    // request must then not go out, and isLoading stays true because a closed screen's state is no
    // longer changed.
    ctx.nav.goBack();
    await flush();
    expect(ctx.platform.http.sent('GET', LIST)).toHaveLength(0);
    expect(screen.state.isLoading).toBe(true);
  });

  it('fills the list from the latest load even when an earlier one answers last', async () => {
    const ctx = setup();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    // Counts the requests, so the first load waits on answers[0] and the second on answers[1].
    // They are then answered in reverse order.
    let n = 0;
    ctx.platform.http.on('GET', LIST, () => answers[n++]?.promise);
    const screen = openList(ctx);
    await flush();
    void screen.getDataWaiters();
    await flush();
    answers[1]?.resolve({ status: 'success', data: [order('fresh', 0)] });
    await flush();
    // The older request answers last and still contains "deleted". Taking it would bring back an
    // order that the newer answer no longer has.
    answers[0]?.resolve({ status: 'success', data: [order('deleted', 0), order('fresh', 0)] });
    await flush();
    expect(ctx.store.getState().save_bill.map((o) => o.id_bill)).toEqual(['fresh']);
    expect(screen.state.isLoading).toBe(false);
  });
});

describe('live list', () => {
  // Joins id and status, so one comparison shows both which orders are listed and how far each has
  // come.
  const ids = (ctx: TestContext) =>
    ctx.store.getState().save_bill.map((o) => `${o.id_bill}:${(o as WaiterOrder).status}`);

  it('follows live events and its own timer in place, and keeps its cards through a failed load', async () => {
    const ctx = setup();
    const http = ctx.platform.http;
    http.on('GET', LIST, { status: 'success', data: [order('a', 0)] });
    http.onStream({ status: 200 });
    const screen = openList(ctx);
    await ctx.platform.fakeTimers.advance(0);
    const loading: boolean[] = [];
    // Records isLoading at each change of the screen from here on. Refreshes in the background
    // must not switch it on, or the cards would give way to a loading state again and again.
    screen.subscribe(() => loading.push(screen.state.isLoading));
    http.on('GET', LIST, { status: 'success', data: [order('a', 1)] });
    http.lastStream!.push('event: moved\ndata: {"id_bill":"a","status":1}\n\n');
    await ctx.platform.fakeTimers.advance(0);
    expect(ids(ctx)).toEqual(['a:1']);
    http.on('GET', LIST, new Error('offline'));
    await ctx.platform.fakeTimers.advance(8000);
    // Three requests: the opening load, the one set off by the event and the one by the timer
    // after 8 seconds. The last fails, and neither the cards nor the toasts show it.
    expect(http.sent('GET', LIST)).toHaveLength(3);
    expect(ids(ctx)).toEqual(['a:1']);
    expect(loading).not.toContain(true);
    expect(ctx.platform.toast.shown).toEqual([]);
    // This makes 17 seconds since the last good answer, at which point the link counts as offline.
    // A single failed load is passed over in silence.
    await ctx.platform.fakeTimers.advance(9000);
    expect(screen.state.connection.link).toBe('offline');
  });

  it('names its own last answered load on the offline banner, the opening one included', async () => {
    const ctx = setup();
    const http = ctx.platform.http;
    http.on('GET', LIST, { status: 'success', data: [order('a', 0)] });
    const screen = openList(ctx);
    await ctx.platform.fakeTimers.advance(0);
    // Taken before time moves on, because the banner must name the moment of the opening load and
    // not that of the later failed tries.
    const opened = ctx.platform.clock.now().getTime();
    http.on('GET', LIST, new Error('offline'));
    await ctx.platform.fakeTimers.advance(17_000);
    expect(screen.state.connection.link).toBe('offline');
    expect(screen.state.connection.lastGood?.getTime()).toBe(opened);
    // The refresh button's answer clears it, as the timer's would.
    http.on('GET', LIST, { status: 'success', data: [order('a', 0)] });
    await screen.getDataWaiters();
    expect(screen.state.connection.link).toBe('ok');
  });

  it("buzzes when dishes of this waiter's cooking order are made, before the rest is done", async () => {
    const ctx = setup({ nama_karyawan: 'Ayu' });
    const http = ctx.platform.http;
    const kopi = linesOf(order('a', 1))[0]!;
    // The same order with two lines, coffee and rice. Only siap, the marks of what is made,
    // changes between loads while the status stays 1, so the buzz can come from nothing but the
    // marks.
    const withRice = (siap: unknown) => ({
      status: 'success',
      data: [order('a', 1, { data: [kopi, { ...kopi, id: 2, nama: 'Nasi', qty: 1 }], siap })],
    });
    http.on('GET', LIST, withRice(null));
    openList(ctx);
    await ctx.platform.fakeTimers.advance(0);
    // The bar made the coffee; the rice still cooks.
    http.on('GET', LIST, withRice({ [readyKey(kopi)]: { qty: 2, at: 0 } }));
    await ctx.platform.fakeTimers.advance(8000);
    expect(ctx.platform.vibrator.patterns).toEqual([[...READY_BUZZ]]);
    // The text counts lines and not portions: two coffees are ready, yet it says 1.
    expect(ctx.platform.toast.texts).toEqual(['1 menu pesanan "Meja a" siap diantar']);
    // The same marks again tell nothing more.
    await ctx.platform.fakeTimers.advance(8000);
    expect(ctx.platform.vibrator.patterns).toHaveLength(1);
  });

  it("buzzes and tells once when one of this waiter's orders turns ready, not for another's", async () => {
    const ctx = setup({ nama_karyawan: 'Ayu' });
    const http = ctx.platform.http;
    // Order a belongs to this waiter and b to another. Order c is this waiter's too but was
    // already ready at the first load, so it must not buzz either.
    const listed = (a: number, b: number) => ({
      status: 'success',
      data: [order('a', a), order('b', b, { name: 'Budi' }), order('c', 2)],
    });
    http.on('GET', LIST, listed(1, 1));
    openList(ctx);
    await ctx.platform.fakeTimers.advance(0);
    http.on('GET', LIST, listed(2, 2));
    // The first 8 seconds bring the change and the next 8 bring the same list again. One buzz in
    // total shows that a ready order is told once.
    await ctx.platform.fakeTimers.advance(8000);
    await ctx.platform.fakeTimers.advance(8000);
    expect(ctx.platform.vibrator.patterns).toEqual([[...READY_BUZZ]]);
    expect(ctx.platform.toast.shown).toEqual([{ text: 'Pesanan "Meja a" siap diantar', duration: 'long' }]);
  });

  it('leaves the bill list alone under the Waiter screen and catches up in place on return', async () => {
    const ctx = setup({ nama_karyawan: 'Ayu' });
    const http = ctx.platform.http;
    http.on('GET', LIST, { status: 'success', data: [order('a', 1)] });
    const screen = openList(ctx);
    await ctx.platform.fakeTimers.advance(0);
    ctx.nav.navigate('Waiter');
    http.on('GET', LIST, { status: 'success', data: [order('a', 2), order('b', 0)] });
    await ctx.platform.fakeTimers.advance(8000);
    // The list's own timer has loaded status 2 by now, but the shared bill list is left as it was
    // while the Waiter screen lies on top.
    expect(ids(ctx)).toEqual(['a:1']);
    // The waiter hears of the ready order even while taking another.
    expect(ctx.platform.vibrator.patterns).toHaveLength(1);
    ctx.nav.goBack();
    await ctx.platform.fakeTimers.advance(0);
    // Returning brings in both the new status and the new order, without isLoading being left on.
    expect(ids(ctx)).toEqual(['a:2', 'b:0']);
    expect(screen.state.isLoading).toBe(false);
  });

  it('says the session has ended when the service refuses it, and leaves for the login without asking', async () => {
    const ctx = setup();
    ctx.platform.http.on('GET', LIST, { raw: '{"status":"failed","msg":"Ditolak"}', status: 401 });
    const screen = openList(ctx);
    await ctx.platform.fakeTimers.advance(0);
    expect(screen.state.connection.link).toBe('ended');
    await ctx.platform.fakeTimers.advance(30_000);
    // A refused session stops the timer: after 30 seconds the opening request is still the only
    // one.
    expect(ctx.platform.http.sent('GET', LIST)).toHaveLength(1);
    screen.loginAgain();
    await ctx.platform.fakeTimers.advance(0);
    expect(ctx.platform.alert.shown).toEqual([]);
    expect(ctx.nav.top?.route).toBe('Login_Waiter');
  });
});

describe('deleteBill', () => {
  async function listed(ctx: TestContext) {
    // The slash in the first id is there on purpose. In the delete path it must be sent as a%2F1,
    // or it would split the id into two path parts.
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [order('a/1', 0), order('b', 1)] });
    const screen = openList(ctx);
    await flush();
    return screen;
  }

  it('deletes at once, says so and reloads the list', async () => {
    const ctx = setup();
    const screen = await listed(ctx);
    ctx.platform.http.on('GET', /^transaction\/waiter\/delete\//, { status: 'success', msg: '' });
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [order('b', 1)] });
    // Not awaited yet, so that isLoading can be seen as true while the deletion is under way.
    const done = screen.deleteBill('a/1');
    expect(screen.state.isLoading).toBe(true);
    await done;
    expect(ctx.platform.alert.shown).toHaveLength(0);
    expect(ctx.platform.http.sent('GET', 'transaction/waiter/delete/a%2F1')).toHaveLength(1);
    expect(ctx.platform.toast.texts).toEqual(['Bill berhasil di hapus']);
    expect(ctx.platform.http.sent('GET', LIST)).toHaveLength(2);
    expect(ctx.store.getState().save_bill.map((o) => o.id_bill)).toEqual(['b']);
    expect(screen.state.isLoading).toBe(false);
  });

  it.each([
    [
      'a refusal shows its msg',
      { status: 'failed', msg: 'Pesanan sudah diproses' },
      'Pesanan sudah diproses',
    ],
    ['no answer shows the failure', new Error('offline'), 'Tidak dapat terhubung ke server: offline'],
  ])('%s and keeps the cards', async (_what, reply, toast) => {
    const ctx = setup();
    const screen = await listed(ctx);
    const before = ctx.store.getState().save_bill;
    ctx.platform.http.on('GET', /^transaction\/waiter\/delete\//, reply);
    await screen.deleteBill('b');
    expect(ctx.platform.toast.texts).toEqual([toast]);
    // toBe compares the array itself, so this fails even if an equal list were put in its place. A
    // failed deletion must not touch the store or load the list again.
    expect(ctx.store.getState().save_bill).toBe(before);
    expect(ctx.platform.http.sent('GET', LIST)).toHaveLength(1);
    expect(screen.state.isLoading).toBe(false);
  });
});

describe('logout', () => {
  // Mixes keys that logout removes with keys that must outlive it, such as the printer's address
  // and the device id.
  const session = {
    token: 'tok',
    id_client: '1',
    nama_karyawan: 'Ayu',
    username: 'u',
    password: 'p',
    nama_promo: 'Promo',
    bill_storage: 'null',
    level: 'waiter',
    komposisi: 'Tidak',
    besaran_tips: '5',
    id_device: 'DEV-1',
    qr_receipt: 'true',
    barcode_mode: 'false',
    id_tripay: '9',
    app_id: '1',
    blue_address: 'AA:BB',
    blue_name: 'RPP02',
  };

  it('asks first; "Cancel" only logs', async () => {
    const ctx = setup(session);
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [] });
    const screen = openList(ctx);
    await flush();
    screen.Logout();
    const alert = ctx.platform.alert.last;
    expect(alert?.title).toBe('Keluar Aplikasi');
    expect(alert?.message).toBe('Yakin untuk keluar dari Marvonel ?');
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['IYA', undefined],
    ]);
    ctx.platform.alert.press('Cancel');
    await flush();
    expect(ctx.platform.log.texts).toContain('Cancel Pressed');
    expect(ctx.platform.kv.get('token')).toBe('tok');
    expect(ctx.nav.routes()).toEqual(['Login_Waiter', 'WaiterList']);
  });

  it('"IYA" empties the shown items, removes the session in one call and opens the login', async () => {
    const ctx = setup(session);
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [order('a', 0)] });
    const screen = openList(ctx);
    await flush();
    // Put into the store so that emptying the shown items can be seen. With an empty list the
    // check after logout would pass without proving anything.
    const item = {
      id: 1,
      nama: 'Kopi',
      harga: 1,
      harga_asli: 1,
      diskon_item: 0,
      satuan: 'pcs',
      stock: 1,
      image: '',
      kategori: 'Minum',
      kategori_barang: 'Barang',
    };
    ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: [item] });
    screen.Logout();
    ctx.platform.alert.press('IYA');
    await flush();
    // Gathers both kinds of removal, so an extra single remove beside the one removeMany would
    // fail the test. The expected list also names keys that were not stored here, such as
    // id_cabang.
    const removes = ctx.platform.kv.calls.filter((c) => c.op === 'removeMany' || c.op === 'remove');
    expect(removes).toEqual([
      {
        op: 'removeMany',
        args: [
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
          'komposisi',
        ],
      },
    ]);
    // Compares the whole storage, so it fails both when one of these eight keys is lost and when
    // any session key is left behind.
    expect(Object.fromEntries(ctx.platform.kv.data)).toEqual({
      besaran_tips: '5',
      id_device: 'DEV-1',
      qr_receipt: 'true',
      barcode_mode: 'false',
      id_tripay: '9',
      app_id: '1',
      blue_address: 'AA:BB',
      blue_name: 'RPP02',
    });
    expect(ctx.store.getState().items).toEqual([]);
    // The bill list is left for the next opening of the list to empty.
    expect(ctx.store.getState().save_bill).toHaveLength(1);
    expect(ctx.nav.routes()).toEqual(['Login_Waiter']);
    // The service is told with the token being removed; no route answers here, which is only logged.
    const [end] = ctx.platform.http.sent('POST', 'auth/logout');
    // The token is already gone from storage when this is checked, so logout has to read it before
    // removing it.
    expect(end?.headers.Authorization).toBe('marvonel_token tok');
    await flush(10);
    expect(ctx.platform.log.texts).toContainEqual(expect.stringMatching(/^\[-\] session not ended/));
    expect(ctx.platform.toast.texts).toEqual([]);
  });

  it('does not wait for the service to end the session', async () => {
    const ctx = setup(session);
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [] });
    // Left unanswered for good: if logout awaited the service, the token would still be stored and
    // the login would not be on top.
    const never = deferred<unknown>();
    ctx.platform.http.on('POST', 'auth/logout', () => never.promise);
    const screen = openList(ctx);
    await flush();
    screen.Logout();
    ctx.platform.alert.press('IYA');
    await flush();
    expect(ctx.platform.http.sent('POST', 'auth/logout')).toHaveLength(1);
    expect(ctx.platform.kv.get('token')).toBeUndefined();
    expect(ctx.nav.routes()).toEqual(['Login_Waiter']);
  });
});

describe('cards lead on', () => {
  it('"Update" hands over only the id, the plus opens a new order, the printer icon the printer screen', async () => {
    const ctx = setup();
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [order('a', 1)] });
    const screen = openList(ctx);
    await flush();
    screen.updateBill(order('a', 1));
    expect(ctx.nav.top?.route).toBe('Waiter');
    // The full comparison shows that no lines or status travel along. The next screen gets an id
    // and nothing that could be out of date.
    expect(ctx.nav.top?.params).toEqual({ id_bill: 'a' });
    ctx.nav.goBack();
    screen.newOrder();
    expect(ctx.nav.top?.params).toEqual({});
    ctx.nav.goBack();
    screen.openPrinter();
    expect(ctx.nav.routes()).toEqual(['Login_Waiter', 'WaiterList', 'BlueTooth']);
    // The list stays open underneath and is not reloaded.
    expect(ctx.platform.http.sent('GET', LIST)).toHaveLength(1);
  });

  describe('a cart in progress is never replaced without a word', () => {
    // One cart line of two coffees, whose own stock field is 5. The shown item below has stock 3,
    // as if the cart had already taken its two.
    const kopi = { ...linesOf(order('x', 0))[0]!, stock: 5 as const };
    function withCart(cart_bill?: { id_bill: string; keterangan: string; lines: (typeof kopi)[] }) {
      const ctx = setup();
      ctx.platform.http.on('GET', LIST, { status: 'success', data: [order('a', 1), order('b', 1)] });
      const screen = openList(ctx);
      const item = { ...kopi, harga_asli: 1, diskon_item: 0, satuan: 'pcs', image: '', stock: 3 };
      ctx.store.dispatch({ type: 'UPDATE_ITEMS_REAL', items: [item] });
      ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: [item] });
      ctx.store.dispatch({ type: 'ADD_CART', cart: [kopi] });
      // Without cart_bill the cart counts as a new order. With it, the cart is a change to that
      // order, and its lines are what the cart is compared with.
      if (cart_bill) ctx.store.dispatch({ type: 'SET_CART_BILL', bill: cart_bill });
      return { ctx, screen, state: () => ctx.store.getState() };
    }

    // The last value is the quantity left in the cart. Saving as a draft leaves the two coffees
    // for the Waiter screen to set aside, while discarding leaves none.
    it.each([
      ['"Simpan Draf" opens the order; the Waiter screen sets the new one aside', 'Simpan Draf', 2],
      ['"Buang" drops the new order, giving its stock back, and opens the order', 'Buang', 0],
    ])('a new order in the cart: %s', async (_, button, left) => {
      const { ctx, screen, state } = withCart();
      await flush();
      screen.updateBill(order('a', 1));
      expect(ctx.nav.top?.route).toBe('WaiterList');
      expect(ctx.platform.alert.last).toMatchObject({
        title: 'Pesanan Baru',
        message:
          'Pesanan baru di keranjang belum dikirim. Simpan sebagai draf untuk dilanjutkan nanti, atau buang ?',
      });
      ctx.platform.alert.press(button);
      expect(ctx.nav.top?.params).toEqual({ id_bill: 'a' });
      expect(state().cart.reduce((n, l) => n + l.qty, 0)).toBe(left);
      // Discarding gives the two coffees back, so 3 + 2 = 5. With a draft the stock stays at 3,
      // since those coffees are still spoken for.
      expect(state().items_real[0]!.stock).toBe(button === 'Buang' ? 5 : 3);
    });

    it('an unsent change of another order goes only when the waiter says so; its own order, or an unchanged one, opens at once', async () => {
      // The order's own lines are empty while the cart holds a coffee, so the two differ and the
      // change counts as unsent.
      const { ctx, screen, state } = withCart({ id_bill: 'a', keterangan: 'Meja a', lines: [] });
      await flush();
      // Both ways of leaving the order must ask. After "Cancel" the cart is untouched, which is
      // what lets the loop try the second way from the same state.
      for (const go of [() => screen.updateBill(order('b', 1)), () => screen.newOrder()]) {
        go();
        expect(ctx.platform.alert.last).toMatchObject({
          title: 'Perubahan Pesanan',
          message: 'Perubahan pesanan "Meja a" belum dikirim. Buang perubahan ini ?',
        });
        ctx.platform.alert.press('Cancel');
        expect(ctx.nav.top?.route).toBe('WaiterList');
        expect(state().cart).toHaveLength(1);
      }
      // Remembers how many alerts have been shown, so the check further down proves that neither
      // of the two openings in between has asked.
      const asked = ctx.platform.alert.shown.length;
      screen.updateBill(order('a', 1));
      expect(ctx.nav.top?.params).toEqual({ id_bill: 'a' });
      ctx.nav.goBack();
      // Now the order's lines equal the cart, so nothing would be lost and a new order opens
      // without a question.
      ctx.store.dispatch({
        type: 'SET_CART_BILL',
        bill: { id_bill: 'a', keterangan: 'Meja a', lines: [kopi] },
      });
      screen.newOrder();
      expect(ctx.nav.top?.params).toEqual({});
      expect(ctx.platform.alert.shown).toHaveLength(asked);
      ctx.nav.goBack();

      ctx.store.dispatch({ type: 'SET_CART_BILL', bill: { id_bill: 'a', keterangan: 'Meja a', lines: [] } });
      screen.updateBill(order('b', 1));
      ctx.platform.alert.press('Buang');
      expect(ctx.nav.top?.params).toEqual({ id_bill: 'b' });
      expect(state()).toMatchObject({ cart: [], cart_bill: undefined });
    });
  });

  it('"Printer" prints the open bill with its lines and note, the note always printed', async () => {
    const ctx = setup();
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [] });
    const screen = openList(ctx);
    await flush();
    const o = order('a', 3);
    screen.printBill(o);
    // A bill with neither lines nor note must still print: the printer gets an empty list and
    // empty text instead of undefined.
    screen.printBill({ id_bill: 'b', data: undefined, keterangan: undefined });
    expect(vi.mocked(printOpenBill).mock.calls).toEqual([
      [ctx, o.data, 'Meja a', { alwaysNote: true, toast: 'long', id_bill: 'a' }],
      [ctx, [], '', { alwaysNote: true, toast: 'long', id_bill: 'b' }],
    ]);
  });
});

describe('unsent orders', () => {
  const SEND = 'transaction/waiter/add';
  // Leaves two orders waiting in the outbox by letting each send fail at the network, then opens
  // the list. The list itself loads normally, so the tests can tell loading and sending apart.
  async function withUnsent(stored: Record<string, string> = {}) {
    const ctx = setup({ id_cabang: '7', ...stored });
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [order('srv', 0)] });
    ctx.platform.http.on('POST', SEND, new TypeError('Failed to fetch'));
    for (const note of ['Meja 1', 'Meja 2'])
      await ctx.outbox.send({
        id_bill: note,
        kind: 'new',
        body: { data: { id_bill: note } },
        keterangan: note,
        lines: [],
      });
    const screen = openList(ctx);
    await flush(60);
    return { ctx, screen };
  }

  it('a login with orders waiting sends them; each one that goes through reloads the list', async () => {
    const { ctx } = await withUnsent();
    // Three attempts have failed by now and both orders are still waiting.
    expect(ctx.platform.http.sent('POST', SEND)).toHaveLength(3);
    ctx.platform.http.on('POST', SEND, { status: 'success', data: 'ok' });
    const loads = ctx.platform.http.sent('GET', LIST).length;
    await ctx.outbox.flush();
    await flush(60);
    expect(ctx.outbox.getSnapshot()).toEqual([]);
    // Two orders go through and each brings its own reload, hence + 2.
    expect(ctx.platform.http.sent('GET', LIST).length).toBe(loads + 2);
  });

  it('one that goes through while another screen covers the list reloads it when the list is back on top', async () => {
    const { ctx } = await withUnsent();
    ctx.nav.navigate('Waiter');
    ctx.platform.http.on('POST', SEND, { status: 'success', data: 'ok' });
    const loads = ctx.platform.http.sent('GET', LIST).length;
    await ctx.outbox.flush();
    await flush(60);
    // No reload while the list is covered. Both sent orders are made up for by a single one on
    // return, hence + 1 below.
    expect(ctx.platform.http.sent('GET', LIST).length).toBe(loads);
    ctx.nav.goBack();
    await flush(60);
    expect(ctx.platform.http.sent('GET', LIST).length).toBe(loads + 1);
  });

  it("shows only its own outlet's; discarding asks first", async () => {
    const { ctx, screen } = await withUnsent();
    expect(screen.unsent().map((e) => e.keterangan)).toEqual(['Meja 1', 'Meja 2']);
    screen.discardUnsent(screen.unsent()[0]!);
    expect(ctx.platform.alert.last).toMatchObject({
      title: 'Buang Pesanan',
      message: 'Pesanan "Meja 1" belum terkirim. Buang dari tablet ini ?',
    });
    ctx.platform.alert.press('Cancel');
    // Asking alone must not drop anything: both orders are still there after "Cancel", and just
    // the chosen one goes after "Buang".
    expect(screen.unsent()).toHaveLength(2);
    screen.discardUnsent(screen.unsent()[0]!);
    ctx.platform.alert.press('Buang');
    await flush(60);
    expect(screen.unsent().map((e) => e.keterangan)).toEqual(['Meja 2']);
  });

  it('a change the service refused for good offers the order as it is now, and logging out does not count it', async () => {
    const { ctx, screen } = await withUnsent();
    // A change queued offline, refused when it is tried again: the order changed meanwhile.
    await ctx.outbox.send({
      id_bill: 'srv',
      kind: 'change',
      body: { data: { id_bill: 'srv', revisi: 1 } },
      keterangan: 'Meja srv',
      lines: [],
    });
    // The reply depends on the order in the body: 409 for srv, a network failure for the other
    // two. A refusal for good and a mere lack of connection can so be seen side by side.
    ctx.platform.http.on('POST', SEND, (req: HttpRequest) =>
      JSON.parse(req.body!).data.id_bill === 'srv'
        ? { raw: '{"status":"failed","msg":"Pesanan sudah diubah di tablet lain"}', status: 409 }
        : new TypeError('Failed to fetch'),
    );
    // Index 2 is the change queued last, behind the two orders from withUnsent. Retrying by its
    // key tries this one entry.
    await ctx.outbox.retry(screen.unsent()[2]!.key);
    const lost = screen.unsent().find((e) => e.conflict)!;
    expect(lost).toMatchObject({ id_bill: 'srv', refused: 'Pesanan sudah diubah di tablet lain' });

    screen.Logout();
    // Three entries wait, but the refused one can no longer be sent as it is, so the message says
    // 2.
    expect(ctx.platform.alert.last?.message).toMatch(/^Masih ada 2 pesanan belum terkirim/);
    ctx.platform.alert.press('Cancel');

    ctx.platform.http.on('GET', LIST, { status: 'success', data: [order('srv', 1)] });
    // The list is loaded first, and the order is opened because it is still in it. Further down
    // the list comes back empty: the waiter stays here and sees the reason for the refusal
    // instead.
    screen.reloadUnsent(lost);
    await flush(60);
    expect(ctx.nav.top?.route).toBe('Waiter');
    expect(ctx.nav.top?.params).toEqual({ id_bill: 'srv' });
    ctx.nav.goBack();
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [] });
    screen.reloadUnsent(lost);
    await flush(60);
    expect(ctx.nav.top?.route).toBe('WaiterList');
    expect(ctx.platform.toast.texts.at(-1)).toBe('Pesanan sudah diubah di tablet lain');
  });

  it('logging out names how many wait and keeps them on the tablet', async () => {
    const { ctx, screen } = await withUnsent();
    screen.Logout();
    expect(ctx.platform.alert.last?.message).toBe(
      'Masih ada 2 pesanan belum terkirim. Pesanan tetap tersimpan di tablet ini dan dikirim setelah login berikutnya. Yakin untuk keluar dari Marvonel ?',
    );
    ctx.platform.alert.press('IYA');
    await flush(60);
    expect(ctx.nav.routes()).toEqual(['Login_Waiter']);
    // The token is gone but the outbox is not: it must stay in storage for the next login to send.
    expect(JSON.parse(ctx.platform.kv.get('outbox')!)).toHaveLength(2);
  });
});

describe('the floor plan', () => {
  const FLOOR = 'meja/get';
  // Three tables stand in area 1 and one in area 2, so a map that ignored the area would show one
  // too many.
  const plan = {
    area: [
      { id: 1, nama: 'Indoor', urut: 1 },
      { id: 2, nama: 'Teras', urut: 2 },
    ],
    meja: [
      { id: 11, id_area: 1, nama: 'Meja 1', kursi: 4, x: 0, y: 0, w: 2, h: 2 },
      { id: 12, id_area: 1, nama: 'Meja 2', kursi: 4, x: 3, y: 0, w: 2, h: 2 },
      { id: 13, id_area: 1, nama: 'Meja 3', kursi: 4, x: 6, y: 0, w: 2, h: 2 },
      { id: 21, id_area: 2, nama: 'Teras 1', kursi: 2, x: 0, y: 0, w: 2, h: 2 },
    ],
  };
  const ok = (data: unknown) => ({ status: 'success', msg: 'Berhasil', data });
  const table = (id: number) => plan.meja.find((t) => t.id === id)!;

  // The stored floor_area is what makes the list open as a map. The plan needs its own request
  // besides the list, so both must have arrived before a test taps a table.
  async function onMap(orders: WaiterOrder[], stored: Record<string, string> = {}) {
    const ctx = setup({ floor_area: '1', ...stored });
    ctx.platform.http.on('GET', LIST, ok(orders)).on('GET', FLOOR, ok(plan));
    const screen = openList(ctx);
    await flush(40);
    return { ctx, screen };
  }

  it('opens on the map of the area shown last; a tap on a free table starts an order for it', async () => {
    const { ctx, screen } = await onMap([order('a', 1, { id_meja: 12 })]);
    expect(screen.state).toMatchObject({ view: 'meja', area: 1 });
    expect(ctx.store.getState().floor.tables).toHaveLength(4);
    screen.floor.tapTable(table(11));
    expect(ctx.nav.top?.route).toBe('Waiter');
    // A free table has no order yet, so its id and name are handed over in place of an id_bill.
    expect(ctx.nav.top?.params).toEqual({ id_meja: 11, nama_meja: 'Meja 1' });
  });

  it('a tap on a busy table opens its order; a paid one says so; several are offered to pick from', async () => {
    // One table for each case: 12 has an open order, 13 a paid one, and 21 has two. The tap on 12
    // comes last because it leaves the list.
    const { ctx, screen } = await onMap([
      order('a', 1, { id_meja: 12 }),
      order('b', 3, { id_meja: 13 }),
      order('c', 0, { id_meja: 21 }),
      order('d', 2, { id_meja: 21 }),
    ]);
    screen.floor.tapTable(table(13));
    expect(ctx.platform.toast.texts.at(-1)).toBe('Pesanan "Meja b" sudah dibayar');
    screen.floor.tapTable(table(21));
    expect(screen.state.tableChoice).toBe(21);
    screen.floor.tapTable(table(12));
    expect(ctx.nav.top?.params).toEqual({ id_bill: 'a' });
  });

  it('a long press on a busy table opens its move window; a refusal keeps it, a move closes it and reloads', async () => {
    const { ctx, screen } = await onMap([order('a', 1, { id_meja: 12 })]);
    screen.floor.pressTable(table(12));
    // Half a second of holding makes a long press. The tap after it stands for the click a browser
    // sends when the finger lifts, and it must not open the order as well.
    await ctx.platform.fakeTimers.advance(500);
    screen.floor.tapTable(table(12));
    expect(ctx.nav.top?.route).toBe('WaiterList');
    expect(screen.state.tableAction).toMatchObject({ id_bill: 'a', mode: 'pindah' });
    ctx.platform.http.on('PUT', 'transaction/waiter/move/a', {
      status: 400,
      raw: JSON.stringify({
        status: 'failed',
        msg: 'Alasan harus di isi: pesanan sudah diterima dapur',
        data: null,
      }),
    });
    await screen.floor.moveTo(table(21));
    expect(ctx.platform.toast.texts.at(-1)).toMatch(/Alasan harus di isi/);
    // The window stays open and usable after the refusal, so the waiter can add the missing reason
    // and try again.
    expect(screen.state.tableAction?.busy).toBe(false);
    screen.floor.setReason('tamu minta di luar');
    ctx.platform.http.on('PUT', 'transaction/waiter/move/a', ok('Pesanan dipindah ke Teras 1'));
    const loads = ctx.platform.http.sent('GET', LIST).length;
    await screen.floor.moveTo(table(21));
    expect(JSON.parse(ctx.platform.http.sent('PUT', 'transaction/waiter/move/a').at(-1)!.body!)).toEqual({
      id_meja: 21,
      alasan: 'tamu minta di luar',
    });
    expect(screen.state.tableAction).toBeUndefined();
    expect(ctx.platform.toast.texts.at(-1)).toBe('Pesanan dipindah ke Teras 1');
    expect(ctx.platform.http.sent('GET', LIST).length).toBe(loads + 1);
  });

  it('merges an order into another; "Diantar" records a ready one as served', async () => {
    const { ctx, screen } = await onMap([order('a', 1, { id_meja: 12 }), order('b', 2, { id_meja: 13 })]);
    screen.floor.openActions(ctx.store.getState().save_bill[0]!);
    screen.floor.setMode('gabung');
    ctx.platform.http.on('POST', 'transaction/waiter/merge', ok('Pesanan "Meja a" digabung ke "Meja b"'));
    await screen.floor.mergeInto(ctx.store.getState().save_bill[1]!);
    // dari is the order that is merged away and ke the one that takes it in. Swapping them would
    // keep the wrong order. An untyped reason is sent as empty text.
    expect(JSON.parse(ctx.platform.http.sent('POST', 'transaction/waiter/merge')[0]!.body!)).toEqual({
      dari: 'a',
      ke: 'b',
      alasan: '',
    });
    ctx.platform.http.on('PUT', 'transaction/waiter/served/b', ok('Pesanan diantar'));
    await screen.floor.serve(ctx.store.getState().save_bill[1]!);
    expect(ctx.platform.toast.texts.at(-1)).toBe('Pesanan diantar');
  });

  it('remembers the view: the list of cards forgets the area, the map keeps it', async () => {
    const { ctx, screen } = await onMap([]);
    screen.floor.selectArea(2);
    await flush();
    // Storage holds the area as text. The key does two jobs: its value names the area and its
    // presence means the map, which is why showing the cards has to remove it.
    expect(ctx.platform.kv.data.get('floor_area')).toBe('2');
    screen.floor.showList();
    await flush();
    expect(ctx.platform.kv.data.has('floor_area')).toBe(false);
  });
});
