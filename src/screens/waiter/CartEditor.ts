// The cart column of the Waiter screen: lines, the shown stock, notes, the promotion and the total.

import { lineKey } from '../../../contract/lines.ts';
import type { BillPrice } from '../../../contract/price.ts';
import type { BillTerms } from '../../../contract/schemas.ts';
import { billPrice, tarifFromStored } from '../../core/price.ts';
import { promoKeys } from '../../core/session.ts';
import { texts } from '../../core/texts.ts';
import { errorText } from '../../server/ApiClient.ts';
import type { StockCounts } from '../../server/events.ts';
import { loadMenuOptions, menuOptionsOf } from '../../server/menuOptions.ts';
import { type CartLine, type ItemId, type ItemRecord, isSuccess, sameId } from '../../server/records.ts';
import { moveStockForLines } from './bills.ts';
import {
  addUnit,
  computeTotal,
  countsDown,
  moveStock,
  qtyLimit,
  removeUnit,
  setNote,
  setQty,
  shortOf,
  typedQty,
  withQuickNote,
} from './cart.ts';
import { cardForm, isBasic } from './catalogue.ts';
import type { WaiterHost } from './host.ts';
import { chosenOptions, groupsOf, missingGroup, toggle } from './options.ts';

/** A press on a cart line this long opens the quantity keypad instead of taking a unit off. */
export const LONG_PRESS_MS = 500;

export class CartEditor {
  /**
   * The units of counted goods that the bill reopened in the cart holds on the service: the service's
   * counts no longer have them, so the cards give them back while this cart holds them.
   */
  private held: { id_bill: string; units: Map<string, number> } | undefined;

  constructor(private readonly host: WaiterHost) {}

  private get store() {
    return this.host.ctx.store;
  }

  /** The long press under way, and whether it has opened the keypad (then its tap takes nothing off). */
  private pressing: (() => void) | undefined;
  private longPressed = false;

  /**
   * One unit of an item or a line. An item of the catalogue that has options opens the options window
   * first; a line (the cart's plus button) adds a unit of the same dish.
   */
  handleClick(record: ItemRecord | CartLine, fromCatalogue = true): void {
    if (fromCatalogue && !('qty' in record) && this.groupsOf(record).length > 0) {
      this.host.setState({ chooser: { item: record, picked: [] } });
      return;
    }
    this.addOne(record, fromCatalogue);
  }

  private groupsOf(item: Pick<ItemRecord, 'id' | 'kategori'>) {
    return groupsOf(item, this.store.getState().menu_options.groups);
  }

