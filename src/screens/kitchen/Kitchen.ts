import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { logOut } from '../../core/session.ts';
import { connectPrinter } from '../../printing/connectPrinter.ts';
import { printKitchenTicket } from '../../printing/layouts.ts';
import { errorText, path } from '../../server/ApiClient.ts';
import {
  type CartLine,
  dataText,
  isSuccess,
  linesOf,
  messageOf,
  recordsOf,
  type WaiterOrder,
} from '../../server/records.ts';
import { keepUnchanged } from './orders.ts';

export const RELOAD_MS = 8000;

export type KitchenAction = 'confirm' | 'done';

export interface KitchenState {
  data_waiter: WaiterOrder[];
  isLoading: boolean;
  items_select: CartLine[];
  ket_select: string | undefined;
  boundAddress: string | undefined;
  printerName: string | undefined;
  loading: boolean;
}

/** The kitchen's board of open orders. */
export class Kitchen extends Screen<KitchenState> {
  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {
      data_waiter: [],
      isLoading: true,
      items_select: [],
      ket_select: undefined,
      boundAddress: undefined,
      printerName: undefined,
      loading: false,
    });
  }

  protected override async open(): Promise<void> {
    await this.checkLevel();
    if (!this.shown) return;
    this.connectPrinter();
    await this.getData();
    if (!this.shown) return;
    // The rhythm starts after the first answer, so a slow first load does not stack ticks behind it.
    this.timers.every(RELOAD_MS, () => this.run(() => this.getData()));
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

  async getData(): Promise<void> {
    this.ctx.platform.log.log('[+] Get Data');
    await this.ctx.platform.kv.read('token');
    if (!this.shown) return;
    try {
      const answer = await this.ctx.api.send('GET', 'transaction/waiter/get', true);
      if (!this.shown) return;
      const next = isSuccess(answer) ? recordsOf<WaiterOrder>(answer.data) : [];
      this.setState((s) => ({ data_waiter: keepUnchanged(s.data_waiter, next), isLoading: false }));
    } catch (err) {
      if (!this.shown) return;
      this.ctx.platform.log.log('[-] Get Data failed', errorText(err));
      this.setState({ isLoading: false });
    }
  }

  /** The refresh button: the loading view stands until this load has answered. */
  refresh = (): void => {
    if (!this.shown) return;
    this.setState({ isLoading: true });
    this.run(() => this.getData());
  };

  updatePesanan = async (id_bill: string, action: KitchenAction): Promise<void> => {
    await this.ctx.platform.kv.read('token');
    if (!this.shown) return;
    try {
      const answer = await this.ctx.api.send(
        'PUT',
        path`transaction/waiter/update/${id_bill}/${action}`,
        true,
      );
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
    this.setState({ items_select: linesOf(order), ket_select: order.keterangan });
  };

  printBill = (order: WaiterOrder): void => {
    printKitchenTicket(this.ctx, order, 'short').catch((err) =>
      this.ctx.platform.log.log('[-] kitchen ticket failed', errorText(err)),
    );
  };

  Logout = (): void => {
    this.ctx.platform.alert.show('Keluar Aplikasi', 'Yakin untuk keluar dari Marvonel ?', [
      { text: 'Cancel', style: 'cancel', onPress: () => this.ctx.platform.log.log('Cancel Pressed') },
      { text: 'IYA', onPress: () => this.run(() => this.deleteStorage()) },
    ]);
  };

  async deleteStorage(): Promise<void> {
    await logOut(this.ctx, 'kitchen');
    this.ctx.nav.navigate('Login_Kitchen');
  }

  toast(text: string): void {
    this.ctx.platform.toast.show(text, 'short');
  }
}
