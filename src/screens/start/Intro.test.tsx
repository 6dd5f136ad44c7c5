/*
 * Starts the app with given stored values and checks where it arrives: at the slides on a first
 * start, at the menu later, or at a login screen when direct start is switched on. `start` fills a
 * test context, navigates to Intro and returns both. Intro decides asynchronously, so the tests
 * flush before they look at its state or the routes. The whole route stack is compared, because
 * Menu opens on top of Intro and does not replace it. The last two groups render the views and
 * work them through buttons and tabs.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../app/context.ts';
import { AppReactContext } from '../../app/hooks.ts';
import type { RouteName } from '../../app/routeNames.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { createTestContext } from '../../app/testing.ts';
import { deferred, flush } from '../../platform/fake/index.ts';
import { Intro } from './Intro.ts';
import { IntroView } from './IntroView.tsx';
import { Menu } from './Menu.ts';
import { MenuView } from './MenuView.tsx';

afterEach(cleanup);

class Bare extends Screen {
  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {});
  }
}

/** Intro and Menu are real; every other route opens a bare screen. */
function start(stored: Record<string, string> = {}) {
  const ctx = createTestContext(stored, (c, route: RouteName, key, params) => {
    const entry = { key, route, params };
    if (route === 'Intro') return new Intro(c, entry);
    if (route === 'Menu') return new Menu(c, entry);
    return new Bare(c, entry);
  });
  ctx.nav.navigate('Intro');
  // Taken right after navigating, while Intro is still on top; once the stored flag has been read,
  // Menu may lie above it.
  return { ctx, intro: ctx.nav.top!.screen as Intro };
}

describe('Intro', () => {
  it('first start: locks landscape, shows the three slides, done stores app_id "1" and opens Menu on top', async () => {
    const { ctx, intro } = start();
    await flush();
    expect(ctx.platform.orientation.locked).toBe(1);
    expect(intro.state.showSlides).toBe(true);
    expect(intro.slides.map((s) => [s.key, s.title, s.text])).toEqual([
      ['waiter', 'Ada Waiter lohhh', 'Yang siap Membantu Transaksi Kasir'],
      ['kitchen', 'Kitchen Juga Ada', 'Buat Siapin Semua Pesanan Pelanggan'],
      ['display', 'Pantau Pesanan', 'Bisa Lihat Pesananmu Selesai atau Ngga'],
    ]);
    expect(ctx.nav.routes()).toEqual(['Intro']);
    await intro._onDone();
    expect(ctx.platform.kv.get('app_id')).toBe('1');
    expect(ctx.nav.routes()).toEqual(['Intro', 'Menu']);
  });

  // It is the presence of the key that counts, not its value: even '0' and the text 'null' skip
  // the slides.
  it.each(['1', '0', '', 'null'])(
    'a stored app_id of %j skips the slides and opens Menu at once',
    async (v) => {
      const { ctx, intro } = start({ app_id: v });
      await flush();
      expect(intro.state.showSlides).toBe(false);
      expect(ctx.nav.routes()).toEqual(['Intro', 'Menu']);
      expect(ctx.platform.orientation.locked).toBe(1);
    },
  );

  it('shows nothing until the flag has been read, and stays blank when the read fails', async () => {
    // Built by hand and not with `start`, because the storage's `read` has to be replaced before
    // navigation opens Intro.
    const failing = createTestContext({}, (c, route, key, params) => new Intro(c, { key, route, params }));
    // A promise the test settles itself, so the time before the answer can be examined as well as
    // the failure.
    const read = deferred<string | undefined>();
    failing.platform.kv.read = () => read.promise;
    failing.nav.navigate('Intro');
    const blank = failing.nav.top!.screen as Intro;
    await flush();
    expect(blank.state.showSlides).toBe(false);
    read.reject(new Error('storage gone'));
    await flush();
    expect(blank.state.showSlides).toBe(false);
    // A failed read is not taken for a first start: no slides, no Menu and no message.
    expect(failing.nav.routes()).toEqual(['Intro']);
    expect(failing.platform.toast.shown).toEqual([]);
  });

  it('a failed write of the flag keeps the slides and does not open Menu', async () => {
    const { ctx, intro } = start();
    await flush();
    ctx.platform.kv.failWrites('app_id');
    await intro._onDone();
    // Menu may open only after the flag has been written. If the order were reversed, a failed
    // write would still lead on, and the slides would return at the next start.
    expect(ctx.nav.routes()).toEqual(['Intro']);
    expect(intro.state.showSlides).toBe(true);
    expect(ctx.platform.alert.shown).toEqual([]);
  });

  it('the slides return neither after a sign-out nor on the next start', async () => {
    const { ctx, intro } = start();
    await flush();
    await intro._onDone();
    // Removes the session's keys but leaves `app_id`, which is what keeps the slides from
    // returning.
    await ctx.platform.kv.removeMany(['token', 'level']);
    // Copies what is left in storage into a new context, which stands for starting the app again
    // on the same device.
    const next = start(Object.fromEntries(ctx.platform.kv.data));
    await flush();
    expect(next.intro.state.showSlides).toBe(false);
    expect(next.ctx.nav.routes()).toEqual(['Intro', 'Menu']);
  });
});