  private addOne(record: ItemRecord | CartLine, fromCatalogue: boolean, opsi?: CartLine['opsi']): void {
    const cart = addUnit(
      this.store.getState().cart,
      record,
      opsi ?? ('qty' in record ? (record as CartLine).opsi : undefined),
    );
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

  // ---- the options window

  /** The groups of the item in the options window, the ones to be chosen first. */
  get chooserGroups() {
    const item = this.host.state().chooser?.item;
    return item ? this.groupsOf(item) : [];
  }

  pickOption(groupId: number, optionId: number): void {
    const chooser = this.host.state().chooser;
    const group = this.chooserGroups.find((g) => g.id === groupId);
    if (!chooser || !group) return;
    this.host.setState({ chooser: { ...chooser, picked: toggle(chooser.picked, group, optionId) } });
  }

  closeChooser(): void {
    this.host.setState({ chooser: undefined });
  }

  /** "Tambah": one unit of the dish with the options picked, once every required group has its choice. */
  addChosen(): void {
    const chooser = this.host.state().chooser;
    if (!chooser) return;
    const groups = this.chooserGroups;
    const missing = missingGroup(groups, chooser.picked);
    if (missing) {
      this.host.toast(texts.waiter.chooseGroup(missing.nama));
      return;
    }
    this.host.setState({ chooser: undefined });
    this.addOne(chooser.item, true, chosenOptions(groups, chooser.picked));
  }

  // ---- units off, the keypad and the long press

  deleteQty(line: CartLine): void {
    const state = this.store.getState();
    const item = state.items_real.find((i) => i.id === line.id);
    const cart = removeUnit(state.cart, line);
    if (this.host.shown()) {
      this.store.dispatch({ type: 'ADD_CART', cart });
      this.hitungTotal();
    }
    if (item && !isBasic(item.stock)) this.kurangStok(item, false);
  }

  /** A finger down on a line's name: held long enough, the keypad opens for its quantity. */
  pressLine(line: CartLine): void {
    this.releaseLine();
    this.longPressed = false;
    this.pressing = this.host.timers.after(LONG_PRESS_MS, () => {
      this.pressing = undefined;
      this.longPressed = true;
      this.openQty(line);
    });
  }

  releaseLine(): void {
    this.pressing?.();
    this.pressing = undefined;
  }

  /** A tap on a line's name takes one unit off, unless it was the end of a long press. */
  tapLine(line: CartLine): void {
    this.releaseLine();
    if (this.longPressed) {
      this.longPressed = false;
      return;
    }
    this.deleteQty(line);
  }

  /** "Jumlah": the keypad for the line's quantity, starting from what it has. */
  openQty(line: CartLine): void {
    this.host.setState({ keypad: { line: lineKey(line), nama: String(line.nama), text: String(line.qty) } });
  }

  typeQty(key: string): void {
    const keypad = this.host.state().keypad;
    if (keypad) this.host.setState({ keypad: { ...keypad, text: typedQty(keypad.text, key) } });
  }

  closeQty(): void {
    this.host.setState({ keypad: undefined });
  }

  /**
   * The typed quantity becomes the line's: from 1 to 9,999, and for a counted item no more than the
   * stock shown leaves for it. The shown stock moves by the difference, as that many taps would.
   */
  saveQty(): void {
    const keypad = this.host.state().keypad;
    if (!keypad) return;
    const state = this.store.getState();
    const line = state.cart.find((l) => lineKey(l) === keypad.line);
    if (!line) {
      this.closeQty();
      return;
    }
    const qty = Number(keypad.text);
    if (!Number.isInteger(qty) || qty < 1) {
      this.host.toast(texts.waiter.qtyAtLeastOne);
      return;
    }
    const item = state.items_real.find((i) => sameId(i.id, line.id));
    const limit = qtyLimit(line, item);
    if (qty > limit) {
      this.host.toast(texts.waiter.qtyOverStock(keypad.nama, limit));
      return;
    }
    this.host.setState({ keypad: undefined });
    const delta = qty - line.qty;
    const cart = setQty(state.cart, line, qty);
    if (!cart || delta === 0) return;
    if (this.host.shown()) {
      this.store.dispatch({ type: 'ADD_CART', cart });
      this.hitungTotal();
    }
    const record = item ?? line;
    if ((delta > 0 && countsDown(record)) || (delta < 0 && !isBasic(record.stock))) {
      this.moveShownStock(line.id, -delta);
    }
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

  /** A bill reopened from the service: the units its lines took of counted goods go back on the cards. */
  holdServed(idBill: string, lines: readonly CartLine[]): void {
    // A bill held before (reloaded after a conflict) gives its units up first.
    const { items_real } = this.store.getState();
    for (const [id, qty] of this.held?.units ?? []) {
      const record = items_real.find((item) => sameId(item.id, id));
      if (record && !isBasic(record.stock)) moveStock(items_real, id, -qty);
    }
    const units = new Map<string, number>();
    for (const line of lines) {
      if (line.kategori === 'Jasa' || isBasic(line.stock)) continue;
      units.set(String(line.id), (units.get(String(line.id)) ?? 0) + Number(line.qty));
    }
    this.held = { id_bill: idBill, units };
    moveStockForLines(items_real, lines, 1);
    this.redrawItems();
  }

  private heldOf(id: ItemId): number {
    const bill = this.store.getState().cart_bill;
    if (!this.held || !bill || !sameId(bill.id_bill, this.held.id_bill)) return 0;
    return this.held.units.get(String(id)) ?? 0;
  }

  /**
   * The service's counts as it pushes them: each card shows the count, with the units this cart
   * holds beyond the bill's own taken off it (as a tap on the card takes one).
   */
  stockHeard(counts: StockCounts): void {
    const { items_real, cart } = this.store.getState();
    let changed = false;
    for (const [id, stock] of counts) {
      const record = items_real.find((item) => sameId(item.id, id));
      if (!record) continue;
      let shown: ItemRecord['stock'] = 'basic';
      if (stock !== null) {
        const inCart = cart.filter((l) => sameId(l.id, id)).reduce((n, l) => n + Number(l.qty), 0);
        shown = countsDown({ ...record, stock }) ? stock + this.heldOf(id) - inCart : stock;
      }
      if (record.stock !== shown) {
        record.stock = shown;
        changed = true;
      }
    }
    if (changed) this.redrawItems();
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
    const line = this.store.getState().cart[key];
    const noteLine = line && sameId(line.id, id) ? lineKey(line) : lineKey({ id });
    this.host.setState({ modal: true, item_id: id, item_key: key, note_line: noteLine });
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
    const { item_id, note_line } = this.host.state();
    if (item_id === undefined) return;
    const cart = this.store.getState().cart;
    const line = cart.find((l) => lineKey(l) === note_line);
    const next = line ? setNote(cart, line, text) : setNote(cart, { id: item_id }, text);
    if (next && this.host.shown()) this.store.dispatch({ type: 'ADD_CART', cart: next });
  }

  /** A quick note's chip: the note gets it in one tap, after what it says already. */
  quickNote(text: string): void {
    this.changeNote(withQuickNote(this.noteText, text));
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
    this.store.dispatch({ type: 'SET_CART_MEJA', meja: undefined });
    this.host.setState({ short: undefined });
    this.held = undefined;
  }

  /** The outlet's option groups and quick notes; without an answer, the ones loaded last stay. */
  async loadOptions(): Promise<void> {
    const { api, platform } = this.host.ctx;
    try {
      const answer = (await loadMenuOptions(api)).envelope;
      if (isSuccess(answer)) {
        this.store.dispatch({
          type: 'UPDATE_MENU_OPTIONS',
          options: menuOptionsOf(answer.data, platform.log),
        });
      }
    } catch (err) {
      this.host.log('[-] menu options', errorText(err));
    }
  }
}
