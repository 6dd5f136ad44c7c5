// The back office as a whole: the staff member's login and session, the panels their role opens, and
// the cash desk's switch of who is at it.
import { isStaffOnly, ROUTES, type RouteName } from '../../contract/routes.ts';
import type { StaffRole } from '../../contract/schemas.ts';
import { StateHolder } from '../core/StateHolder.ts';
import { errorText } from '../server/ApiClient.ts';
import { isRecord, isSuccess, messageOf, recordsOf } from '../server/records.ts';
import { Audit } from './Audit.ts';
import { Cashier } from './Cashier.ts';
import { Catalogue } from './Catalogue.ts';
import type { OfficeContext } from './context.ts';
import { DayClose } from './DayClose.ts';
import { Devices } from './Devices.ts';
import { Floor } from './Floor.ts';
import { KitchenSetup } from './KitchenSetup.ts';
import { MenuOptions } from './MenuOptions.ts';
import { OfficePrinter } from './OfficePrinter.ts';
import type { Panel } from './Panel.ts';
import { PromoCustomers } from './PromoCustomers.ts';
import { Reports } from './Reports.ts';
import type { DeskStaff } from './records.ts';
import { Settings } from './Settings.ts';
import { Shifts } from './Shifts.ts';
import { Staff } from './Staff.ts';
import { Stock } from './Stock.ts';

export type Tab =
  | 'kasir'
  | 'shift'
  | 'menu'
  | 'stok'
  | 'opsi'
  | 'meja'
  | 'dapur'
  | 'promo'
  | 'laporan'
  | 'tutup'
  | 'audit'
  | 'perangkat'
  | 'staf'
  | 'pengaturan';

/** Each tab with the route it opens on: a role sees the tabs whose route the table gives it. */
export const TABS: ReadonlyArray<{ tab: Tab; title: string; route: RouteName }> = [
  { tab: 'kasir', title: 'Kasir', route: 'officeOrders' },
  { tab: 'shift', title: 'Shift', route: 'officeShifts' },
  { tab: 'menu', title: 'Menu', route: 'officeItems' },
  { tab: 'stok', title: 'Stok', route: 'officeStock' },
  { tab: 'opsi', title: 'Pilihan & Catatan', route: 'officeOptionGroups' },
  { tab: 'meja', title: 'Meja', route: 'officeFloor' },
  { tab: 'dapur', title: 'Dapur', route: 'officeKitchen' },
  { tab: 'promo', title: 'Promo & Pelanggan', route: 'officePromo' },
  { tab: 'laporan', title: 'Laporan', route: 'officeSalesReport' },
  { tab: 'tutup', title: 'Tutup Hari', route: 'officeDay' },
  { tab: 'audit', title: 'Audit', route: 'officeAudit' },
  { tab: 'perangkat', title: 'Perangkat', route: 'officeDevices' },
  { tab: 'staf', title: 'Staf', route: 'officeStaff' },
  { tab: 'pengaturan', title: 'Pengaturan', route: 'officeSetRates' },
];

/** The tabs a role may open, in their order. */
export function tabsFor(role: StaffRole | undefined): Tab[] {
  return TABS.filter(({ route }) => {
    const who = ROUTES[route].who;
    return role !== undefined && isStaffOnly(who) && who.staff.includes(role);
  }).map((t) => t.tab);
}

export interface OfficeState {
  /** Checking a stored session, at the login form, picking one of several outlets, or signed in. */
  phase: 'checking' | 'login' | 'pick' | 'in';
  email: string;
  password: string;
  /** A login request is under way. */
  loading: boolean;
  outlet: string;
  outletId: number | undefined;
  /** The outlets the login holds (an owner's may be several). */
  outlets: OutletChoice[];
  /** Who is signed in. */
  nama: string;
  role: StaffRole | undefined;
  tab: Tab;
  /** The switch of who is at the cash desk, while its window is open. */
  switching: { staff: DeskStaff[]; id: number | undefined; pin: string; busy: boolean } | undefined;
}

export const SESSION_ENDED = 'Sesi berakhir, silakan login lagi';

export class OfficeApp extends StateHolder<OfficeState> {
  /** The cash desk's printer. */
  readonly printer: OfficePrinter;
  readonly cashier: Cashier;
  readonly catalogue: Catalogue;
  readonly promo: PromoCustomers;
  readonly devices: Devices;
  readonly staff: Staff;
  readonly settings: Settings;
  readonly audit: Audit;
  readonly shifts: Shifts;
  readonly floor: Floor;
  readonly options: MenuOptions;
  readonly reports: Reports;
  readonly dayClose: DayClose;
  readonly stock: Stock;
  readonly kitchen: KitchenSetup;

