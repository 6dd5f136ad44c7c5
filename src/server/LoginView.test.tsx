/*
 * Takes one waiter login through the rendered view: splash, form, request under way, refused
 * answer, back to the menu. The real route table builds the screen over a fake platform, so typed
 * text can be followed into the request body. Fake timers end the splash and a deferred holds back
 * the server's answer, so each stage lasts until the test moves on.
 */
import { act, cleanup, screen as dom, fireEvent, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { AppReactContext } from '../app/hooks.ts';
import { routes } from '../app/routes.ts';
import { createTestContext } from '../app/testing.ts';
import { deferred, flush } from '../platform/fake/index.ts';
import type { Login_Waiter } from './Login.ts';
import { LoginView } from './LoginView.tsx';

afterEach(cleanup);

it('shows the splash, then the form, and the loading view while the login is under way', async () => {
  const ctx = createTestContext({}, (c, r, key, params) => routes[r].create(c, { key, route: r, params }));
  // Menu goes below the login, so the back button has a route to return to at the end.
  ctx.nav.navigate('Menu');
  ctx.nav.navigate('Login_Waiter');
  const screen = ctx.nav.top!.screen as Login_Waiter;
  render(
    <AppReactContext.Provider value={ctx}>
      <LoginView screen={screen} />
    </AppReactContext.Provider>,
  );
  expect(dom.queryByPlaceholderText('ID Device')).toBeNull();
  await act(() => ctx.platform.fakeTimers.advance(2000));

  const inputs = dom.getAllByRole('textbox').map((i) => i.getAttribute('placeholder'));
  expect(inputs).toEqual(['Email', 'ID Device']);
  expect(dom.getByText('Versi Aplikasi 2.1.3')).toBeTruthy();
  // The e-mail goes as typed, trailing space and all: the field must not clean it up.
  fireEvent.change(dom.getByPlaceholderText('Email'), { target: { value: 'sari@warung.id ' } });
  fireEvent.change(dom.getByPlaceholderText('ID Device'), { target: { value: ' D-1' } });

  // Left unresolved for now, so the request hangs and the loading view can be looked at.
  const answer = deferred<unknown>();
  ctx.platform.http.on('POST', 'auth/login_waiter', () => answer.promise);
  await act(async () => {
    fireEvent.click(dom.getByRole('button', { name: 'CONNECT OUTLET' }));
    await flush();
  });
  expect(dom.getByText('Loading Autentikasi...')).toBeTruthy();
  expect(ctx.platform.http.sent('POST', 'auth/login_waiter')[0]?.body).toBe(
    '{"id":" D-1","email":"sari@warung.id "}',
  );

  await act(async () => {
    answer.resolve({ status: 'failed', msg: 'Email tidak terdaftar di outlet ini' });
    await flush();
  });
  // The form was off the page during the request, yet the typed id is back with its leading space:
  // the value lives in the screen's state, not in the input.
  expect((dom.getByPlaceholderText('ID Device') as HTMLInputElement).value).toBe(' D-1');
  fireEvent.click(dom.getByRole('button', { name: 'Kembali' }));
  expect(ctx.nav.routes()).toEqual(['Menu']);
});
