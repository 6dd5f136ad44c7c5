// Sending the order: the reopened bill, the send window, the post and the bill list reload.
import { ApiError, errorText } from '../../server/ApiClient.ts';
import {
  type BillRecord,
  type ChangedBillInner,
  type ChangedBillOuter,
  dataText,
  isSuccess,
  messageOf,
  type SavedBill,
} from '../../server/records.ts';
import { billLines, changedBill, findBill, newBill, sendBody } from './bills.ts';
import type { CartEditor } from './CartEditor.ts';
import type { WaiterHost } from './host.ts';

/** A send whose request got no answer: its retry reuses the id and the local entry. */
interface PendingSend {
  id_bill: string;
  local: SavedBill;
}

const pendingSends = new WeakMap<object, PendingSend>();

export class BillSender {
  constructor(
    private readonly host: WaiterHost,
    private readonly cart: CartEditor,
  ) {}

  private get store() {
    return this.host.ctx.store;
  }

  /** Kept per store, not per visit: the waiter may go to the list and come back with the cart kept. */
  private get pending(): PendingSend | undefined {
    return pendingSends.get(this.store);
  }
  private set pending(send: PendingSend | undefined) {
    if (send) pendingSends.set(this.store, send);
    else pendingSends.delete(this.store);
  }

  /** An order that lost its cart is no longer the order a failed send was for. */
  forgetIfEmpty(): void {
    if (this.pending && this.store.getState().cart.length === 0) this.pending = undefined;
  }

  async checkSaveBill(): Promise<void> {
    const id = this.host.param('id_bill');
    if (id === undefined) return;
    const entry = findBill(this.store.getState().save_bill, id);
    if (!entry) return;
    this.host.setState({ keterangan_bill: String((entry as { keterangan?: unknown }).keterangan ?? '') });
    this.cart.loadLines(billLines(entry));
  }

  /** The "KIRIM" button of the cart panel. */
  openSend(): void {
    if (this.store.getState().cart.length === 0) this.host.toast('Item Cart tidak boleh kosong');
    else this.host.setState({ isModalBill: true });
  }

  closeSend(): void {
    this.host.setState({ isModalBill: false });
  }

  setKeterangan(text: string): void {
    this.host.setState({ keterangan_bill: text });
  }

  btnKirim(): void {
    this.host.ctx.platform.alert.show('Info !', 'Data akan di kirim ke Kasir ?', [
      { text: 'Cancel', style: 'cancel', onPress: () => this.host.log('Cancel Pressed') },
      { text: 'OK', onPress: () => this.host.run(() => this.sendData()) },
    ]);
  }

  async sendData(): Promise<void> {
    const { host } = this;
    const idParam = host.param('id_bill');
    const kv = host.ctx.platform.kv;
    await kv.read('token');
    const nama = await kv.read('nama_karyawan');
    const note = host.state().keterangan_bill;
    if (note === '') {
      host.setState({ isModalBill: false });
      host.toast('Keterangan harus di isi');
      return;
    }
    const state = this.store.getState();
    const cart = state.cart;
    if (cart.length === 0) {
      host.toast('Tidak ada Item yg di simpan');
      host.setState({ keterangan_bill: '', isModalBill: false });
      return;
    }
    const { clock, random } = host.ctx.platform;
    const entry = idParam === undefined ? undefined : state.save_bill.find((b) => b.id_bill === idParam);
    let posted: BillRecord | ChangedBillOuter;
    let local: BillRecord | ChangedBillInner;
    if (!entry) {
      local = posted = newBill(cart, note, nama, clock, random, this.pending?.id_bill);
    } else {
      const changed = changedBill(cart, note, entry.id_bill, nama, clock);
      local = changed.inner;
      posted = changed.outer;
    }
    this.keepLocally(local);

    host.setState({ sending: true });
    let failed = false;
    if (host.shown()) {
      try {
        const answer = await host.ctx.api.send(
          'POST',
          'transaction/waiter/add',
          true,
          sendBody(posted, nama, clock),
        );
        if (isSuccess(answer)) {
          host.toast(dataText(answer));
          host.run(() => this.getDataWaiters());
        } else {
          host.toast(messageOf(answer));
        }
      } catch (err) {
        // No answer: the cashier never got it, so the order stays for another try under the same id.
        failed = true;
        this.pending = { id_bill: local.id_bill, local };
        host.toast(`Pesanan tidak terkirim: ${errorText(err)}`);
      }
    }
    if (!entry) {
      try {
        await kv.write('bill_storage', JSON.stringify(this.store.getState().save_bill));
      } catch (err) {
        host.log('[-] bill_storage', errorText(err));
      }
      if (!failed) host.setState({ sale_icon: 'sale2' });
    }
    host.setState({ sending: false });
    if (failed) return;
    this.pending = undefined;
    this.cart.clear();
    host.setState({ keterangan_bill: '', isModalBill: false });
  }

  /** Appends the bill to the local list, or puts it in place of the entry of a failed try. */
  private keepLocally(bill: SavedBill): void {
    const list = this.store.getState().save_bill;
    const at = this.pending ? list.indexOf(this.pending.local) : -1;
    if (at < 0) {
      this.store.dispatch({ type: 'SAVE_BILL', bill });
      return;
    }
    const next = list.slice();
    next[at] = bill;
    this.store.dispatch({ type: 'UPDATE2_BILL', data: next });
  }

  async getDataWaiters(): Promise<void> {
    const { host } = this;
    host.log('[+] Get Data waiter');
    try {
      await host.ctx.platform.kv.read('token');
      if (!host.shown()) return;
      const answer = await host.ctx.api.send<unknown>('GET', 'transaction/waiter/get', true);
      if (!isSuccess(answer)) return;
      if (!Array.isArray(answer.data)) throw new ApiError('order list is not a list');
      const data = answer.data as SavedBill[];
      this.store.dispatch({ type: 'UPDATE2_BILL', data });
      await host.ctx.platform.kv.write('bill_storage', JSON.stringify(data));
    } catch (err) {
      host.log('[-] Get Data waiter', errorText(err));
      host.toast('Kesalahan mengambil data');
    }
  }
}
