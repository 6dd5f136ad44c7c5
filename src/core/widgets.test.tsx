/*
 * Renders the shared widgets and checks what they show and, for HeaderBar, what they do to the
 * application around them. HeaderBar takes its context from AppReactContext, so its cases build a
 * test context, render the bar inside a provider, and then read the navigator, store, log or HTTP
 * fake of that same context. Mounting the bar also starts a flush of the resend queue; the cases
 * about that flush wait for it inside act before they assert.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppReactContext } from '../app/hooks.ts';
import { createTestContext, type TestContext } from '../app/testing.ts';
import { flush } from '../platform/fake/index.ts';
import type { ItemRecord } from '../server/records.ts';
import { backKeepsOrder, EmptyState, HeaderBar, LoadingView, TextLabel } from './widgets.tsx';

// Queries go through `screen`, which sees the whole document: a bar left over from an earlier case
// would make the "no back button" case find a button.
afterEach(cleanup);

const withCtx = (ctx: TestContext, node: ReactNode) =>
  render(<AppReactContext.Provider value={ctx}>{node}</AppReactContext.Provider>);

describe('TextLabel', () => {
  it('defaults to size 13, "#636363", CaviarDreams_Bold, no decoration', () => {
    render(<TextLabel value="Pilih" />);
    const el = screen.getByText('Pilih');
    expect(el.style.fontSize).toBe('13px');
    // The DOM may hand the colour back as written or as rgb; hex 63 is 99, so both forms name the
    // same grey.
    expect(el.style.color).toMatch(/#636363|rgb\(99, 99, 99\)/i);
    expect(el.style.fontFamily).toContain('CaviarDreams_Bold');
    expect(el.style.textDecorationLine).toBe('none');
  });

  it('shows a number as its digits (0 included), strikes through on request, ignores a style', () => {
    const { container } = render(
      <>
        <TextLabel value={0} />
        <TextLabel value={15000} through size={18} {...({ style: { fontSize: 40 } } as object)} data-x="1" />
        <TextLabel />
      </>,
    );
    // TextLabel drops the caller's style but passes other attributes on, so the second span keeps
    // its own 18px instead of 40 and still carries data-x. Zero is shown because the value is
    // tested against null and undefined, not for truthiness.
    const [zero, price, empty] = [...container.querySelectorAll('span')];
    expect(zero!.textContent).toBe('0');
    expect(price!.textContent).toBe('15000');
    expect(price!.style.textDecorationLine).toBe('line-through');
    expect(price!.style.fontSize).toBe('18px');
    expect(price!.dataset.x).toBe('1');
    expect(empty!.textContent).toBe('');
  });
});

describe('LoadingView and EmptyState', () => {
  it('show their message', () => {
    render(
      <>
        <LoadingView text="Mengambil Data..." />
        <EmptyState error="Tidak ada Product" />
      </>,
    );
    expect(screen.getByText('Mengambil Data...')).toBeTruthy();
    expect(screen.getByText('Tidak ada Product')).toBeTruthy();
  });
});

describe('HeaderBar', () => {
  const item = { id: 1, nama: 'Es Teh', stock: 3 } as ItemRecord;

  it('the back button empties the cart, shows the whole catalogue, goes back, then detaches the customer', () => {
    const ctx = createTestContext();
    // No Waiter route lies under BlueTooth, so backKeepsOrder is false and the press takes the
    // resetting path.
    ctx.nav.navigate('WaiterList');
    ctx.nav.navigate('BlueTooth');
    const all = [item];
    // The full list and the shown list start out different, so the reset has something to restore;
    // `all` is kept to compare by identity later.
    ctx.store.dispatch({ type: 'UPDATE_ITEMS_REAL', items: all });
    ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: [] });
    ctx.store.dispatch({ type: 'ADD_CART', cart: [{ id: 1, qty: 1 } as never] });
    ctx.store.dispatch({ type: 'UPDATE_TOTAL', total: 5000 });
    ctx.store.dispatch({ type: 'UPDATE_CUSTOMER', id: 'C1', name: 'Budi', string: '10%', value: 500 });

    // The recorders go in after the setup dispatches, so `steps` holds only what the bar causes.
    // The bound originals still run, which keeps the final state and route real.
    const steps: string[] = [];
    const dispatch = ctx.store.dispatch.bind(ctx.store);
    ctx.store.dispatch = (a) => {
      steps.push(a.type === 'UPDATE_ITEMS' ? `UPDATE_ITEMS ${a.items === all}` : a.type);
      dispatch(a);
    };
    const goBack = ctx.nav.goBack.bind(ctx.nav);
    ctx.nav.goBack = () => {
      steps.push('goBack');
      goBack();
    };

    withCtx(ctx, <HeaderBar back title="Bluetooth Printer Config" />);
    expect(screen.getByRole('heading').textContent).toBe('Bluetooth Printer Config');
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));

    // The customer is cleared only after goBack, while the cart and catalogue are reset before it;
    // both recorders share one list, so this order across store and navigator is checked.
    expect(steps).toEqual(['UPDATE_NULL_CART', 'UPDATE_ITEMS true', 'goBack', 'UPDATE_CUSTOMER']);
    expect(ctx.nav.routes()).toEqual(['WaiterList']);
    expect(ctx.store.getState()).toMatchObject({
      cart: [],
      totalCart: 0,
      items: all,
      id_customer: undefined,
      name_customer: undefined,
      discount_string: undefined,
      discount_value: 0,
    });
  });

  // The last route is the bar's own screen and is not counted; Waiter may sit at any depth below
  // it, as under Setting and BlueTooth. Route names are compared whole, so WaiterList alone does
  // not keep the order.
  it.each([
    [['WaiterList', 'Waiter', 'BlueTooth'], true],
    [['WaiterList', 'Waiter', 'Setting'], true],
    [['WaiterList', 'Waiter', 'Setting', 'BlueTooth'], true],
    [['WaiterList', 'BlueTooth'], false],
    [['WaiterList', 'Setting', 'BlueTooth'], false],
    [['Kitchen', 'Setting'], false],
  ] as const)('over %j the back keeps the order: %s', (stack, keeps) => {
    expect(backKeepsOrder(stack)).toBe(keeps);
    const ctx = createTestContext();
    for (const route of stack) ctx.nav.navigate(route);
    ctx.store.dispatch({ type: 'ADD_CART', cart: [{ id: 1, qty: 2 } as never] });
    ctx.store.dispatch({ type: 'UPDATE_TOTAL', total: 5000 });
    ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: [item] });
    ctx.store.dispatch({ type: 'UPDATE_CUSTOMER', id: 'C1', name: 'Budi', string: '10%', value: 500 });
    // Taken before the render, so the identity check below covers mounting the bar as well as the
    // press.
    const before = ctx.store.getState();
    withCtx(ctx, <HeaderBar back title="Setelan Aplikasi" />);
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(ctx.nav.routes()).toEqual(stack.slice(0, -1));
    // The same state object means nothing replaced the state, which is stricter than comparing its
    // fields. In the other branch the cart, total and customer must be reset.
    if (keeps) expect(ctx.store.getState()).toBe(before);
    else expect(ctx.store.getState()).toMatchObject({ cart: [], totalCart: 0, id_customer: undefined });
  });

  it('has no back button unless asked', () => {
    withCtx(createTestContext(), <HeaderBar title="Setelan Aplikasi" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('flushes the resend queue once when it opens; an empty queue sends nothing', async () => {
    const empty = createTestContext();
    withCtx(empty, <HeaderBar back title="Setelan Aplikasi" />);
    await act(flush);
    // The exact list shows that the attempt was logged and that no error line followed it.
    expect(empty.platform.log.texts).toEqual(['send Item Reconnect']);
    expect(empty.platform.http.requests).toHaveLength(0);
    // Takes the first bar out of the document before the second context is used.
    cleanup();

    const ctx = createTestContext({ data_reconnect: '[{"code_transaksi":"T1"}]', token: 't' });
    ctx.platform.http.on('POST', 'transaction/add', { status: 'success' });
    const view = withCtx(ctx, <HeaderBar back title="Setelan Aplikasi" />);
    // The context is the same object, so the effect, which depends on it, does not run again; the
    // `flushed` ref would stop a second send even if it did. One queued record therefore gives one
    // request.
    view.rerender(
      <AppReactContext.Provider value={ctx}>
        <HeaderBar back title="Setelan Aplikasi" />
      </AppReactContext.Provider>,
    );
    await act(() => flush(60));
    expect(ctx.platform.http.sent('POST', 'transaction/add')).toHaveLength(1);
    // After a successful send the key itself is gone, not left behind as an empty array.
    expect(ctx.platform.kv.get('data_reconnect')).toBeUndefined();
  });

  it('a store that cannot be read does not break the bar', async () => {
    const ctx = createTestContext();
    // Makes each read of the store reject. HeaderBar catches a failed sendItem and logs it through
    // errorText, so the failure reaches the log while the title stays on screen.
    ctx.platform.kv.read = async () => {
      throw new Error('storage gone');
    };
    withCtx(ctx, <HeaderBar back title="Setelan Aplikasi" />);
    await act(flush);
    expect(screen.getByText('Setelan Aplikasi')).toBeTruthy();
    expect(ctx.platform.log.texts.at(-1)).toContain('storage gone');
  });
});
