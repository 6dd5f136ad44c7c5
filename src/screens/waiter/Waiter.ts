// The Waiter screen: the catalogue, the cart, the customer lookup and sending the bill.
import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { promoKeys } from '../../core/session.ts';
import { type ConnectedPrinter, connectPrinter } from '../../printing/connectPrinter.ts';
import { printOpenBill } from '../../printing/layouts.ts';
import { ApiError, errorText, path } from '../../server/ApiClient.ts';
import {
  type BillRecord,
  type CartLine,
  type ChangedBillInner,
  type ChangedBillOuter,
  type CustomerRecord,
  dataText,
  type ItemId,
  type ItemRecord,
  isRecord,
  isSuccess,
  messageOf,
  recordsOf,
  type SavedBill,
} from '../../server/records.ts';
import { billLines, changedBill, findBill, lowerStockForLines, newBill, sendBody } from './bills.ts';
import { addUnit, computeTotal, countsDown, moveStock, removeUnit, type SaleIcon, setNote } from './cart.ts';
import { categoriesOf, FIRST_PAGE, filterList, findItem, isBasic, searchList } from './catalogue.ts';
import { applyDiscount } from './customer.ts';

export interface WaiterState {
  isLoading: boolean;
  camera: boolean;
  /** The note window. */
  modal: boolean;
  item_id: ItemId | undefined;
  item_key: number | undefined;
  /** The customer window. */
  isModal: boolean;
  /** The send window. */
  isModalBill: boolean;
  id_customer: string;
  data_customer_id: string | undefined;
  keterangan_bill: string;
  barcode_mode: string | undefined;
  barcode_mode_render: boolean;
  nama_promo: string;
  jenis_promo: string;
  nilai_promo: string;
  belanja_promo: string;
  tgl_akhir_promo: string;
  tgl_awal_promo: string;
  sale_icon: SaleIcon;
  /** The search field's text. */
  search: string;
  /** The chip last tapped, lower-cased; '' for "Semua". */
  chip: string;
  /** The bundle shown in the "Info Paket" window. */
  paket: ItemRecord | undefined;
  /** The remembered printer once it answered at opening. */
  printer: ConnectedPrinter | undefined;
  /** A send is on its way. */
  sending: boolean;
}

/** A send whose request got no answer: its retry reuses the id and the local entry. */
interface PendingSend {
  id_bill: string;
  local: SavedBill;
}

const pendingSends = new WeakMap<object, PendingSend>();

const PROMO_KEYS = promoKeys;

