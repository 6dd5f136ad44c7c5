// Sending the order: the reopened bill, the send window, the post and the bill list reload.
import type { AttachedCustomer } from '../../app/StateStore.ts';
import { texts } from '../../core/texts.ts';
import { errorText } from '../../server/ApiClient.ts';
import { loadOrderList } from '../../server/queries/orders.ts';
import {
  type BillRecord,
  type ChangedBillInner,
  type ChangedBillOuter,
  dataText,
  type Envelope,
  isRecord,
  messageOf,
  revisionOf,
  type SavedBill,
  sameId,
} from '../../server/records.ts';
import { billLines, changedBill, customerOf, findBill, newBill, sendBody } from './bills.ts';
import type { CartEditor } from './CartEditor.ts';
import { changeDone, dropCart, makeRoomFor, makeRoomForNew } from './cartInHand.ts';
import type { WaiterHost } from './host.ts';

function noteOf(entry: SavedBill): string {
  return String((entry as { keterangan?: unknown }).keterangan ?? '');
}

/**
 * The customer of an order opened from a change still waiting: the order's own unless that change
 * attached another (known here only by its id: the service prices it from its own record).
 */
function waitingCustomer(body: unknown, entry: SavedBill): AttachedCustomer | undefined {
  const listed = customerOf(entry);
  const sent = isRecord(body) && isRecord(body.data) ? body.data.id_customer : undefined;
  if (typeof sent !== 'string' || sent === '' || sent === listed?.id_customer) return listed;
  return { id_customer: sent, nama_customer: '', potongan: 0 };
}

export class BillSender {
  constructor(
    private readonly host: WaiterHost,
    private readonly cart: CartEditor,
  ) {}

  private get store() {
    return this.host.ctx.store;
  }

  private get outbox() {
    return this.host.ctx.outbox;
  }

  /** The cart already holds an unsent change of the order this visit opened: it is gone on with. */
  private goOn = false;

  /** An order that lost its cart is no longer the order a refused send was for. */
  forgetIfEmpty(): void {
    if (this.outbox.draft && this.store.getState().cart.length === 0) this.outbox.draft = undefined;
  }

  /**
   * First thing on opening, before the catalogue loads (so stock given back lands on the records
   * shown until then): for an order, a new order in the cart is set aside and the change of another
   * order dropped; for a new order, the change of an order is dropped and the one set aside comes back.
   */
  makeRoom(): void {
    const id = this.host.param('id_bill');
    const entry = id === undefined ? undefined : findBill(this.store.getState().save_bill, id);
    if (entry) {
      this.goOn = makeRoomFor(this.store, entry.id_bill);
    } else {
      this.goOn = false;
      makeRoomForNew(this.store);
    }
  }

  /** The order named by the parameter comes into the cart, unless its unsent change is there. */
  async checkSaveBill(): Promise<void> {
    const id = this.host.param('id_bill');
    if (id === undefined) return;
    const outlet = await this.host.ctx.platform.kv.read('id_cabang');
    const entry = findBill(this.store.getState().save_bill, id);
    if (!entry || !this.host.shown()) return;
    if (this.goOn && sameId(this.store.getState().cart_bill?.id_bill, entry.id_bill)) {
      this.host.setState({ keterangan_bill: noteOf(entry) });
      return;
    }
    this.loadBill(entry, outlet);
  }

  /**
   * Puts the order into the cart as a change of it. A change of it still waiting on this tablet is
   * the order as the waiter left it: the next change is made from that one's lines and goes after it.
   */
  private loadBill(entry: SavedBill, outlet: string | undefined): void {
    const waiting = this.outbox
      .entriesOf(outlet)
      .filter((e) => e.kind === 'change' && !e.refused && sameId(e.id_bill, entry.id_bill))
      .at(-1);
    const keterangan = waiting ? waiting.keterangan : noteOf(entry);
    const lines = waiting ? [...waiting.lines] : billLines(entry);
    this.host.setState({ keterangan_bill: keterangan });
    // The cart now holds this bill, not the order of an earlier refused send.
    this.outbox.draft = undefined;
    this.store.dispatch({ type: 'ATTACH_CUSTOMER', customer: waitingCustomer(waiting?.body, entry) });
    // The service took the bill's units off its counts when it was sent.
    this.cart.holdServed(String(entry.id_bill), billLines(entry));
    this.cart.loadLines(lines);
    const revisi = waiting ? undefined : revisionOf(entry);
    this.store.dispatch({
      type: 'SET_CART_BILL',
      bill: {
        id_bill: String(entry.id_bill),
        keterangan,
        lines: [...lines],
        ...(revisi === undefined ? {} : { revisi }),
        ...(waiting ? { after: waiting.key } : {}),
      },
    });
  }

