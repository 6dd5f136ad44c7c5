import { DELETABLE, type OrderState, orderState } from '../../../contract/status.ts';
import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { toastDurationOn } from '../../app/toasts.ts';
import { logOut } from '../../core/session.ts';
import { texts } from '../../core/texts.ts';
import { type ConnectedPrinter, connectPrinter } from '../../printing/connectPrinter.ts';
import { printOpenBill } from '../../printing/layouts.ts';
import { errorText, REQUEST_TIMEOUT_MS } from '../../server/ApiClient.ts';
import type { TableRecord } from '../../server/floor.ts';
import type { OutboxEntry } from '../../server/outbox.ts';
import {
  CONNECTED,
  type Connection,
  type ListResult,
  OrderListQuery,
  tabletQueryDeps,
} from '../../server/queries/orders.ts';
import { isSuccess, linesOf, messageOf, ordersOf, type SavedBill, sameId } from '../../server/records.ts';
import { cartInHand, dropCart } from '../waiter/cartInHand.ts';
import { FloorActions, type FloorState, initialFloorState } from './FloorActions.ts';
import { readyDishes } from './floor.ts';

/** The vibration when one of this waiter's orders is ready. */
export const READY_BUZZ = [200, 100, 200] as const;

export interface WaiterListState extends FloorState {
  isLoading: boolean;
  /** The remembered printer once it answered at opening; nothing is shown for it. */
  printer: ConnectedPrinter | undefined;
  /** The service could not be reached: the list shown is the last one stored on the tablet. */
  offline: boolean;
  /** The outlet logged in (stored `id_cabang`): the outbox cards shown are its own. */
  outlet: string | undefined;
  connection: Connection;
}

/** What a card offers next to "Printer", by the order's status. */
export type CardAction = 'update' | 'update-delete' | 'success';

export function cardAction(order: SavedBill): CardAction {
  const state = orderState(order as { status?: unknown });
  if (state === DELETABLE) return 'update-delete';
  if (state === 'completed') return 'success';
  return 'update';
}

/** The card's date: 16 characters from the third, dashes as slashes ("21/03/05 14:03:2"). */
export function cardDate(date: unknown): string {
  if (typeof date !== 'string') return '';
  return date.substring(2, 18).replaceAll('-', '/');
}

/** The waiter's name on a card; an order without one shows "-". */
export function cardName(order: SavedBill): string {
  const name = (order as { name?: unknown }).name;
  if (name === null) return '-';
  if (typeof name === 'string') return name;
  if (typeof name === 'number') return String(name);
  // A bill sent from this tablet that the server has not listed yet carries no name at all.
  return '';
}

/** The card's status in words, for the waiter at a glance. */
export function statusWord(order: SavedBill): string | undefined {
  switch (orderState(order as { status?: unknown })) {
    case 'new':
      return 'Baru';
    case 'cooking':
      return 'Dimasak';
    case 'done':
      return 'Siap';
    case 'completed':
      return 'Selesai';
    default:
      return undefined;
  }
}

function noteOf(order: SavedBill): string {
  const note = (order as { keterangan?: unknown }).keterangan;
  return typeof note === 'string' ? note : '';
}

