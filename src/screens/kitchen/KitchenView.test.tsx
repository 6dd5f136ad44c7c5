/*
 * Tests the drawn kitchen board: cards and their buttons, the detail panel, the refresh, and the
 * messages for lost connection or session. Orders come from a fake http answer, pass through a
 * real Kitchen screen and end up in the page, where the checks read text, roles and classes. Later
 * reads of the list are set off by the reload button, by getData or by moving the fake timers, so
 * a test changes the answer first. Several checks hold on to a card's element and compare it
 * later, to prove it was moved or kept and not drawn again.
 */
import { act, cleanup, screen as dom, fireEvent, render, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppReactContext } from '../../app/hooks.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import type { CartLine, WaiterOrder } from '../../server/records.ts';
import { Kitchen } from './Kitchen.ts';
import { KitchenView } from './KitchenView.tsx';

// Resolves at once, so a print is not held up by the connection.
vi.mock('../../printing/connectPrinter.ts', () => ({ connectPrinter: async () => {} }));

class Bare extends Screen<object> {}

const LIST = 'transaction/waiter/get';

/**
 * The id is the name, so two lines with the same name count as the same item; the test of options
 * relies on that.
 */
const line = (nama: string, qty: number, note: string): CartLine => ({
  id: nama,
  qty,
  nama,
  harga: 1000,
  note,
  kategori: 'Barang',
  kategori_barang: 'Barang',
  stock: 'basic',
});

/**
 * The status is taken as unknown so that texts and nonsense values can be passed, as a service
 * might send them. The extras are spread last and win over the defaults. The three notes cover an
 * empty one, a real one and a single space.
 */
function order(id_bill: string, status: unknown, extra: Partial<WaiterOrder> = {}): WaiterOrder {
  return {
    id_bill,
    name: 'Ayu',
    date: '2021-03-05 14:03:22',
    keterangan: `Meja ${id_bill}`,
    status: status as WaiterOrder['status'],
    data: [line('Nasi', 2, ''), line('Teh', 1, 'tanpa gula'), line('Es', 3, ' ')],
    ...extra,
  };
}

/**
 * Opens the board and returns once its first orders are drawn.
 */
async function show(orders: WaiterOrder[]) {
  const ctx = createTestContext({ level: 'kitchen', token: 'tok' }, (c, route, key, params) => {
    const entry: EntryInfo = { key, route, params };
    return route === 'Kitchen' ? new Kitchen(c, entry) : new Bare(c, entry, {});
  });
  ctx.platform.http.on('GET', LIST, { status: 'success', data: orders });
  ctx.nav.navigate('Kitchen');
  const screen = ctx.nav.top?.screen as Kitchen;
  render(
    <AppReactContext.Provider value={ctx}>
      <KitchenView screen={screen} />
    </AppReactContext.Provider>,
  );
  // No timer has moved yet, so the list is still unanswered and the loading text must be up. The
  // advance by 0 below brings the answer.
  expect(dom.getByText('Mengambil Data...')).toBeTruthy();
  await act(() => ctx.platform.fakeTimers.advance(0));
  return { ctx, screen };
}

const card = (id: string) => dom.getByRole('article', { name: `Pesanan Meja ${id}` });
/** The card's controls, its dish lines aside (each a button of its own). */
const buttonsOf = (el: HTMLElement) =>
  within(el)
    .queryAllByRole('button')
    .filter((b) => !b.classList.contains('kitchen-dish'))
    .map((b) => b.textContent);
/**
 * Throws when the panel is not there, so a test for its absence has to use queryByRole instead.
 */
const detail = () => dom.getByRole('region', { name: 'Detail pesanan' });

afterEach(cleanup);

// The page has no layout here: give the card list the size of a tablet's column.
const sized = ['clientWidth', 'clientHeight'] as const;
/**
 * Taken before the getters below replace them.
 */
