/*
 * Tests the role menu without rendering it: its tiles, its back button and the version check it
 * makes on opening. openMenu() prepares the answer of the fake service, opens the menu and returns
 * before that answer has been handled. Tests of the check therefore flush first, then look at the
 * alerts shown and the store pages opened.
 */
import { describe, expect, it } from 'vitest';
import { Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import { flush } from '../../platform/fake/index.ts';
import { Menu } from './Menu.ts';

/**
 * Adds no constructor, so the factory below must pass the initial state as the third argument,
 * unlike for Menu.
 */
class Login extends Screen {}

function openMenu(reply?: unknown) {
  const ctx = createTestContext({}, (c, route, key, params) =>
    route === 'Menu' ? new Menu(c, { key, route, params }) : new Login(c, { key, route, params }, {}),
  );
  // Registered before navigating, because opening the menu sends the request straight away.
  if (reply !== undefined) ctx.platform.http.on('GET', 'version/check/2', reply);
  ctx.nav.navigate('Menu');
  return { ctx, menu: ctx.nav.top!.screen as Menu };
}

/**
 * The prompt needs only a version that differs from the configured one; Menu tests for equality
 * and does not compare which is higher.
 */
const newer = { status: 'success', data: { version: '2.2.0', title: 'Marvonel', description: 'Versi baru' } };

describe('Menu', () => {
  it.each([
    [0, 'Dapur', 'Login_Kitchen'],
    [1, 'Display', 'Login_Display'],
    [2, 'Pelayan', 'Login_Waiter'],
  ] as const)('tile %d "%s" opens %s on top of the menu', (i, label, route) => {
    const { ctx, menu } = openMenu();
    const tile = menu.tiles[i]!;
    expect(tile.label).toBe(label);
    menu.pilih(tile);
    expect(ctx.nav.routes()).toEqual(['Menu', route]);
  });

  it('keeps the back button, since nothing lies beneath worth showing', () => {
    const { ctx } = openMenu();
    // true means the press was handled by the menu, so the stack stays as it was.
    expect(ctx.nav.handleBack()).toBe(true);
    expect(ctx.nav.routes()).toEqual(['Menu']);
  });

  it('asks version/check/2 once on opening, unauthorised, and prompts for a newer version', async () => {
    const { ctx } = openMenu(newer);
    await flush();
    const [req] = ctx.platform.http.sent('GET', 'version/check/2');
    // Menu sends this request with false as the last argument, and no Authorization header goes
    // out.
    expect(req!.headers.Authorization).toBeUndefined();
    expect(ctx.platform.alert.shown).toHaveLength(1);
    const alert = ctx.platform.alert.last!;
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Marvonel v.2.2.0',
      'Versi baru',
      ['UPDATE'],
    ]);
    ctx.platform.alert.press('UPDATE');
    // Opening the store first awaits canOpen, so the result shows only after another flush.
    await flush();
    expect(ctx.platform.url.opened).toEqual([ctx.config.storeUrl]);
  });

  it('UPDATE does not open a store page that the device cannot open', async () => {
    const { ctx } = openMenu(newer);
    // Can be replaced after the menu has opened, since canOpen is first asked when UPDATE is
    // pressed.
    ctx.platform.url.canOpen = async () => false;
    await flush();
    ctx.platform.alert.press('UPDATE');
    await flush();
    expect(ctx.platform.url.opened).toEqual([]);
  });

  // The rows stop at different points. Version 9.9.9 differs from the configured one but falls to
  // its failed status, plain '2.2.0' falls because data is not a record, and a rejected request is
  // only logged.
  it.each([
    ['the same version', { status: 'success', data: { version: '2.1.3', title: 'X' } }],
    ['a failed status', { status: 'failed', data: { version: '9.9.9' } }],
    ['no data', { status: 'success' }],
    ['data that is not a record', { status: 'success', data: '2.2.0' }],
    ['an HTML page', { raw: '<html>404</html>' }],
    ['no answer', new TypeError('Failed to fetch')],
  ])('shows nothing on %s', async (_, reply) => {
    const { ctx } = openMenu(reply);
    await flush();
    expect(ctx.platform.alert.shown).toEqual([]);
    expect(ctx.platform.toast.shown).toEqual([]);
  });

  it('does not prompt once a login screen covers it or it has closed', async () => {
    const { ctx, menu } = openMenu(newer);
    // Runs before the answer is handled. By then the login screen is on top, so the check returns
    // without an alert although a newer version was reported.
    menu.pilih(menu.tiles[0]!);
    await flush();
    expect(ctx.platform.alert.shown).toEqual([]);
  });
});
