/*
 * Drives a real Waiter screen against a fake platform with scripted HTTP answers, storage, timers,
 * alerts and scanner. The helpers build a context, script the catalogue and open the screen; the
 * tests then call its methods as the buttons would and read the store, the screen state, the
 * toasts and the requests sent. Answers have to be scripted before the screen opens, because
 * opening starts the load, and pending promises must be flushed before results are checked. Each
 * test builds its own context, so the only state shared between tests is the step log and the
 * print mock, both reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext, type TestContext } from '../../app/testing.ts';
import { deferred, flush } from '../../platform/fake/index.ts';
import type { HttpRequest } from '../../platform/types.ts';
import type {
  BillRecord,
  CartLine,
  ChangedBillOuter,
  ItemRecord,
  WaiterOrder,
} from '../../server/records.ts';
import { shortMarkOf } from './cart.ts';
import { Waiter } from './Waiter.ts';

/**
 * Logs the calls of the mocked printer connection. vi.mock is hoisted above this declaration, but
 * the array is touched only when the mocked function runs, and by then it exists.
 */
const steps: string[] = [];
vi.mock('../../printing/connectPrinter.ts', () => ({
  connectPrinter: vi.fn(async () => {
    steps.push('connectPrinter');
  }),
}));
vi.mock('../../printing/layouts.ts', () => ({ printOpenBill: vi.fn(async () => {}) }));
/**
 * Gives the tests the same mock function that the screen calls, so they can check its arguments
 * and clear it between tests.
 */
const { printOpenBill } = await import('../../printing/layouts.ts');

/**
 * Fills every route except Waiter, so that going to the order list and back works without building
 * the real list screen.
 */
class Bare extends Screen<object> {}

const ITEMS = 'barang/get';
const SEND = 'transaction/waiter/add';
const LIST = 'transaction/waiter/get';

/**
 * The defaults describe a counted good with 10 in stock. Tests override what they are about:
 * kategori decides the chip an item falls under, kategori_barang 'Jasa' makes it a service, and a
 * stock of 'basic' means that its units are not counted.
 */
function item(id: number, over: Partial<ItemRecord> = {}): ItemRecord {
  return {
    id,
    nama: `Item ${id}`,
    harga: 1000,
    harga_asli: 1000,
    diskon_item: 0,
    satuan: 'pcs',
    stock: 10,
    image: '',
    kategori: 'Makanan',
    kategori_barang: 'Barang',
    ...over,
  };
}

/**
 * Ids start at 1, so the item with id k sits at index k - 1: many(21)[20] is item 21, the first
 * one past the 20 that a fresh load shows.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => item(i + 1));
const ok = (data: unknown) => ({ status: 'success', msg: '', data });
/**
 * Ten percent off once the total reaches 100000. The values are strings because setup places them
 * in the key-value storage, where the screen reads them. The dates span the fake clock's day in
 * March 2021, so the promotion is running.
 */
const PROMO = {
  nama_promo: 'Hemat',
  jenis_promo: 'persen',
  nilai_promo: '10',
  belanja_promo: '100000',
  tgl_awal_promo: '2021-01-01',
  tgl_akhir_promo: '2021-12-31',
};

/**
 * The values in stored are spread last, so a test can replace a login default as well as add
 * settings.
 */
function setup(stored: Record<string, string> = {}): TestContext {
  const ctx = createTestContext(
    { token: 'tok', level: 'waiter', nama_karyawan: 'Sari', ...stored },
    (c: AppContext, route, key, params) => {
      const entry: EntryInfo = { key, route, params };
      return route === 'Waiter' ? new Waiter(c, entry) : new Bare(c, entry, {});
    },
  );
  // The order list goes under the Waiter screen on the stack, which gives the back button
  // somewhere to return to.
  ctx.nav.navigate('WaiterList');
  return ctx;
}

/**
 * The screen is picked up straight after navigating, while its load is still pending; the flush
 * then lets the chain of promises behind the opening finish. Without the wait a test would see the
 * loading state.
 */
async function open(ctx: TestContext, params: Record<string, unknown> = {}): Promise<Waiter> {
  ctx.nav.navigate('Waiter', params);
  const screen = ctx.nav.top!.screen as Waiter;
  await flush(60);
  return screen;
}

/** A waiter tablet with the catalogue loaded and the screen open. */
async function ready(items: ItemRecord[], stored: Record<string, string> = {}, params = {}) {
  const ctx = setup(stored);
  // Scripted before the screen opens, since opening sends this request at once.
  ctx.platform.http.on('GET', ITEMS, ok(items));
  const screen = await open(ctx, params);
  // store is a function, so each call reads the current state. A value taken once would go stale
  // with the next dispatch.
  return { ctx, screen, store: () => ctx.store.getState() };
}

/**
 * A missing request or an absent body parses as null, so the failure shows in the assertion and
 * not as a parse error.
 */
const bodyOf = (req: HttpRequest | undefined) => JSON.parse(req?.body ?? 'null');
const toasts = (ctx: TestContext) => ctx.platform.toast.texts;

beforeEach(() => {
  // Emptied in place, because the mocked printer connection keeps pushing to this same array.
  steps.length = 0;
  vi.mocked(printOpenBill).mockClear();
});

describe('stock pushed by the service', () => {
  it('the cards follow the counts as other orders take them, less what this cart holds; the order lists do not reload for them', async () => {
    const ctx = setup();
    ctx.platform.http.onStream({ status: 200, contentType: 'text/event-stream' });
    ctx.platform.http.on(
      'GET',
      ITEMS,
      ok([item(1), item(2), item(3, { kategori_barang: 'Jasa', stock: 4 })]),
    );
    const screen = await open(ctx);
    const store = () => ctx.store.getState();
    screen.handleClick(store().items[0]!);
    screen.handleClick(store().items[0]!);
    expect(store().items_real[0]!.stock).toBe(8);
    // Remembered so that the end of the test can show that the pushes alone moved the stock, with
    // no further catalogue request.
    const loads = ctx.platform.http.sent('GET', ITEMS).length;
    // Another waiter sold 4 of item 1; item 2 is no longer counted; the service (Jasa) is never counted down.
    ctx.platform.http.lastStream!.push('event: stock\ndata: {"stock":[[1,6],[2,null],[3,3],[99,1]]}\n\n');
    await flush(20);
    // Item 1 is pushed as 6, and the 2 units in this cart leave 4. The null count turns item 2
    // into 'basic'. Item 3 is not in the cart and takes its 3 as it is. Id 99 matches nothing in
    // the catalogue and is passed over. Both lists must agree, or a card would differ from the
    // full catalogue.
    expect(store().items_real.map((i) => i.stock)).toEqual([4, 'basic', 3]);
    expect(store().items.map((i) => i.stock)).toEqual([4, 'basic', 3]);
    // What is not a count changes nothing.
    ctx.platform.http.lastStream!.push('event: stock\ndata: {"stock":"lots"}\n\n');
    await flush(20);
    expect(store().items_real[0]!.stock).toBe(4);
    expect(ctx.platform.http.sent('GET', ITEMS)).toHaveLength(loads);

    // Once the screen is closed it hears none.
    ctx.nav.navigate('WaiterList');
    await flush(20);
    // A count of 0 would show at once if the closed screen still listened. The optional call
    // allows for the stream being gone by now; in either case the stock has to stay at 4.
    ctx.platform.http.lastStream?.push('event: stock\ndata: {"stock":[[1,0]]}\n\n');
    await flush(20);
    expect(store().items_real[0]!.stock).toBe(4);
  });

  it('a reopened bill keeps its own units beside the pushed count', async () => {
    const ctx = setup();
    ctx.platform.http.onStream({ status: 200, contentType: 'text/event-stream' });
    const held: CartLine = {
      id: 1,
      qty: 3,
      nama: 'Item 1',
      harga: 1000,
      note: '',
      kategori: 'Barang',
      kategori_barang: 'Barang',
      stock: 10,
    };
    // The bill goes into the store before the screen opens, because the screen takes the bill's
    // lines and note from there by id_bill. Its 3 units are what separates this test from the one
    // above: they are not subtracted from a pushed count.
    ctx.store.dispatch({
      type: 'UPDATE2_BILL',
      data: [{ id_bill: 'B1', keterangan: 'Meja 1', status: 0, data: [held], revisi: 1 }],
    });
    ctx.platform.http.on('GET', ITEMS, ok([item(1, { stock: 2 })]));
    const screen = await open(ctx, { id_bill: 'B1' });
    const store = () => ctx.store.getState();
    // 2 left on the shelf beside the 3 the bill holds: 2 more may be added.
    expect(store().items_real[0]!.stock).toBe(2);
    screen.handleClick(store().items[0]!);
    ctx.platform.http.lastStream!.push('event: stock\ndata: {"stock":[[1,1]]}\n\n');
    await flush(20);
    // 1 left, the bill's 3 its own, a fourth in the cart beyond them: none more.
    expect(store().items_real[0]!.stock).toBe(0);
  });
});

