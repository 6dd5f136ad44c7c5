/*
 * Tests the order status board from its paging and status helpers up to the drawn view. The board
 * tests start from setup, which opens the real Display over fake storage, HTTP and timers and lets
 * its first load go out. A test then sets the answer for the list route and advances the clock by
 * 8000 ms, so the next tick fetches that answer and the screen's state or the drawn tiles can be
 * checked. An answer must be set before the tick that is to fetch it. Once the view is rendered,
 * clock steps that change state run inside act, so the DOM is up to date when it is read.
 */
import { act, cleanup, screen as dom, fireEvent, render, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppReactContext } from '../../app/hooks.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import { formatRupiah } from '../../core/format.ts';
import { deferred } from '../../platform/fake/index.ts';
import type { CartLine, WaiterOrder } from '../../server/records.ts';
import { Display, pageOf } from './Display.ts';
import { DisplayView } from './DisplayView.tsx';
import { doneFirst, statusLook, timeOf } from './status.ts';

/**
 * An empty screen for each route other than Display, so the tests can check the navigation stack
 * without building the real Menu or login.
 */
class Bare extends Screen<object> {}

const LIST = 'transaction/waiter/get';

/**
 * The test id is the name itself, so two lines with the same name would share an id.
 */
const line = (nama: string, qty: number, harga: number): CartLine => ({
  id: nama,
  qty,
  nama,
  harga,
  note: '',
  kategori: 'Barang',
  kategori_barang: 'Barang',
  stock: 'basic',
});

/**
 * Status is typed unknown and cast, so a test can pass a value outside the record's type. The
 * spread of extra comes last and so replaces defaults, the line list included. The default line, 3
 * at 10000, is what gives the total of 30000 in the detail test.
 */
function order(id_bill: string, status: unknown = 0, extra: Partial<WaiterOrder> = {}): WaiterOrder {
  return {
    id_bill,
    name: 'Ayu',
    date: '2021-03-05 14:03:22',
    keterangan: `Meja ${id_bill}`,
    status: status as WaiterOrder['status'],
    data: [line('Sate', 3, 10000)],
    ...extra,
  };
}
const ok = (...orders: WaiterOrder[]) => ({ status: 'success', data: orders });

/**
 * The stored level must be 'display', or checkLevel sends the screen to Menu before anything
 * loads. A test that passes its own record replaces the default whole, so it has to give every key
 * it needs.
 */
async function setup(
  stored: Record<string, string> = { level: 'display', token: 'tok', nama_cabang: 'Marvonel Resto' },
) {
  const ctx = createTestContext(stored, (c, route, key, params) => {
    const entry: EntryInfo = { key, route, params };
    return route === 'Display' ? new Display(c, entry) : new Bare(c, entry, {});
  });
  // Menu and Login_Display go under the board because later tests navigate to them and check which
  // routes remain.
  ctx.nav.navigate('Menu');
  ctx.nav.navigate('Login_Display');
  ctx.nav.navigate('Display');
  const screen = ctx.nav.top?.screen as Display;
  const http = ctx.platform.http;
  // Moves no time but lets the pending promises run: open reads the level first, and only then
  // starts the timers and the first load. The clock still stands at 0, so the first tick comes at
  // exactly 8000.
  await ctx.platform.fakeTimers.advance(0);
  return { ctx, screen, http, timers: ctx.platform.fakeTimers, lists: () => http.sent('GET', LIST).length };
}

function view(ctx: Awaited<ReturnType<typeof setup>>['ctx'], screen: Display) {
  render(
    <AppReactContext.Provider value={ctx}>
      <DisplayView screen={screen} />
    </AppReactContext.Provider>,
  );
}

/**
 * The quotes in the pattern are the ones the tile draws around its note, so "Meja a" cannot match
 * a longer note that merely begins the same way.
 */
const tile = (id: string) => dom.getByRole('button', { name: new RegExp(`"Meja ${id}"`) });

afterEach(cleanup);

describe('pageOf', () => {
  // A size of 0 means not measured yet and gives one page with everything. Five tiles at 2 a page
  // make ceil(5 / 2) = 3 pages, the last with a single tile. Page 4 lies past the end and wraps to
  // 4 % 3 = 1, so tiles 2 and 3 are shown.
  it.each([
    [0, 0, 1, [0, 1, 2, 3, 4]],
    [5, 0, 1, [0, 1, 2, 3, 4]],
    [2, 1, 3, [2, 3]],
    [2, 2, 3, [4]],
    [2, 4, 3, [2, 3]],
  ])('%i a page, page %i of %i pages', (perPage, page, pages, tiles) => {
    const got = pageOf([0, 1, 2, 3, 4], perPage, page);
    expect([got.pages, got.tiles]).toEqual([pages, tiles]);
  });
});

