// The cash desk: the outlet's open orders as they move, completing and closing them, and today's closed ones.

import type { StaffRole } from '../../contract/schemas.ts';
import { strukOps } from '../printing/struk.ts';

import { type ListResult, OrderListQuery, RELOAD_MS } from '../server/queries/orders.ts';
import { isRecord, recordsOf } from '../server/records.ts';
import { Checkout, type QrisLook } from './Checkout.ts';
import { Corrections } from './Corrections.ts';
import type { OfficeContext } from './context.ts';
import { Drawer } from './Drawer.ts';
import type { OfficePrinter } from './OfficePrinter.ts';
import { Panel, type Result } from './Panel.ts';
import { type ClosedDay, type OfficeOrder, strukOf } from './records.ts';

interface DeskSettings {
  qris: QrisLook;
  reasons: string[];
}

/** How often the open orders are loaded again without an event: the boards' own rhythm. */
export const CASHIER_POLL_MS = RELOAD_MS;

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
  /** The open orders, loaded as the boards load theirs. */
  private readonly list: OrderListQuery;

  constructor(
    ctx: OfficeContext,
    readonly printer: OfficePrinter,
    role: () => StaffRole | undefined,
  ) {
    super(ctx, { orders: undefined, day: undefined, error: undefined, busy: undefined });
    const common = {
      call: this.call,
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
    this.list = new OrderListQuery(
      ctx,
      {
        timers: this.timers,
        isShown: () => this.shown,
        apply: (result) => this.applyOpen(result),
        connection: () => {},
      },
      // Started after the first answer, so that loads never pile up behind a slow one.
      { reload: 'after-first', route: 'officeOrders' },
    );
  }

  /** What the desk needs of the outlet's settings, loaded once per opening of the cash desk. */
  private deskSettings(): Promise<DeskSettings> {
    this.settings ??= this.loadSettings();
    return this.settings;
  }

  /** The outlet's QRIS (its picture, and whether the service makes codes) and its reasons to void. */
  private async loadSettings(): Promise<DeskSettings> {
    const settings = await this.call('officeSettings');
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
    const picture = await this.call('officeQris');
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
    const result = await this.call('officeReceipt', { params: { id_bill: idBill } });
    const struk = result.ok ? strukOf(result.data) : undefined;
    if (!struk) return this.ctx.toast.show(result.ok ? 'Struk tidak dapat dibaca' : result.msg, 'short');
    await this.printer.print(strukOps(struk), async () => {
      const counted = await this.call('officeReceiptPrinted', { params: { id_bill: idBill } });
      if (!counted.ok) this.ctx.log.log('[-] receipt print not counted', counted.msg);
    });
  }

  /** "Bayar": the payment panel for a done order. */
  pay(order: OfficeOrder): void {
    this.checkout.open(order);
  }

  protected override async open(): Promise<void> {
    // An order event loads at once; the beat stays as the fallback.
    this.list.start();
    await this.load();
  }

  override stop(): void {
    super.stop();
    this.list.stop();
    this.checkout.close();
    this.corrections.close();
    this.drawer.close();
    // The settings may change while the cash desk is away.
    this.settings = undefined;
  }

  async load(): Promise<void> {
    await this.list.load();
  }

  /**
   * A load of the open orders; one that did not bring the list keeps the cards and says why. The day's
   * closed orders and the drawer's figures move with every payment: they load with the list.
   */
  private applyOpen(result: Exclude<ListResult, { kind: 'ended' }>): void {
    if (result.kind !== 'list') {
      this.setState({ error: result.kind === 'refused' ? result.msg : result.error });
      return;
    }
    this.setState({ orders: result.orders as OfficeOrder[], error: undefined });
    this.run(async () => {
      const [closed] = await Promise.all([this.call('officeClosed'), this.drawer.load()]);
      if (this.shown && closed.ok && isRecord(closed.data)) this.setState({ day: dayOf(closed.data) });
    });
  }

  /** "Selesaikan": a done order becomes completed (the tablets show it as such). */
  complete(idBill: string): Promise<void> {
    return this.act(idBill, () => this.call('officeComplete', { params: { id_bill: idBill } }));
  }

  /** "Tutup": a completed order leaves the open list and counts in today's closed orders. */
  close(idBill: string): Promise<void> {
    return this.act(idBill, () => this.call('officeClose', { params: { id_bill: idBill } }));
  }

  private async act(idBill: string, run: () => Promise<Result<unknown>>): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: idBill });
    const result = await run();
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
