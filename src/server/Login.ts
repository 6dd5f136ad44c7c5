// The device login of the three roles: one flow, three small differences.
import type { AppContext } from '../app/context.ts';
import type { RouteName } from '../app/routeNames.ts';
import { type EntryInfo, Screen } from '../app/Screen.ts';
import { loginPairs, promoPairs, type Role } from '../core/session.ts';
import { texts } from '../core/texts.ts';
import type { ToastDuration } from '../platform/types.ts';
import { errorText } from './ApiClient.ts';
import { readPairing } from './pairing.ts';
import { type Envelope, isRecord, isSuccess, type LoginAnswer, messageOf } from './records.ts';

export interface LoginState {
  /** The splash stands in place of the form. */
  isLoading: boolean;
  /** A login request is under way. */
  authLoading: boolean;
  id: string | undefined;
  email: string | undefined;
}

const SPLASH_MS = 2000;
export const SYSTEM_FAILURE = 'Kesalahan System Login';

/** A success answer that cannot open a session, or a session write that failed. */
class LoginFailed extends Error {}

abstract class DeviceLogin extends Screen<LoginState> {
  abstract readonly role: Role;
  abstract readonly roleScreen: RouteName;
  abstract readonly buttonLabel: string;
  protected abstract readonly duration: ToastDuration;
  /** Only the waiter names the employee by e-mail. */
  readonly asksEmail: boolean = false;
  /** The camera was opened from this screen and is still reading. */
  private scanning = false;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, { isLoading: true, authLoading: false, id: undefined, email: undefined });
  }

  get versionText(): string {
    return `Versi Aplikasi ${this.ctx.config.version}`;
  }

  protected override open(): Promise<void> {
    this.timers.after(SPLASH_MS, () => this.setState({ isLoading: false }));
    // Not waiting for the splash: a stored role goes straight on while the splash still shows.
    return this.checkToken();
  }

  protected override close(): void {
    if (this.scanning) this.ctx.scanner.close();
    this.ctx.platform.log.log('[+] Component will unmount');
  }

  /** The "Scan" button: the camera reads the pairing code the back office shows for this tablet. */
  async scan(): Promise<void> {
    this.scanning = true;
    try {
      await this.ctx.scanner.open(
        (text) => this.onScan(text),
        () => {
          this.scanning = false;
        },
      );
    } catch (err) {
      this.scanning = false;
      if (this.shown) this.toast(texts.common.cameraFailed(errorText(err)));
    }
  }

  /** Fills the form from a pairing code; any other code leaves the camera reading. */
  onScan(text: string): void {
    const pairing = readPairing(text);
    if (!pairing) {
      this.toast(texts.login.notPairing);
      return;
    }
    this.scanning = false;
    this.ctx.scanner.close();
    this.setState(
      this.asksEmail && pairing.email ? { id: pairing.id, email: pairing.email } : { id: pairing.id },
    );
  }

  async checkToken(): Promise<void> {
    const level = await this.ctx.platform.kv.read('level');
    if (level === this.role) this.openRoleScreen();
  }

  /** The role's screen; from here on the tablet keeps that role's files for working offline. */
  private openRoleScreen(): void {
    void this.ctx.platform.offline.keepRole(this.role);
    this.ctx.nav.navigate(this.roleScreen);
  }

  setId(text: string): void {
    this.setState({ id: text });
  }

  setEmail(text: string): void {
    this.setState({ email: text });
  }

  toast(text: string): void {
    this.ctx.platform.toast.show(text, this.duration);
  }

  back(): void {
    this.ctx.nav.navigate('Menu');
  }

  async btnSubmit(): Promise<void> {
    const { id, email } = this.state;
    if (!id) {
      this.toast('ID Device tidak boleh kosong');
      return;
    }
    if (this.asksEmail && !email) {
      this.toast('Email tidak boleh kosong');
      return;
    }
    if (!this.shown) return;
    this.setState({ authLoading: true });
    // The typed texts go as they are: the service decides what a stray space means.
    const body = this.asksEmail ? { id, email } : { id };
    try {
      let answer: Envelope;
      try {
        ({ envelope: answer } = await this.ctx.api.request('login', { body }));
      } finally {
        this.stopLoading();
      }
      if (isSuccess(answer)) {
        // Applied even when the screen has closed meanwhile: the session is stored and the role screen opens.
        await this.storeSession(answer.data, id);
        this.openRoleScreen();
      } else {
        this.showRefusal(messageOf(answer));
      }
    } catch (err) {
      this.ctx.platform.log.log('[-] login failed', errorText(err));
      this.stopLoading();
      this.showSystemFailure();
    } finally {
      this.stopLoading();
    }
  }

  private stopLoading(): void {
    if (this.shown && this.state.authLoading) this.setState({ authLoading: false });
  }

  private async storeSession(data: unknown, typedId: string): Promise<void> {
    if (!isRecord(data) || !isRecord(data.user)) throw new LoginFailed('login answer without user');
    const answer = data as unknown as LoginAnswer;
    const kv = this.ctx.platform.kv;
    try {
      await kv.writeMany(loginPairs(this.role, answer, typedId));
      if (this.role !== 'display') {
        const promo = promoPairs(answer);
        if (promo) await kv.writeMany(promo);
      }
    } catch (err) {
      throw new LoginFailed(`session write failed: ${errorText(err)}`);
    }
  }

  /** The service answered and refused. */
  protected showRefusal(msg: string): void {
    this.toast(msg);
  }

  /** No usable answer, or the session could not be stored. */
  protected showSystemFailure(): void {
    this.toast(SYSTEM_FAILURE);
  }
}

export class Login_Waiter extends DeviceLogin {
  readonly role = 'waiter';
  readonly roleScreen = 'WaiterList';
  readonly buttonLabel = 'CONNECT OUTLET';
  protected readonly duration = 'long';
  override readonly asksEmail = true;
}

export class Login_Kitchen extends DeviceLogin {
  readonly role = 'kitchen';
  readonly roleScreen = 'Kitchen';
  readonly buttonLabel = 'CONNECT KITCHEN';
  protected readonly duration = 'short';
}

export class Login_Display extends DeviceLogin {
  readonly role = 'display';
  readonly roleScreen = 'Display';
  readonly buttonLabel = 'CONNECT DISPLAY';
  protected readonly duration = 'short';

  protected override showRefusal(msg: string): void {
    this.ctx.platform.alert.show('Info !', msg);
  }

  protected override showSystemFailure(): void {
    // The loading view is already gone, so the banner drops over the form.
    this.ctx.platform.banner.drop({ title: 'Error', text: SYSTEM_FAILURE, type: 'error' });
  }
}

export type LoginScreen = Login_Waiter | Login_Kitchen | Login_Display;
