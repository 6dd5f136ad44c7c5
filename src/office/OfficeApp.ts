// The back office as a whole: the owner's login and session, and which panel is open.
import { StateHolder } from '../core/StateHolder.ts';
import { errorText } from '../server/ApiClient.ts';
import { isRecord, isSuccess, messageOf } from '../server/records.ts';
import { Cashier } from './Cashier.ts';
import { Catalogue } from './Catalogue.ts';
import type { OfficeContext } from './context.ts';
import { Devices } from './Devices.ts';
import type { Panel } from './Panel.ts';
import { PromoCustomers } from './PromoCustomers.ts';

export type Tab = 'kasir' | 'menu' | 'promo' | 'perangkat';

export const TABS: ReadonlyArray<{ tab: Tab; title: string }> = [
  { tab: 'kasir', title: 'Kasir' },
  { tab: 'menu', title: 'Menu' },
  { tab: 'promo', title: 'Promo & Pelanggan' },
  { tab: 'perangkat', title: 'Perangkat' },
];

/**
 * The phase decides which of the other fields matter: email and password feed the login form,
 * while outlet and tab are shown once signed in.
 */
export interface OfficeState {
  /** Checking a stored session, at the login form, or signed in. */
  phase: 'checking' | 'login' | 'in';
  /**
   * Kept when the owner leaves, so the login form comes back with it filled in.
   */
  email: string;
  /**
   * Emptied after a successful login and on leaving, but kept after a refused login.
   */
  password: string;
  /** A login request is under way. */
  loading: boolean;
  outlet: string;
  tab: Tab;
}

export const SESSION_ENDED = 'Sesi berakhir, silakan login lagi';

/**
 * Moves between the three phases and runs the panels. Only the selected tab's panel is started,
 * and only while signed in: signedIn and select start one, select and leave stop it. The four
 * panels are built once and share one context.
 */
export class OfficeApp extends StateHolder<OfficeState> {
  readonly cashier: Cashier;
  readonly catalogue: Catalogue;
  readonly promo: PromoCustomers;
  readonly devices: Devices;

  constructor(private readonly ctx: OfficeContext) {
    super({ phase: 'checking', email: '', password: '', loading: false, outlet: '', tab: 'kasir' });
    this.cashier = new Cashier(ctx);
    this.catalogue = new Catalogue(ctx);
    this.promo = new PromoCustomers(ctx);
    this.devices = new Devices(ctx);
  }

  private panel(tab: Tab): Panel<object> {
    return { kasir: this.cashier, menu: this.catalogue, promo: this.promo, perangkat: this.devices }[tab];
  }

  /** Opens on the stored session when the service still knows it, else on the login form. */
  async start(): Promise<void> {
    const token = await this.ctx.kv.read('token');
    if (!token) {
      this.setState({ phase: 'login' });
      return;
    }
    try {
      const me = await this.ctx.api.send('GET', 'office/me', true);
      if (isSuccess(me) && isRecord(me.data)) {
        this.signedIn(String(me.data.email ?? ''), outletName(me.data));
        return;
      }
      // Reached when the service answered but did not accept the session, so the token is dropped.
      // A thrown error skips this line and keeps the token, letting the next start try it again.
      await this.ctx.kv.remove('token');
    } catch (err) {
      this.ctx.toast.show(errorText(err), 'long');
    }
    this.setState({ phase: 'login' });
  }

  setEmail(text: string): void {
    this.setState({ email: text });
  }

  setPassword(text: string): void {
    this.setState({ password: text });
  }

  async login(): Promise<void> {
    const { email, password, loading } = this.state;
    if (loading) return;
    if (email.trim() === '') return this.ctx.toast.show('Email tidak boleh kosong', 'long');
    if (password === '') return this.ctx.toast.show('Password tidak boleh kosong', 'long');
    this.setState({ loading: true });
    try {
      const answer = await this.ctx.api.send('POST', 'office/login', false, { email, password });
      const data = answer.data;
      if (isSuccess(answer) && isRecord(data) && typeof data.token === 'string') {
        // Awaited before signedIn, so the token is already stored when the first panel starts
        // sending requests.
        await this.ctx.kv.write('token', data.token);
        this.setState({ password: '' });
        this.signedIn(String(data.email ?? email), outletName(data));
      } else {
        // What was typed stays in the form.
        this.ctx.toast.show(messageOf(answer), 'long');
      }
    } catch (err) {
      this.ctx.toast.show(errorText(err), 'long');
    } finally {
      // Runs after success, refusal and error alike. Left at true, the flag would make each later
      // login call return at once.
      this.setState({ loading: false });
    }
  }

  private signedIn(email: string, outlet: string): void {
    // The phase is set before the panel starts because expired ignores calls outside 'in'; a
    // refusal of the panel's first request would otherwise go unnoticed.
    this.setState({ phase: 'in', email, outlet });
    this.panel(this.state.tab).start();
  }

  select(tab: Tab): void {
    // Choosing the open tab again must not stop and restart its panel.
    if (tab === this.state.tab) return;
    // Comes before setState, while state.tab still names the old panel.
    this.panel(this.state.tab).stop();
    this.setState({ tab });
    if (this.state.phase === 'in') this.panel(tab).start();
  }

  async logout(): Promise<void> {
    // Shows the login form without waiting for the network. The token is removed only after the
    // logout request, and a failed request is logged and does not prevent the removal.
    this.leave();
    try {
      // The service ends the session; the token is forgotten here whatever it answers.
      await this.ctx.api.send('POST', 'office/logout', true);
    } catch (err) {
      this.ctx.log.log('[-] office logout', errorText(err));
    }
    await this.ctx.kv.remove('token');
  }

  /** Any owner request answered "no session": the owner logs in again. */
  expired(): void {
    // A panel may send several requests at once, as the catalogue does for items and categories.
    // The first refusal leaves the 'in' phase, so a second one stops here and the message appears
    // once.
    if (this.state.phase !== 'in') return;
    this.leave();
    this.ctx.kv.remove('token').catch(() => {});
    this.ctx.toast.show(SESSION_ENDED, 'long');
  }

  /**
   * The tab is left as it was, so the next login opens the same panel.
   */
  private leave(): void {
    this.panel(this.state.tab).stop();
    this.setState({ phase: 'login', password: '' });
  }
}

/**
 * Gives an empty name when the answer has no outlet record or the outlet has no name, so signing
 * in does not depend on it.
 */
function outletName(data: Record<string, unknown>): string {
  return isRecord(data.outlet) ? String(data.outlet.nama ?? '') : '';
}