describe('Intro with "Buka langsung saat start"', () => {
  // Holds all that a direct start needs except the level. Each case adds a level, and some
  // override one value; in a spread the later key wins, so `token: 'null'` replaces 'tok'.
  const session = { app_id: '1', token: 'tok', kiosk_start: 'true' };
  // Even a direct start goes by way of Menu, which stays in the stack below the login screen. A
  // token holding the text 'null' counts as no session.
  it.each<[string, Record<string, string>, RouteName[]]>([
    [
      'a kitchen opens its board through its login',
      { ...session, level: 'kitchen' },
      ['Intro', 'Menu', 'Login_Kitchen'],
    ],
    ['a display too', { ...session, level: 'display' }, ['Intro', 'Menu', 'Login_Display']],
    ['a waiter keeps the menu', { ...session, level: 'waiter' }, ['Intro', 'Menu']],
    [
      'no session stored: the menu',
      { app_id: '1', kiosk_start: 'true', level: 'kitchen' },
      ['Intro', 'Menu'],
    ],
    ['a token of "null": the menu', { ...session, token: 'null', level: 'kitchen' }, ['Intro', 'Menu']],
    [
      'switched off: the menu, the default',
      { ...session, kiosk_start: 'false', level: 'kitchen' },
      ['Intro', 'Menu'],
    ],
  ])('%s', async (_, stored, routes) => {
    const { ctx } = start(stored);
    await flush();
    expect(ctx.nav.routes()).toEqual(routes);
  });

  it('the first start still shows the slides', async () => {
    // The same values as the kitchen case above but without `app_id`: the first start takes
    // precedence over the direct one.
    const { ctx, intro } = start({ token: 'tok', kiosk_start: 'true', level: 'kitchen' });
    await flush();
    expect(intro.state.showSlides).toBe(true);
    expect(ctx.nav.routes()).toEqual(['Intro']);
  });
});

describe('IntroView', () => {
  it('goes through the slides with the buttons and page dots, then done opens Menu', async () => {
    const { ctx, intro } = start();
    const view = render(
      <AppReactContext.Provider value={ctx}>
        <IntroView screen={intro} />
      </AppReactContext.Provider>,
    );
    await act(flush);
    // The slides' viewer loads on its first showing.
    const titles = (await screen.findAllByRole('heading', { hidden: true })).map((h) => h.textContent);
    // All three headings are in the document at once; `hidden: true` also finds those of slides
    // kept out of the accessibility tree.
    expect(titles).toEqual(['Ada Waiter lohhh', 'Kitchen Juga Ada', 'Pantau Pesanan']);
    // A function, so that the tabs are read anew after each click.
    const dots = () => screen.getAllByRole('tab').map((d) => d.getAttribute('aria-selected'));
    expect(dots()).toEqual(['true', 'false', 'false']);
    // The first slide has nothing before it, and the done button is kept for the last one.
    expect(screen.queryByRole('button', { name: 'Sebelumnya' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Selesai' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Berikutnya' }));
    expect(dots()).toEqual(['false', 'true', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    expect(dots()).toEqual(['true', 'false', 'false']);
    // Jumps from the first slide to the third, so the dots must work without passing through the
    // second.
    fireEvent.click(screen.getByRole('tab', { name: 'Halaman 3' }));
    expect(screen.queryByRole('button', { name: 'Berikutnya' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Selesai' }));
    // The click returns at once; the flush lets the write of the flag and the navigation after it
    // finish.
    await act(flush);
    expect(ctx.platform.kv.get('app_id')).toBe('1');
    expect(ctx.nav.routes()).toEqual(['Intro', 'Menu']);
    view.unmount();
  });
});

describe('MenuView', () => {
  it('shows the caption and the tiles Dapur, Display, Pelayan, opening their login screens', async () => {
    const { ctx } = start({ app_id: '1' });
    await flush();
    // With `app_id` stored, Intro has already opened Menu by the end of the flush, so the top
    // screen is the menu.
    const menu = ctx.nav.top!.screen as Menu;
    render(
      <AppReactContext.Provider value={ctx}>
        <MenuView screen={menu} />
      </AppReactContext.Provider>,
    );
    // Testing Library trims and collapses spaces by default. The identity normalizer keeps them,
    // so the trailing space of the caption has to match too.
    expect(screen.getByText('Pilih Aplikasi : ', { normalizer: (t) => t }).textContent).toBe(
      'Pilih Aplikasi : ',
    );
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual(['Dapur', 'Display', 'Pelayan']);
    fireEvent.click(screen.getByRole('button', { name: 'Pelayan' }));
    // The login route is a bare screen here, so what is checked is which route opens, not what it
    // shows.
    expect(ctx.nav.routes()).toEqual(['Intro', 'Menu', 'Login_Waiter']);
  });
});