export class Waiter extends Screen<WaiterState> {
  /** The hardware back rules apply only once the opening steps are through. */
  private backArmed = false;
  /** Kept per store, not per visit: the waiter may go to the list and come back with the cart kept. */
  private get pending(): PendingSend | undefined {
    return pendingSends.get(this.ctx.store);
  }
  private set pending(send: PendingSend | undefined) {
    if (send) pendingSends.set(this.ctx.store, send);
    else pendingSends.delete(this.ctx.store);
  }
  private unsubscribeStore: (() => void) | undefined;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, {
      isLoading: true,
      camera: false,
      modal: false,
      item_id: undefined,
      item_key: undefined,
      isModal: false,
      isModalBill: false,
      id_customer: '',
      data_customer_id: undefined,
      keterangan_bill: '',
      barcode_mode: undefined,
      barcode_mode_render: false,
      nama_promo: '',
      jenis_promo: '',
      nilai_promo: '',
      belanja_promo: '',
      tgl_akhir_promo: '',
      tgl_awal_promo: '',
      sale_icon: 'sale2',
      search: '',
      chip: '',
      paket: undefined,
      printer: undefined,
      sending: false,
    });
  }

  private get store() {
    return this.ctx.store.getState();
  }

  private toast(text: string): void {
    this.ctx.platform.toast.show(text, 'short');
  }

  private log(...parts: unknown[]): void {
    this.ctx.platform.log.log(...parts);
  }

  // ---- opening and closing ----

  protected override async open(): Promise<void> {
    // An order that lost its cart is no longer the order a failed send was for.
    if (this.store.cart.length === 0) this.pending = undefined;
    this.unsubscribeStore = this.ctx.store.subscribe(() => {
      if (this.pending && this.store.cart.length === 0) this.pending = undefined;
    });
    await this.readBarcodeSetting();
    if (!this.shown) return;
    await this.loadPolicy();
    if (!this.shown) return;
    await this.checkEvent();
    if (!this.shown) return;
    await this.checkSaveBill();
    if (!this.shown) return;
    await connectPrinter(
      this.ctx,
      () => this.shown,
      (printer) => this.setState({ printer }),
    );
    if (!this.shown) return;
    this.backArmed = true;
  }

  protected override close(): void {
    this.log('Keluar Session');
    this.setState({ sale_icon: 'sale2' });
    this.backArmed = false;
    this.unsubscribeStore?.();
    this.unsubscribeStore = undefined;
    if (this.state.camera) this.ctx.scanner.close();
  }

  /** The stored "Mode Barcode Scanner" setting turns the barcode field on. */
  private async readBarcodeSetting(): Promise<void> {
    const mode = await this.ctx.platform.kv.read('barcode_mode');
    if (mode === 'true' && this.shown) this.setState({ barcode_mode_render: true });
  }

  /** Reuse the shown catalogue when the outlet allows it, otherwise load it. */
  private async loadPolicy(): Promise<void> {
    const komposisi = await this.ctx.platform.kv.read('komposisi');
    if (komposisi === 'Tidak') {
      if (this.store.items.length > 0) {
        if (this.shown) this.setState({ isLoading: false });
        return;
      }
      this.run(() => this.getData());
      return;
    }
    await this.getData();
  }

  /** Hardware back: a window closes first; otherwise the order is dropped and the list returns. */
  override handleBack(): boolean {
    if (!this.backArmed) return false;
    const s = this.state;
    if (s.modal || s.isModal || s.isModalBill || s.paket) {
      this.setState({ modal: false, isModal: false, isModalBill: false, paket: undefined });
      return true;
    }
    this.ctx.store.dispatch({ type: 'UPDATE_NULL_CART' });
    this.ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: this.store.items_real });
    return false;
  }

  /** The list button: back to the order list, keeping cart, total and the shown list. */
  goToList(): void {
    this.ctx.nav.navigate('WaiterList');
  }

  // ---- catalogue ----

  async getData(): Promise<void> {
    if (this.shown) this.setState({ isLoading: true });
    try {
      await this.ctx.platform.kv.read('token');
      this.log('[+] Load Data barang...');
      if (this.shown) {
        const answer = await this.ctx.api.send<unknown>('GET', 'barang/get', true);
        if (isSuccess(answer)) {
          if (!Array.isArray(answer.data)) throw new ApiError('item list is not a list');
          const list = recordsOf<ItemRecord>(answer.data);
          const n = list.length;
          if (n > FIRST_PAGE) this.toast(`${FIRST_PAGE} Item di tampilkan`);
          else this.toast(`${n} Item di tampilkan`);
          this.ctx.store.dispatch({
            type: 'UPDATE_ITEMS',
            items: n > FIRST_PAGE ? list.slice(0, FIRST_PAGE) : list,
          });
          this.ctx.store.dispatch({ type: 'UPDATE_ITEMS_REAL', items: list });
          if (n > 0) this.ctx.store.dispatch({ type: 'UPDATE_CAT', categories: categoriesOf(list) });
        }
      }
    } catch (err) {
      this.log('[-] Load Data barang', errorText(err));
      this.toast('Kesalahan Mengambil data !');
    }
    if (this.shown) this.setState({ isLoading: false });
  }

  loadNewData(): void {
    this.ctx.platform.alert.show('Info', 'Ingin Mengambil Data Baru ?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          this.ctx.store.dispatch({ type: 'UPDATE_NULL_CART' });
          this.run(() => this.getData());
        },
      },
    ]);
  }

  searchData(text: string): void {
    this.setState({ search: text });
    const found = searchList(this.store.items_real, text);
    if (this.shown) this.ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: found });
  }

  onChange(category: string): void {
    if (this.shown) this.filterList(category.toLowerCase());
  }

  filterList(text: string): void {
    const found = filterList(this.store.items_real, text);
    this.toast(`${found.length} Item Ditemukan`);
    if (this.shown) {
      this.setState({ chip: text });
      this.ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: found });
    }
  }

  /** The barcode field's text as typed. */
  setBarcode(text: string): void {
    this.setState({ barcode_mode: text });
  }

  onSuccessBarcode(): void {
    const code = this.state.barcode_mode;
    if (code === undefined) {
      this.toast('ID Kosong');
      return;
    }
    const item = findItem(this.store.items_real, code);
    if (item) this.handleClick(item);
    else this.toast(`${code} Tidak ditemukan`);
    this.setState({ barcode_mode: undefined });
  }

  showPaket(item: ItemRecord): void {
    this.setState({ paket: item });
  }

  closePaket(): void {
    this.setState({ paket: undefined });
  }

  // ---- cart ----

  handleClick(record: ItemRecord | CartLine, fromCatalogue = true): void {
    const cart = addUnit(this.store.cart, record);
    if (this.shown) {
      this.ctx.store.dispatch({ type: 'ADD_CART', cart });
      this.hitungTotal();
    }
    if (countsDown(record)) {
      if (fromCatalogue) this.kurangStok(record, true);
      else this.kurangStokIcon(record, true);
    }
  }

  deleteQty(line: CartLine): void {
    const item = this.store.items_real.find((i) => i.id === line.id);
    const cart = removeUnit(this.store.cart, line.id);
    if (this.shown) {
      this.ctx.store.dispatch({ type: 'ADD_CART', cart });
      this.hitungTotal();
    }
    if (item && !isBasic(item.stock)) this.kurangStok(item, false);
  }

  /** Moves the shown stock by one, reading the current stock from the record handed in. */
  kurangStok(record: Pick<ItemRecord, 'id' | 'stock'>, lower: boolean): void {
    this.moveShownStock(record.id, lower ? -1 : 1, record.stock);
  }

  /** The same, reading the current stock from the shown list (a cart line's stock is stale). */
  kurangStokIcon(record: Pick<ItemRecord, 'id'>, lower: boolean): void {
    this.moveShownStock(record.id, lower ? -1 : 1);
  }

  private moveShownStock(id: ItemId, delta: number, from?: unknown): void {
    const items = this.store.items;
    if (moveStock(items, id, delta, from))
      this.ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: [...items] });
  }

  addNote(id: ItemId, key: number): void {
    this.setState({ modal: true, item_id: id, item_key: key });
  }

  closeNote(): void {
    this.setState({ modal: false });
  }

  /** The note of the line at the remembered position, for the note field. */
  get noteText(): string {
    const key = this.state.item_key;
    const line = key === undefined ? undefined : this.store.cart[key];
    return line?.note ?? '';
  }

  changeNote(text: string): void {
    const cart = setNote(this.store.cart, this.state.item_id, text);
    if (cart && this.shown) this.ctx.store.dispatch({ type: 'ADD_CART', cart });
  }

  async checkEvent(): Promise<void> {
    const kv = this.ctx.platform.kv;
    const values: string[] = [];
    for (const key of PROMO_KEYS) values.push((await kv.read(key)) ?? '');
    const promo = Object.fromEntries(PROMO_KEYS.map((k, i) => [k, values[i] ?? ''])) as Record<
      (typeof PROMO_KEYS)[number],
      string
    >;
    this.log(promo.nilai_promo);
    if (promo.nama_promo !== '' && this.shown) this.setState(promo);
  }

  hitungTotal(): void {
    const { total, icon } = computeTotal(this.store.cart, this.state);
    if (icon) this.setState({ sale_icon: icon });
    if (this.shown) this.ctx.store.dispatch({ type: 'UPDATE_TOTAL', total });
  }

  // ---- customer ----

  /** The toolbar's customer button. */
  customerButton(): void {
    if (this.store.cart.length === 0) this.toast('Harap masukan Item terlebih dahulu !');
    else this.addCrm();
  }

  addCrm(): void {
    this.setState({ id_customer: '', data_customer_id: undefined, isModal: true });
  }

  closeCustomer(): void {
    this.setState({ isModal: false });
  }

  setCustomerId(text: string): void {
    this.setState({ id_customer: text });
  }

  async searchCustomer(code?: string): Promise<void> {
    const id = code ?? this.state.id_customer;
    const remembered = this.state.data_customer_id;
    try {
      await this.ctx.platform.kv.read('token');
      if (!this.shown) return;
      const answer = await this.ctx.api.send<unknown>('GET', path`customer/${id}`, true);
      const record = answer.data;
      if (isSuccess(answer) && isRecord(record)) {
        const r = record as unknown as CustomerRecord;
        const { discount, total } = applyDiscount(this.store.totalCart, r.potongan, id, remembered);
        if (discount > 0) this.ctx.store.dispatch({ type: 'UPDATE_TOTAL', total });
        this.ctx.store.dispatch({
          type: 'UPDATE_CUSTOMER',
          id: r.id_customer,
          name: r.nama_customer,
          string: r.potongan_str,
          value: discount,
        });
        this.ctx.store.dispatch({ type: 'UPDATE_DATA_CUSTOMER', customer: r });
        this.setState({ data_customer_id: id });
      } else {
        this.setState({ data_customer_id: undefined, isModal: false });
        this.toast('Data tidak ditemukan.');
      }
    } catch (err) {
      this.toast(errorText(err));
    }
  }

  async openScan(): Promise<void> {
    const wasModal = this.state.isModal;
    this.setState({ isModal: false, camera: true });
    try {
      await this.ctx.scanner.open(
        (text) => this.onSuccess({ data: text }),
        () => this.stopScan(),
      );
    } catch (err) {
      if (!this.shown) return;
      this.setState({ camera: false, isModal: wasModal });
      this.toast(`Kamera tidak dapat dibuka: ${errorText(err)}`);
    }
  }

  onSuccess(read: { data: string }): void {
    this.setState({ camera: false });
    this.ctx.scanner.close();
    const item = findItem(this.store.items_real, read.data);
    if (item) {
      this.handleClick(item);
      return;
    }
    this.setState({ isModal: true });
    this.run(() => this.searchCustomer(read.data));
  }

  stopScan(): void {
    this.setState({ camera: false, isModal: false });
    this.ctx.scanner.close();
  }

  // ---- bills ----

  async checkSaveBill(): Promise<void> {
    const id = this.param('id_bill');
    if (id === undefined) return;
    const entry = findBill(this.store.save_bill, id);
    if (!entry) return;
    this.setState({ keterangan_bill: String((entry as { keterangan?: unknown }).keterangan ?? '') });
    const lines = billLines(entry);
    if (lines.length > 0) {
      const items = this.store.items;
      if (lowerStockForLines(items, lines))
        this.ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: [...items] });
      this.ctx.store.dispatch({ type: 'ADD_CART', cart: [...lines] });
      this.hitungTotal();
    } else {
      this.ctx.store.dispatch({ type: 'ADD_CART', cart: [] });
      this.ctx.store.dispatch({ type: 'UPDATE_TOTAL', total: 0 });
    }
  }

  /** The "KIRIM" button of the cart panel. */
  openSend(): void {
    if (this.store.cart.length === 0) this.toast('Item Cart tidak boleh kosong');
    else this.setState({ isModalBill: true });
  }

  closeSend(): void {
    this.setState({ isModalBill: false });
  }

  setKeterangan(text: string): void {
    this.setState({ keterangan_bill: text });
  }

  btnKirim(): void {
    this.ctx.platform.alert.show('Info !', 'Data akan di kirim ke Kasir ?', [
      { text: 'Cancel', style: 'cancel', onPress: () => this.log('Cancel Pressed') },
      { text: 'OK', onPress: () => this.run(() => this.sendData()) },
    ]);
  }

  async sendData(): Promise<void> {
    const idParam = this.param('id_bill');
    const kv = this.ctx.platform.kv;
    await kv.read('token');
    const nama = await kv.read('nama_karyawan');
    const note = this.state.keterangan_bill;
    if (note === '') {
      this.setState({ isModalBill: false });
      this.toast('Keterangan harus di isi');
      return;
    }
    const cart = this.store.cart;
    if (cart.length === 0) {
      this.toast('Tidak ada Item yg di simpan');
      this.setState({ keterangan_bill: '', isModalBill: false });
      return;
    }
    const { clock, random } = this.ctx.platform;
    const entry = idParam === undefined ? undefined : this.store.save_bill.find((b) => b.id_bill === idParam);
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

    this.setState({ sending: true });
    let failed = false;
    if (this.shown) {
      try {
        const answer = await this.ctx.api.send(
          'POST',
          'transaction/waiter/add',
          true,
          sendBody(posted, nama, clock),
        );
        if (isSuccess(answer)) {
          this.toast(dataText(answer));
          this.run(() => this.getDataWaiters());
        } else {
          this.toast(messageOf(answer));
        }
      } catch (err) {
        // No answer: the cashier never got it, so the order stays for another try under the same id.
        failed = true;
        this.pending = { id_bill: local.id_bill, local };
        this.toast(`Pesanan tidak terkirim: ${errorText(err)}`);
      }
    }
    if (!entry) {
      try {
        await kv.write('bill_storage', JSON.stringify(this.store.save_bill));
      } catch (err) {
        this.log('[-] bill_storage', errorText(err));
      }
      if (!failed) this.setState({ sale_icon: 'sale2' });
    }
    this.setState({ sending: false });
    if (failed) return;
    this.pending = undefined;
    this.ctx.store.dispatch({ type: 'ADD_CART', cart: [] });
    this.ctx.store.dispatch({ type: 'UPDATE_TOTAL', total: 0 });
    this.setState({ keterangan_bill: '', isModalBill: false });
  }

  /** Appends the bill to the local list, or puts it in place of the entry of a failed try. */
  private keepLocally(bill: SavedBill): void {
    const list = this.store.save_bill;
    const at = this.pending ? list.indexOf(this.pending.local) : -1;
    if (at < 0) {
      this.ctx.store.dispatch({ type: 'SAVE_BILL', bill });
      return;
    }
    const next = list.slice();
    next[at] = bill;
    this.ctx.store.dispatch({ type: 'UPDATE2_BILL', data: next });
  }

  async getDataWaiters(): Promise<void> {
    this.log('[+] Get Data waiter');
    try {
      await this.ctx.platform.kv.read('token');
      if (!this.shown) return;
      const answer = await this.ctx.api.send<unknown>('GET', 'transaction/waiter/get', true);
      if (!isSuccess(answer)) return;
      if (!Array.isArray(answer.data)) throw new ApiError('order list is not a list');
      const data = answer.data as SavedBill[];
      this.ctx.store.dispatch({ type: 'UPDATE2_BILL', data });
      await this.ctx.platform.kv.write('bill_storage', JSON.stringify(data));
    } catch (err) {
      this.log('[-] Get Data waiter', errorText(err));
      this.toast('Kesalahan mengambil data');
    }
  }

  // ---- printing ----

  async printCart(): Promise<void> {
    const cart = this.store.cart;
    if (cart.length === 0) {
      this.toast('Item tidak boleh Kosong');
      return;
    }
    const id = this.param('id_bill');
    await printOpenBill(this.ctx, cart, this.state.keterangan_bill, {
      alwaysNote: false,
      toast: 'short',
      id_bill: typeof id === 'string' ? id : undefined,
    });
  }
}