describe('opening and the catalogue', () => {
  // The loads of 20 and 21 sit on both sides of the display limit. Only the shown list is cut to
  // 20, and the toast counts what is shown, while items_real keeps everything. An empty load still
  // reports and still ends the loading state.
  it.each([
    [20, '20 Item di tampilkan', 20],
    [21, '20 Item di tampilkan', 20],
    [0, '0 Item di tampilkan', 0],
  ])('a load of %d items', async (n, toast, shown) => {
    const { ctx, screen, store } = await ready(many(n));
    expect(toasts(ctx)).toContain(toast);
    expect(store().items).toHaveLength(shown);
    expect(store().items_real).toHaveLength(n);
    expect(screen.state.isLoading).toBe(false);
    // every() also passes on an empty list; the first assertion of this test has already shown
    // that there was at least one toast.
    expect(ctx.platform.toast.shown.every((t) => t.duration === 'short')).toBe(true);
  });

  it('"Semua" shows every item, not only the first 20', async () => {
    const { ctx, screen, store } = await ready(many(21));
    screen.onChange('');
    expect(store().items).toHaveLength(21);
    expect(toasts(ctx)).toContain('21 Item Ditemukan');
  });

  it('builds the chips over all items; an empty load keeps the earlier chips', async () => {
    // Items 21 and 22 lie past the first 20, so their chips can only come from the full list.
    // Their categories differ only in case: both spellings get a chip, yet choosing either one
    // matches both items, because the filter ignores case.
    const list = [...many(20), item(21, { kategori: 'Paket' }), item(22, { kategori: 'paket' })];
    const { ctx, screen, store } = await ready(list);
    expect(store().categories).toEqual(['Makanan', 'Paket', 'paket']);
    screen.onChange('Paket');
    expect(store().items.map((i) => i.id)).toEqual([21, 22]);
    // Scripting the same method and path again replaces the earlier answer, which is how the tests
    // change the service's behaviour midway. The chips have to survive the empty list that
    // follows.
    ctx.platform.http.on('GET', ITEMS, ok([]));
    await screen.getData();
    expect(store().categories).toEqual(['Makanan', 'Paket', 'paket']);
  });

  it('waits for a slow catalogue before the promotion, the bill and the printer', async () => {
    const ctx = setup(PROMO);
    // Holds the catalogue answer open, so that the test decides when the load ends and can look at
    // the screen in between.
    const answer = deferred<unknown>();
    ctx.platform.http.on('GET', ITEMS, () => answer.promise);
    ctx.nav.navigate('Waiter');
    const screen = ctx.nav.top!.screen as Waiter;
    await flush(60);
    // The storage keys read so far serve as evidence of order: if the promotion's key is absent,
    // the step after the catalogue has not begun.
    const reads = () => ctx.platform.kv.calls.filter((c) => c.op === 'read').map((c) => c.args);
    expect(screen.state.isLoading).toBe(true);
    expect(reads()).not.toContain('nama_promo');
    expect(steps).toEqual([]);
    answer.resolve(ok(many(3)));
    await flush(60);
    expect(reads()).toContain('nama_promo');
    expect(screen.state.nama_promo).toBe('Hemat');
    expect(steps).toEqual(['connectPrinter']);
  });

  it("takes the outlet's tax and service that the catalogue carries, for this cart and the bills after it", async () => {
    const ctx = setup({ besaran_pajak: '10', besaran_tips: '5', pajak_deskripsi: 'PPN' });
    // The served rates differ from the stored 10 and 5, so the assertions pass only if the load
    // overwrites them. tarif travels beside data in the envelope, not inside it. A rate of null is
    // stored as the text 'null', while screen.tarif holds a real null.
    const tarif = { besaran_pajak: 11, besaran_tips: null, pajak_deskripsi: 'PB1' };
    ctx.platform.http.on('GET', ITEMS, { ...ok(many(1)), tarif });
    const screen = await open(ctx);
    expect(ctx.platform.kv.data.get('besaran_pajak')).toBe('11');
    expect(ctx.platform.kv.data.get('besaran_tips')).toBe('null');
    expect(ctx.platform.kv.data.get('pajak_deskripsi')).toBe('PB1');
    expect(screen.tarif).toMatchObject({ besaran_pajak: 11, besaran_tips: null, pajak_deskripsi: 'PB1' });
  });

  it('a failed load says so and keeps the lists', async () => {
    const { ctx, screen, store } = await ready(many(3));
    // An HTML page with status 502 cannot be read as an envelope, so it counts as a failed load:
    // it is announced, the earlier lists stay usable, and the loading state still has to end.
    ctx.platform.http.on('GET', ITEMS, { raw: '<html>502</html>', status: 502 });
    await screen.getData();
    expect(toasts(ctx)).toContain('Kesalahan Mengambil data !');
    expect(store().items_real).toHaveLength(3);
    expect(screen.state.isLoading).toBe(false);
  });

  it('a refused load changes nothing and says nothing', async () => {
    const { ctx, screen, store } = await ready(many(3));
    const before = toasts(ctx).length;
    // A readable envelope with an error status takes a quieter path than the unreadable page
    // above. No toast may appear, not even the item count, which is why the number of toasts is
    // compared.
    ctx.platform.http.on('GET', ITEMS, { status: 'error', msg: 'no' });
    await screen.getData();
    expect(toasts(ctx)).toHaveLength(before);
    expect(store().items_real).toHaveLength(3);
  });

  it('searches all items case-blind anywhere in the name', async () => {
    // The wanted item is number 26, outside the 20 shown, and the searched word stands in the
    // middle of its name in the other case. Together they show that the search covers items_real,
    // ignores case and is not tied to the start of a name.
    const list = [...many(25), item(26, { nama: 'es teh manis' })];
    const { screen, store } = await ready(list);
    screen.searchData('TEH');
    expect(store().items.map((i) => i.id)).toEqual([26]);
    screen.searchData('');
    expect(store().items).toHaveLength(26);
  });

  it('with komposisi "Tidak" a later visit after the back button shows all items and asks nothing', async () => {
    const { ctx, store } = await ready(many(25), { komposisi: 'Tidak' });
    // Leaving by the back button puts the whole catalogue of 25 into the shown list. The second
    // visit then uses what the store holds: the request count stays at 1, and the screen must not
    // wait in its loading state for an answer that will not come.
    expect(ctx.nav.handleBack()).toBe(true);
    expect(ctx.nav.routes()).toEqual(['WaiterList']);
    expect(store().items).toHaveLength(25);
    const screen = await open(ctx);
    expect(ctx.platform.http.sent('GET', ITEMS)).toHaveLength(1);
    expect(screen.state.isLoading).toBe(false);
  });

  it('turns the barcode field on from the stored setting', async () => {
    const on = await ready(many(1), { barcode_mode: 'true' });
    expect(on.screen.state.barcode_mode_render).toBe(true);
    // The setting is stored as text, and 'false' is a truthy string in JavaScript, so the off case
    // guards against a plain truth test.
    const off = await ready(many(1), { barcode_mode: 'false' });
    expect(off.screen.state.barcode_mode_render).toBe(false);
  });

  it('the barcode field adds by code and clears itself', async () => {
    const { ctx, screen, store } = await ready([item(12), item(3)]);
    screen.onSuccessBarcode();
    expect(toasts(ctx)).toContain('ID Kosong');
    // The code is text while the item's id is the number 12, so the match has to bridge the two
    // types. After the item is added the field goes back to undefined, ready for the next code.
    screen.setBarcode('12');
    screen.onSuccessBarcode();
    expect(store().cart.map((l) => l.id)).toEqual([12]);
    expect(screen.state.barcode_mode).toBeUndefined();
    // Typing a code and deleting it again is not the same as never typing one. The untouched field
    // above answered 'ID Kosong'; this one goes through the lookup and reports that nothing was
    // found.
    screen.setBarcode('9');
    screen.setBarcode('');
    screen.onSuccessBarcode();
    expect(toasts(ctx)).toContain(' Tidak ditemukan');
  });

  it('a confirmed reload empties the cart and loads again', async () => {
    const { ctx, screen, store } = await ready(many(3));
    screen.handleClick(store().items[0]!);
    screen.loadNewData();
    expect(ctx.platform.alert.last?.message).toBe('Ingin Mengambil Data Baru ?');
    ctx.platform.alert.press('Cancel');
    expect(store().cart).toHaveLength(1);
    screen.loadNewData();
    ctx.platform.alert.press('OK');
    // Checked before the flush on purpose: pressing OK empties the cart at once, not when the new
    // catalogue arrives. Cancel before it left the line in place.
    expect(store().cart).toEqual([]);
    await flush(60);
    expect(ctx.platform.http.sent('GET', ITEMS)).toHaveLength(2);
    expect(store().items).toHaveLength(3);
  });
});