const real = sized.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
beforeAll(() => {
  // The getters are configurable because a test further down defines clientWidth again; without
  // that the second definition would throw.
  for (const k of sized)
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => 700 });
});
afterAll(() => {
  sized.forEach((k, i) => {
    const d = real[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
});

describe('KitchenView', () => {
  it('shows the status control by numeric value, and nothing for unknown statuses', async () => {
    await show([
      order('a', 0),
      order('b', '0', { name: null }),
      order('c', 1),
      order('d', '1'),
      order('e', 2),
      order('f', 3),
      order('g', 4),
      order('h', 'x'),
    ]);
    // The number 0 and the text "0" must give the same control, and likewise 1 and "1".
    expect(buttonsOf(card('a'))).toEqual(['Print', 'Konfirm']);
    expect(buttonsOf(card('b'))).toEqual(['Print', 'Konfirm']);
    expect(buttonsOf(card('c'))).toEqual(['Print', 'Done']);
    expect(buttonsOf(card('d'))).toEqual(['Print', 'Done']);
    expect(buttonsOf(card('e'))).toEqual(['Print']);
    expect(within(card('e')).getByText('SUCCESS')).toBeTruthy();
    // 3, 4 and "x" match no step of the kitchen, so the card keeps its print button and offers
    // nothing that could change the order.
    for (const id of ['f', 'g', 'h']) {
      expect(buttonsOf(card(id))).toEqual(['Print']);
      expect(within(card(id)).queryByText('SUCCESS')).toBeNull();
    }
    // "b" was given a null name, which is drawn as a dash.
    expect(within(card('b')).getByText('-')).toBeTruthy();
    expect(within(card('a')).getByText('2021-03-05 14:03:22')).toBeTruthy();
    expect(within(card('a')).getByText('"Meja a"')).toBeTruthy();
  });

  it('leaves a malformed line out of its card and its panel; the rest of the order and the board stay', async () => {
    // A null line, a sound one, and one whose quantity is a word. The cast lets them past the
    // type, as data from outside is not checked by it.
    const bad = [null, line('Nasi', 2, 'pedas'), { ...line('Teh', 1, ''), qty: 'satu' }] as CartLine[];
    const { ctx } = await show([order('a', 0, { data: bad }), order('b', 1)]);
    const a = within(card('a'));
    expect(a.getByText('2 x Nasi')).toBeTruthy();
    expect(a.queryByText(/Teh/)).toBeNull();
    expect(within(card('b')).getByText('1 x Teh')).toBeTruthy();
    act(() => {
      fireEvent.click(a.getByText('"Meja a"'));
    });
    expect(within(detail()).getByText('note : pedas')).toBeTruthy();
    expect(within(detail()).queryByText('Teh')).toBeNull();
    // Two bad lines give two entries, although the order is drawn both on its card and in the
    // panel: a bad line is logged once, not at each drawing.
    expect(ctx.platform.log.texts.filter((l) => l.startsWith('[-] skipped a malformed line'))).toHaveLength(
      2,
    );
  });

  it('selects a card only on a tap outside its buttons, and lists the lines with their notes', async () => {
    const { ctx } = await show([order('a', 0), order('b', 1)]);
    ctx.platform.http.on('PUT', /update/, { status: 'success', data: 'Pesanan dikonfirmasi' });
    // With nothing selected the panel is there, but its title has no order after the colon.
    expect(within(detail()).getByText('Pesanan :')).toBeTruthy();
    expect(within(detail()).queryByText('Nasi')).toBeNull();

    // Both taps fall in one act, and the advance lets their requests and answers finish before the
    // checks.
    await act(async () => {
      fireEvent.click(within(card('a')).getByText('Konfirm'));
      fireEvent.click(within(card('a')).getByText('Print'));
      await ctx.platform.fakeTimers.advance(0);
    });
    // The one PUT is the confirmation; printing sends none.
    expect(ctx.platform.http.sent('PUT').length).toBe(1);
    expect(within(detail()).queryByText('Nasi')).toBeNull();

    act(() => {
      fireEvent.click(within(card('b')).getByText('"Meja b"'));
    });
    // Testing Library trims and collapses white space by default, which would hide the note made
    // of one space. The query by "note" below therefore passes a normalizer that returns the text
    // unchanged.
    const panel = within(detail());
    expect(panel.getByText('Pesanan : Meja b')).toBeTruthy();
    expect(panel.getByText('Nasi')).toBeTruthy();
    expect(panel.getByText('x 2')).toBeTruthy();
    expect(panel.getByText('note : tanpa gula')).toBeTruthy();
    // An empty note has no row; a single space is a note.
    expect(panel.getAllByText(/^note : /, { normalizer: (s) => s }).map((n) => n.textContent)).toEqual([
      'note : tanpa gula',
      'note :  ',
    ]);
  });

  it('selects on a tap in the button row that misses the buttons, such as on "SUCCESS"', async () => {
    await show([order('a', 2), order('b', 0)]);
    act(() => {
      fireEvent.click(within(card('a')).getByText('SUCCESS'));
    });
    expect(within(detail()).getByText('Pesanan : Meja a')).toBeTruthy();
    // The row is reached through its button, and the click is then sent to the row itself, so no
    // button lies on its path.
    const row = within(card('b')).getByText('Konfirm').closest('button')?.parentElement;
    act(() => {
      fireEvent.click(row!);
    });
    expect(within(detail()).getByText('Pesanan : Meja b')).toBeTruthy();
  });

  it('a refresh covers the board with the loading view and keeps its cards for the answer', async () => {
    const { ctx } = await show([order('a', 0)]);
    // The element itself is kept, not a query, so the last check can tell the same card from a new
    // one that looks alike.
    const before = card('a');
    act(() => {
      fireEvent.click(dom.getByRole('button', { name: 'Muat ulang' }));
    });
    expect(dom.getByText('Mengambil Data...')).toBeTruthy();
    // Role queries pass over elements hidden from the accessibility tree, so a covered card is not
    // found even while its element lives on.
    expect(dom.queryByRole('article')).toBeNull();
    await act(() => ctx.platform.fakeTimers.advance(0));
    expect(dom.queryByText('Mengambil Data...')).toBeNull();
    expect(card('a')).toBe(before);
  });

  it.each([
    ['one card a row', 400],
    ['two cards a row', 700],
  ])('keeps the drawn cards when orders above them move on or a new one comes in (%s)', async (_, width) => {
    // The width decides how many cards fit in a row, so it is set before the board is drawn: 400
    // gives one and 700 gives two.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    try {
      const { ctx, screen } = await show([order('a', 0), order('b', 0), order('c', 0), order('d', 1)]);
      // "a" is left out, as it is the card whose status changes. With two a row, "c" goes from the
      // second row to the first and "d" from the second to the third.
      const [b, c, d] = [card('b'), card('c'), card('d')];
      // The cook confirmed the top card, and a new order came in.
      ctx.platform.http.on('GET', LIST, {
        status: 'success',
        data: [order('a', 1), order('b', 0), order('c', 0), order('d', 1), order('e', 0)],
      });
      // Asks for the list directly, without the reload button and its loading view.
      await act(() => screen.getData());
      await act(() => ctx.platform.fakeTimers.advance(0));
      // The new order joins the new ones, after the older one and above those being cooked.
      expect(dom.getAllByRole('article').map((el) => el.getAttribute('aria-label'))).toEqual(
        ['b', 'c', 'e', 'a', 'd'].map((id) => `Pesanan Meja ${id}`),
      );
      // Moved to another place (another row where there are several a row), not drawn again.
      expect(card('b')).toBe(b);
      expect(card('c')).toBe(c);
      expect(card('d')).toBe(d);
    } finally {
      // In finally, so that a failed check does not leave a width of 400 to the tests after it.
      Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 700 });
    }
  });

  it('shows the loading view on refresh and the empty text for an empty list', async () => {
    const { ctx } = await show([order('a', 0)]);
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [] });
    act(() => {
      fireEvent.click(dom.getByRole('button', { name: 'Muat ulang' }));
    });
    expect(dom.getByText('Mengambil Data...')).toBeTruthy();
    await act(() => ctx.platform.fakeTimers.advance(0));
    const empty = dom.getByText('Data Pesanan Kosong');
    // The picture is looked up beside the text, and its size is checked through the attributes,
    // since there is no layout to measure.
    const picture = empty.parentElement?.querySelector('img');
    expect([picture?.getAttribute('width'), picture?.getAttribute('height')]).toEqual(['150', '150']);
    // With no orders the detail panel goes away too, and does not stay behind empty.
    expect(dom.queryByRole('region', { name: 'Detail pesanan' })).toBeNull();
  });

  it('lays out cards a cook reads from afar: dishes, marks, age colour, the selected one outlined', async () => {
    const change = { tambah: [line('Teh', 1, 'tanpa gula')], hapus: [line('Kopi', 2, '')] };
    const { ctx } = await show([order('a', 1, { perubahan: change }), order('b', 0), order('c', 0)]);
    // The service lists "a" first, but it is already cooking, so the new orders "b" and "c" come
    // before it.
    expect(dom.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Pesanan Meja b',
      'Pesanan Meja c',
      'Pesanan Meja a',
    ]);
    const a = within(card('a'));
    // The card keeps its own order: waiter and date on the top row, the note under it, the dishes, the buttons.
    const seen = ['Ayu', '2021-03-05 14:03:22', '"Meja a"', '2 x Nasi', 'Print'].map((t) => a.getByText(t));
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &. It is
    // set when the later text really comes after the earlier one in the page, which checks the
    // order pair by pair.
    for (let i = 1; i < seen.length; i++)
      expect(seen[i - 1]!.compareDocumentPosition(seen[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const top = a.getByText('Ayu').closest('div')!;
    expect(top.contains(a.getByText('2021-03-05 14:03:22'))).toBe(true);
    // The change mark and the age must lie outside the top row, which belongs to the waiter and
    // the date.
    expect(top.contains(a.getByText('DIUBAH')) || top.contains(a.getByText('0:00'))).toBe(false);
    expect(a.getByText('2 x Nasi').style.fontSize).toBe('20px');
    expect(a.getByText('note : tanpa gula')).toBeTruthy();
    expect(a.queryByText('BARU')).toBeNull();
    expect(within(card('b')).getByText('BARU')).toBeTruthy();
    expect(a.getByText('DIUBAH')).toBeTruthy();
    // The 1 is the quantity of the added Teh. The removed Kopi is not among the order's lines, so
    // its struck text below comes from perubahan.
    expect(a.getByText('TAMBAH +1')).toBeTruthy();
    expect(a.getByText('2 x Kopi').style.textDecorationLine).toBe('line-through');
    expect(within(card('b')).queryByText('DIUBAH')).toBeNull();

    expect(a.getByText('0:00')).toBeTruthy();
    expect(card('a').className).toMatch(/age-0/);
    // Ten minutes on the fake timers also move the clock the age is counted on. The colour changes
    // at exactly 10:00, so the limit itself belongs to the next step; no settings answer is given
    // here, so these are the limits the screen has without one.
    await act(() => ctx.platform.fakeTimers.advance(10 * 60_000));
    expect(a.getByText('10:00')).toBeTruthy();
    expect(card('a').className).toMatch(/age-1/);
    // Twenty minutes in total, where the last colour starts.
    await act(() => ctx.platform.fakeTimers.advance(10 * 60_000));
    expect(card('a').className).toMatch(/age-2/);

    act(() => {
      fireEvent.click(within(card('a')).getByText('"Meja a"'));
    });
    expect(card('a').getAttribute('aria-current')).toBe('true');
    // The attribute is absent on a card that is not selected, not set to "false".
    expect(card('b').getAttribute('aria-current')).toBeNull();
    // The panel gives the removed quantity as a negative number: two Kopi become -2.
    expect(within(detail()).getByText('HAPUS -2')).toBeTruthy();
  });

  it('reads a dish with options: its options under its name on the card and in the detail', async () => {
    const mie = {
      ...line('Mie', 1, ''),
      opsi: [
        { id: 13, nama: 'Level 3', harga: 0 },
        { id: 30, nama: 'Keju', harga: 5000 },
      ],
    };
    // Both lines have the id and name Mie, and the options are all that separates them. They must
    // stay two lines, 1 x and 2 x, and not be added up to 3.
    await show([order('a', 0, { data: [mie, line('Mie', 2, '')] })]);
    const a = within(card('a'));
    expect(a.getByText('1 x Mie')).toBeTruthy();
    // Exactly one match, because the second Mie has no options and must not get an empty or copied
    // row.
    expect(a.getAllByText('+ Level 3, Keju')).toHaveLength(1);
    act(() => {
      fireEvent.click(a.getByText('"Meja a"'));
    });
    expect(within(detail()).getByText('+ Level 3, Keju')).toBeTruthy();
  });

  it('says "Tidak terhubung" over the cards it keeps, and "Sesi berakhir" in place of them', async () => {
    const { ctx, screen } = await show([order('a', 0)]);
    // An Error as the answer makes the request itself fail, unlike an answer that says "failed".
    // Eight seconds later the board reads the list again and meets it.
    ctx.platform.http.on('GET', LIST, new Error('offline'));
    await act(() => ctx.platform.fakeTimers.advance(8000));
    const banner = dom.getByRole('alert');
    expect(within(banner).getByText('Tidak terhubung')).toBeTruthy();
    // The clock has moved on 8 seconds by now, but the banner keeps the time of the last good
    // answer, so the cook knows how old the cards are.
    expect(within(banner).getByText('Data terakhir 14:03:22')).toBeTruthy();
    expect(card('a')).toBeTruthy();
    ctx.platform.http.on('GET', LIST, { status: 'success', data: [] });
    await act(() => ctx.platform.fakeTimers.advance(8000));
    // One good answer is enough to take the banner away. It also empties the board, which matters
    // for the last checks.
    expect(dom.queryByText('Tidak terhubung')).toBeNull();

    // The HTTP status 401 is what marks the end of the session, apart from a failed connection.
    ctx.platform.http.on('GET', LIST, { raw: '{"status":"failed","msg":"x"}', status: 401 });
    await act(() => ctx.platform.fakeTimers.advance(8000));
    expect(dom.getByText('Sesi berakhir, silakan login lagi')).toBeTruthy();
    // The list was empty just before, so the empty text would be due; it must give way, as the
    // board no longer knows what orders there are.
    expect(dom.queryByText('Data Pesanan Kosong')).toBeNull();
    // The spy is set before the tap so that it catches the call. It still runs the real method, as
    // spyOn does unless given another body.
    const login = vi.spyOn(screen, 'deleteStorage');
    act(() => {
      fireEvent.click(dom.getByRole('button', { name: 'Login lagi' }));
    });
    expect(login).toHaveBeenCalled();
  });
});
