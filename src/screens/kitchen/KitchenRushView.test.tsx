/*
 * Draws the kitchen board over a real Kitchen screen and checks what a cook sees and taps in a
 * rush. The fake http answers with the given orders and two stations, the view renders from the
 * screen's state, and queries by role and accessible name find the cards, panels and buttons. Taps
 * go through the page, while the all-day panel and the help are opened by calling the screen.
 * Changes to state run inside act, so the page is up to date before it is read.
 */
import { act, cleanup, screen as dom, fireEvent, render, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readyKey } from '../../../contract/kitchen.ts';
import { AppReactContext } from '../../app/hooks.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import type { CartLine, WaiterOrder } from '../../server/records.ts';
import { Kitchen } from './Kitchen.ts';
import { KitchenView } from './KitchenView.tsx';

// The connection succeeds at once, so no test here waits for a printer.
vi.mock('../../printing/connectPrinter.ts', () => ({ connectPrinter: async () => {} }));

class Bare extends Screen<object> {}

const NOW = Date.parse('2026-03-05T12:00:00Z');
/**
 * The station and the options are left out as keys when not given, so a plain dish has no opsi at
 * all.
 */
const dish = (
  id: number,
  nama: string,
  qty: number,
  stasiun?: number,
  opsi?: CartLine['opsi'],
): CartLine => ({
  id,
  qty,
  nama,
  harga: 1000,
  note: '',
  kategori: 'Barang',
  kategori_barang: 'Barang',
  stock: 'basic',
  ...(stasiun === undefined ? {} : { stasiun }),
  ...(opsi === undefined ? {} : { opsi }),
});
const NASI = dish(1, 'Nasi Goreng', 2, 1);
const TEH = dish(2, 'Es Teh', 3, 2);
/**
 * Shares id 3 and the name with MIE below; the option alone tells the two apart.
 */
const MIE_PEDAS = dish(3, 'Mie', 1, 1, [{ id: 7, nama: 'Level 3', harga: 0 }]);
const MIE = dish(3, 'Mie', 2, 1);

function order(id: string, status: number, data: CartLine[], ready: CartLine[] = []): WaiterOrder {
  return {
    id_bill: id,
    name: 'Ayu',
    date: '2026-03-05 19:00:00',
    date_ms: NOW - 60_000,
    keterangan: `Meja ${id}`,
    status,
    data,
    siap: Object.fromEntries(ready.map((l) => [readyKey(l), { qty: l.qty, at: NOW - 120_000 }])),
  };
}

/**
 * The answers are set before navigating, because opening the screen starts the reads. The advance
 * by 0 inside act then delivers them and draws the cards, so a test starts with a filled board.
 */
async function show(orders: WaiterOrder[], stored: Record<string, string> = {}) {
  const ctx = createTestContext({ level: 'kitchen', token: 'tok', ...stored }, (c, route, key, params) => {
    const entry: EntryInfo = { key, route, params };
    return route === 'Kitchen' ? new Kitchen(c, entry) : new Bare(c, entry, {});
  });
  ctx.platform.clock.current = new Date(NOW);
  ctx.platform.http.on('GET', 'transaction/waiter/get', { status: 'success', data: orders });
  ctx.platform.http.on('GET', 'dapur/setelan', {
    status: 'success',
    data: {
      stasiun: [
        { id: 1, nama: 'Dapur' },
        { id: 2, nama: 'Bar' },
      ],
      batas_kuning: 10,
      batas_merah: 20,
    },
  });
  ctx.nav.navigate('Kitchen');
  const screen = ctx.nav.top?.screen as Kitchen;
  render(
    <AppReactContext.Provider value={ctx}>
      <KitchenView screen={screen} />
    </AppReactContext.Provider>,
  );
  await act(() => ctx.platform.fakeTimers.advance(0));
  return { ctx, screen };
}

/**
 * Finds a card by its accessible name, and throws when it is missing or when two cards share the
 * name.
 */
const card = (id: string) => dom.getByRole('article', { name: `Pesanan Meja ${id}` });

afterEach(cleanup);
const sized = ['clientWidth', 'clientHeight'] as const;
/**
 * Read at load time, before beforeAll puts its own getters in place.
 */