describe('a load that ends after the waiter filtered', () => {
  // Each row gives the filter used during the load, the ids expected afterwards and the last
  // toast. Among 22 items the text 'item 2' matches 2, 20, 21 and 22. The toast counts the
  // filtered items, so it says 4 and not 20.
  it.each([
    ['a search', (w: Waiter) => w.searchData('item 2'), [2, 20, 21, 22], '4 Item di tampilkan'],
    ['a chip', (w: Waiter) => w.onChange('Minuman'), [21, 22], '2 Item di tampilkan'],
    [
      'a cleared search',
      (w: Waiter) => {
        // A search that was typed and cleared counts as no filter, so the load falls back to its
        // usual first 20 and does not show all 22.
        w.searchData('x');
        w.searchData('');
      },
      many(20).map((i) => i.id),
      '20 Item di tampilkan',
    ],
  ])('keeps %s', async (_, filter, shown, toast) => {
    const list = [...many(20), item(21, { kategori: 'Minuman' }), item(22, { kategori: 'Minuman' })];
    const ctx = setup();
    const answer = deferred<unknown>();
    ctx.platform.http.on('GET', ITEMS, () => answer.promise);
    ctx.nav.navigate('Waiter');
    const screen = ctx.nav.top!.screen as Waiter;
    await flush(60);
    // The catalogue is still empty here, so the filter finds nothing yet. What has to survive is
    // the filter itself, applied again once the items arrive.
    filter(screen);
    answer.resolve(ok(list));
    await flush(60);
    expect(ctx.store.getState().items.map((i) => i.id)).toEqual(shown);
    expect(toasts(ctx).at(-1)).toBe(toast);
  });
});

describe('the catalogue kept for a start without the service', () => {
  /** A tablet that loaded `items` once, then starts again (an empty store) with no service. */
  async function restarted(items: ItemRecord[], stored: Record<string, string> = {}) {
    const first = await ready(items, { id_cabang: '7', ...stored });
    // The cart moves a stock before the copy is written: the copy keeps the stock as served.
    first.screen.handleClick(first.store().items[0]!);
    // Writing the copy waits for a timer, so the fake timers have to run before the bulk storage
    // holds it.
    await first.ctx.platform.fakeTimers.advance(0);
    const ctx = setup({ id_cabang: '7', ...stored });
    // Only the bulk storage is carried over; the second context has a new store and no scripted
    // catalogue answer, so its load fails and the kept copy is all it can show.
    for (const [k, v] of first.ctx.platform.bulk.data) ctx.platform.bulk.data.set(k, v);
    // Moves the clock to 18:00 on 5 March (months count from 0), so that a note saying 14:03:22
    // can only come from the time kept with the copy.
    ctx.platform.clock.current = new Date(2021, 2, 5, 18, 0, 0);
    const screen = await open(ctx);
    return { ctx, screen, store: () => ctx.store.getState() };
  }

  it('is shown, with its categories and the time of its load, and a good load replaces it', async () => {
    const list = [...many(21), item(22, { kategori: 'Minuman', stock: 3 })];
    const { ctx, screen, store } = await restarted(list.map((i) => ({ ...i })));
    expect(toasts(ctx)).toContain('Kesalahan Mengambil data !');
    expect(store().items).toHaveLength(20);
    expect(store().items_real).toHaveLength(22);
    // The first session tapped this item down to 9 before the copy was written. Seeing 10 here
    // shows that the copy holds the served stock, not the cart's effect on it.
    expect(store().items_real[0]!.stock).toBe(10);
    expect(store().categories).toEqual(['Makanan', 'Minuman']);
    expect(screen.keptNote(store().items_kept_at!)).toBe(
      'Offline: menampilkan katalog yang dimuat pukul 14:03:22',
    );
    expect(screen.state.isLoading).toBe(false);
    screen.handleClick(store().items[0]!);
    expect(store().cart).toHaveLength(1);

    // A good load after the restart has three effects: the items are replaced, the kept-at mark
    // disappears so that the offline note no longer applies, and the copy is rewritten with the
    // new list.
    ctx.platform.http.on('GET', ITEMS, ok([item(5)]));
    await screen.getData();
    expect(store().items_real.map((i) => i.id)).toEqual([5]);
    expect(store().items_kept_at).toBeUndefined();
    await ctx.platform.fakeTimers.advance(0);
    expect(JSON.parse(ctx.platform.bulk.get('catalogue')!).items).toEqual([item(5)]);
  });

  // The first row passes no text, so the valid copy written for outlet 7 is read under outlet 8.
  // The second keeps the outlet but supplies JSON that breaks off. In both cases the lists must
  // stay empty, with no kept-at mark.
  it.each([
    ['of another outlet', { id_cabang: '8' }],
    ['unreadable', {}, '{"outlet":"7","at":'],
  ])('is not shown when it is %s', async (_, stored, text?: string) => {
    const first = await ready(many(3), { id_cabang: '7' });
    await first.ctx.platform.fakeTimers.advance(0);
    const ctx = setup({ id_cabang: '7', ...stored });
    ctx.platform.bulk.data.set('catalogue', text ?? first.ctx.platform.bulk.get('catalogue')!);
    await open(ctx);
    expect(ctx.store.getState().items_real).toEqual([]);
    expect(ctx.store.getState().items_kept_at).toBeUndefined();
  });

  it('a catalogue that cannot be kept leaves no older copy behind', async () => {
    const ctx = setup({ id_cabang: '7' });
    // An older copy is in place and every bulk write fails. Reading undefined afterwards shows
    // that the old entry was removed, so a later start cannot present it as the latest catalogue.
    ctx.platform.bulk.data.set('catalogue', 'older');
    ctx.platform.bulk.failWrites();
    ctx.platform.http.on('GET', ITEMS, ok(many(2)));
    await open(ctx);
    await ctx.platform.fakeTimers.advance(0);
    expect(ctx.platform.bulk.get('catalogue')).toBeUndefined();
  });
});

