import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { isPresent } from '../../core/session.ts';
import { RoleSettings } from './RoleSettings.ts';

export interface SettingState {
  qr_receipt: boolean;
  barcode_mode: boolean;
  device_id: string;
}

const RESTART_NOTICE_MS = 3000;

/** The way into the settings from a role screen's title bar. */
export function openSettings(ctx: AppContext): void {
  ctx.nav.navigate('Setting');
}

/**
 * The device's identifier: the client id without its first character, the outlet, and the user
 * when one is stored. Undefined when it cannot be composed.
 */
export function deviceId(
  idClient: string | undefined,
  idCabang: string | undefined,
  idUser: string | undefined,
): string | undefined {
  if (idClient === undefined || idCabang === undefined) return undefined;
  const base = `${idClient.slice(1)}.${idCabang}`;
  return isPresent(idUser) ? `${base}.${idUser}` : base;
}

export class Setting extends Screen<SettingState> {
  /** Not the screen's own timers: the restart notice still comes after the user has left. */
  private readonly notices = this.ctx.platform.timers();
  /** A kitchen's or a display's own settings: the start straight into its board, the stations. */
  readonly role: RoleSettings;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, { qr_receipt: true, barcode_mode: false, device_id: '-' });
    this.role = new RoleSettings(ctx, () => this.shown);
  }

  protected override async open(): Promise<void> {
    const kv = this.ctx.platform.kv;
    this.run(() => this.role.load());
    this.setState({ qr_receipt: (await kv.read('qr_receipt')) === 'true' });
    this.setState({ barcode_mode: (await kv.read('barcode_mode')) === 'true' });
    const idClient = await kv.read('id_client');
    const idCabang = await kv.read('id_cabang');
    const idUser = await kv.read('id_user');
    const id = deviceId(idClient, idCabang, idUser);
    if (id !== undefined) this.setState({ device_id: id });
  }

  /** Toggles from what is stored, not from where the switch stands. */
  private async toggle(key: 'qr_receipt' | 'barcode_mode'): Promise<void> {
    const kv = this.ctx.platform.kv;
    const on = (await kv.read(key)) !== 'true';
    this.setState({ [key]: on } as Partial<SettingState>);
    await kv.write(key, on ? 'true' : 'false');
  }

  async saveQR(): Promise<void> {
    await this.toggle('qr_receipt');
  }

  async saveBarcode(): Promise<void> {
    await this.toggle('barcode_mode');
    this.notices.after(RESTART_NOTICE_MS, () => {
      this.ctx.platform.alert.show('Info !', 'Aplikasi Harus di Restart, untuk bisa digunakan.', [
        { text: 'Cancel', style: 'cancel', onPress: () => this.ctx.platform.log.log('Cancel') },
        { text: 'IYA', onPress: () => this.ctx.platform.closer.close() },
      ]);
    });
  }

  openPrinter(): void {
    this.ctx.nav.navigate('BlueTooth');
  }

  openInfo(): void {
    this.ctx.nav.navigate('Info');
  }

  openHelp(): void {
    this.openLink(this.ctx.config.helpUrl);
  }

  openContact(): void {
    this.openLink(this.ctx.config.contactUrl);
  }

  openPrivacy(): void {
    this.openLink(this.ctx.config.privacyUrl);
  }

  private openLink(url: string): void {
    this.run(() => this.ctx.platform.url.open(url));
  }
}
