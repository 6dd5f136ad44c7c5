// Sending the order: the reopened bill, the send window, the post and the bill list reload.
import { texts } from '../../core/texts.ts';
import { ApiError, errorText } from '../../server/ApiClient.ts';
import {
  type BillRecord,
  type ChangedBillInner,
  type ChangedBillOuter,
  dataText,
  type Envelope,
  isSuccess,
  messageOf,
  ordersOf,
  revisionOf,
  type SavedBill,
} from '../../server/records.ts';
import { billLines, changedBill, customerOf, findBill, newBill, sendBody } from './bills.ts';
import type { CartEditor } from './CartEditor.ts';
import type { WaiterHost } from './host.ts';

export class BillSender {
  constructor(
    private readonly host: WaiterHost,
    private readonly cart: CartEditor,
  ) {}

  private get store() {
    return this.host.ctx.store;
  }

  /** The revision of the reopened bill that the next change is made from, when the service gave one. */
  private revisi: number | undefined;

  private get outbox() {
    return this.host.ctx.outbox;
  }

  /** An order that lost its cart is no longer the order a refused send was for. */
  forgetIfEmpty(): void {
    if (this.outbox.draft && this.store.getState().cart.length === 0) this.outbox.draft = undefined;
  }

  async checkSaveBill(): Promise<void> {
    const id = this.host.param('id_bill');
    if (id === undefined) return;
    const entry = findBill(this.store.getState().save_bill, id);
    if (!entry) return;
    this.host.setState({ keterangan_bill: String((entry as { keterangan?: unknown }).keterangan ?? '') });
    this.revisi = revisionOf(entry);
    // The cart now holds this bill, not the order of an earlier refused send.
    this.outbox.draft = undefined;
    this.store.dispatch({ type: 'ATTACH_CUSTOMER', customer: customerOf(entry) });
    this.cart.loadLines(billLines(entry));
  }

  /** After a conflict: the bill as the service now has it replaces the edit in the cart. */
  async reloadBill(): Promise<void> {
    const id = this.host.param('id_bill');
    await this.getDataWaiters();
    const entry = findBill(this.store.getState().save_bill, id);
    if (!entry || !this.host.shown()) return;
    this.cart.putBack(this.store.getState().cart);
    // The order as it is now is on screen, to be looked at before changing it again.
    this.host.setState({ isModalBill: false });
    await this.checkSaveBill();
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
    const { host, outbox } = this;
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
    const customer = state.bill_customer?.id_customer;
    if (!entry) {
      local = posted = newBill(cart, note, nama, clock, random, outbox.draft?.id_bill, customer);
    } else {
      const changed = changedBill(cart, note, entry.id_bill, nama, clock, this.revisi, customer);
      local = changed.inner;
      posted = changed.outer;
    }
    this.keepLocally(local);

    host.setState({ sending: true });
    // A confirmed send goes out even if the screen closed meanwhile: the order must not be lost.
    const outcome = await outbox.send({
      id_bill: local.id_bill,
      kind: entry ? 'change' : 'new',
      body: sendBody(posted, nama, clock),
      keterangan: note,
      lines: [...cart],
    });
    if (outcome.kind === 'sent') {
      host.toast(dataText(outcome.envelope));
      if (entry && this.revisi !== undefined) this.revisi++;
      host.run(() => this.getDataWaiters());
    } else if (outcome.kind === 'refused') {
      this.refused(outcome.envelope, outcome.httpStatus, entry !== undefined);
    } else {
      // The outbox has it now and shows it on the order list; the local copy would look like a sent order.
      this.dropLocal(local);
      host.toast(texts.waiter.unsent(note, texts.orders.reasons[outcome.reason]));
    }
    if (!entry) {
      try {
        await kv.write('bill_storage', JSON.stringify(this.store.getState().save_bill));
      } catch (err) {
        host.log('[-] bill_storage', errorText(err));
      }
      if (outcome.kind !== 'refused') host.setState({ sale_icon: 'sale2' });
    }
    host.setState({ sending: false });
    if (outcome.kind === 'refused') {
      // The order stays on screen as it was, ready to be sent again.
      outbox.draft = { id_bill: local.id_bill, local };
      return;
    }
    outbox.draft = undefined;
    this.cart.clear();
    host.setState({ keterangan_bill: '', isModalBill: false });
  }

  /** The service said no: its reason, and for a change made on another tablet meanwhile, a way to see it. */
  private refused(answer: Envelope, httpStatus: number, change: boolean): void {
    const msg = messageOf(answer);
    this.cart.markShort(answer.data);
    if (httpStatus !== 409 || !change) {
      this.host.toast(msg);
      return;
    }
    this.host.ctx.platform.alert.show('Info !', msg, [
      { text: texts.common.close, style: 'cancel' },
      { text: texts.waiter.reloadOrder, onPress: () => this.host.run(() => this.reloadBill()) },
    ]);
  }

  private dropLocal(local: SavedBill): void {
    const list = this.store.getState().save_bill;
    if (list.includes(local))
      this.store.dispatch({ type: 'UPDATE2_BILL', data: list.filter((b) => b !== local) });
  }

  /** Appends the bill to the local list, or puts it in place of the entry of a failed try. */
  private keepLocally(bill: SavedBill): void {
    const list = this.store.getState().save_bill;
    const draft = this.outbox.draft;
    const at = draft ? list.indexOf(draft.local) : -1;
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
      const data = ordersOf(answer.data, host.ctx.platform.log);
      this.store.dispatch({ type: 'UPDATE2_BILL', data });
      await host.ctx.platform.kv.write('bill_storage', JSON.stringify(data));
    } catch (err) {
      host.log('[-] Get Data waiter', errorText(err));
      host.toast('Kesalahan mengambil data');
    }
  }
}