  constructor(private readonly ctx: OfficeContext) {
    super({
      phase: 'checking',
      email: '',
      password: '',
      loading: false,
      outlet: '',
      outletId: undefined,
      outlets: [],
      nama: '',
      role: undefined,
      tab: 'kasir',
      switching: undefined,
    });
    this.printer = new OfficePrinter(ctx);
    this.cashier = new Cashier(ctx, this.printer, () => this.state.role);
    this.catalogue = new Catalogue(ctx);
    this.promo = new PromoCustomers(ctx);
    this.devices = new Devices(ctx);
    this.staff = new Staff(ctx);
    this.settings = new Settings(ctx);
    this.audit = new Audit(ctx);
    this.shifts = new Shifts(ctx, this.printer);
    this.floor = new Floor(ctx);
    this.options = new MenuOptions(ctx);
    this.reports = new Reports(ctx, () => this.state.outlets.length);
    this.dayClose = new DayClose(ctx, this.printer);
    this.stock = new Stock(ctx);
    this.kitchen = new KitchenSetup(ctx);
  }

  private panel(tab: Tab): Panel<object> {
    return {
      kasir: this.cashier,
      menu: this.catalogue,
      stok: this.stock,
      opsi: this.options,
      meja: this.floor,
      dapur: this.kitchen,
      promo: this.promo,
      perangkat: this.devices,
      staf: this.staff,
      pengaturan: this.settings,
      audit: this.audit,
      shift: this.shifts,
      laporan: this.reports,
      tutup: this.dayClose,
    }[tab];
  }

  /** The printing service itself, for the virtual printer's preview. */
  get printerBridge() {
    return this.ctx.printer;
  }

  /** The tabs the signed-in role opens. */
  get tabs(): Tab[] {
    return tabsFor(this.state.role);
  }

  /** Opens on the stored session when the service still knows it, else on the login form. */
  async start(): Promise<void> {
    const token = await this.ctx.kv.read('token');
    if (!token) {
      this.setState({ phase: 'login' });
      return;
    }
    try {
      const me = (await this.ctx.api.request('officeMe')).envelope;
      if (isSuccess(me) && isRecord(me.data)) {
        await this.signedIn(me.data);
        return;
      }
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
      const answer = (await this.ctx.api.request('officeLogin', { body: { email, password } })).envelope;
      const data = answer.data;
      if (isSuccess(answer) && isRecord(data) && typeof data.token === 'string') {
        await this.ctx.kv.write('token', data.token);
        this.setState({ password: '' });
        await this.signedIn(data);
      } else {
        // What was typed stays in the form.
        this.ctx.toast.show(messageOf(answer), 'long');
      }
    } catch (err) {
      this.ctx.toast.show(errorText(err), 'long');
    } finally {
      this.setState({ loading: false });
    }
  }

  /**
   * Signed in as the answer's staff member. A login that holds several outlets goes on in the one
   * picked last on this browser, or asks which.
   */
  private async signedIn(me: Record<string, unknown>): Promise<void> {
    const outlets = outletsOf(me);
    const current = isRecord(me.outlet) ? Number(me.outlet.id) : undefined;
    this.setState({ outlets, outletId: current });
    if (outlets.length > 1) {
      const kept = Number(await this.ctx.kv.read('office_outlet'));
      if (!outlets.some((o) => o.id === kept)) {
        this.setState({
          phase: 'pick',
          email: String(me.email ?? ''),
          nama: String(me.nama ?? ''),
          role: roleOf(me.role),
        });
        return;
      }
      if (kept !== current) {
        const picked = await this.askOutlet(kept);
        if (picked) me = picked;
      }
    }
    this.enter(me);
  }

  /** The outlet a session works in, asked of the service; the answer's account, or undefined. */
  private async askOutlet(id: number): Promise<Record<string, unknown> | undefined> {
    try {
      const answer = (await this.ctx.api.request('officePickOutlet', { body: { outlet_id: id } })).envelope;
      if (isSuccess(answer) && isRecord(answer.data)) {
        await this.ctx.kv.write('office_outlet', String(id));
        return answer.data;
      }
      this.ctx.toast.show(messageOf(answer), 'long');
    } catch (err) {
      this.ctx.toast.show(errorText(err), 'long');
    }
    return undefined;
  }

