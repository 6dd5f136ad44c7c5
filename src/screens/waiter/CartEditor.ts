// The cart column of the Waiter screen: lines, the shown stock, notes, the promotion and the total.
import type { BillPrice } from '../../../contract/price.ts';
import type { BillTerms } from '../../../contract/schemas.ts';
import { billPrice, tarifFromStored } from '../../core/price.ts';
import { promoKeys } from '../../core/session.ts';
import { texts } from '../../core/texts.ts';
import type { CartLine, ItemId, ItemRecord } from '../../server/records.ts';
import { moveStockForLines } from './bills.ts';
import { addUnit, computeTotal, countsDown, moveStock, removeUnit, setNote, shortOf } from './cart.ts';
import { cardForm, isBasic } from './catalogue.ts';
import type { WaiterHost } from './host.ts';

export class CartEditor {
  constructor(private readonly host: WaiterHost) {}

  private get store() {
    return this.host.ctx.store;
  }

  handleClick(record: ItemRecord | CartLine, fromCatalogue = true): void {
    const cart = addUnit(this.store.getState().cart, record);
    if (this.host.shown()) {
      this.store.dispatch({ type: 'ADD_CART', cart });
      this.hitungTotal();
    }
    if (countsDown(record)) {
      if (fromCatalogue) this.kurangStok(record, true);
      else this.kurangStokIcon(record, true);
    }
  }

  /**
   * A code read by the barcode field or the camera adds one unit as a tap on the item's card does,
   * and, as the card, takes none once the card shows no stock left.
   */
  offer(item: ItemRecord): void {
    if (cardForm(item) === 'sold-out') this.host.toast(texts.waiter.soldOut(String(item.nama)));
    else this.handleClick(item);
  }

  /**
   * The service refused the order for an item's stock: its line is marked with what is left, and the
   * send window gives way so the mark shows (the note stays for the next send).
   */
  markShort(data: unknown): void {
    const short = shortOf(data);
    if (short) this.host.setState({ short, isModalBill: false });
  }

  deleteQty(line: CartLine): void {
    const state = this.store.getState();
    const item = state.items_real.find((i) => i.id === line.id);
    const cart = removeUnit(state.cart, line.id);
    if (this.host.shown()) {
      this.store.dispatch({ type: 'ADD_CART', cart });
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

  /**
   * The item is looked up in the whole catalogue, not only the cards on screen: its record is shared
   * with the shown list, so the card shows the change whenever it is shown, whatever the filter.
   */
  private moveShownStock(id: ItemId, delta: number, from?: unknown): void {
    const { items_real } = this.store.getState();
    if (moveStock(items_real, id, delta, from)) this.redrawItems();
  }

  private redrawItems(): void {
    this.store.dispatch({ type: 'UPDATE_ITEMS', items: [...this.store.getState().items] });
  }

  /** Puts a reopened bill's lines into the cart, lowering the shown stock by their quantities. */
  loadLines(lines: CartLine[]): void {
    this.host.setState({ short: undefined });
    if (lines.length > 0) {
      if (moveStockForLines(this.store.getState().items_real, lines, -1)) this.redrawItems();
      this.store.dispatch({ type: 'ADD_CART', cart: [...lines] });
      this.hitungTotal();
    } else {
      this.store.dispatch({ type: 'ADD_CART', cart: [] });
      this.store.dispatch({ type: 'UPDATE_TOTAL', total: 0 });
    }
  }

  addNote(id: ItemId, key: number): void {
    this.host.setState({ modal: true, item_id: id, item_key: key });
  }

  closeNote(): void {
    this.host.setState({ modal: false });
  }

  /** The note of the line at the remembered position, for the note field. */
  get noteText(): string {
    const key = this.host.state().item_key;
    const line = key === undefined ? undefined : this.store.getState().cart[key];
    return line?.note ?? '';
  }

  changeNote(text: string): void {
    const cart = setNote(this.store.getState().cart, this.host.state().item_id, text);
    if (cart && this.host.shown()) this.store.dispatch({ type: 'ADD_CART', cart });
  }

  async checkEvent(): Promise<void> {
    const kv = this.host.ctx.platform.kv;
    const values: string[] = [];
    for (const key of promoKeys) values.push((await kv.read(key)) ?? '');
    const promo = Object.fromEntries(promoKeys.map((k, i) => [k, values[i] ?? ''])) as Record<
      (typeof promoKeys)[number],
      string
    >;
    this.host.log(promo.nilai_promo);
    if (promo.nama_promo !== '' && this.host.shown()) this.host.setState(promo);
  }

  /** The outlet's service and tax rates, as stored at login, for the bill's price. */
  async loadRates(): Promise<void> {
    const kv = this.host.ctx.platform.kv;
    const besaran_tips = await kv.read('besaran_tips');
    const besaran_pajak = await kv.read('besaran_pajak');
    const pajak_deskripsi = await kv.read('pajak_deskripsi');
    if (this.host.shown()) this.host.setState({ besaran_tips, besaran_pajak, pajak_deskripsi });
  }

  /** The rates the cart's bill is priced with: the promotion, the attached customer, service and tax. */
  get tarif(): BillTerms {
    return tarifFromStored(this.host.state(), this.store.getState().bill_customer?.potongan);
  }

  /** The bill's price as the cash desk and the receipt will show it. */
  get price(): BillPrice {
    return billPrice(this.store.getState().cart, this.tarif);
  }

  hitungTotal(): void {
    const { total, icon } = computeTotal(this.store.getState().cart, this.host.state());
    if (icon) this.host.setState({ sale_icon: icon });
    if (this.host.shown()) this.store.dispatch({ type: 'UPDATE_TOTAL', total });
  }

  /** Empties the order after a send: cart, total, note and the attached customer. */
  clear(): void {
    this.store.dispatch({ type: 'ADD_CART', cart: [] });
    this.store.dispatch({ type: 'UPDATE_TOTAL', total: 0 });
    this.store.dispatch({ type: 'ATTACH_CUSTOMER', customer: undefined });
    this.host.setState({ short: undefined });
  }
}
