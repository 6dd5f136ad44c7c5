import type { KitchenMove } from '../../../contract/status.ts';
import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { logOut } from '../../core/session.ts';
import type { Cancel } from '../../platform/types.ts';
import { connectPrinter } from '../../printing/connectPrinter.ts';
import { printKitchenTicket } from '../../printing/layouts.ts';
import { errorText, REQUEST_TIMEOUT_MS } from '../../server/ApiClient.ts';
import {
  CONNECTED,
  type Connection,
  type ListResult,
  OrderListQuery,
  tabletQueryDeps,
} from '../../server/queries/orders.ts';
import {
  type CartLine,
  dataText,
  isSuccess,
  linesOf,
  messageOf,
  sameId,
  type WaiterOrder,
} from '../../server/records.ts';
import { arrivals } from './board.ts';
import { keepUnchanged } from './orders.ts';

const TICK_MS = 1000;

export type KitchenAction = KitchenMove;

export interface KitchenState {
  data_waiter: WaiterOrder[];
  isLoading: boolean;
  items_select: CartLine[];
  ket_select: string | undefined;
  /** The order last tapped; the panel follows its record through later loads. */
  selected: string | undefined;
  connection: Connection;
  /** The new-order chime is off. */
  muted: boolean;
  /** "Cetak otomatis": the board prints the kitchen ticket of each new order by itself. */
  autoPrint: boolean;
  boundAddress: string | undefined;
  printerName: string | undefined;
  loading: boolean;
}

/** The current time for the cards' age clocks, ticking once a second while the board is open. */
export class Ticker {
  private readonly listeners = new Set<() => void>();
  constructor(private current: number) {}
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  now = (): number => this.current;
  set(now: number): void {
    this.current = now;
    for (const l of [...this.listeners]) l();
  }
}