describe('cart and stock', () => {
  it('a stock-1 item sells out, the plus button goes below zero, the minus brings it back', async () => {
    const { screen, store } = await ready([item(1, { stock: 1 })]);
    // Held through the whole test. Stock is changed on the record itself, which items and
    // items_real share, so this one reference sees each change.
    const rec = store().items[0]!;
    screen.handleClick(rec);
    expect(rec.stock).toBe(0);
    expect(store().items_real[0]!.stock).toBe(0);
    // Passing false makes this the cart's plus button, which an empty stock does not hold back.
    // One tap and two presses take the single unit from 1 to -2 with 3 in the cart.
    screen.handleClick(store().cart[0]!, false);
    screen.handleClick(store().cart[0]!, false);
    expect(rec.stock).toBe(-2);
    expect(store().cart[0]!.qty).toBe(3);
    screen.deleteQty(store().cart[0]!);
    expect(rec.stock).toBe(-1);
    expect(store().cart[0]!.qty).toBe(2);
  });

  it('a service keeps its stock when added and gains one when taken off; basic never moves', async () => {
    const { screen, store } = await ready([
      item(1, { stock: 4, kategori_barang: 'Jasa' }),
      item(2, { stock: 'basic' }),
    ]);
    const [jasa, basic] = store().items;
    screen.handleClick(jasa!);
    screen.handleClick(basic!);
    expect(jasa!.stock).toBe(4);
    screen.deleteQty(store().cart[0]!);
    // The first take-off removed the service's only unit and its line with it, so cart[0] is now
    // the basic line.
    screen.deleteQty(store().cart[0]!);
    expect([jasa!.stock, basic!.stock]).toEqual([5, 'basic']);
    expect(store().cart).toEqual([]);
  });

  it('the shown stock follows every add and take-off, whatever is on screen', async () => {
    // Item 21 is past the first 20 and alone in category B, and item 22 is past the first 20 in
    // the common category. Between them they cover stock changes on records that are not among the
    // cards at the time.
    const list = [...many(20), item(21, { kategori: 'B', stock: 1 }), item(22, { stock: 3 })];
    const { ctx, screen, store } = await ready(list, { barcode_mode: 'true' });
    const [first] = store().items;
    const late = store().items_real[20]!;
    screen.handleClick(first!);
    screen.onChange('B');
    expect(store().items.map((i) => i.id)).toEqual([21]);
    // Taken off while another category is shown: the stock comes back on the shared record.
    screen.deleteQty(store().cart[0]!);
    expect(first!.stock).toBe(10);
    screen.onChange('');
    expect(store().items[0]!.stock).toBe(10);
    // Beyond the first 20 of a fresh load, by barcode and by camera: counted down like a tap.
    ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: store().items_real.slice(0, 20) });
    screen.setBarcode('21');
    screen.onSuccessBarcode();
    expect(late.stock).toBe(0);
    await screen.openScan();
    ctx.scanner.read('22');
    expect(store().items_real[21]!.stock).toBe(2);
    // The cart's plus button reads the current stock, not the line's copy of it.
    screen.handleClick(store().cart.find((l) => l.id === 22)!, false);
    expect(store().items_real[21]!.stock).toBe(1);
    screen.onChange('B');
    screen.deleteQty(store().cart.find((l) => l.id === 21)!);
    expect(late.stock).toBe(1);
  });

  it('the barcode field and the camera add nothing once the shown stock is gone, as the card', async () => {
    const { ctx, screen, store } = await ready([item(12, { stock: 1, nama: 'Sop Buntut' })]);
    screen.setBarcode('12');
    screen.onSuccessBarcode();
    // The single unit is already in the cart, so this second read is refused with a toast. The
    // field is cleared all the same, which lets the next code be entered straight away.
    screen.setBarcode('12');
    screen.onSuccessBarcode();
    expect(toasts(ctx).at(-1)).toBe('Sop Buntut: STOCK HABIS');
    expect(screen.state.barcode_mode).toBeUndefined();
    await screen.openScan();
    ctx.scanner.read('12');
    // The code was recognised as an item even though it is sold out. It is not passed on to the
    // customer lookup, so that window stays closed.
    expect(screen.state).toMatchObject({ camera: false, isModal: false });
    expect(store().cart.map((l) => l.qty)).toEqual([1]);
    expect(store().items_real[0]!.stock).toBe(0);
  });

  it('the promotion switches at the threshold and back', async () => {
    const { screen, store } = await ready(
      [item(1, { harga: 99_999, stock: 'basic' }), item(2, { harga: 1, stock: 'basic' })],
      PROMO,
    );
    screen.handleClick(store().items[0]!);
    expect([store().totalCart, screen.state.sale_icon]).toEqual([99_999, 'sale2']);
    screen.handleClick(store().items[1]!);
    expect([store().totalCart, screen.state.sale_icon]).toEqual([90_000, 'sale3']);
    screen.deleteQty(store().cart[1]!);
    expect([store().totalCart, screen.state.sale_icon]).toEqual([99_999, 'sale2']);
  });

  it('the note window stores every keystroke, "Hapus" clears it, back closes only the window', async () => {
    const { ctx, screen, store } = await ready([item(1), item(2)]);
    screen.handleClick(store().items[0]!);
    screen.handleClick(store().items[1]!);
    // The arguments are the item's id and the index of its line in the cart.
    screen.addNote(2, 1);
    expect(screen.state.modal).toBe(true);
    screen.changeNote('tanpa es');
    expect(store().cart[1]!.note).toBe('tanpa es');
    expect(screen.noteText).toBe('tanpa es');
    screen.changeNote('');
    expect(screen.noteText).toBe('');
    // With a window open, back closes just that window: the route stack and both lines stay. Only
    // without a window does it leave the screen and drop the order, as the next test shows.
    expect(ctx.nav.handleBack()).toBe(true);
    expect(screen.state.modal).toBe(false);
    expect(store().cart).toHaveLength(2);
    expect(ctx.nav.routes()).toEqual(['WaiterList', 'Waiter']);
  });

  it('the back button with no window empties the order and restores the whole list', async () => {
    const { ctx, screen, store } = await ready(many(25));
    screen.handleClick(store().items[0]!);
    screen.searchData('Item 2');
    expect(ctx.nav.handleBack()).toBe(true);
    expect(ctx.nav.routes()).toEqual(['WaiterList']);
    expect(store().cart).toEqual([]);
    expect(store().totalCart).toBe(0);
    // All 25 come back, although the search had narrowed the list and a fresh load would show 20.
    expect(store().items).toHaveLength(25);
  });

  it('the list button keeps cart and total; the next visit shows them with an idle icon', async () => {
    const { ctx, screen, store } = await ready([item(1, { harga: 200_000 })], PROMO);
    screen.handleClick(store().items[0]!);
    expect(screen.state.sale_icon).toBe('sale3');
    screen.goToList();
    expect(ctx.nav.routes()).toEqual(['WaiterList']);
    // A new visit builds a new Waiter. Cart and total live in the store, so the discounted 180000
    // (200000 less 10 percent) survives, while the icon belongs to the screen's own state and
    // starts idle again.
    const again = await open(ctx);
    expect(store().cart).toHaveLength(1);
    expect(store().totalCart).toBe(180_000);
    expect(again.state.sale_icon).toBe('sale2');
  });

  it('print refuses an empty cart, else prints the cart with the note', async () => {
    const { ctx, screen, store } = await ready([item(1)]);
    await screen.printCart();
    expect(toasts(ctx)).toContain('Item tidak boleh Kosong');
    expect(printOpenBill).not.toHaveBeenCalled();
    screen.handleClick(store().items[0]!);
    screen.setKeterangan('Meja 2');
    await screen.printCart();
    // id_bill is undefined because this order was not reopened from a bill. The tariff is passed
    // along from the screen, so the paper uses the same rates as the cart.
    expect(printOpenBill).toHaveBeenCalledWith(ctx, store().cart, 'Meja 2', {
      alwaysNote: false,
      toast: 'short',
      id_bill: undefined,
      tarif: screen.tarif,
    });
  });
});