  /** After a conflict: the bill as the service now has it replaces the edit in the cart. */
  async reloadBill(): Promise<void> {
    const id = this.store.getState().cart_bill?.id_bill ?? this.host.param('id_bill');
    await this.getDataWaiters();
    const outlet = await this.host.ctx.platform.kv.read('id_cabang');
    const entry = findBill(this.store.getState().save_bill, id);
    if (!entry || !this.host.shown()) return;
    dropCart(this.store);
    // The order as it is now is on screen, to be looked at before changing it again.
    this.host.setState({ isModalBill: false });
    this.loadBill(entry, outlet);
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
    // The cart says which order it is a change of; without one it is a new order, with a new id
    // unless it is the same new order sent again after a refusal.
    const owner = state.cart_bill;
    const kind = owner ? 'change' : 'new';
    const again =
      outbox.draft?.kind === kind && (!owner || sameId(outbox.draft.id_bill, owner.id_bill))
        ? outbox.draft
        : undefined;
    let posted: BillRecord | ChangedBillOuter;
    let local: BillRecord | ChangedBillInner;
    const customer = state.bill_customer?.id_customer;
    if (!owner) {
      local = posted = newBill(
        cart,
        note,
        nama,
        clock,
        random,
        again?.id_bill,
        customer,
        state.cart_meja?.id,
      );
    } else {
      const changed = changedBill(cart, note, owner.id_bill, nama, clock, owner.revisi, customer);
      local = changed.inner;
      posted = changed.outer;
    }
    this.keepLocally(local, again?.local);

    host.setState({ sending: true });
    // A confirmed send goes out even if the screen closed meanwhile: the order must not be lost.
    const outcome = await outbox.send({
      id_bill: local.id_bill,
      kind,
      body: sendBody(posted, nama, clock),
      keterangan: note,
      lines: [...cart],
      ...(owner?.after === undefined ? {} : { after: owner.after }),
    });
    const kept = outcome.kind === 'refused' || outcome.kind === 'unsaved';
    if (outcome.kind === 'sent') {
      host.toast(dataText(outcome.envelope));
      host.run(() => this.getDataWaiters());
    } else if (outcome.kind === 'refused') {
      this.refused(outcome.envelope, outcome.httpStatus, owner !== undefined);
    } else {
      // The outbox has it now and shows it on the order list; the local copy would look like a sent
      // order. Unstored, it is nowhere but on this screen.
      this.dropLocal(local);
      const why = texts.orders.reasons[outcome.reason];
      host.toast(
        outcome.kind === 'unsaved' ? texts.waiter.unsaved(note, why) : texts.waiter.unsent(note, why),
      );
    }
    if (!owner) {
      try {
        await kv.write('bill_storage', JSON.stringify(this.store.getState().save_bill));
      } catch (err) {
        host.log('[-] bill_storage', errorText(err));
      }
      if (!kept) host.setState({ sale_icon: 'sale2' });
    }
    host.setState({ sending: false });
    if (kept) {
      // The order stays on screen as it was, ready to be sent again.
      outbox.draft = { id_bill: local.id_bill, kind, local };
      return;
    }
    outbox.draft = undefined;
    // A change done, the screen takes a new order: what is added next never changes that order again.
    if (owner) changeDone(this.store);
    else this.cart.clear();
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
  private keepLocally(bill: SavedBill, failed: SavedBill | undefined): void {
    const list = this.store.getState().save_bill;
    const at = failed ? list.indexOf(failed) : -1;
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
    if (!host.shown()) return;
    const result = await loadOrderList({ api: host.ctx.api, log: host.ctx.platform.log });
    if (result.kind === 'failed') {
      host.toast('Kesalahan mengambil data');
      return;
    }
    if (result.kind !== 'list') return;
    this.store.dispatch({ type: 'UPDATE2_BILL', data: result.orders });
    try {
      await host.ctx.platform.kv.write('bill_storage', JSON.stringify(result.orders));
    } catch (err) {
      host.log('[-] Get Data waiter', errorText(err));
    }
  }
}
