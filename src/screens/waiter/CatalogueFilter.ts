// The catalogue column of the Waiter screen: loading, the reload, the search, the chips, the barcode field.
import { ApiError, errorText } from '../../server/ApiClient.ts';
import { type ItemRecord, isSuccess, itemsOf } from '../../server/records.ts';
import type { CartEditor } from './CartEditor.ts';
import { categoriesOf, FIRST_PAGE, filterList, findItem, prepareFilters, searchList } from './catalogue.ts';
import type { WaiterHost } from './host.ts';

/**
 * Works with two lists in the store: `items_real`, the whole catalogue, and `items`, the cards on
 * screen. A load fills both; search and chips pick from `items_real` and replace `items`, so one
 * starts afresh instead of narrowing the other's result.
 */
export class CatalogueFilter {
  constructor(
    private readonly host: WaiterHost,
    private readonly cart: CartEditor,
  ) {}

  private get store() {
    return this.host.ctx.store;
  }

  /** Reuse the shown catalogue when the outlet allows it, otherwise load it. */
  async loadPolicy(): Promise<void> {
    const { host } = this;
    const komposisi = await host.ctx.platform.kv.read('komposisi');
    // Only the exact value "Tidak" permits reuse, and then only if cards are already there. Any
    // other value, or none stored, loads on every call.
    if (komposisi === 'Tidak') {
      if (this.store.getState().items.length > 0) {
        if (host.shown()) host.setState({ isLoading: false });
        return;
      }
      // Started through `host.run` and not awaited, so this branch returns before the load ends,
      // unlike the last line of the method.
      host.run(() => this.getData());
      return;
    }
    await this.getData();
  }

  /**
   * Failures are caught here, logged and shown as a toast, so the loading flag is still cleared
   * afterwards. An answer that is not a success leaves both lists as they were.
   */
  async getData(): Promise<void> {
    const { host } = this;
    if (host.shown()) host.setState({ isLoading: true });
    try {
      await host.ctx.platform.kv.read('token');
      host.log('[+] Load Data barang...');
      // Asked again because the screen may have closed during the storage read; in that case no
      // request goes out.
      if (host.shown()) {
        const answer = await host.ctx.api.send<unknown>('GET', 'barang/get', true);
        if (isSuccess(answer)) {
          // Thrown into the catch below, so a malformed answer is reported like a failed request
          // and neither list is touched.
          if (!Array.isArray(answer.data)) throw new ApiError('item list is not a list');
          const list = itemsOf(answer.data, host.ctx.platform.log);
          const n = list.length;
          if (n > FIRST_PAGE) host.toast(`${FIRST_PAGE} Item di tampilkan`);
          else host.toast(`${n} Item di tampilkan`);
          // The slice copies the list but not the records, so a stock change made through
          // `items_real` also reaches the card on screen.
          this.store.dispatch({
            type: 'UPDATE_ITEMS',
            items: n > FIRST_PAGE ? list.slice(0, FIRST_PAGE) : list,
          });
          this.store.dispatch({ type: 'UPDATE_ITEMS_REAL', items: list });
          // In a task of its own once the cards are drawn, so the first letter typed does not wait for it.
          host.timers.after(0, () => prepareFilters(list));
          // An empty catalogue clears the cards but keeps the previous categories.
          if (n > 0) this.store.dispatch({ type: 'UPDATE_CAT', categories: categoriesOf(list) });
        }
      }
    } catch (err) {
      host.log('[-] Load Data barang', errorText(err));
      host.toast('Kesalahan Mengambil data !');
    }
    if (host.shown()) host.setState({ isLoading: false });
  }

  loadNewData(): void {
    this.host.ctx.platform.alert.show('Info', 'Ingin Mengambil Data Baru ?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          this.store.dispatch({ type: 'UPDATE_NULL_CART' });
          this.host.run(() => this.getData());
        },
      },
    ]);
  }

  searchData(text: string): void {
    this.host.setState({ search: text });
    const found = searchList(this.store.getState().items_real, text);
    if (this.host.shown()) this.store.dispatch({ type: 'UPDATE_ITEMS', items: found });
  }

  /**
   * Lower-cases the category before filtering, so the `chip` state holds the lower-case form as
   * well.
   */
  onChange(category: string): void {
    if (this.host.shown()) this.filterList(String(category).toLowerCase());
  }

  filterList(text: string): void {
    const found = filterList(this.store.getState().items_real, text);
    this.host.toast(`${found.length} Item Ditemukan`);
    if (this.host.shown()) {
      this.host.setState({ chip: text });
      this.store.dispatch({ type: 'UPDATE_ITEMS', items: found });
    }
  }

  /** The barcode field's text as typed. */
  setBarcode(text: string): void {
    this.host.setState({ barcode_mode: text });
  }

  /**
   * An undefined code means nothing was entered. Otherwise the item is looked up in the whole
   * catalogue, so one hidden by the search or a chip can still be added.
   */
  onSuccessBarcode(): void {
    const code = this.host.state().barcode_mode;
    if (code === undefined) {
      this.host.toast('ID Kosong');
      return;
    }
    const item = findItem(this.store.getState().items_real, code);
    if (item) this.cart.handleClick(item);
    else this.host.toast(`${code} Tidak ditemukan`);
    // Reset after a hit and a miss alike, so the next code starts from an empty field.
    this.host.setState({ barcode_mode: undefined });
  }

  showPaket(item: ItemRecord): void {
    this.host.setState({ paket: item });
  }

  closePaket(): void {
    this.host.setState({ paket: undefined });
  }
}
