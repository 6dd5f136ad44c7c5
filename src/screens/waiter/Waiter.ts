// The Waiter screen: where an order is taken or changed. It keeps the screen's state, its opening,
// closing and back rules, and the operations under their own names; the work is done by its helpers.
import type { BillPrice } from '../../../contract/price.ts';
import type { BillTerms } from '../../../contract/schemas.ts';
import type { AppContext } from '../../app/context.ts';
import { type EntryInfo, Screen } from '../../app/Screen.ts';
import { connectPrinter } from '../../printing/connectPrinter.ts';
import { printOpenBill } from '../../printing/layouts.ts';
import type { CartLine, ItemId, ItemRecord } from '../../server/records.ts';
import { BillSender } from './BillSender.ts';
import { CartEditor } from './CartEditor.ts';
import { CatalogueFilter } from './CatalogueFilter.ts';
import { CustomerLookup } from './CustomerLookup.ts';
import {
  initialWaiterState,
  NO_WINDOW,
  openWindowOf,
  type WaiterHost,
  type WaiterState,
  type WaiterWindow,
} from './host.ts';

export type { WaiterState } from './host.ts';

export class Waiter extends Screen<WaiterState> {
  /** The hardware back rules apply only once the opening steps are through. */
  private backArmed = false;
  private unsubscribeStore: (() => void) | undefined;
  private unsubscribeStock: (() => void) | undefined;
  private readonly cart: CartEditor;
  private readonly catalogue: CatalogueFilter;
  private readonly customer: CustomerLookup;
  private readonly bills: BillSender;

  constructor(ctx: AppContext, entry: EntryInfo) {
    super(ctx, entry, initialWaiterState());
    // The host hands over functions instead of values for whatever changes during the screen's
    // life. A helper that calls state() or shown() after an await gets the present value, not the
    // one from construction time.
    const host: WaiterHost = {
      ctx,
      timers: this.timers,
      shown: () => this.shown,
      state: () => this.state,
      setState: (patch) => this.setState(patch),
      toast: (text) => ctx.platform.toast.show(text, 'short'),
      log: (...parts) => ctx.platform.log.log(...parts),
      run: (step) => this.run(step),
      param: (name) => this.param(name),
    };
    // The cart editor has to come first, because the other three helpers take it in their
    // constructors and work on the same cart through it.
    this.cart = new CartEditor(host);
    this.catalogue = new CatalogueFilter(host, this.cart);
    this.customer = new CustomerLookup(host, this.cart);
    this.bills = new BillSender(host, this.cart);
  }

  /** Which window is open over the screen, if any. */
  get openWindow(): WaiterWindow | undefined {
    return openWindowOf(this.state);
  }

  // ---- opening and closing ----

  protected override async open(): Promise<void> {
    this.bills.makeRoom();
    this.takeTable();
    this.bills.forgetIfEmpty();
    this.unsubscribeStore = this.ctx.store.subscribe(() => this.bills.forgetIfEmpty());
    // The cards follow the counts the service pushes as other orders take and give back stock.
    this.unsubscribeStock = this.ctx.events.subscribe({ stock: (counts) => this.cart.stockHeard(counts) });
    await this.readBarcodeSetting();
    if (!this.shown) return;
    await this.catalogue.loadPolicy();
    if (!this.shown) return;
    // Only started: a dish's options are needed once its card is tapped, not to open the screen.
    this.run(() => this.cart.loadOptions());
    await this.checkEvent();
    if (!this.shown) return;
    await this.cart.loadRates();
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
    this.ctx.platform.log.log('Keluar Session');
    this.setState({ sale_icon: 'sale2' });
    this.backArmed = false;
    this.unsubscribeStore?.();
    this.unsubscribeStore = undefined;
    this.unsubscribeStock?.();
    this.unsubscribeStock = undefined;
    if (this.state.camera) this.ctx.scanner.close();
  }

  /**
   * A new order opened from a table of the floor plan is for that table, and so is a new order in the
   * cart that was started there; its note starts as the table's name (the free note may say more).
   */
  private takeTable(): void {
    if (this.param('id_bill') !== undefined) return;
    const id = Number(this.param('id_meja'));
    const nama = this.param('nama_meja');
    if (Number.isSafeInteger(id) && id > 0 && typeof nama === 'string') {
      this.ctx.store.dispatch({ type: 'SET_CART_MEJA', meja: { id, nama } });
    }
    const meja = this.ctx.store.getState().cart_meja;
    if (meja && this.state.keterangan_bill === '') this.setState({ keterangan_bill: meja.nama });
  }

  /** The stored "Mode Barcode Scanner" setting turns the barcode field on. */
  private async readBarcodeSetting(): Promise<void> {
    const mode = await this.ctx.platform.kv.read('barcode_mode');
    // The setting is stored as text, so only the exact word 'true' counts. Any other value, or
    // none, leaves the state as it was.
    if (mode === 'true' && this.shown) this.setState({ barcode_mode_render: true });
  }

