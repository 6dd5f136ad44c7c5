import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { logOut } from '../../core/session.ts';
import { type ConnectedPrinter, connectPrinter } from '../../printing/connectPrinter.ts';
import { printOpenBill } from '../../printing/layouts.ts';
import { errorText, path } from '../../server/ApiClient.ts';
import { isSuccess, linesOf, messageOf, recordsOf, type SavedBill, statusOf } from '../../server/records.ts';

export interface WaiterListState {
  isLoading: boolean;
  /** The remembered printer once it answered at opening; nothing is shown for it. */
  printer: ConnectedPrinter | undefined;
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

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, { isLoading: true, printer: undefined });
  }

  protected override async open(): Promise<void> {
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
      if (isSuccess(answer))
        store.dispatch({ type: 'UPDATE2_BILL', data: recordsOf<SavedBill>(answer.data) });
      this.setState({ isLoading: false });
    } catch {
      if (seq !== this.loadSeq) return;
      platform.toast.show('Kesalahan mengambil data', 'long');
      this.setState({ isLoading: false });
    }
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
    alert.show('Keluar Aplikasi', 'Yakin untuk keluar dari Marvonel ?', [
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
      printOpenBill(this.ctx, linesOf(order), noteOf(order), { alwaysNote: true, toast: 'long' }),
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
