import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { logOut } from '../../core/session.ts';
import { type ConnectedPrinter, connectPrinter } from '../../printing/connectPrinter.ts';
import { printOpenBill } from '../../printing/layouts.ts';
import { errorText, path } from '../../server/ApiClient.ts';
import type { OutboxEntry } from '../../server/outbox.ts';
import { isSuccess, linesOf, messageOf, ordersOf, type SavedBill, statusOf } from '../../server/records.ts';

export interface WaiterListState {
  isLoading: boolean;
  /** The remembered printer once it answered at opening; nothing is shown for it. */
  printer: ConnectedPrinter | undefined;
  /** The service could not be reached: the list shown is the last one stored on the tablet. */
  offline: boolean;
  /** The outlet logged in (stored `id_cabang`): the outbox cards shown are its own. */
  outlet: string | undefined;
}

/** What a card offers next to "Printer", by the order's status. */
export type CardAction = 'update' | 'update-delete' | 'success';

export function cardAction(order: SavedBill): CardAction {
  const status = statusOf(order as { status?: unknown });
  if (status === 0) return 'update-delete';
  if (status === 3) return 'success';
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

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, { isLoading: true, printer: undefined, offline: false, outlet: undefined });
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
          this.run(() => this.getDataWaiters());
        }
      }),
    );
    const outlet = await platform.kv.read('id_cabang');
    if (this.shown) this.setState({ outlet });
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
  }

  /**
   * Loads the order list into the store's bill list: the one place the list is loaded. Without an
   * answer it shows the last list stored on the tablet, marked offline, rather than nothing.
   */
  async getDataWaiters(): Promise<void> {
    const { platform, store, api } = this.ctx;
    platform.log.log('[+] Get Data');
    const seq = ++this.loadSeq;
    this.setState({ isLoading: true });
    store.dispatch({ type: 'UPDATE2_BILL', data: [] });
    await platform.kv.read('token');
    if (!this.shown) return;
    try {
      const answer = await api.send('GET', 'transaction/waiter/get', true);
      // A load that a later one overtook must not put back an older list.
      if (seq !== this.loadSeq) return;
      if (isSuccess(answer)) {
        const list = ordersOf(answer.data, platform.log);
        store.dispatch({ type: 'UPDATE2_BILL', data: list });
        this.storeList(list);
      }
      this.setState({ isLoading: false, offline: false });
    } catch {
      if (seq !== this.loadSeq) return;
      platform.toast.show('Kesalahan mengambil data', 'long');
      const stored = await this.storedList();
      if (seq !== this.loadSeq) return;
      if (stored) store.dispatch({ type: 'UPDATE2_BILL', data: stored });
      this.setState({ isLoading: false, offline: stored !== undefined });
    }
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

  /** "Kirim ulang": this unsent order now. */
  retryUnsent(entry: OutboxEntry): void {
    this.run(() => this.ctx.outbox.retry(entry.key));
  }

  /** "Buang": asks first; the order is then gone from this tablet. */
  discardUnsent(entry: OutboxEntry): void {
    const { alert, log } = this.ctx.platform;
    alert.show('Buang Pesanan', `Pesanan "${entry.keterangan}" belum terkirim. Buang dari tablet ini ?`, [
      { text: 'Cancel', style: 'cancel', onPress: () => log.log('Cancel Pressed') },
      { text: 'Buang', onPress: () => this.run(() => this.ctx.outbox.discard(entry.key)) },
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
    await platform.kv.read('token');
    if (!this.shown) return;
    try {
      const answer = await api.send('GET', path`transaction/waiter/delete/${id_bill}`, true);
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
    const waiting = this.unsent().length;
    // Unsent orders stay on the tablet and go out after the next login; the waiter should know.
    const message =
      waiting === 0
        ? 'Yakin untuk keluar dari Marvonel ?'
        : `Masih ada ${waiting} pesanan belum terkirim. Pesanan tetap tersimpan di tablet ini dan dikirim setelah login berikutnya. Yakin untuk keluar dari Marvonel ?`;
    alert.show('Keluar Aplikasi', message, [
      { text: 'Cancel', style: 'cancel', onPress: () => log.log('Cancel Pressed') },
      { text: 'IYA', onPress: () => this.run(() => this.deleteStorage()) },
    ]);
  }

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
      }),
    );
  }

  /** Opens the Waiter screen on this order; it finds the order in the bill list by its id. */
  updateBill(order: SavedBill): void {
    this.ctx.nav.navigate('Waiter', { id_bill: order.id_bill });
  }

  newOrder(): void {
    this.ctx.nav.navigate('Waiter');
  }

  openPrinter(): void {
    this.ctx.nav.navigate('BlueTooth');
  }
}