  /** Hardware back: a window closes first; otherwise the order is dropped and the list returns. */
  override handleBack(): boolean {
    if (!this.backArmed) return false;
    if (this.openWindow) {
      this.setState(NO_WINDOW);
      return true;
    }
    this.ctx.store.dispatch({ type: 'UPDATE_NULL_CART' });
    this.ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: this.ctx.store.getState().items_real });
    return false;
  }

  /** The list button: back to the order list, keeping cart, total and the shown list. */
  goToList(): void {
    this.ctx.nav.navigate('WaiterList');
  }

  // ---- catalogue ----

  getData(): Promise<void> {
    return this.catalogue.getData();
  }
  loadNewData(): void {
    this.catalogue.loadNewData();
  }
  searchData(text: string): void {
    this.catalogue.searchData(text);
  }
  onChange(category: string): void {
    this.catalogue.onChange(category);
  }
  filterList(text: string): void {
    this.catalogue.filterList(text);
  }
  setBarcode(text: string): void {
    this.catalogue.setBarcode(text);
  }
  onSuccessBarcode(): void {
    this.catalogue.onSuccessBarcode();
  }
  keptNote(at: number): string {
    return this.catalogue.keptNote(at);
  }
  showPaket(item: ItemRecord): void {
    this.catalogue.showPaket(item);
  }
  closePaket(): void {
    this.catalogue.closePaket();
  }

  // ---- cart ----

  handleClick(record: ItemRecord | CartLine, fromCatalogue = true): void {
    this.cart.handleClick(record, fromCatalogue);
  }
  deleteQty(line: CartLine): void {
    this.cart.deleteQty(line);
  }
  pressLine(line: CartLine): void {
    this.cart.pressLine(line);
  }
  releaseLine(): void {
    this.cart.releaseLine();
  }
  tapLine(line: CartLine): void {
    this.cart.tapLine(line);
  }
  openQty(line: CartLine): void {
    this.cart.openQty(line);
  }
  typeQty(key: string): void {
    this.cart.typeQty(key);
  }
  closeQty(): void {
    this.cart.closeQty();
  }
  saveQty(): void {
    this.cart.saveQty();
  }
  get chooserGroups() {
    return this.cart.chooserGroups;
  }
  pickOption(groupId: number, optionId: number): void {
    this.cart.pickOption(groupId, optionId);
  }
  closeChooser(): void {
    this.cart.closeChooser();
  }
  addChosen(): void {
    this.cart.addChosen();
  }
  quickNote(text: string): void {
    this.cart.quickNote(text);
  }
  kurangStok(record: Pick<ItemRecord, 'id' | 'stock'>, lower: boolean): void {
    this.cart.kurangStok(record, lower);
  }
  kurangStokIcon(record: Pick<ItemRecord, 'id'>, lower: boolean): void {
    this.cart.kurangStokIcon(record, lower);
  }
  addNote(id: ItemId, key: number): void {
    this.cart.addNote(id, key);
  }
  closeNote(): void {
    this.cart.closeNote();
  }
  get noteText(): string {
    return this.cart.noteText;
  }
  changeNote(text: string): void {
    this.cart.changeNote(text);
  }
  checkEvent(): Promise<void> {
    return this.cart.checkEvent();
  }
  hitungTotal(): void {
    this.cart.hitungTotal();
  }
  /** The bill's price with its breakdown, as the cash desk will see it. */
  get price(): BillPrice {
    return this.cart.price;
  }
  get tarif(): BillTerms {
    return this.cart.tarif;
  }

  // ---- customer ----

  customerButton(): void {
    this.customer.customerButton();
  }
  addCrm(): void {
    this.customer.addCrm();
  }
  closeCustomer(): void {
    this.customer.closeCustomer();
  }
  setCustomerId(text: string): void {
    this.customer.setCustomerId(text);
  }
  searchCustomer(code?: string): Promise<void> {
    return this.customer.searchCustomer(code);
  }
  openScan(): Promise<void> {
    return this.customer.openScan();
  }
  onSuccess(read: { data: string }): void {
    this.customer.onSuccess(read);
  }
  stopScan(): void {
    this.customer.stopScan();
  }

  // ---- bills ----

  checkSaveBill(): Promise<void> {
    return this.bills.checkSaveBill();
  }
  openSend(): void {
    this.bills.openSend();
  }
  closeSend(): void {
    this.bills.closeSend();
  }
  setKeterangan(text: string): void {
    this.bills.setKeterangan(text);
  }
  btnKirim(): void {
    this.bills.btnKirim();
  }
  sendData(): Promise<void> {
    return this.bills.sendData();
  }
  getDataWaiters(): Promise<void> {
    return this.bills.getDataWaiters();
  }

  // ---- printing ----

  async printCart(): Promise<void> {
    const cart = this.ctx.store.getState().cart;
    if (cart.length === 0) {
      this.ctx.platform.toast.show('Item tidak boleh Kosong', 'short');
      return;
    }
    await printOpenBill(this.ctx, cart, this.state.keterangan_bill, {
      alwaysNote: false,
      toast: 'short',
      id_bill: this.ctx.store.getState().cart_bill?.id_bill,
      tarif: this.cart.tarif,
    });
  }
}
