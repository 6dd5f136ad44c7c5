import type { AppContext } from '../../app/context.ts';
import type { RouteName } from '../../app/routeNames.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { isPresent, Keys } from '../../core/session.ts';
import { errorText } from '../../server/ApiClient.ts';

export interface IntroSlide {
  key: 'waiter' | 'kitchen' | 'display';
  title: string;
  text: string;
  image: string;
}

/** The first-run slides, one per role. */
export const introSlides: readonly IntroSlide[] = [
  {
    key: 'waiter',
    title: 'Ada Waiter lohhh',
    text: 'Yang siap Membantu Transaksi Kasir',
    image: '/img/intro-waiter.svg',
  },
  {
    key: 'kitchen',
    title: 'Kitchen Juga Ada',
    text: 'Buat Siapin Semua Pesanan Pelanggan',
    image: '/img/intro-kitchen.svg',
  },
  {
    key: 'display',
    title: 'Pantau Pesanan',
    text: 'Bisa Lihat Pesananmu Selesai atau Ngga',
    image: '/img/intro-display.svg',
  },
];

export interface IntroState {
  /** Whether the slides are to be shown; until the first-run flag has been read, nothing is. */
  showSlides: boolean;
}

/**
 * The first entry of the stack. Locks landscape, then shows the slides on the very first start,
 * or passes straight on to the menu once they were finished.
 */
export class Intro extends Screen<IntroState> {
  readonly slides = introSlides;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, { showSlides: false });
  }

  protected override async open(): Promise<void> {
    const { orientation, kv, log } = this.ctx.platform;
    // The lock may never settle where the browser refuses it; the start does not wait on it.
    orientation.lockLandscape().catch(() => {});
    let seen: string | undefined;
    try {
      seen = await kv.read(Keys.app_id);
    } catch (err) {
      log.log('[-] app_id not read', errorText(err));
      return;
    }
    if (!this.shown) return;
    // Any stored value counts as finished.
    if (seen === undefined) {
      this.setState({ showSlides: true });
      return;
    }
    const board = await this.kioskBoard();
    if (!this.shown) return;
    this.ctx.nav.navigate('Menu');
    // Through the role's login, which goes straight on with the stored session: the stack is the
    // one a tap on the menu makes, so the board's logout comes back to its login as ever.
    if (board) this.ctx.nav.navigate(board);
  }

  /**
   * A wall tablet set to "Buka langsung saat start" with a kitchen or display session stored opens
   * its board without a tap on the menu (after a power cut, say); otherwise the menu as ever.
   */
  private async kioskBoard(): Promise<Extract<RouteName, 'Login_Kitchen' | 'Login_Display'> | undefined> {
    const { kv, log } = this.ctx.platform;
    try {
      if ((await kv.read(Keys.kiosk_start)) !== 'true') return undefined;
      const token = await kv.read(Keys.token);
      if (!isPresent(token) || token === '') return undefined;
      const level = await kv.read(Keys.level);
      return level === 'kitchen' ? 'Login_Kitchen' : level === 'display' ? 'Login_Display' : undefined;
    } catch (err) {
      log.log('[-] kiosk start not read', errorText(err));
      return undefined;
    }
  }

  /** The done button of the last slide. */
  async _onDone(): Promise<void> {
    try {
      await this.ctx.platform.kv.write(Keys.app_id, '1');
    } catch (err) {
      // The slides stay, so the next press tries again.
      this.ctx.platform.log.log('[-] app_id not written', errorText(err));
      return;
    }
    if (!this.shown) return;
    this.ctx.nav.navigate('Menu');
  }
}