/** The kitchen's board of open orders. */
export class Kitchen extends Screen<KitchenState> {
  readonly ticker: Ticker;
  private readonly feed: OrderListQuery;
  /** Orders already on the board, so that only a new one chimes. Unset until the first list. */
  private known: Set<string> | undefined;
  private releaseWake: Cancel | undefined;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {
      data_waiter: [],
      isLoading: true,
      items_select: [],
      ket_select: undefined,
      selected: undefined,
      connection: CONNECTED,
      muted: false,
      autoPrint: false,
      boundAddress: undefined,
      printerName: undefined,
      loading: false,
    });
    this.ticker = new Ticker(ctx.platform.clock.now().getTime());
    this.feed = new OrderListQuery(
      tabletQueryDeps(ctx),
      {
        timers: this.timers,
        isShown: () => this.shown,
        apply: (result) => this.apply(result),
        connection: (connection) => this.setState({ connection }),
      },
      // The rhythm starts after the first answer, so a slow first load does not stack ticks behind it.
      { reload: 'after-first' },
    );
  }

  protected override async open(): Promise<void> {
    await this.checkLevel();
    if (!this.shown) return;
    this.connectPrinter();
    this.releaseWake = this.ctx.platform.wake.hold();
    this.timers.every(TICK_MS, () => this.ticker.set(this.ctx.platform.clock.now().getTime()));
    void this.ctx.platform.kv.read('kitchen_mute').then((muted) => {
      if (this.shown && muted === 'true') this.setState({ muted: true });
    });
    void this.ctx.platform.kv.read('kitchen_autoprint').then((on) => {
      if (this.shown && on === 'true') this.setState({ autoPrint: true });
    });
    this.feed.start();
    await this.getData();
  }

  protected override close(): void {
    this.feed.stop();
    this.releaseWake?.();
  }

  async checkLevel(): Promise<void> {
    const level = await this.ctx.platform.kv.read('level');
    if (level !== 'kitchen') this.ctx.nav.navigate('Menu');
  }

  /** Starts reconnecting the remembered printer; the board does not wait for it. */
  connectPrinter(): void {
    connectPrinter(
      this.ctx,
      () => this.shown,
      (printer) => {
        if (this.shown)
          this.setState({ boundAddress: printer.boundAddress, printerName: printer.printerName });
      },
    ).catch((err) => this.ctx.platform.log.log('[-] printer reconnect failed', errorText(err)));
  }

  /** Loads the list; a load already under way takes this one along after it. */
  async getData(): Promise<void> {
    await this.feed.load();
  }

  /** A load that did not bring the list keeps the cards; the connection says why. */
  private apply(result: Exclude<ListResult, { kind: 'ended' }>): void {
    if (result.kind !== 'list') {
      this.setState({ isLoading: false });
      return;
    }
    const orders = result.orders;
    const arrived = this.known ? arrivals(this.known, orders) : [];
    if (!this.state.muted && arrived.length > 0) this.ctx.platform.chime.play();
    if (this.state.autoPrint) for (const order of arrived) this.printBill(order, true);
    this.known = new Set(orders.map((o) => String(o.id_bill)));
    this.setState((s) => {
      const data_waiter = keepUnchanged(s.data_waiter, orders);
      // The panel follows the live record; an order that has left the list stays as it was last seen.
      const live =
        s.selected === undefined ? undefined : data_waiter.find((o) => sameId(o.id_bill, s.selected));
      return live
        ? { data_waiter, isLoading: false, items_select: linesOf(live), ket_select: live.keterangan }
        : { data_waiter, isLoading: false };
    });
  }

  /** The refresh button: the loading view stands until this load has answered. */
  refresh = (): void => {
    if (!this.shown) return;
    this.setState({ isLoading: true });
    this.run(() => this.getData());
  };

  updatePesanan = async (id_bill: string, action: KitchenAction): Promise<void> => {
    if (!this.shown) return;
    try {
      const { envelope: answer } = await this.ctx.api.request('moveOrder', {
        params: { id_bill, action },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (isSuccess(answer)) {
        this.toast(dataText(answer));
        await this.getData();
      } else {
        this.toast(messageOf(answer));
      }
    } catch (err) {
      this.toast(errorText(err));
    }
  };

  /** A tap on a card outside its buttons. */
  select = (order: WaiterOrder): void => {
    this.setState({ items_select: linesOf(order), ket_select: order.keterangan, selected: order.id_bill });
  };

  /** The board's sound switch; remembered on the tablet. */
  toggleMute = (): void => {
    const muted = !this.state.muted;
    this.setState({ muted });
    this.ctx.platform.kv
      .write('kitchen_mute', String(muted))
      .catch((err) => this.ctx.platform.log.log('[-] mute not stored', errorText(err)));
  };

  /** "Cetak otomatis"; remembered on the tablet. Orders already on the board are not printed. */
  setAutoPrint = (on: boolean): void => {
    this.setState({ autoPrint: on });
    this.ctx.platform.kv
      .write('kitchen_autoprint', on ? 'true' : 'false')
      .catch((err) => this.ctx.platform.log.log('[-] auto print not stored', errorText(err)));
  };

  /** `auto`: printed by the board itself, so a failure only tells and the board stays on top. */
  printBill = (order: WaiterOrder, auto = false): void => {
    printKitchenTicket(this.ctx, order, 'short', { auto }).catch((err) =>
      this.ctx.platform.log.log('[-] kitchen ticket failed', errorText(err)),
    );
  };

  Logout = (): void => {
    this.ctx.platform.alert.show('Keluar Aplikasi', 'Yakin untuk keluar dari Marvonel ?', [
      { text: 'Cancel', style: 'cancel', onPress: () => this.ctx.platform.log.log('Cancel Pressed') },
      { text: 'IYA', onPress: () => this.run(() => this.deleteStorage()) },
    ]);
  };

  /** The button of the ended-session view: straight to the login, nothing to ask. */
  loginAgain = (): void => {
    this.run(() => this.deleteStorage());
  };

  async deleteStorage(): Promise<void> {
    await logOut(this.ctx, 'kitchen');
    this.ctx.nav.navigate('Login_Kitchen');
  }

  toast(text: string): void {
    this.ctx.platform.toast.show(text, 'short');
  }
}