describe('sending bills', () => {
  // Offers one counted item, one service and one uncounted item. The cart itself starts empty, and
  // each test fills it by tapping.
  async function withCart(stored: Record<string, string> = {}, params = {}) {
    const r = await ready(
      [item(1), item(2, { kategori_barang: 'Jasa' }), item(3, { stock: 'basic' })],
      stored,
      params,
    );
    return r;
  }
  // Goes through the whole sending path: open the window, type the note, send, confirm. The cart
  // needs a line first, since opening the window refuses an empty one. The returned flush has to
  // be awaited, or the answer has not been handled when the checks run.
  function send(ctx: TestContext, screen: Waiter, note: string) {
    screen.openSend();
    screen.setKeterangan(note);
    screen.btnKirim();
    ctx.platform.alert.press('OK');
    return flush(60);
  }

  it('two new sends make two bills with different ids; a success reloads the list', async () => {
    const { ctx, screen, store } = await withCart();
    // The service's list holds an id that neither sent bill can have. Finding exactly this list in
    // the store and in bill_storage shows that a successful send reloads the list and replaces the
    // local entries.
    const orders: WaiterOrder[] = [{ id_bill: 'SRV', status: 0, data: [] }];
    ctx.platform.http.on('POST', SEND, ok('Pesanan terkirim')).on('GET', LIST, ok(orders));
    screen.handleClick(store().items[0]!);
    await send(ctx, screen, 'Meja 1');
    screen.handleClick(store().items[0]!);
    await send(ctx, screen, 'Meja 2');
    const posted = ctx.platform.http.sent('POST', SEND).map(bodyOf);
    expect(posted).toHaveLength(2);
    const [a, b] = posted.map((p) => p.data as BillRecord);
    expect(a!.id_bill).toMatch(/^[A-Za-z0-9]{25}$/);
    expect(b!.id_bill).not.toBe(a!.id_bill);
    expect(posted[0]).toMatchObject({ nama: 'Sari', data: { keterangan: 'Meja 1', nama: 'Sari' } });
    // The outer date has no leading zeros while the bill's own date has them; both come from the
    // fake clock at the same moment.
    expect(posted[0].date).toBe('2021-3-5 14:03:22');
    expect(a!.date).toBe('2021-03-05 14:03:22');
    expect(toasts(ctx)).toContain('Pesanan terkirim');
    expect(store().save_bill).toEqual(orders);
    expect(ctx.platform.kv.get('bill_storage')).toBe(JSON.stringify(orders));
    expect(store().cart).toEqual([]);
    expect(screen.state).toMatchObject({ keterangan_bill: '', isModalBill: false });
  });

  it('the note checks: empty closes the window and keeps the cart; blanks are sent', async () => {
    const { ctx, screen, store } = await withCart();
    ctx.platform.http.on('POST', SEND, ok('ok')).on('GET', LIST, ok([]));
    screen.openSend();
    expect(toasts(ctx)).toContain('Item Cart tidak boleh kosong');
    screen.handleClick(store().items[0]!);
    await send(ctx, screen, '');
    expect(toasts(ctx)).toContain('Keterangan harus di isi');
    expect(screen.state.isModalBill).toBe(false);
    expect(store().cart).toHaveLength(1);
    expect(ctx.platform.http.sent('POST', SEND)).toHaveLength(0);
    // Only a note of length zero is refused. Blanks pass and are sent unchanged, and since the
    // earlier attempt posted nothing, this is the first request on record.
    await send(ctx, screen, '   ');
    expect(bodyOf(ctx.platform.http.sent('POST', SEND)[0]).data.keterangan).toBe('   ');
  });

  it('a refused post keeps the order on screen; sending again reuses its id and its local entry', async () => {
    const { ctx, screen, store } = await withCart(PROMO);
    ctx.platform.http.on('POST', SEND, { status: 'failed', msg: 'Kasir tutup' });
    screen.handleClick(store().items[0]!);
    await send(ctx, screen, 'Meja 3');
    expect(toasts(ctx).at(-1)).toBe('Kasir tutup');
    expect(store().cart).toHaveLength(1);
    // The promotion is stored but the cart is far below its limit, so the full 1000 has to remain
    // after the refusal.
    expect(store().totalCart).toBe(1000);
    expect(screen.state).toMatchObject({ keterangan_bill: 'Meja 3', isModalBill: true, sending: false });
    expect(store().save_bill).toHaveLength(1);
    expect(JSON.parse(ctx.platform.kv.get('bill_storage')!)).toHaveLength(1);
    // A refusal is an answer from the service, so the order is not queued for automatic sending.
    // It stays with the waiter, with the window open, and the list is not reloaded.
    expect(ctx.outbox.getSnapshot()).toEqual([]);
    expect(ctx.platform.http.sent('GET', LIST)).toHaveLength(0);

    // The post now succeeds but the list request fails, so the service's list cannot hide a
    // duplicate. A single entry in save_bill then means that the second attempt updated the local
    // entry of the first. The bill id is the same and the quantity has grown to 2.
    ctx.platform.http.on('POST', SEND, ok('ok')).on('GET', LIST, { status: 'error' });
    screen.handleClick(store().items[0]!);
    screen.btnKirim();
    ctx.platform.alert.press('OK');
    await flush(60);
    const [first, second] = ctx.platform.http.sent('POST', SEND).map((r) => bodyOf(r).data as BillRecord);
    expect(second!.id_bill).toBe(first!.id_bill);
    expect(second!.data[0]!.qty).toBe(2);
    expect(store().save_bill).toHaveLength(1);
    expect(store().cart).toEqual([]);
    expect(screen.state.keterangan_bill).toBe('');
  });

  it('a refusal for an item short of stock marks its line until it holds no more than is left', async () => {
    const { ctx, screen, store } = await withCart();
    const refusal = {
      status: 'failed',
      msg: 'Stok Item 1 tidak cukup: diminta 3, sisa 1',
      data: { id: 1, sisa: 1 },
    };
    // The answer names the item and what is left of it in data, which is what lets the screen mark
    // a line. It arrives with status 422 and still counts as a refusal, not as a lost connection.
    ctx.platform.http.on('POST', SEND, { raw: JSON.stringify(refusal), status: 422 });
    for (let i = 0; i < 3; i++) screen.handleClick(store().items[0]!);
    screen.handleClick(store().items[2]!);
    await send(ctx, screen, 'Meja 3');
    expect(toasts(ctx).at(-1)).toBe(refusal.msg);
    // The last alert is still the question asked before sending, so the refusal raised only a
    // toast and no alert of its own.
    expect(ctx.platform.alert.last?.message).toBe('Data akan di kirim ke Kasir ?');
    // The window gives way so the marked line shows; the order and its note stay.
    expect(screen.state).toMatchObject({
      short: { id: 1, sisa: 1 },
      isModalBill: false,
      keterangan_bill: 'Meja 3',
    });
    // shortMarkOf gives the count that is left when the line asks for more: 3 wanted against 1
    // left gives 1. The other line has a different id and gets no mark. After two take-offs the
    // quantity is 1, no more than is left, and the mark goes away.
    expect(store().cart.map((l) => shortMarkOf(l, screen.state.short))).toEqual([1, undefined]);
    screen.deleteQty(store().cart[0]!);
    screen.deleteQty(store().cart[0]!);
    expect(shortMarkOf(store().cart[0]!, screen.state.short)).toBeUndefined();

    ctx.platform.http.on('POST', SEND, ok('ok')).on('GET', LIST, ok([]));
    await send(ctx, screen, 'Meja 3');
    expect(store().cart).toEqual([]);
    expect(screen.state.short).toBeUndefined();
  });

  it('a refused order whose cart was emptied is a new bill next time', async () => {
    const { ctx, screen, store } = await withCart();
    ctx.platform.http.on('POST', SEND, { status: 'failed', msg: 'no' });
    screen.handleClick(store().items[0]!);
    await send(ctx, screen, 'Meja 4');
    // Taking off the last unit empties the cart, which ends the tie to the refused bill's id. The
    // next send gets a new id, and the local entry of the refused bill stays beside it, giving 2
    // entries.
    screen.deleteQty(store().cart[0]!);
    screen.handleClick(store().items[0]!);
    await send(ctx, screen, 'Meja 5');
    const [a, b] = ctx.platform.http.sent('POST', SEND).map((r) => bodyOf(r).data.id_bill);
    expect(b).not.toBe(a);
    expect(store().save_bill).toHaveLength(2);
  });

  // None of the three replies settles what became of the order, so each one leads to the outbox.
  // In the last row the body is a readable refusal, but the 503 status outweighs it and its own
  // message is not shown.
  it.each([
    ['no connection', new TypeError('Failed to fetch'), 'Tidak terhubung ke server'],
    ['an answer that is not JSON', { raw: 'gateway down' }, 'Jawaban server tidak dapat dibaca'],
    [
      'HTTP 503 with an envelope',
      { raw: '{"status":"failed","msg":"sibuk"}', status: 503 },
      'Server sedang bermasalah',
    ],
  ])(
    '%s: the order moves to the outbox, which sends the same body when the network is back',
    async (_, reply, why) => {
      const { ctx, screen, store } = await withCart();
      // A started outbox sends again when the network comes back, which goOnline triggers further
      // down. Without this call the queued order would stay where it is.
      ctx.outbox.start();
      ctx.platform.http.on('POST', SEND, reply);
      screen.handleClick(store().items[0]!);
      await send(ctx, screen, 'Meja 6');
      expect(toasts(ctx).at(-1)).toBe(
        `Pesanan "Meja 6" belum terkirim (${why}); tersimpan dan dikirim otomatis`,
      );
      expect(ctx.platform.toast.shown.at(-1)?.duration).toBe('short');
      expect(store().cart).toEqual([]);
      expect(screen.state).toMatchObject({ keterangan_bill: '', isModalBill: false });
      // The local copy would look like a sent order: the outbox card stands for it.
      expect(store().save_bill).toEqual([]);
      const [queued] = ctx.outbox.getSnapshot();
      // The failed send from the screen already counts as the first try. The order is also written
      // to storage under 'outbox', so it does not depend on memory alone.
      expect(queued).toMatchObject({ kind: 'new', keterangan: 'Meja 6', tries: 1 });
      expect(JSON.parse(ctx.platform.kv.get('outbox')!)).toHaveLength(1);

      ctx.platform.http.on('POST', SEND, ok('ok'));
      ctx.platform.network.goOnline();
      await flush(60);
      const [a, b] = ctx.platform.http.sent('POST', SEND).map((r) => r.body);
      // The bodies are compared as raw text, so bill id, date and lines are all those of the first
      // attempt. The service sees one order sent twice, not two orders.
      expect(b).toBe(a);
      expect(ctx.outbox.getSnapshot()).toEqual([]);
      expect(toasts(ctx).at(-1)).toBe('Pesanan "Meja 6" terkirim');
    },
  );

  it('a reopened bill fills cart and note, keeps the served stock, and is changed once; what comes next is a new order', async () => {
    const lines: CartLine[] = [
      {
        id: 1,
        qty: 2,
        nama: 'Item 1',
        harga: 1000,
        note: '',
        kategori: 'Barang',
        kategori_barang: 'Barang',
        stock: 10,
      },
      {
        id: 2,
        qty: 1,
        nama: 'Item 2',
        harga: 500,
        note: '',
        kategori: 'Jasa',
        kategori_barang: 'Jasa',
        stock: 10,
      },
      {
        id: 3,
        qty: 1,
        nama: 'Item 3',
        harga: 700,
        note: '',
        kategori: 'Barang',
        kategori_barang: 'Barang',
        stock: 'basic',
      },
    ];
    const ctx = setup();
    // A new order is already in the cart before the bill is opened. It has to go to the draft and
    // come back later, so it shares an item with the bill to make any mixing of the two visible.
    ctx.store.dispatch({ type: 'ADD_CART', cart: [lines[2]!] });
    ctx.store.dispatch({
      type: 'UPDATE2_BILL',
      data: [{ id_bill: 'B1', keterangan: 'Meja 9', status: 0, data: lines, revisi: 4 }],
    });
    ctx.platform.http
      .on('GET', ITEMS, ok([item(1), item(2, { kategori_barang: 'Jasa' }), item(3, { stock: 'basic' })]))
      .on('POST', SEND, ok('ok'))
      .on('GET', LIST, { status: 'error' });
    const screen = await open(ctx, { id_bill: 'B1' });
    const store = () => ctx.store.getState();
    expect(screen.state.keterangan_bill).toBe('Meja 9');
    // The new order that was in the cart is set aside, not mixed in or lost.
    expect(store().draft?.cart).toEqual([lines[2]]);
    expect(store().cart).toEqual(lines);
    // 2 x 1000 + 1 x 500 + 1 x 700 = 3200, taken from the bill's lines and not from the catalogue,
    // where the last two cost 1000 each.
    expect(store().totalCart).toBe(3200);
    // The service took the bill's units off its count when it was sent: the card shows the count.
    expect(store().items.map((i) => i.stock)).toEqual([10, 10, 'basic']);

    screen.openSend();
    screen.setKeterangan('Meja 10');
    screen.btnKirim();
    ctx.platform.alert.press('OK');
    await flush(60);
    // The change is done: the cart is the new order set aside, and no longer this bill's.
    expect(store().cart).toEqual([lines[2]]);
    expect(store().cart_bill).toBeUndefined();
    screen.handleClick(store().items[0]!);
    screen.openSend();
    screen.setKeterangan('Meja 11');
    screen.btnKirim();
    ctx.platform.alert.press('OK');
    await flush(60);
    const [change, fresh] = ctx.platform.http.sent('POST', SEND).map((r) => bodyOf(r).data);
    // The change says which revision it was made from, the one the service gave.
    expect(change).toMatchObject({ id_bill: 'B1', revisi: 4, keterangan: 'Meja 10', nama: 'Sari' });
    expect(change.date).toBe('2021-03-05 14:03:22');
    // A changed bill is nested: the outer record carries id, revision, note and date, and the
    // inner one repeats most of them beside the lines. The inner date has a display form, '5 Mar
    // 2021 14:03:22', unlike the outer '2021-03-05 14:03:22'.
    expect(change.data).toEqual({
      data: lines,
      keterangan: 'Meja 10',
      id_bill: 'B1',
      date: '5 Mar 2021 14:03:22',
    });
    // The next order is a bill of its own, never another change of B1.
    expect(fresh.id_bill).toMatch(/^[A-Za-z0-9]{25}$/);
    expect(fresh).not.toHaveProperty('revisi');
    expect(fresh).toMatchObject({ keterangan: 'Meja 11' });
    // The draft's item 3 comes first and the unit of item 1 tapped after the change second, so the
    // restored draft was continued and not replaced.
    expect((fresh.data as CartLine[]).map((l) => [l.id, l.qty])).toEqual([
      [3, 1],
      [1, 1],
    ]);
    expect(store().save_bill.map((b) => b.id_bill)).toEqual(['B1', 'B1', fresh.id_bill]);
  });

  it('a change made on another tablet first: the edit stays, and reloading shows the other one', async () => {
    const line = (qty: number): CartLine => ({
      id: 1,
      qty,
      nama: 'Item 1',
      harga: 1000,
      note: '',
      kategori: 'Barang',
      kategori_barang: 'Barang',
      stock: 10,
    });
    const ctx = setup();
    ctx.store.dispatch({
      type: 'UPDATE2_BILL',
      data: [{ id_bill: 'B7', keterangan: 'Meja 7', status: 1, data: [line(2)], revisi: 1 }],
    });
    // Status 409 stands for a bill that someone else changed first. Unlike an ordinary refusal it
    // raises an alert with a choice to reload, and unlike a lost connection it does not put the
    // order in the outbox.
    ctx.platform.http.on('GET', ITEMS, ok([item(1)])).on('POST', SEND, {
      raw: '{"status":"failed","msg":"Pesanan sudah diubah di tablet lain"}',
      status: 409,
    });
    const screen = await open(ctx, { id_bill: 'B7' });
    const store = () => ctx.store.getState();
    expect(store().items_real[0]!.stock).toBe(10);
    screen.handleClick(store().items[0]!);
    screen.openSend();
    screen.btnKirim();
    ctx.platform.alert.press('OK');
    await flush(60);
    expect(ctx.platform.alert.last).toMatchObject({
      title: 'Info !',
      message: 'Pesanan sudah diubah di tablet lain',
    });
    expect(store().cart).toEqual([line(3)]);
    expect(screen.state).toMatchObject({ isModalBill: true, keterangan_bill: 'Meja 7' });
    expect(ctx.outbox.getSnapshot()).toEqual([]);

    // The other tablet's version differs in note, quantity and revision, so each check after the
    // reload can tell it from the edit made here.
    const theirs = { id_bill: 'B7', keterangan: 'Meja 7 + 8', status: 1, data: [line(5)], revisi: 2 };
    ctx.platform.http.on('GET', LIST, ok([theirs])).on('POST', SEND, ok('Pesanan berhasil diubah'));
    ctx.platform.alert.press('Muat Ulang Pesanan');
    await flush(60);
    expect(store().cart).toEqual([line(5)]);
    expect(screen.state.keterangan_bill).toBe('Meja 7 + 8');
    // Our unit beyond the bill's went back; their five were off the service's count already.
    expect(store().items_real[0]!.stock).toBe(10);
    expect(screen.state.isModalBill).toBe(false);
    screen.btnKirim();
    ctx.platform.alert.press('OK');
    await flush(60);
    // The revision has to come from the reloaded bill. Sending the earlier 1 again would describe
    // a change made from a version that has been replaced.
    expect(bodyOf(ctx.platform.http.sent('POST', SEND).at(-1)).data.revisi).toBe(2);
  });

  describe('one order, one bill', () => {
    const line = (id: number, qty: number): CartLine => ({
      id,
      qty,
      nama: `Item ${id}`,
      harga: 1000,
      note: '',
      kategori: 'Barang',
      kategori_barang: 'Barang',
      stock: 10,
    });
    // Opens bill B1 at revision 4 with one unit of item 1; reply decides how the service answers
    // the posts. Item 2 is in the catalogue but not on the bill, so adding it is a visible change.
    async function reopened(reply: unknown) {
      const ctx = setup({ id_cabang: '7' });
      ctx.store.dispatch({
        type: 'UPDATE2_BILL',
        data: [{ id_bill: 'B1', keterangan: 'Meja 1', status: 1, data: [line(1, 1)], revisi: 4 }],
      });
      ctx.platform.http.on('GET', ITEMS, ok([item(1), item(2)])).on('POST', SEND, reply);
      const screen = await open(ctx, { id_bill: 'B1' });
      return { ctx, screen, store: () => ctx.store.getState() };
    }
    // Reads the posts as changed bills. For a new order only the shared id field is looked at,
    // since its data has another shape.
    const posted = (ctx: TestContext) =>
      ctx.platform.http.sent('POST', SEND).map((r) => bodyOf(r).data as ChangedBillOuter);

    it('coming back to an order whose change was not sent goes on with that change', async () => {
      const { ctx, screen, store } = await reopened(ok('Pesanan berhasil diubah'));
      screen.handleClick(store().items_real[1]!);
      screen.goToList();
      // The unsent change is still tied to B1 in the store, so opening B1 again keeps the added
      // item 2 and does not reload the stored lines. The single post must carry the id and
      // revision 4 of the first opening.
      const again = await open(ctx, { id_bill: 'B1' });
      expect(store().cart.map((l) => [l.id, l.qty])).toEqual([
        [1, 1],
        [2, 1],
      ]);
      await send(ctx, again, 'Meja 1');
      expect(posted(ctx).map((p) => [p.id_bill, p.revisi])).toEqual([['B1', 4]]);
    });

    it('a refused change and then a new order: the new order gets an id of its own', async () => {
      const { ctx, screen, store } = await reopened({ status: 'failed', msg: 'Kasir tutup' });
      screen.handleClick(store().items_real[1]!);
      await send(ctx, screen, 'Meja 1');
      expect(toasts(ctx).at(-1)).toBe('Kasir tutup');
      screen.goToList();
      // Opened without a bill id, so this is a new order while an unsent change of B1 is still
      // about. If the id stayed behind, the new order would overwrite that bill.
      const fresh = await open(ctx);
      // The unsent change is not carried into the new order, nor its stock given back twice.
      expect(store().cart).toEqual([]);
      expect(store().items_real.map((i) => i.stock)).toEqual([10, 10]);
      fresh.handleClick(store().items_real[0]!);
      await send(ctx, fresh, 'Meja 2');
      const [, next] = posted(ctx);
      expect(next!.id_bill).not.toBe('B1');
      expect(next!.id_bill).toMatch(/^[A-Za-z0-9]{25}$/);
    });

    it('two changes made offline: the second opens from the first and goes after it, from the revision it made', async () => {
      const { ctx, screen, store } = await reopened(new TypeError('Failed to fetch'));
      screen.handleClick(store().items_real[1]!);
      await send(ctx, screen, 'Meja 1 + 2');
      expect(store().cart_bill).toBeUndefined();
      screen.goToList();
      // The saved change is waiting in the outbox, and reopening has to start from it. The older
      // stored bill has neither item 2 nor the new note.
      const again = await open(ctx, { id_bill: 'B1' });
      expect(store().cart.map((l) => [l.id, l.qty])).toEqual([
        [1, 1],
        [2, 1],
      ]);
      expect(again.state.keterangan_bill).toBe('Meja 1 + 2');
      again.handleClick(store().items_real[1]!);
      await send(ctx, again, 'Meja 1 + 2');
      expect(toasts(ctx).at(-1)).toBe(
        'Pesanan "Meja 1 + 2" belum terkirim (Menunggu perubahan sebelumnya terkirim); tersimpan dan dikirim otomatis',
      );
      // The second change was queued without a request, because sending it ahead of the first
      // would break the order of revisions. The only post so far is the failed one.
      expect(posted(ctx)).toHaveLength(1);

      ctx.platform.http.on('POST', SEND, ok('Pesanan berhasil diubah'));
      await ctx.outbox.flush();
      // Three posts in order: the failed attempt, its repeat, and the second change. The service's
      // answer gives no revision number, so the 5 is the first change's 4 plus one.
      expect(posted(ctx).map((p) => [p.revisi, p.data.data.map((l) => l.qty)])).toEqual([
        [4, [1, 1]],
        [4, [1, 1]],
        [5, [1, 2]],
      ]);
      expect(ctx.outbox.getSnapshot()).toEqual([]);
    });

    it('an order the tablet can neither send nor store stays on screen, said to be not saved', async () => {
      const { ctx, screen, store } = await withCart({ id_cabang: '7' });
      // Only writes under the key 'outbox' fail, so the order can be neither sent nor queued. The
      // cart is then the one place that still has it: it must not be emptied, and no local bill or
      // queue entry may suggest otherwise.
      ctx.platform.kv.failWrites('outbox');
      ctx.platform.http.on('POST', SEND, new TypeError('Failed to fetch'));
      screen.handleClick(store().items[0]!);
      await send(ctx, screen, 'Meja 6');
      expect(toasts(ctx).at(-1)).toBe(
        'Pesanan "Meja 6" TIDAK DISIMPAN: penyimpanan tablet penuh atau menolak, dan belum terkirim (Tidak terhubung ke server). Pesanan masih di keranjang, kirim lagi.',
      );
      expect(store().cart).toHaveLength(1);
      expect(screen.state).toMatchObject({ keterangan_bill: 'Meja 6', isModalBill: true });
      expect(ctx.outbox.getSnapshot()).toEqual([]);
      expect(store().save_bill).toEqual([]);

      ctx.platform.http.on('POST', SEND, ok('ok')).on('GET', LIST, ok([]));
      screen.btnKirim();
      ctx.platform.alert.press('OK');
      await flush(60);
      const [a, b] = ctx.platform.http.sent('POST', SEND).map((r) => bodyOf(r).data.id_bill);
      // Sending again from the screen reuses the id, so if the first request did reach the service
      // after all, both posts name one bill.
      expect(b).toBe(a);
      expect(store().cart).toEqual([]);
    });
  });

  it('a reopened bill with no lines empties the cart', async () => {
    const ctx = setup();
    ctx.store.dispatch({ type: 'ADD_CART', cart: [{ ...({} as CartLine), id: 1, qty: 1, harga: 5 }] });
    // Cart and total are set by separate actions, and both start out filled. The empty bill has to
    // reset the two of them, or the old 5 would remain as the total of an empty cart.
    ctx.store.dispatch({ type: 'UPDATE_TOTAL', total: 5 });
    ctx.store.dispatch({ type: 'UPDATE2_BILL', data: [{ id_bill: 'B2', keterangan: 'x', data: [] }] });
    ctx.platform.http.on('GET', ITEMS, ok([]));
    await open(ctx, { id_bill: 'B2' });
    expect(ctx.store.getState().cart).toEqual([]);
    expect(ctx.store.getState().totalCart).toBe(0);
  });
});

