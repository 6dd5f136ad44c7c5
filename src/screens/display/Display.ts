import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { errorText } from '../../server/ApiClient.ts';
import { type CartLine, isSuccess, linesOf, recordsOf, type WaiterOrder } from '../../server/records.ts';
import { keepUnchanged } from '../kitchen/orders.ts';

export const RELOAD_MS = 8000;

export interface DisplayState {
  data: WaiterOrder[];
  isLoading: boolean;
  nama_cabang: string;
  items: CartLine[];
  isModal: boolean;
}

/** The order status board for guests and staff. It only reads. */
export class Display extends Screen<DisplayState> {
  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, { data: [], isLoading: true, nama_cabang: '', items: [], isModal: false });
  }

  protected override async open(): Promise<void> {
    await this.checkLevel();
    if (!this.shown) return;
    // The first load is the first tick: the loading view stands for the first interval.
    this.timers.every(RELOAD_MS, () => this.run(() => this.getData()));
    const name = await this.ctx.platform.kv.read('nama_cabang');
    if (this.shown && name !== undefined) this.setState({ nama_cabang: name });
  }

  async checkLevel(): Promise<void> {
    const level = await this.ctx.platform.kv.read('level');
    if (level !== 'display') this.ctx.nav.navigate('Menu');
  }

  async getData(): Promise<void> {
    this.ctx.platform.log.log('[+] Get Data');
    await this.ctx.platform.kv.read('token');
    if (!this.shown) return;
    try {
      const answer = await this.ctx.api.send('GET', 'transaction/waiter/get', true);
      if (!this.shown) return;
      const next = isSuccess(answer) ? recordsOf<WaiterOrder>(answer.data) : [];
      this.setState((s) => ({ data: keepUnchanged(s.data, next), isLoading: false }));
    } catch (err) {
      if (!this.shown) return;
      this.ctx.platform.log.log('[-] Get Data failed', errorText(err));
      this.setState({ isLoading: false });
    }
  }

  openDetail = (order: WaiterOrder): void => {
    this.setState({ items: linesOf(order), isModal: true });
  };

  closeDetail = (): void => {
    this.setState({ isModal: false });
  };

  override handleBack(): boolean {
    if (!this.state.isModal) return false;
    this.closeDetail();
    return true;
  }
}
