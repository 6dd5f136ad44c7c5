import type { AppContext } from '../../app/context.ts';
import type { RouteName } from '../../app/routeNames.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { errorText } from '../../server/ApiClient.ts';
import { type Envelope, isRecord } from '../../server/records.ts';

export interface MenuTile {
  label: string;
  image: string;
  route: Extract<RouteName, 'Login_Kitchen' | 'Login_Display' | 'Login_Waiter'>;
}

/** The role tiles, left to right. */
export const menuTiles: readonly MenuTile[] = [
  { label: 'Dapur', image: '/img/tile-kitchen.svg', route: 'Login_Kitchen' },
  { label: 'Display', image: '/img/tile-display.svg', route: 'Login_Display' },
  { label: 'Pelayan', image: '/img/tile-waiter.svg', route: 'Login_Waiter' },
];

export const MENU_CAPTION = 'Pilih Aplikasi : ';

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The role menu. Its opening asks the service once whether a newer version is out. */
export class Menu extends Screen {
  readonly tiles = menuTiles;
  /** The update prompt is shown at most once per menu. */
  private prompted = false;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {});
  }

  protected override open(): Promise<void> {
    return this.checkVersion();
  }

  /** A tile press: the role's login screen on top of the menu. */
  pilih(tile: MenuTile): void {
    this.ctx.nav.navigate(tile.route);
  }

  /** Nothing useful lies beneath the menu, so the back button keeps it. */
  override handleBack(): boolean {
    return true;
  }

  async checkVersion(): Promise<void> {
    const { api, config, platform } = this.ctx;
    let answer: Envelope;
    try {
      ({ envelope: answer } = await api.request('version'));
    } catch (err) {
      platform.log.log('[-] version check failed', errorText(err));
      return;
    }
    // Only while the menu is what the user sees.
    if (!this.shown || this.ctx.nav.top?.screen !== this || this.prompted) return;
    if (answer.status !== 'success' || !isRecord(answer.data)) return;
    const version = text(answer.data.version);
    if (version === '' || version === config.version) return;
    this.prompted = true;
    platform.alert.show(`${text(answer.data.title)} v.${version}`, text(answer.data.description), [
      { text: 'UPDATE', onPress: () => this.run(() => this.openStore()) },
    ]);
  }

  private async openStore(): Promise<void> {
    const { url } = this.ctx.platform;
    const store = this.ctx.config.storeUrl;
    if (await url.canOpen(store)) await url.open(store);
  }
}
