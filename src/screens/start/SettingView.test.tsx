/*
 * Renders the settings button, the settings view and the info view against a fake context and
 * works them through the DOM. Each click is checked at its far end, in the route list or in
 * storage, so the wiring from element to screen method is covered as well as the drawing.
 */
import { act, cleanup, screen as dom, fireEvent, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { AppReactContext } from '../../app/hooks.ts';
import { routes } from '../../app/routes.ts';
import { createTestContext } from '../../app/testing.ts';
import { flush } from '../../platform/fake/index.ts';
import type { Info } from './Info.ts';
import { InfoView } from './InfoView.tsx';
import type { Setting } from './Setting.ts';
import { SettingsButton } from './SettingsButton.tsx';
import { SettingView } from './SettingView.tsx';

// Unmounts what a test rendered, so the next test's queries do not find leftover elements.
afterEach(cleanup);

it('reaches the settings from the title-bar button; only the switch itself toggles', async () => {
  const ctx = createTestContext(
    { id_client: 'C0042', id_cabang: '3', qr_receipt: 'false' },
    (c, r, key, params) => routes[r].create(c, { key, route: r, params }),
  );
  ctx.nav.navigate('Menu');
  const bar = render(
    <AppReactContext.Provider value={ctx}>
      <SettingsButton />
    </AppReactContext.Provider>,
  );
  fireEvent.click(dom.getByRole('button', { name: 'Setelan Aplikasi' }));
  // The button's label and the settings title are the same words, so the bar is removed before the
  // view is rendered.
  bar.unmount();
  expect(ctx.nav.routes()).toEqual(['Menu', 'Setting']);

  const screen = ctx.nav.top!.screen as Setting;
  render(
    <AppReactContext.Provider value={ctx}>
      <SettingView screen={screen} />
    </AppReactContext.Provider>,
  );
  // The stored values arrive after the first render. Flushing inside `act` lets the resulting
  // state changes reach the DOM before it is queried.
  await act(() => flush());
  expect(dom.getByText('Setelan Aplikasi')).toBeTruthy();
  expect(dom.getByText('ID Device : 0042.3')).toBeTruthy();

  const qr = dom.getByRole('switch', { name: 'QRCode Receipt' }) as HTMLInputElement;
  expect(qr.checked).toBe(false);
  // A click on the row's text must change nothing, so "false" is still stored; the click on the
  // input itself then stores "true".
  fireEvent.click(dom.getByText('QRCode Receipt'));
  await act(() => flush());
  expect(ctx.platform.kv.get('qr_receipt')).toBe('false');
  fireEvent.click(qr);
  await act(() => flush());
  expect(qr.checked).toBe(true);
  expect(ctx.platform.kv.get('qr_receipt')).toBe('true');

  fireEvent.click(dom.getByRole('button', { name: /Info Aplikasi/ }));
  expect(ctx.nav.routes()).toEqual(['Menu', 'Setting', 'Info']);
});

it('the info screen shows its version over pictures from the settings, and has a way back', () => {
  const ctx = createTestContext({}, (c, r, key, params) => routes[r].create(c, { key, route: r, params }));
  ctx.nav.navigate('Setting');
  ctx.nav.navigate('Info');
  const { container } = render(<InfoView screen={ctx.nav.top!.screen as Info} />);
  expect(dom.getByText('Versi Aplikasi 2.1.3')).toBeTruthy();
  expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
    '/img/info-bg.svg',
    '/img/logo.svg',
  ]);
  fireEvent.click(dom.getByRole('button', { name: 'Kembali' }));
  expect(ctx.nav.routes()).toEqual(['Setting']);
});