describe('status look', () => {
  // Numbers and their string forms must look alike. The last three rows fall to the default case:
  // they borrow the served picture but have no icon or caption, so an unknown status claims no
  // progress.
  it.each([
    [0, 'status-new', 'hourglass', 'Pesanan di proses'],
    ['0', 'status-new', 'hourglass', 'Pesanan di proses'],
    [1, 'status-cooking', 'cutlery', 'Proses masak'],
    ['1', 'status-cooking', 'cutlery', 'Proses masak'],
    [2, 'status-done', 'thumbsUp', 'Pesanan selesai'],
    [3, 'status-served', 'heart', 'Sukses'],
    [4, 'status-served', undefined, undefined],
    ['x', 'status-served', undefined, undefined],
    [undefined, 'status-served', undefined, undefined],
  ])('status %j: picture %s, icon %s, caption %s', (status, picture, icon, caption) => {
    const look = statusLook({ status });
    expect([look.picture, look.icon, look.caption]).toEqual([`/img/${picture}.svg`, icon, caption]);
  });

  // The time is what follows the first eleven characters. A date that ends there or sooner gives
  // an empty string, as does a value that is not a string.
  it.each([
    ['2021-03-05 14:03:22', '14:03:22'],
    ['2021-03-05 ', ''],
    ['2021-03-05', ''],
    [undefined, ''],
    [null, ''],
  ])('time of %j is %j', (date, time) => {
    expect(timeOf(date)).toBe(time);
  });
});