  /** The outlet picked after login, or from the bar: its panels open afresh. */
  async pickOutlet(id: number): Promise<void> {
    if (id === this.state.outletId && this.state.phase === 'in') return;
    if (this.state.phase === 'in') this.panel(this.state.tab).stop();
    const me = await this.askOutlet(id);
    if (me) this.enter(me);
    else if (this.state.phase === 'in') this.panel(this.state.tab).start();
  }

  /** On the first tab the staff member's role opens, if the one shown is not. */
  private enter(me: Record<string, unknown>): void {
    const role = roleOf(me.role);
    const tabs = tabsFor(role);
    const tab = tabs.includes(this.state.tab) ? this.state.tab : (tabs[0] ?? 'kasir');
    this.setState({
      phase: 'in',
      email: String(me.email ?? ''),
      nama: String(me.nama ?? ''),
      role,
      outlet: outletName(me),
      outletId: isRecord(me.outlet) ? Number(me.outlet.id) : undefined,
      tab,
    });
    if (tabs.includes(tab)) this.panel(tab).start();
  }

  select(tab: Tab): void {
    if (tab === this.state.tab || !this.tabs.includes(tab)) return;
    this.panel(this.state.tab).stop();
    this.setState({ tab });
    if (this.state.phase === 'in') this.panel(tab).start();
  }

  // ---- who is at the cash desk

  /** Opens the switch: the staff members who may take the desk over with their PIN. */
  async openSwitch(): Promise<void> {
    try {
      const answer = (await this.ctx.api.request('officeDeskStaff')).envelope;
      if (!isSuccess(answer)) return this.ctx.toast.show(messageOf(answer), 'long');
      const staff = recordsOf<DeskStaff>(answer.data);
      if (staff.length === 0) return this.ctx.toast.show('Belum ada staf dengan PIN', 'long');
      this.setState({ switching: { staff, id: staff[0].id, pin: '', busy: false } });
    } catch (err) {
      this.ctx.toast.show(errorText(err), 'long');
    }
  }

  setSwitch(patch: { id?: number; pin?: string }): void {
    this.setState((s) => (s.switching ? { switching: { ...s.switching, ...patch } } : {}));
  }

  closeSwitch(): void {
    this.setState({ switching: undefined });
  }

  /** The chosen staff member takes the desk over: their PIN opens a session of theirs in place of this one. */
  async switchUser(): Promise<void> {
    const sw = this.state.switching;
    if (!sw || sw.busy || sw.id === undefined) return;
    if (!/^\d{6}$/.test(sw.pin)) return this.ctx.toast.show('PIN harus 6 angka', 'short');
    this.setState((s) => (s.switching ? { switching: { ...s.switching, busy: true } } : {}));
    try {
      const answer = (await this.ctx.api.request('officeSwitch', { body: { id: sw.id, pin: sw.pin } }))
        .envelope;
      const data = answer.data;
      if (isSuccess(answer) && isRecord(data) && typeof data.token === 'string') {
        this.panel(this.state.tab).stop();
        await this.ctx.kv.write('token', data.token);
        this.setState({ switching: undefined });
        this.ctx.toast.show(messageOf(answer), 'short');
        await this.signedIn(data);
        return;
      }
      this.ctx.toast.show(messageOf(answer), 'short');
      this.setState((s) => (s.switching ? { switching: { ...s.switching, pin: '', busy: false } } : {}));
    } catch (err) {
      this.ctx.toast.show(errorText(err), 'short');
      this.setState((s) => (s.switching ? { switching: { ...s.switching, busy: false } } : {}));
    }
  }

  async logout(): Promise<void> {
    this.leave();
    try {
      // The service ends the session; the token is forgotten here whatever it answers.
      await this.ctx.api.request('officeLogout');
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

  private leave(): void {
    this.panel(this.state.tab).stop();
    this.setState({ phase: 'login', password: '', switching: undefined });
  }
}

function roleOf(value: unknown): StaffRole | undefined {
  return value === 'owner' || value === 'manager' || value === 'cashier' ? value : undefined;
}

/** An outlet the login may work in. */
export interface OutletChoice {
  id: number;
  nama: string;
}

function outletsOf(data: Record<string, unknown>): OutletChoice[] {
  if (!Array.isArray(data.outlets)) return [];
  return data.outlets
    .filter(isRecord)
    .map((o) => ({ id: Number(o.id), nama: String(o.nama ?? '') }))
    .filter((o) => Number.isSafeInteger(o.id));
}

/**
 * Gives an empty name when the answer has no outlet record or the outlet has no name, so signing
 * in does not depend on it.
 */
function outletName(data: Record<string, unknown>): string {
  return isRecord(data.outlet) ? String(data.outlet.nama ?? '') : '';
}