describe('customer lookup', () => {
  const customer = (id: string, potongan: number) => ({
    id_customer: id,
    nama_customer: `Cust ${id}`,
    potongan,
    potongan_str: `${potongan}%`,
    tgl_lahir: '1990-01-01',
    alamat_customer: 'Jl. A',
    jumlah_transaksi_customer: 3,
    jenis_customer: 'Gold',
  });

  // One uncounted item priced at the wanted total makes the arithmetic easy to follow, and item 77
  // waits in the catalogue for the camera test. The customer button is pressed on the empty cart
  // first, to show that it refuses before any item is in.
  async function withTotal(total: number) {
    const r = await ready([item(1, { harga: total, stock: 'basic' }), item(77)]);
    r.ctx.platform.http
      .on('GET', 'customer/A', ok(customer('A', 10)))
      .on('GET', 'customer/B', ok(customer('B', 5)));
    r.screen.customerButton();
    expect(r.ctx.platform.toast.texts).toContain('Harap masukan Item terlebih dahulu !');
    r.screen.handleClick(r.store().items[0]!);
    return r;
  }

  it('takes the discount off once per remembered id, on top of earlier ones', async () => {
    const { screen, store } = await withTotal(90_000);
    screen.customerButton();
    expect(screen.state.isModal).toBe(true);
    screen.setCustomerId('A');
    // A takes 10 percent off 90000, giving 81000. Asking for A again changes nothing, since that
    // id is remembered. B is another id and takes 5 percent of what remains: 81000 - 4050 = 76950.
    await screen.searchCustomer();
    expect(store().totalCart).toBe(81_000);
    expect(store().data_customer).toMatchObject({ nama_customer: 'Cust A' });
    expect(store().discount_value).toBe(9000);
    await screen.searchCustomer();
    expect(store().totalCart).toBe(81_000);
    screen.setCustomerId('B');
    await screen.searchCustomer();
    expect(store().totalCart).toBeCloseTo(76_950, 6);
    screen.closeCustomer();
    // Opening the window anew forgets the remembered id, so A counts again: 76950 less 10 percent
    // is 69255. The comparison allows for rounding because the amounts are floating-point.
    screen.addCrm();
    screen.setCustomerId('A');
    await screen.searchCustomer();
    expect(store().totalCart).toBeCloseTo(69_255, 6);
    expect(screen.state.isModal).toBe(true);
  });

  it('an unknown customer closes the window; a failed request keeps it; ids are one encoded segment', async () => {
    const { ctx, screen, store } = await withTotal(10_000);
    screen.addCrm();
    ctx.platform.http.on('GET', /^customer\//, { status: 'error', msg: 'x' });
    // The slash and the space have to be encoded. Left as it is, the slash would split the id into
    // two path segments and ask for something else.
    screen.setCustomerId('08/12 3');
    await screen.searchCustomer();
    expect(ctx.platform.http.sent('GET', 'customer/08%2F12%203')).toHaveLength(1);
    expect(toasts(ctx)).toContain('Data tidak ditemukan.');
    expect(screen.state.isModal).toBe(false);
    screen.addCrm();
    // A request that fails outright says nothing about whether the customer exists, so the window
    // stays open for another attempt and the total is untouched.
    ctx.platform.http.on('GET', /^customer\//, new TypeError('offline'));
    screen.setCustomerId('C');
    await screen.searchCustomer();
    expect(toasts(ctx).at(-1)).toBe('Tidak dapat terhubung ke server: offline');
    expect(screen.state.isModal).toBe(true);
    expect(store().totalCart).toBe(10_000);
  });

  it('a camera read of an item code adds it; any other code is looked up as a customer', async () => {
    const { ctx, screen, store } = await withTotal(90_000);
    await screen.openScan();
    expect(screen.state.camera).toBe(true);
    expect(ctx.scanner.isOpen).toBe(true);
    ctx.scanner.read('77');
    expect(store().cart.map((l) => l.id)).toEqual([1, 77]);
    expect(screen.state).toMatchObject({ camera: false, isModal: false });
    await screen.openScan();
    ctx.scanner.read('A');
    await flush(60);
    expect(screen.state.isModal).toBe(true);
    expect(ctx.platform.http.sent('GET', 'customer/A')).toHaveLength(1);
    // Item 77 added 1000, so the total was 91000 when the customer was found; 10 percent off
    // leaves 81900, written here as the two discounted prices.
    expect(store().totalCart).toBe(81_000 + 900);
  });

  it('without a camera the screen stays as it was with a clear toast; stopScan closes it', async () => {
    const { ctx, screen } = await withTotal(1000);
    screen.addCrm();
    ctx.scanner.failure = new Error('Permission denied');
    await screen.openScan();
    expect(toasts(ctx).at(-1)).toBe('Kamera tidak dapat dibuka: Permission denied');
    // The customer window was open before the failed attempt and has to be open again. After a
    // camera that did open, stopping it leaves the window closed instead.
    expect(screen.state).toMatchObject({ camera: false, isModal: true });
    ctx.scanner.failure = undefined;
    await screen.openScan();
    screen.stopScan();
    expect(ctx.scanner.isOpen).toBe(false);
    expect(screen.state).toMatchObject({ camera: false, isModal: false });
    // The camera's own close button brings the catalogue back too.
    await screen.openScan();
    // Goes through the close callback that the screen handed to the scanner when opening it, not
    // through a direct call of stopScan.
    ctx.scanner.userClose();
    expect(screen.state).toMatchObject({ camera: false, isModal: false });
  });

  it('with the camera on, the back button leaves, closes the camera and empties the cart', async () => {
    const { ctx, screen, store } = await withTotal(1000);
    await screen.openScan();
    // The camera does not count as a window here: one press leaves the screen, closes the camera
    // and drops the order, instead of only ending the scan.
    expect(ctx.nav.handleBack()).toBe(true);
    expect(ctx.nav.routes()).toEqual(['WaiterList']);
    expect(ctx.scanner.isOpen).toBe(false);
    expect(store().cart).toEqual([]);
  });
});

describe('the floor: options, quantities, quick notes and tables', () => {
  const OPTIONS = 'barang/opsi';
  // The groups reach items in two ways: the first by the category 'Makanan', the second by item id
  // 1. Item 1 therefore gets both, and the drink gets none. The optional group is listed first, so
  // the chooser has to reorder them to show the required one on top.
  const menu = {
    grup: [
      {
        id: 1,
        nama: 'Tambahan',
        min: 0,
        max: 2,
        pilihan: [
          { id: 30, nama: 'Keju', harga: 5000 },
          { id: 31, nama: 'Telur', harga: 4000 },
        ],
        item: [],
        kategori: ['Makanan'],
      },
      {
        id: 2,
        nama: 'Level pedas',
        min: 1,
        max: 1,
        pilihan: [
          { id: 10, nama: 'Level 0', harga: 0 },
          { id: 13, nama: 'Level 3', harga: 0 },
        ],
        item: [1],
        kategori: [],
      },
    ],
    catatan: ['Tanpa bawang', 'Kuah dipisah'],
  };

  async function withOptions(
    items = [item(1, { harga: 25000 }), item(2, { kategori: 'Minuman', stock: 3 })],
    params = {},
  ) {
    const ctx = setup();
    ctx.platform.http.on('GET', ITEMS, ok(items)).on('GET', OPTIONS, ok(menu));
    const screen = await open(ctx, params);
    return { ctx, screen, store: () => ctx.store.getState() };
  }

  it('a dish with options opens the chooser, required group first; two choices make two lines', async () => {
    const { ctx, screen, store } = await withOptions();
    const mie = store().items[0]!;
    screen.handleClick(mie);
    expect(screen.openWindow).toBe('options');
    expect(screen.chooserGroups.map((g) => g.nama)).toEqual(['Level pedas', 'Tambahan']);
    expect(store().cart).toEqual([]);
    // The required level is missing: nothing is added, and the window says what.
    screen.addChosen();
    expect(toasts(ctx).at(-1)).toBe('Pilih Level pedas dulu');
    screen.pickOption(2, 13);
    screen.addChosen();
    screen.handleClick(mie);
    screen.pickOption(2, 13);
    screen.pickOption(1, 30);
    screen.addChosen();
    expect(screen.openWindow).toBeUndefined();
    expect(store().cart.map((l) => [l.qty, l.opsi?.map((o) => o.nama)])).toEqual([
      [1, ['Level 3']],
      [1, ['Level 3', 'Keju']],
    ]);
    // Level 3 is free, so the first line costs 25000; the second adds 5000 for cheese and costs
    // 30000.
    expect(screen.price.sub_total).toBe(25000 + 30000);
    // The plus button adds to its own line, the minus takes off its own.
    screen.handleClick(store().cart[1]!, false);
    screen.deleteQty(store().cart[0]!);
    // The plus raised the second line to 2, and the minus took away the first line's only unit.
    // Lines are told apart by their chosen options, since both have the same item id.
    expect(store().cart.map((l) => l.qty)).toEqual([2]);
    // An item without groups adds as it always did.
    screen.handleClick(store().items[1]!);
    expect(store().cart).toHaveLength(2);
  });

  it('a long press or "Jumlah" types the quantity; a tap still takes one off; the stock holds', async () => {
    const { ctx, screen, store } = await withOptions();
    const teh = store().items[1]!;
    screen.handleClick(teh);
    expect(teh.stock).toBe(2);
    const line = () => store().cart[0]!;
    // A tap on the name takes one unit off, as it always did.
    screen.handleClick(teh);
    // No fake time passes between press and release, so this counts as a tap and takes one unit
    // off, from 2 to 1.
    screen.pressLine(line());
    screen.tapLine(line());
    expect(line().qty).toBe(1);
    // A long press opens the keypad, and its own tap takes nothing off.
    screen.pressLine(line());
    // 500 ms is enough to turn the press into a long one. The release that follows must not be
    // taken as a tap, so the quantity stays at 1.
    await ctx.platform.fakeTimers.advance(500);
    screen.tapLine(line());
    expect(screen.state.keypad).toMatchObject({ text: '1' });
    expect(line().qty).toBe(1);
    for (const k of ['hapus', '4']) screen.typeQty(k);
    screen.saveQty();
    // 2 units are left on the shelf and 1 is in this line, so the line may go up to 3, and 4 is
    // refused. The keypad stays open after a refusal, and 'mundur' takes back only the last digit.
    expect(toasts(ctx).at(-1)).toBe('Stok Item 2 tidak cukup: sisa 3');
    expect(line().qty).toBe(1);
    screen.typeQty('mundur');
    screen.typeQty('3');
    screen.saveQty();
    expect(line().qty).toBe(3);
    expect(teh.stock).toBe(0);
    screen.openQty(line());
    screen.typeQty('hapus');
    screen.saveQty();
    expect(toasts(ctx).at(-1)).toBe('Jumlah minimal 1');
    screen.typeQty('1');
    screen.saveQty();
    // Going from 3 down to 1 returns two units, and the stock rises from 0 to 2. Together they
    // still make the 3 that were served.
    expect([line().qty, teh.stock]).toEqual([1, 2]);
  });

  it('a quick note fills the line note in one tap, after what is typed', async () => {
    const { screen, store } = await withOptions();
    screen.handleClick(store().items[1]!);
    screen.addNote(store().cart[0]!.id, 0);
    screen.quickNote('Tanpa bawang');
    screen.quickNote('Kuah dipisah');
    // Choosing the same note a second time adds nothing, so the result holds each text once,
    // joined by a comma.
    screen.quickNote('Tanpa bawang');
    expect(store().cart[0]!.note).toBe('Tanpa bawang, Kuah dipisah');
  });

  it('an order started at a table of the map is for that table: its note and its bill say so', async () => {
    // undefined keeps the default items and passes only the table. Its name becomes the note
    // without any typing, which is why the order can be sent below without setting one, while its
    // id travels in a field of its own.
    const { ctx, screen, store } = await withOptions(undefined, { id_meja: 7, nama_meja: 'Meja 7' });
    expect(screen.state.keterangan_bill).toBe('Meja 7');
    ctx.platform.http.on('POST', SEND, ok('Pesanan terkirim')).on('GET', LIST, ok([]));
    screen.handleClick(store().items[1]!);
    screen.openSend();
    screen.btnKirim();
    ctx.platform.alert.press('OK');
    await flush(60);
    const bill = bodyOf(ctx.platform.http.sent('POST', SEND)[0]).data as BillRecord;
    expect([bill.keterangan, bill.id_meja]).toEqual(['Meja 7', 7]);
    // Sent: the next new order is for no table.
    expect(store().cart_meja).toBeUndefined();
  });
});