describe('Display', () => {
  it('loads at its opening and on every tick after, keeping the screen awake while open', async () => {
    const { ctx, screen, http, timers, lists } = await setup();
    expect(lists()).toBe(1);
    expect(ctx.platform.wake.held).toBe(1);
    http.on('GET', LIST, ok(order('a', 1), order('b', 4)));
    view(ctx, screen);
    // One millisecond short of the interval there is still just the opening load; the next
    // millisecond brings the second.
    await act(() => timers.advance(7999));
    expect(lists()).toBe(1);
    await act(() => timers.advance(1));
    expect(lists()).toBe(2);
    expect(dom.getByText('Outlet : Marvonel Resto')).toBeTruthy();
    expect(within(tile('a')).getByText('14:03:22')).toBeTruthy();
    expect(within(tile('a')).getByText('Proses masak')).toBeTruthy();
    expect(tile('b').getAttribute('data-picture')).toBe('/img/status-served.svg');
    expect(tile('b').querySelector('[data-icon]')).toBeNull();
    expect(within(tile('b')).queryByText(/Pesanan|Proses|Sukses/)).toBeNull();
    ctx.nav.goBack();
    expect(ctx.platform.wake.held).toBe(0);
  });

  // The jump to Menu takes Display off the stack while open is still waiting for checkLevel. Open
  // then finds the screen no longer shown and returns before it holds the wake lock or starts a
  // timer.
  it('goes to Menu when the stored role is not the display, and never loads', async () => {
    const { ctx, timers, lists } = await setup({ level: 'kitchen', token: 'tok' });
    await timers.advance(20000);
    expect(ctx.nav.routes()).toEqual(['Menu']);
    expect(lists()).toBe(0);
    expect(ctx.platform.wake.held).toBe(0);
  });

  it('keeps the tiles on a failed or refused load, and empties them only on an empty list', async () => {
    const { screen, http, timers } = await setup();
    http.on('GET', LIST, new Error('offline'));
    await timers.advance(8000);
    // Even a failed load ends the loading state; otherwise an offline board would show the loading
    // view until the first good answer.
    expect([screen.state.isLoading, screen.state.data]).toEqual([false, []]);
    http.on('GET', LIST, ok(order('a')));
    await timers.advance(8000);
    // A body that is not the expected JSON counts as a failed load, not as an empty list, so order
    // a must stay.
    http.on('GET', LIST, { raw: '<html>502</html>' });
    await timers.advance(8000);
    expect(screen.state.data.map((o) => o.id_bill)).toEqual(['a']);
    http.on('GET', LIST, { status: 'error', msg: 'no' });
    await timers.advance(8000);
    expect(screen.state.data.map((o) => o.id_bill)).toEqual(['a']);
    // A refusal also leaves the tiles alone; its message reaches the view through the connection
    // instead.
    expect([screen.state.connection.link, screen.state.connection.problem]).toEqual(['offline', 'no']);
    http.on('GET', LIST, ok());
    await timers.advance(8000);
    expect(screen.state.data).toEqual([]);
    expect(screen.state.isLoading).toBe(false);
  });

  it('sends no second load while a slow one is out; the tick meanwhile makes one more after it', async () => {
    const { screen, http, timers, lists } = await setup();
    const slow = deferred<unknown>();
    http.on('GET', LIST, () => slow.promise);
    // The load sent at 8000 stays unanswered. The steps of 1500 and 7000 bring the clock to 16500,
    // past the tick at 16000, yet the count must stay at 2. That tick is remembered and sends the
    // third load once the slow one settles, so the board ends with 'next' and not 'slow'.
    await timers.advance(8000);
    await timers.advance(1500);
    await timers.advance(0);
    http.on('GET', LIST, ok(order('next')));
    await timers.advance(7000);
    expect(lists()).toBe(2);
    slow.resolve(ok(order('slow')));
    await timers.advance(0);
    expect(lists()).toBe(3);
    expect(screen.state.data.map((o) => o.id_bill)).toEqual(['next']);
  });

  it('turns pages by itself when the tiles do not all fit, so every order is seen', async () => {
    const orders = ['a', 'b', 'c', 'd', 'e'].map((id) => order(id));
    const { ctx, screen, http, timers } = await setup();
    http.on('GET', LIST, ok(...orders));
    view(ctx, screen);
    await act(() => timers.advance(8000));
    // The page size is given by hand, so the test does not depend on real layout. Board's effect
    // does not run again on this change, because neither of its dependencies has changed.
    act(() => {
      screen.setPerPage(2);
    });
    const onScreen = () =>
      dom.getAllByRole('button', { name: /"Meja/ }).map((b) => b.textContent?.match(/Meja (\w)/)?.[1]);
    const seen = [onScreen()];
    // Each step fires both the page turn and a reload of the same list, so this also shows that a
    // reload does not send the board back to its first page.
    for (let i = 0; i < 3; i++) {
      await act(() => timers.advance(8000));
      seen.push(onScreen());
    }
    expect(seen).toEqual([['a', 'b'], ['c', 'd'], ['e'], ['a', 'b']]);
    expect(dom.getByRole('img', { name: 'Halaman 1 dari 3' })).toBeTruthy();
    // Everything fits again: one page, no page dots.
    act(() => {
      screen.setPerPage(9);
    });
    expect(onScreen()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(dom.queryByRole('img', { name: /Halaman/ })).toBeNull();
  });

  it('shows the done orders on every page while the board turns pages, the latest done first', async () => {
    // The mark covers the default line's 3 portions, and its at value is the time the done orders
    // are sorted by.
    const marks = (at: number) => ({ 'Sate\u0000': { qty: 3, at } });
    const orders = [
      order('a', 0),
      order('b', 2, { siap: marks(100) }),
      order('c', 1),
      order('d', 0),
      order('e', 2, { siap: marks(200) }),
    ];
    const { ctx, screen, http, timers } = await setup();
    http.on('GET', LIST, ok(...orders));
    view(ctx, screen);
    await act(() => timers.advance(8000));
    // All fit: no strip, the tiles say it.
    expect(dom.queryByRole('region', { name: 'Pesanan siap' })).toBeNull();
    act(() => {
      screen.setPerPage(2);
    });
    // On all three pages the strip lists both done orders, e (200) before b (100), because it is
    // built from the whole list and not from the tiles of the page.
    for (let page = 0; page < 3; page++) {
      const strip = within(dom.getByRole('region', { name: 'Pesanan siap' }));
      expect(strip.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['"Meja e"', '"Meja b"']);
      await act(() => timers.advance(8000));
    }
    // x and y have no ready time, so they sort after z. Between the two the time comparison gives
    // NaN, which is falsy, and the later place in the list decides: y before x.
    expect(
      doneFirst([order('x', 2), order('y', 2), order('z', 2, { siap: marks(5) })]).map((o) => o.id_bill),
    ).toEqual(['z', 'y', 'x']);
  });

  it('gives done a look of its own, and ends a refused session with a way back to the login', async () => {
    const { ctx, screen, http, timers } = await setup();
    http.on('GET', LIST, ok(order('a', 1), order('b', 2)));
    view(ctx, screen);
    await act(() => timers.advance(8000));
    expect(tile('b').getAttribute('data-picture')).not.toBe(tile('a').getAttribute('data-picture'));
    // A 401 ends the session, unlike the refusal with status 'error' above: the view swaps the
    // board for the ended-session message.
    http.on('GET', LIST, { raw: '{"status":"failed","msg":"x"}', status: 401 });
    await act(() => timers.advance(8000));
    expect(dom.getByText('Sesi berakhir, silakan login lagi')).toBeTruthy();
    act(() => {
      fireEvent.click(dom.getByRole('button', { name: 'Login lagi' }));
    });
    // Signing out is asynchronous and comes before the navigation, so the routes are right only
    // after the pending promises have run.
    await act(() => timers.advance(0));
    expect(ctx.nav.routes()).toEqual(['Menu', 'Login_Display']);
    expect(ctx.platform.kv.get('level')).toBeUndefined();
  });

  it('shows unit prices in a detail window that stays open across loads until closed', async () => {
    const { ctx, screen, http, timers } = await setup();
    http.on('GET', LIST, ok(order('a', 0)));
    view(ctx, screen);
    await act(() => timers.advance(8000));
    act(() => {
      fireEvent.click(tile('a'));
    });
    const win = () => dom.getByRole('dialog', { name: 'Detail Items' });
    expect(within(win()).getByText('Sate')).toBeTruthy();
    expect(within(win()).getByText('x 3')).toBeTruthy();
    // The line shows its unit price; the bill's total comes on a row of its own.
    expect(within(win()).getByText(formatRupiah(10000))).toBeTruthy();
    expect(within(win()).getByText('Total').parentElement?.textContent).toBe(`Total${formatRupiah(30000)}`);

    http.on('GET', LIST, { status: 'error', msg: 'no' });
    await act(() => timers.advance(8000));
    // The order now holds Bakso, but the window must still show Sate: openDetail put the lines
    // into the state at the click, and later loads do not touch them.
    http.on('GET', LIST, ok(order('a', 2, { data: [line('Bakso', 1, 5000)] })));
    await act(() => timers.advance(8000));
    expect(within(win()).getByText('Sate')).toBeTruthy();

    act(() => {
      // With the window open, back closes just the window and reports the press as handled, so the
      // routes stay as they were.
      expect(ctx.nav.handleBack()).toBe(true);
    });
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(ctx.nav.routes()).toEqual(['Menu', 'Login_Display', 'Display']);
    act(() => {
      fireEvent.click(tile('a'));
    });
    act(() => {
      fireEvent.click(within(win()).getByText('Detail Items'));
    });
    expect(dom.queryByRole('dialog')).toBeNull();
  });

  it('shows the square empty picture on an empty list, under a detail window that stays open', async () => {
    const { ctx, screen, http, timers } = await setup();
    http.on('GET', LIST, ok(order('a', 0)));
    view(ctx, screen);
    await act(() => timers.advance(8000));
    act(() => {
      fireEvent.click(tile('a'));
    });
    // The empty view takes the place of the board only; the detail window is drawn beside it and
    // keeps its lines.
    http.on('GET', LIST, ok());
    await act(() => timers.advance(8000));
    const picture = dom.getByText('Data Pesanan Kosong').parentElement?.querySelector('img');
    expect([picture?.getAttribute('width'), picture?.getAttribute('height')]).toEqual(['150', '150']);
    expect(within(dom.getByRole('dialog', { name: 'Detail Items' })).getByText('Sate')).toBeTruthy();
  });

  it('applies no late answer and sends nothing after closing', async () => {
    const { ctx, screen, http, timers, lists } = await setup();
    const late = deferred<unknown>();
    http.on('GET', LIST, () => late.promise);
    await timers.advance(8000);
    const before = screen.state;
    ctx.nav.goBack();
    late.resolve(ok(order('z')));
    // Five more intervals pass after closing. The state must be the very same object, which proves
    // that neither the late answer nor a tick set anything.
    await timers.advance(40000);
    expect(screen.state).toBe(before);
    expect(lists()).toBe(2);
    // A direct call after closing must not send either, since close has stopped the feed.
    await screen.getData();
    expect(lists()).toBe(2);
  });
});