/** The waiter's home screen: the outlet's open orders as cards, drawn from the store's bill list. */
export class WaiterList extends Screen<WaiterListState> {
  /** Counts list loads so that only the latest one may fill the list. */
  private loadSeq = 0;
  /** An unsent order went through while another screen covered the list: load when back on top. */
  private stale = false;
  private readonly stops: Array<() => void> = [];
  /** Keeps the list current in place: at once on a live event, and on its own timer. */
  private readonly feed: OrderListQuery;
  /** The last status seen of each order, so that an order turning ready is noticed once. */
  private statuses: Map<string, OrderState | undefined> | undefined;
  /** How many dishes of each cooking order the kitchen had made at the last list. */
  private readyCounts = new Map<string, number>();
  /** This waiter's name as the service writes it on orders. */
  private me: string | undefined;
  /** A live list came while another screen covered this one. */
  private behind = false;
  /** The floor plan view: its area, a table's tap and long press, moves, merges and "Diantar". */
  readonly floor: FloorActions;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {
      isLoading: true,
      printer: undefined,
      offline: false,
      outlet: undefined,
      connection: CONNECTED,
      ...initialFloorState(ctx.platform.clock.now().getTime()),
    });
    this.floor = new FloorActions({
      ctx,
      timers: this.timers,
      shown: () => this.shown,
      state: () => this.state,
      setState: (patch) => this.setState(patch),
      run: (step) => this.run(step),
      openOrder: (order) => this.updateBill(order),
      newOrderAt: (table) => this.newOrder(table),
      reload: async () => {
        await this.feed.load();
      },
    });
    this.feed = new OrderListQuery(
      tabletQueryDeps(ctx),
      {
        timers: this.timers,
        isShown: () => this.shown,
        starting: () => this.loadSeq,
        apply: (result, mark) => this.applyLive(result, mark),
        connection: (connection) => this.setState({ connection }),
      },
      { reload: 'at-open' },
    );
  }

  private get onTop(): boolean {
    return this.ctx.nav.top?.screen === this;
  }

  protected override async open(): Promise<void> {
    const { outbox, nav, platform } = this.ctx;
    // An order that went through from the outbox turns into the service's order on the list.
    this.stops.push(
      outbox.onDelivered(() => {
        if (!this.shown) return;
        if (this.onTop) this.run(() => this.getDataWaiters());
        else this.stale = true;
      }),
      nav.subscribe(() => {
        if (this.shown && this.stale && this.onTop) {
          this.stale = false;
          this.behind = false;
          this.run(() => this.getDataWaiters());
        } else if (this.shown && this.behind && this.onTop) {
          this.behind = false;
          this.run(async () => void (await this.feed.load()));
        }
      }),
    );
    const [outlet, me] = await Promise.all([
      platform.kv.read('id_cabang'),
      platform.kv.read('nama_karyawan'),
    ]);
    this.me = me;
    if (this.shown) this.setState({ outlet });
    if (this.shown) await this.floor.open();
    if (this.shown) this.feed.start();
    // A login or a return to the list is a good moment to send what waits.
    void outbox.flush();
    if (this.shown) {
      // Only started: the list loads alongside the printer connection.
      connectPrinter(
        this.ctx,
        () => this.shown,
        (printer) => this.setState({ printer }),
      ).catch((err) => this.ctx.platform.log.log('[-] printer connection failed', err));
    }
    if (this.shown) await this.getDataWaiters();
    await this.ctx.platform.orientation.lockLandscape();
  }

  protected override close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.feed.stop();
  }

  /**
   * A load of the list: the cards change in place, without the loading view; one that did not bring
   * the list keeps them. An answer that a load of the refresh button overtook is dropped.
   */
  private applyLive(result: Exclude<ListResult, { kind: 'ended' }>, mark: unknown): void {
    if (mark !== this.loadSeq || result.kind !== 'list') return;
    const list = result.orders;
    this.noticeReady(list);
    // Under the Waiter screen the bill list is that screen's to use; the cards catch up on return.
    if (!this.onTop) {
      this.behind = true;
      return;
    }
    this.ctx.store.dispatch({ type: 'UPDATE2_BILL', data: list });
    this.storeList(list);
    this.setState({ isLoading: false, offline: false });
  }

  /**
   * One of this waiter's orders has turned ready since the last list, or more of its dishes are ready
   * while the rest cooks (the bar's drinks before the grill's dishes): a buzz and a toast.
   */
  private noticeReady(list: readonly SavedBill[]): void {
    const before = this.statuses;
    const readyBefore = this.readyCounts;
    this.statuses = new Map(list.map((o) => [String(o.id_bill), orderState(o as { status?: unknown })]));
    this.readyCounts = new Map(
      list.map((o) => [String(o.id_bill), 'status' in o ? readyDishes(o).count : 0] as const),
    );
    if (!before) return;
    for (const order of list) {
      const id = String(order.id_bill);
      const was = before.get(id);
      const mine = this.me !== undefined && (order as { name?: unknown }).name === this.me;
      if (!mine) continue;
      const cooking = was === 'new' || was === 'cooking';
      let text: string | undefined;
      if (cooking && orderState(order as { status?: unknown }) === 'done')
        text = texts.orders.ready(noteOf(order));
      else if ((this.readyCounts.get(id) ?? 0) > (readyBefore.get(id) ?? 0)) {
        text = texts.orders.someReady(noteOf(order), this.readyCounts.get(id) ?? 0);
      }
      if (text === undefined) continue;
      this.ctx.platform.vibrator.vibrate(READY_BUZZ);
      // Also shown over the Waiter screen, for as long as that screen's own toasts.
      this.ctx.platform.toast.show(text, toastDurationOn(this.ctx.nav.top?.route));
    }
  }

  /**
   * Loads the order list into the store's bill list, from an empty list and the loading view. An answer
   * that is not the list shows the last list stored on the tablet, marked offline, rather than nothing;
   * no answer at all also says "Kesalahan mengambil data".
   */
  async getDataWaiters(): Promise<void> {
    const seq = ++this.loadSeq;
    this.setState({ isLoading: true });
    this.ctx.store.dispatch({ type: 'UPDATE2_BILL', data: [] });
    if (!this.shown) return;
    const result = await this.feed.load();
    // A load that a later one overtook must not put back an older list.
    if (seq !== this.loadSeq || !this.shown) return;
    if (result?.kind === 'list') {
      // Applied as any load of the list is, also under the Waiter screen: this load was asked for.
      this.ctx.store.dispatch({ type: 'UPDATE2_BILL', data: result.orders });
      this.setState({ isLoading: false, offline: false });
      return;
    }
    if (result?.kind === 'failed') this.ctx.platform.toast.show('Kesalahan mengambil data', 'long');
    const stored = await this.storedList();
    if (seq !== this.loadSeq) return;
    if (stored) this.ctx.store.dispatch({ type: 'UPDATE2_BILL', data: stored });
    this.setState({ isLoading: false, offline: stored !== undefined });
  }

  /** Kept as the list to show when the service cannot be reached. */
  private storeList(list: SavedBill[]): void {
    this.ctx.platform.kv
      .write('bill_storage', JSON.stringify(list))
      .catch((err) => this.ctx.platform.log.log('[-] bill_storage', errorText(err)));
  }

  /** The last list stored on the tablet, or undefined when there is none ("null" after a login). */
  private async storedList(): Promise<SavedBill[] | undefined> {
    const text = await this.ctx.platform.kv.read('bill_storage');
    if (text === undefined) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? ordersOf(parsed, this.ctx.platform.log) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The outbox entries of this outlet, oldest first. */
  unsent(): OutboxEntry[] {
    return this.ctx.outbox.entriesOf(this.state.outlet);
  }

  /**
   * "Muat Ulang Pesanan" of a change the service refused for good: the order as the service has it
   * now opens, to be changed again from there.
   */
  reloadUnsent(entry: OutboxEntry): void {
    this.run(async () => {
      await this.getDataWaiters();
      if (!this.shown || !this.onTop) return;
      const order = this.ctx.store.getState().save_bill.find((o) => sameId(o.id_bill, entry.id_bill));
      if (order) this.updateBill(order);
      else this.ctx.platform.toast.show(entry.refused ?? texts.orders.chainLost, 'long');
    });
  }

  /** "Kirim ulang": this unsent order now. */
  retryUnsent(entry: OutboxEntry): void {
    this.run(() => this.ctx.outbox.retry(entry.key));
  }

  /** "Buang": asks first; the order is then gone from this tablet. */
  discardUnsent(entry: OutboxEntry): void {
    const { alert, log } = this.ctx.platform;
    alert.show(texts.orders.discardTitle, texts.orders.discardQuestion(entry.keterangan), [
      { text: 'Cancel', style: 'cancel', onPress: () => log.log('Cancel Pressed') },
      { text: texts.orders.discard, onPress: () => this.run(() => this.ctx.outbox.discard(entry.key)) },
    ]);
  }

  printUnsent(entry: OutboxEntry): void {
    this.run(() =>
      printOpenBill(this.ctx, entry.lines, entry.keterangan, { alwaysNote: true, toast: 'long' }),
    );
  }

  /** Deletes at once: the bin button asks nothing first. */
  async deleteBill(id_bill: string): Promise<void> {
    const { platform, api } = this.ctx;
    this.setState({ isLoading: true });
    if (!this.shown) return;
    try {
      const { envelope: answer } = await api.request('deleteOrder', {
        params: { id_bill },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (isSuccess(answer)) {
        platform.toast.show('Bill berhasil di hapus', 'long');
        if (this.shown) await this.getDataWaiters();
      } else {
        platform.toast.show(messageOf(answer), 'long');
      }
      this.setState({ isLoading: false });
    } catch (err) {
      platform.toast.show(errorText(err), 'long');
      this.setState({ isLoading: false });
    }
  }

  Logout(): void {
    const { alert, log } = this.ctx.platform;
    // Only what still goes out by itself; a refused order waits for the waiter on its card.
    const waiting = this.ctx.outbox.goingOf(this.state.outlet).length;
    // Unsent orders stay on the tablet and go out after the next login; the waiter should know.
    const message = waiting === 0 ? 'Yakin untuk keluar dari Marvonel ?' : texts.orders.logoutUnsent(waiting);
    alert.show('Keluar Aplikasi', message, [
      { text: 'Cancel', style: 'cancel', onPress: () => log.log('Cancel Pressed') },
      { text: 'IYA', onPress: () => this.run(() => this.deleteStorage()) },
    ]);
  }

  /** The button of the ended-session view: straight to the login, nothing to ask. */
  loginAgain = (): void => {
    this.run(() => this.deleteStorage());
  };

  async deleteStorage(): Promise<void> {
    this.ctx.store.dispatch({ type: 'DELETE_ITEMS' });
    await logOut(this.ctx, 'waiter');
    this.ctx.nav.navigate('Login_Waiter');
  }

  printBill(order: SavedBill): void {
    this.run(() =>
      printOpenBill(this.ctx, linesOf(order), noteOf(order), {
        alwaysNote: true,
        toast: 'long',
        id_bill: order.id_bill,
        // The rates the service priced the order with, so the receipt shows the cash desk's total.
        tarif: 'tarif' in order ? order.tarif : undefined,
      }),
    );
  }

  /**
   * Opens the Waiter screen on this order; it finds the order in the bill list by its id. A cart in
   * progress is never replaced without a word: a new order is kept as a draft or thrown away, as the
   * waiter says; an unsent change of another order is thrown away only when the waiter says so.
   */
  updateBill(order: SavedBill): void {
    const open = () => this.ctx.nav.navigate('Waiter', { id_bill: order.id_bill });
    const state = this.ctx.store.getState();
    const hand = cartInHand(state);
    if (hand === 'new') {
      this.ctx.platform.alert.show(texts.orders.draftTitle, texts.orders.draftQuestion, [
        { text: texts.orders.discard, onPress: () => this.dropAnd(open) },
        // The Waiter screen sets the new order aside as it opens the other one.
        { text: texts.orders.keepDraft, onPress: open },
      ]);
    } else if (hand === 'changed' && !sameId(state.cart_bill?.id_bill, order.id_bill)) {
      this.askDropChange(open);
    } else {
      open();
    }
  }

  /**
   * A new order (for a table of the map, when one is given): an unsent change of an order in the cart
   * goes only when the waiter says so.
   */
  newOrder(table?: TableRecord): void {
    const open = () =>
      table
        ? this.ctx.nav.navigate('Waiter', { id_meja: table.id, nama_meja: table.nama })
        : this.ctx.nav.navigate('Waiter');
    if (cartInHand(this.ctx.store.getState()) === 'changed') this.askDropChange(open);
    else open();
  }

  private askDropChange(then: () => void): void {
    const note = this.ctx.store.getState().cart_bill?.keterangan ?? '';
    this.ctx.platform.alert.show(texts.orders.editTitle, texts.orders.editQuestion(note), [
      { text: 'Cancel', style: 'cancel', onPress: () => this.ctx.platform.log.log('Cancel Pressed') },
      { text: texts.orders.discard, onPress: () => this.dropAnd(then) },
    ]);
  }

  private dropAnd(then: () => void): void {
    dropCart(this.ctx.store);
    then();
  }

  openPrinter(): void {
    this.ctx.nav.navigate('BlueTooth');
  }
}
