/*
 * Checks the rendered waiter order list on a fake platform: which buttons and status words a card
 * gets, what replaces the cards when the session is refused or the list is empty, and how an
 * unsent order is shown and sent again. Most tests go through `show`, which scripts the HTTP
 * reply, opens the screen by navigation, renders it and lets the load finish. The last test builds
 * its own context, because the outbox and the stored list must be filled before the screen opens.
 * Elements are found by role and accessible name, so the view's labels are part of what is tested.
 */
import { act, cleanup, screen as dom, fireEvent, render, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppReactContext } from '../../app/hooks.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import { flush } from '../../platform/fake/index.ts';
import type { WaiterOrder } from '../../server/records.ts';
import { WaiterList } from './WaiterList.ts';
import { WaiterListView } from './WaiterListView.tsx';

class Bare extends Screen<object> {}

const LIST = 'transaction/waiter/get';

/**
 * The id is repeated in the note, so order 'a' is found as card 'Meja a'. The default name applies
 * only when the argument is left out; an explicit null is kept and reaches the card.
 */
function order(id_bill: string, status: WaiterOrder['status'], name: string | null = 'Ayu'): WaiterOrder {
  return { id_bill, name, date: '2021-03-05 14:03:22', keterangan: `Meja ${id_bill}`, status, data: [] };
}

/**
 * The reply is registered before navigating, so it is in place whenever the screen asks for the
 * list.
 */
async function show(reply: unknown) {
  const ctx = createTestContext({ token: 'tok' }, (c, route, key, params) => {
    const entry: EntryInfo = { key, route, params };
    return route === 'WaiterList' ? new WaiterList(c, entry) : new Bare(c, entry, {});
  });
  ctx.platform.http.on('GET', LIST, reply);
  ctx.nav.navigate('WaiterList');
  const screen = ctx.nav.top?.screen as WaiterList;
  render(
    <AppReactContext.Provider value={ctx}>
      <WaiterListView screen={screen} />
    </AppReactContext.Provider>,
  );
  // Looked up before the flush, while the reply is still pending: this is the only moment the
  // loading text can be seen.
  expect(dom.getByText('Mengambil Data...')).toBeTruthy();
  await act(() => flush());
  return { ctx, screen };
}

/**
 * `getByRole` throws on no match and on several, so the notes within one test must be distinct.
 */
const card = (note: string) => dom.getByRole('article', { name: `Pesanan ${note}` });
/**
 * Icon-only buttons have no text and fall back to their label, which is how the bin appears as
 * 'Hapus'. The names come in document order, so the comparisons also fix the order of the buttons.
 */
const buttonsOf = (el: HTMLElement) =>
  within(el)
    .queryAllByRole('button')
    .map((b) => b.textContent || b.getAttribute('aria-label'));

afterEach(cleanup);

