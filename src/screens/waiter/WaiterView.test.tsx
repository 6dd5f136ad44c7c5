/*
 * Draws the Waiter screen on a fake platform and checks it as a user meets it, by role, name and
 * text, with a few looks into the store, log and scanner. The show helper prepares the catalogue
 * answer, navigates to the screen, mounts the view and waits for the opening steps, so each test
 * starts from a settled page. Element sizes are faked for the whole file, and the page is cleaned
 * after each test. The last group draws a single card picture by itself, without a screen or
 * context.
 */
import { act, cleanup, screen as dom, fireEvent, render, within } from '@testing-library/preact';
import { render as draw } from 'preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppReactContext } from '../../app/hooks.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import { type FakeScanner, flush } from '../../platform/fake/index.ts';
import type { ItemRecord } from '../../server/records.ts';
import { CardPicture, NO_PICTURE } from './views/ItemList.tsx';
import { Waiter } from './Waiter.ts';
import { WaiterView } from './WaiterView.tsx';

/**
 * Serves every route except Waiter, so navigation has a screen to open without bringing in the
 * real one.
 */
class Bare extends Screen<object> {}

/**
 * The defaults make a valid, counted, in-stock item without a discount. The overrides are spread
 * last, so they win over any default.
 */
function item(id: number, over: Partial<ItemRecord> = {}): ItemRecord {
  return {
    id,
    nama: `Item ${id}`,
    harga: 1000,
    harga_asli: 1500,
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
 * Values in stored are added to the login token, which is how a test sets up a promotion.
 */
async function show(items: ItemRecord[], stored: Record<string, string> = {}) {
  const ctx = createTestContext({ token: 'tok', ...stored }, (c, route, key, params) => {
    const entry: EntryInfo = { key, route, params };
    return route === 'Waiter' ? new Waiter(c, entry) : new Bare(c, entry, {});
  });
  // The answer is registered before navigating, so it is ready whenever the screen asks for the
  // catalogue.
  ctx.platform.http.on('GET', 'barang/get', { status: 'success', data: items });
  ctx.nav.navigate('WaiterList');
  ctx.nav.navigate('Waiter');
  const screen = ctx.nav.top?.screen as Waiter;
  render(
    <AppReactContext.Provider value={ctx}>
      <WaiterView screen={screen} />
    </AppReactContext.Provider>,
  );
  // Opening is a chain of awaits. Flushing inside act lets those steps finish and their state
  // changes reach the page before a test looks at it.
  await act(() => flush(60));
  return { ctx, screen };
}

// Without this, elements of an earlier test would stay in the document and the role queries would
// find more than one match.
afterEach(cleanup);

// The page has no layout here: give every element the size of a tablet's list area.
const sized = ['clientWidth', 'clientHeight'] as const;
/**
 * The own descriptors are kept in the order of sized, so real[i] belongs to sized[i] when they are
 * put back.
 */
const real = sized.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
beforeAll(() => {
  // The properties are defined as configurable so that they can be defined again after the tests.
  for (const k of sized)
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => 700 });
});
afterAll(() => {
  sized.forEach((k, i) => {
    const d = real[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
});

describe('WaiterView', () => {
  it('keeps the number of cards in the page bounded for a big catalogue', async () => {
    const items = Array.from({ length: 5000 }, (_, i) => item(i + 1));
    const { screen } = await show(items);
    // The empty category matches every record, so all 5000 items are in the list, not only the
    // first page of 20. The limit below therefore tests the drawing, not the filter, and the check
    // for more than 0 keeps an empty list from passing.
    act(() => screen.onChange(''));
    expect(document.querySelectorAll('.waiter-item').length).toBeGreaterThan(0);
    expect(document.querySelectorAll('.waiter-item').length).toBeLessThan(40);
  });

  it('draws the three card forms and the badge rules', async () => {
    // One item per case: stock 0 is sold out, 'basic' is uncounted, the third is in stock with a
    // discount, and the fourth is a bundle. The promotion value of 150 is above 100, the point
    // where the badge text depends on the card form.
    await show(
      [
        item(1, { stock: 0, nama: 'Habis' }),
        item(2, { stock: 'basic', diskon_item: 5, nama: 'Basic' }),
        item(3, { diskon_item: 5, nama: 'Diskon' }),
        item(4, { kategori: 'Paket', nama: 'Paket A', paket: [{ nama: 'Nasi', qty: 2 }] }),
      ],
      { nama_promo: 'Hemat', nilai_promo: '150', belanja_promo: '0' },
    );
    const sold = dom.getByRole('button', { name: 'Habis' });
    expect((sold as HTMLButtonElement).disabled).toBe(true);
    expect(within(sold).getByText('STOCK HABIS')).toBeTruthy();
    expect(within(sold).getByText('150%')).toBeTruthy();
    const basic = dom.getByRole('button', { name: 'Basic' });
    // This item has a discount of 5 too, but the old price is shown only for items in stock, and
    // 'basic' is not counted as such.
    expect(within(basic).queryByText('Rp.1.500')).toBeNull();
    expect(within(basic).getByText('150%')).toBeTruthy();
    const discounted = dom.getByRole('button', { name: 'Diskon' });
    expect(within(discounted).getByText('Rp.1.500')).toBeTruthy();
    // Only an in-stock card shows a value above 100 as money, so the same 150 reads Rp.150 here
    // and 150% on the two cards above.
    expect(within(discounted).getByText('Rp.150')).toBeTruthy();
    fireEvent.click(dom.getByText('Info Paket'));
    const info = dom.getByRole('dialog', { name: 'Info Paket' });
    expect(within(info).getByText('2 x Nasi')).toBeTruthy();
  });

  it('a tap fills the cart panel; the customer window shows "-" before any lookup and closes on Escape', async () => {
    const { ctx } = await show([item(1, { nama: 'Kopi Susu' })]);
    fireEvent.click(dom.getByRole('button', { name: 'Kopi Susu' }));
    expect(dom.getByText('Kopi Susu : 1')).toBeTruthy();
    const cart = dom.getByRole('region', { name: 'Keranjang' });
    expect(within(cart).getByText('Rp.1.000')).toBeTruthy();
    // A second unit raises the existing line from 1 to 2 instead of adding a line, so the total
    // goes from 1 x 1000 to 2 x 1000.
    fireEvent.click(dom.getByRole('button', { name: 'Tambah Kopi Susu' }));
    expect(dom.getByText('Kopi Susu : 2')).toBeTruthy();
    expect(within(cart).getByText('Rp.2.000')).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Pelanggan' }));
    const win = dom.getByRole('dialog', { name: 'Masukan Pelanggan' });
    expect(within(win).getAllByText('-')).toHaveLength(6);
    // The sample in the ID field is an 11-digit mobile number; the window opens with the focus in it.
    expect(document.activeElement).toBe(within(win).getByPlaceholderText(/^ex: \d{11}$/));
    // Opening the customer window must leave the order as it was, with two units.
    expect(ctx.store.getState().cart[0]!.qty).toBe(2);
    // The key goes to the focused field, as a real key press would, so the window has to react
    // while the user is typing.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(dom.queryByRole('dialog', { name: 'Masukan Pelanggan' })).toBeNull();
  });

  it('the printer prompt is a band in the main region above the columns, not over the cards', async () => {
    const { ctx } = await show([item(1, { nama: 'Kopi Susu' })]);
    act(() => ctx.printer.reconnectPrompt.offer({ address: 'ble:d1', name: 'RPP02' }));
    const prompt = dom.getByRole('region', { name: 'Printer belum tersambung' });
    expect(prompt.classList.contains('band')).toBe(true);
    const main = dom.getByRole('main');
    expect(prompt.parentElement).toBe(main);
    const refresh = within(main).getByRole('button', { name: 'Ambil Data Baru' });
    // The comparison gives a bit mask. The FOLLOWING bit is set when the refresh button comes
    // after the prompt in the document, which puts the prompt above the columns.
    expect(prompt.compareDocumentPosition(refresh) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('the camera takes the catalogue column: the cart and the settings button go, the list button stays', async () => {
    const { ctx } = await show([item(1, { nama: 'Kopi Susu' })]);
    fireEvent.click(dom.getByRole('button', { name: 'Pindai' }));
    await act(() => flush());
    const camera = dom.getByRole('region', { name: 'Kamera' });
    // The scanner must have been given this very element to show its picture in.
    expect((ctx.scanner as FakeScanner).place).toBe(camera);
    expect(dom.queryByRole('region', { name: 'Keranjang' })).toBeNull();
    expect(dom.queryByRole('button', { name: 'Kopi Susu' })).toBeNull();
    expect(dom.queryByRole('button', { name: 'Setelan Aplikasi' })).toBeNull();
    expect(dom.getByRole('button', { name: 'Daftar Pesanan' })).toBeTruthy();
    // The code is read as text while the item's id is the number 1, so this also covers matching
    // by value. One read adds one unit and gives the camera's place back.
    act(() => (ctx.scanner as FakeScanner).read('1'));
    expect(dom.getByText('Kopi Susu : 1')).toBeTruthy();
    expect((ctx.scanner as FakeScanner).place).toBeUndefined();
  });

  it('a malformed item in the catalogue answer is left out and logged; the rest is drawn', async () => {
    // The cast gets a category of the wrong type past the compiler, as a faulty answer from the
    // service could.
    const bad = { ...item(2, { nama: 'Rusak' }), kategori: { nama: 'Minuman' } } as unknown as ItemRecord;
    const { ctx } = await show([
      item(1, { nama: 'Kopi Susu' }),
      bad,
      item(3, { nama: 'Teh', harga: '5' as never }),
    ]);
    expect(dom.getByRole('button', { name: 'Kopi Susu' })).toBeTruthy();
    expect(dom.queryByRole('button', { name: 'Rusak' })).toBeNull();
    expect(dom.getByRole('button', { name: 'Makanan' })).toBeTruthy();
    expect(ctx.store.getState().items_real.map((i) => i.id)).toEqual([1]);
    // The positions in the messages count from 0 in the answer as received, so the second and
    // third items are 1 and 2. Other log lines are allowed beside them.
    expect(ctx.platform.log.texts).toEqual(
      expect.arrayContaining([
        '[-] skipped a malformed item at 1: kategori',
        '[-] skipped a malformed item at 2: harga',
      ]),
    );
  });
});

describe('a card picture', () => {
  it("hides the last item's picture as the card changes, asks for the new one after the frame and shows it once loaded", async () => {
    const box = document.createElement('div');
    const laterFrames = () => new Promise((resolve) => setTimeout(resolve, 150));
    // Sets what the image reports as complete and then fires its load event, so the test decides
    // when a picture has arrived.
    const loaded = (img: HTMLImageElement, complete: boolean) => {
      Object.defineProperty(img, 'complete', { configurable: true, get: () => complete });
      img.dispatchEvent(new Event('load'));
    };
    draw(<CardPicture src="/api/img/item/a.jpg" />, box);
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(NO_PICTURE);
    await laterFrames();
    expect(img.getAttribute('src')).toBe('/api/img/item/a.jpg');
    loaded(img, true);
    expect(img.style.visibility).toBe('');
    draw(<CardPicture src="/api/img/item/b.jpg" />, box);
    // The element is reused for the next card and still holds the old address at this moment,
    // which is why it has to be hidden until the new picture is there.
    expect(box.querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toBe('/api/img/item/a.jpg');
    expect(img.style.visibility).toBe('hidden');
    await laterFrames();
    expect(img.getAttribute('src')).toBe('/api/img/item/b.jpg');
    // A load that ends while a newer address is still on its way shows nothing yet.
    loaded(img, false);
    expect(img.style.visibility).toBe('hidden');
    loaded(img, true);
    expect(img.style.visibility).toBe('');
    // Drawing null unmounts the picture, so its effects are cleaned up.
    draw(null, box);
  });
});
