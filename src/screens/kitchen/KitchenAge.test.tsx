import { act, cleanup, screen as dom, render, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppReactContext } from '../../app/hooks.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import type { WaiterOrder } from '../../server/records.ts';
import { Kitchen } from './Kitchen.ts';
import { KitchenView } from './KitchenView.tsx';

// A card's age is counted on the service's clock from the moment the service gives with the order,
// whatever the tablet's clock says and whatever zone the order's date text is in.

vi.mock('../../printing/connectPrinter.ts', () => ({ connectPrinter: async () => {} }));

class Bare extends Screen<object> {}

const HOUR = 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');
/** A moment as the tablet's zone writes it. */
const local = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

afterEach(cleanup);

// The page has no layout here: give the card list the size of a tablet's column.
const sized = ['clientWidth', 'clientHeight'] as const;
const real = sized.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
beforeAll(() => {
  for (const k of sized)
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => 700 });
});
afterAll(() => {
  sized.forEach((k, i) => {
    const d = real[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
});

describe('kitchen card age', () => {
  it.each([
    // The date text as the service wrote it, against the tablet's zone.
    ['a tablet 2 h fast', 2 * HOUR, 0],
    ['a tablet in Jakarta and a service in UTC', 0, -7 * HOUR],
    ['a tablet 2 h fast in Jakarta, a service in UTC', 2 * HOUR, -7 * HOUR],
  ])('counts from the sending on the service clock for %s', async (_name, tabletAhead, textShift) => {
    const ctx = createTestContext({ level: 'kitchen', token: 'tok' }, (c, route, key, params) => {
      const entry: EntryInfo = { key, route, params };
      return route === 'Kitchen' ? new Kitchen(c, entry) : new Bare(c, entry, {});
    });
    const { clock, fakeTimers, http } = ctx.platform;
    const service = () => clock.now().getTime() - clock.offset.offset - tabletAhead;
    http.serviceClock = service;
    const sent = service() - 4_000;
    const order: WaiterOrder = {
      id_bill: 'B1',
      name: 'Ayu',
      date: local(sent + textShift),
      date_ms: sent,
      keterangan: 'Meja 1',
      status: 0,
      data: [],
    };
    http.on('GET', 'transaction/waiter/get', { status: 'success', data: [order] });
    ctx.nav.navigate('Kitchen');
    render(
      <AppReactContext.Provider value={ctx}>
        <KitchenView screen={ctx.nav.top?.screen as Kitchen} />
      </AppReactContext.Provider>,
    );
    await act(() => fakeTimers.advance(0));
    await act(() => fakeTimers.advance(1_000));
    const card = within(dom.getByRole('article', { name: 'Pesanan Meja 1' }));
    expect(card.getByText(/^0:0[4-6]$/)).toBeTruthy();
    expect(dom.getByRole('article').className).toMatch(/age-0/);
  });
});