describe('WaiterListView', () => {
  it('draws one card per order with the buttons its status allows', async () => {
    // Statuses come as numbers and as strings, and both forms must give the same card. The 9
    // stands outside the states that have a word.
    await show({
      status: 'success',
      data: [
        order('a', 0),
        order('b', '0', null),
        order('c', 1),
        order('d', 2),
        order('e', '3'),
        order('f', 9),
      ],
    });
    expect(buttonsOf(card('Meja a'))).toEqual(['Printer', 'Update', 'Hapus']);
    expect(buttonsOf(card('Meja b'))).toEqual(['Printer', 'Update', 'Hapus']);
    expect(buttonsOf(card('Meja c'))).toEqual(['Printer', 'Update']);
    // A ready order, not yet served, offers "Diantar".
    expect(buttonsOf(card('Meja d'))).toEqual(['Printer', 'Update', 'Diantar']);
    // A paid order has "Success" as plain text where Update would be, so only one real button is
    // left.
    expect(buttonsOf(card('Meja e'))).toEqual(['Printer']);
    expect(within(card('Meja e')).getByText('Success')).toBeTruthy();
    expect(buttonsOf(card('Meja f'))).toEqual(['Printer', 'Update']);
    expect(within(card('Meja b')).getByText('-')).toBeTruthy();
    expect(within(card('Meja a')).getByText('21/03/05 14:03:2')).toBeTruthy();
    expect(within(card('Meja a')).getByText('"Meja a"')).toBeTruthy();
    // The anchored pattern matches a status word alone, so "Success" on card e is not picked up
    // beside "Selesai". Card f has no word: the query gives null and `?.` turns it into the
    // expected undefined.
    expect(
      ['a', 'c', 'd', 'e', 'f'].map(
        (id) => within(card(`Meja ${id}`)).queryByText(/^(Baru|Dimasak|Siap|Selesai)$/)?.textContent,
      ),
    ).toEqual(['Baru', 'Dimasak', 'Siap', 'Selesai', undefined]);
  });

  it('says "Sesi berakhir" in place of the empty picture when the service refuses the session', async () => {
    await show({ raw: '{"status":"failed","msg":"Sesi tidak berlaku"}', status: 401 });
    expect(dom.getByText('Sesi berakhir, silakan login lagi')).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Login lagi' })).toBeTruthy();
    // The list is empty here as well, so this holds only while the view tests for an ended session
    // before it tests for no orders.
    expect(dom.queryByText('Data Pesanan Kosong')).toBeNull();
  });

  it('shows the empty text after a failed load, and follows bills the Waiter screen adds', async () => {
    const { ctx } = await show(new Error('offline'));
    expect(dom.getByText('Data Pesanan Kosong')).toBeTruthy();
    // Dispatched straight to the store, without a new load: the card must appear through the
    // view's subscription alone. The bill has no `status`, so it gets neither the bin nor
    // "Diantar".
    act(() =>
      ctx.store.dispatch({
        type: 'SAVE_BILL',
        bill: { data: [], keterangan: 'Meja 9', id_bill: 'n', date: '2021-03-05 14:03:22', nama: 'Ayu' },
      }),
    );
    expect(buttonsOf(card('Meja 9'))).toEqual(['Printer', 'Update']);
    expect(dom.queryByText('Data Pesanan Kosong')).toBeNull();
  });

  it('the bin deletes without asking; the title bar buttons lead on', async () => {
    const { ctx } = await show({ status: 'success', data: [order('a', 0)] });
    ctx.platform.http.on('GET', 'transaction/waiter/delete/a', { status: 'success' });
    fireEvent.click(within(card('Meja a')).getByRole('button', { name: 'Hapus' }));
    await act(() => flush());
    // No alert may appear between the click and the request, unlike logging out below, which asks
    // first.
    expect(ctx.platform.alert.shown).toHaveLength(0);
    expect(ctx.platform.http.sent('GET', 'transaction/waiter/delete/a')).toHaveLength(1);

    fireEvent.click(dom.getByRole('button', { name: 'Keluar' }));
    expect(ctx.platform.alert.last?.title).toBe('Keluar Aplikasi');
    fireEvent.click(dom.getByRole('button', { name: 'Pesanan baru' }));
    expect(ctx.nav.top?.route).toBe('Waiter');
  });

  it('an unsent order is its own card, plainly marked, under an offline banner when the list is the stored one', async () => {
    const ctx = createTestContext(
      { token: 'tok', id_cabang: '7', bill_storage: JSON.stringify([order('a', 1)]) },
      (c, route, key, params) => new WaiterList(c, { key, route, params }),
    );
    // Both failing replies are a TypeError, as `fetch` itself rejects when no response arrives, in
    // contrast to a service that answers with a refusal.
    ctx.platform.http.on('POST', 'transaction/waiter/add', new TypeError('Failed to fetch'));
    // Awaited before the screen opens, so the failed attempt is already recorded in the outbox
    // when the cards are first drawn.
    await ctx.outbox.send({ id_bill: 'x', kind: 'new', body: { data: {} }, keterangan: 'Meja 5', lines: [] });
    ctx.platform.http.on('GET', LIST, new TypeError('Failed to fetch'));
    ctx.nav.navigate('WaiterList');
    const screen = ctx.nav.top?.screen as WaiterList;
    render(
      <AppReactContext.Provider value={ctx}>
        <WaiterListView screen={screen} />
      </AppReactContext.Provider>,
    );
    await act(() => flush(60));
    expect(dom.getByText(/^Offline: menampilkan daftar terakhir/)).toBeTruthy();
    const unsent = card('Meja 5');
    expect(within(unsent).getByText('Belum terkirim')).toBeTruthy();
    expect(within(unsent).getByText('Dicoba 14:03:22')).toBeTruthy();
    // Why it waits, in our words; the browser's own text goes only to the developer log.
    expect(within(unsent).getByText('Tidak terhubung ke server')).toBeTruthy();
    expect(unsent.textContent).not.toContain('Failed to fetch');
    expect(ctx.platform.log.texts.join('\n')).toContain('Failed to fetch');
    expect(buttonsOf(unsent)).toEqual(['Printer', 'Kirim ulang', 'Buang']);
    expect(buttonsOf(card('Meja a'))).toEqual(['Printer', 'Update']);

    // Now the service does answer, but with a failure. The card must change from a reason for
    // waiting to a refusal that carries the service's own message.
    ctx.platform.http.on('POST', 'transaction/waiter/add', { status: 'failed', msg: 'Item tidak dikenal' });
    fireEvent.click(within(unsent).getByRole('button', { name: 'Kirim ulang' }));
    await act(() => flush(60));
    expect(within(card('Meja 5')).getByText('Ditolak: Item tidak dikenal')).toBeTruthy();
  });
});
