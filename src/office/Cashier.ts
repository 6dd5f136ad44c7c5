// The cash desk: the outlet's open orders as they move, completing and closing them, and today's closed ones.

import type { StaffRole } from '../../contract/schemas.ts';
import { strukOps } from '../printing/struk.ts';
import { path } from '../server/ApiClient.ts';
import { isRecord, recordsOf } from '../server/records.ts';
import { Checkout, type QrisLook } from './Checkout.ts';
import { Corrections } from './Corrections.ts';
import type { OfficeContext } from './context.ts';
import { Drawer } from './Drawer.ts';
import type { OfficePrinter } from './OfficePrinter.ts';
import { Panel } from './Panel.ts';
import { type ClosedDay, type OfficeOrder, strukOf } from './records.ts';

interface DeskSettings {
  qris: QrisLook;
  reasons: string[];
}

/** How often the open orders are loaded again without an event, as the boards do. */
export const CASHIER_POLL_MS = 8000;

export interface CashierState {
  /** Undefined until the first answer. */
  orders: OfficeOrder[] | undefined;
  day: ClosedDay | undefined;
  /** Why the last load failed; the list shown is the one before. */
  error: string | undefined;
  /** The order a request is under way for. */
  busy: string | undefined;
}

export class Cashier extends Panel<CashierState> {
  /** The payment panel over the cash desk. */
  readonly checkout: Checkout;
  /** The void and refund windows. */
  readonly corrections: Corrections;
  /** The cash drawer's shift. */
  readonly drawer: Drawer;
  private settings: Promise<DeskSettings> | undefined;

  constructor(
    ctx: OfficeContext,
    readonly printer: OfficePrinter,
    role: () => StaffRole | undefined,
  ) {
    super(ctx, { orders: undefined, day: undefined, error: undefined, busy: undefined });
    const common = {
      request: <T>(method: string, route: string, body?: unknown) => this.request<T>(method, route, body),
      toast: (text: string) => this.ctx.toast.show(text, 'short'),
      shown: () => this.shown,
    };
    this.checkout = new Checkout({
      ...common,
      qris: async () => (await this.deskSettings()).qris,
      paidOne: () => this.load(),
      printReceipt: (idBill) => this.printReceipt(idBill),
    });
    this.corrections = new Corrections({
      ...common,
      role,
      reasons: async () => (await this.deskSettings()).reasons,
      corrected: () => this.load(),
    });
    this.drawer = new Drawer({ ...common, print: (ops) => this.printer.print(ops) });
  }

  /** What the desk needs of the outlet's settings, loaded once per opening of the cash desk. */
  private deskSettings(): Promise<DeskSettings> {
    this.settings ??= this.loadSettings();
    return this.settings;
  }

  /** The outlet's QRIS (its picture, and whether the service makes codes) and its reasons to void. */
  private async loadSettings(): Promise<DeskSettings> {
    const settings = await this.request<unknown>('GET', 'settings');
    if (!settings.ok || !isRecord(settings.data)) {
      this.settings = undefined;
      return { qris: { gambar: null, dinamis: false }, reasons: [] };
    }
    const d = settings.data;
    const reasons = Array.isArray(d.alasan_batal)
      ? d.alasan_batal.filter((r): r is string => typeof r === 'string')
      : [];
    const dinamis = d.qris_dinamis === true;
    if (d.qris !== true) return { qris: { gambar: null, dinamis }, reasons };
    const picture = await this.request<unknown>('GET', 'settings/qris');
    const gambar =
      picture.ok && isRecord(picture.data) && typeof picture.data.gambar === 'string'
        ? picture.data.gambar
        : null;
    return { qris: { gambar, dinamis }, reasons };
  }

  /**
   * "Cetak Struk": the guest's receipt of a paid order on the desk's printer, marked as a reprint once
   * it has been printed before; counted as printed once the printer has taken it.
   */
  async printReceipt(idBill: string): Promise<void> {
    const result = await this.request<unknown>('GET', path`orders/${idBill}/receipt`);
    const struk = result.ok ? strukOf(result.data) : undefined;
    if (!struk) return this.ctx.toast.show(result.ok ? 'Struk tidak dapat dibaca' : result.msg, 'short');
    await this.printer.print(strukOps(struk), async () => {
      const counted = await this.request('POST', path`orders/${idBill}/receipt/printed`);
      if (!counted.ok) this.ctx.log.log('[-] receipt print not counted', counted.msg);
    });
  }

  /** "Bayar": the payment panel for a done order. */
  pay(order: OfficeOrder): void {
    this.checkout.open(order);
  }

  private unsubscribe: (() => void) | undefined;
  /** Counts loads, so that an answer overtaken by a newer load is dropped. */
  private loads = 0;

  protected override async open(): Promise<void> {
    // An order event loads at once; the beat stays as the fallback.
    this.unsubscribe = this.ctx.events.subscribe({ event: () => this.run(() => this.load()) });
    await this.load();
    // Started after the first answer, so that loads never pile up behind a slow one.
    if (this.shown) this.timers.every(CASHIER_POLL_MS, () => this.run(() => this.load()));
  }

  override stop(): void {
    super.stop();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.checkout.close();
    this.corrections.close();
    this.drawer.close();
    // The settings may change while the cash desk is away.
    this.settings = undefined;
  }

  async load(): Promise<void> {
    const mine = ++this.loads;
    const [open, closed] = await Promise.all([
      this.request<unknown>('GET', 'orders'),
      this.request<unknown>('GET', 'orders/closed'),
      // The drawer's figures move with every payment: they load with the lists.
      this.drawer.load(),
    ]);
    if (!this.shown || mine !== this.loads) return;
    if (!open.ok) {
      this.setState({ error: open.msg });
      return;
    }
    this.setState({
      orders: recordsOf<OfficeOrder>(open.data),
      error: undefined,
      ...(closed.ok && isRecord(closed.data) ? { day: dayOf(closed.data) } : {}),
    });
  }

  /** "Selesaikan": a done order becomes completed (the tablets show it as such). */
  complete(idBill: string): Promise<void> {
    return this.act(idBill, path`orders/${idBill}/complete`);
  }

  /** "Tutup": a completed order leaves the open list and counts in today's closed orders. */
  close(idBill: string): Promise<void> {
    return this.act(idBill, path`orders/${idBill}/close`);
  }

  private async act(idBill: string, route: string): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: idBill });
    const result = await this.request('PUT', route);
    this.told(result);
    this.setState({ busy: undefined });
    if (this.shown) await this.load();
  }
}

function dayOf(data: Record<string, unknown>): ClosedDay {
  return {
    date: String(data.date ?? ''),
    count: Number(data.count) || 0,
    total: Number(data.total) || 0,
    orders: recordsOf<OfficeOrder>(data.orders),
    refund: Number(data.refund) || 0,
    bersih: Number(data.bersih ?? data.total) || 0,
    batal: recordsOf<OfficeOrder>(data.batal),
  };
}