const real = sized.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
beforeAll(() => {
  // Without layout both sizes would read 0, leaving the card list no room to work with.
  for (const k of sized)
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => 700 });
});
afterAll(() => {
  sized.forEach((k, i) => {
    const d = real[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
});

describe('the kitchen board in a rush', () => {
  it('a dish is a button: ready ones struck and ticked; a tap bumps it without selecting the card', async () => {
    const { ctx, screen } = await show([order('a', 1, [NASI, TEH], [TEH])]);
    const a = within(card('a'));
    // The button's name says what a tap will do, so a ready dish offers to undo, and aria-pressed
    // carries the state itself.
    expect(a.getByRole('button', { name: 'Batal siap: 3 x Es Teh' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const nasi = a.getByRole('button', { name: 'Tandai siap: 2 x Nasi Goreng' });
    ctx.platform.http.on('PUT', /ready/, { status: 'success', data: 'Pesanan selesai' });
    // The tap and the advance share one act, so the request, its answer and the redraw are over
    // before the checks.
    await act(async () => {
      fireEvent.click(nasi);
      await ctx.platform.fakeTimers.advance(0);
    });
    expect(JSON.parse(ctx.platform.http.sent('PUT')[0]!.body!)).toEqual({
      baris: [readyKey(NASI)],
      siap: true,
    });
    // The dish lies inside the card, whose own tap selects it; a bump must not reach that.
    expect(screen.state.selected).toBeUndefined();
    // The answer's text says the order is finished, and that is shown as a toast.
    expect(ctx.platform.toast.shown.map((t) => t.text)).toEqual(['Pesanan selesai']);
  });

  it('a station tablet shows its own dishes, what the others hold, and waits for them once its own are done', async () => {
    await show([order('a', 1, [NASI, TEH]), order('b', 1, [NASI, TEH], [TEH])], {
      kitchen_stations: '[2]',
    });
    expect(dom.getByText('Stasiun: Bar')).toBeTruthy();
    const a = within(card('a'));
    expect(a.queryByText(/Nasi Goreng/)).toBeNull();
    // The 2 is the quantity of Nasi Goreng, not a count of lines: the order has one line for
    // Dapur.
    expect(a.getByText('Stasiun lain: Dapur 2')).toBeTruthy();
    // The tea of "b" is ready, so Bar has nothing left to make, but the rice keeps the order open.
    expect(within(card('b')).getByText('Menunggu stasiun lain')).toBeTruthy();
  });

  it('the all-day panel counts each dish still to make, options apart, and lights the cards that hold one', async () => {
    const { screen } = await show([
      order('a', 0, [NASI, MIE]),
      order('b', 1, [NASI, MIE_PEDAS, TEH], [NASI]),
      order('c', 2, [NASI], [NASI]),
    ]);
    act(() => screen.toggleAllDay());
    const panel = within(dom.getByRole('region', { name: 'Rekap menu' }));
    // Rows run from the largest quantity down. Mie and Nasi Goreng tie at 2 and come in name
    // order, although the rice stands first in its order. The rice of "b" is ready, so 2 is left
    // and not 4.
    const rows = panel.getAllByRole('button').map((b) => b.textContent);
    // The new and cooking orders' dishes not ready yet; the done order counts nothing.
    expect(rows).toEqual(['3 x Es Teh', '2 x Mie', '2 x Nasi Goreng', '1 x Mie, Level 3']);
    act(() => {
      fireEvent.click(panel.getByRole('button', { name: '2 x Mie' }));
    });
    expect(card('a').classList.contains('lit')).toBe(true);
    // "b" holds a Mie too, but with Level 3, which is a row of its own, so this row must not light
    // it.
    expect(card('b').classList.contains('lit')).toBe(false);
  });

  it('lists the last orders done in the "Selesai" strip, each to recall', async () => {
    const { ctx } = await show([order('a', 2, [NASI], [NASI]), order('b', 1, [NASI])]);
    const strip = within(dom.getByRole('region', { name: 'Selesai' }));
    expect(strip.getByText('"Meja a"')).toBeTruthy();
    // "b" is still cooking, so it has no place among the finished ones.
    expect(strip.queryByText('"Meja b"')).toBeNull();
    act(() => {
      fireEvent.click(strip.getByRole('button', { name: 'Panggil ulang: Pesanan Meja a' }));
    });
    // The button opens the question about the reason; it does not recall by itself.
    expect(ctx.platform.alert.last?.title).toBe('Panggil Ulang');
  });

  it('shows the keys in a window that closes on its button', async () => {
    const { screen } = await show([order('a', 0, [NASI])]);
    act(() => screen.toggleHelp());
    const help = within(dom.getByRole('dialog', { name: 'Tombol keyboard dan bump bar' }));
    expect(help.getByText('Panggil ulang pesanan yang sudah selesai')).toBeTruthy();
    act(() => {
      fireEvent.click(help.getByRole('button', { name: 'Tutup' }));
    });
    expect(dom.queryByRole('dialog')).toBeNull();
  });
});
