// The catalogue column of the Waiter screen: loading, the reload, the search, the chips, the barcode field.
import { ratePairs } from '../../core/session.ts';
import { texts } from '../../core/texts.ts';
import { errorText } from '../../server/ApiClient.ts';
import { type ItemRecord, isSuccess, itemsOf } from '../../server/records.ts';
import type { CartEditor } from './CartEditor.ts';
import { categoriesOf, FIRST_PAGE, filterList, findItem, prepareFilters, searchList } from './catalogue.ts';
import type { WaiterHost } from './host.ts';
import { KEPT_CATALOGUE, keptText, keptWhen, readKept } from './keptCatalogue.ts';

export class CatalogueFilter {
  /** The filter the waiter last applied on this visit: a load that ends later keeps it. */
  private filteredBy: 'search' | 'chip' | undefined;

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

  async getData(): Promise<void> {
    const { host } = this;
    if (host.shown()) host.setState({ isLoading: true });
    let loaded = false;
    try {
      host.log('[+] Load Data barang...');
      if (host.shown()) {
        const { envelope: answer } = await host.ctx.api.request('catalogue');
        if (isSuccess(answer)) {
          const list = itemsOf(answer.data, host.ctx.platform.log);
          this.show(list);
          loaded = true;
          host.run(() => this.takeRates((answer as { tarif?: unknown }).tarif));
          // The stock as served, before the cart moves any; the copy is written after the cards are drawn.
          const stocks = list.map((item) => item.stock);
          const at = host.ctx.platform.clock.now();
          // Each in a task of its own once the cards are drawn, so the first letter typed does not wait.
          host.timers.after(0, () => {
            prepareFilters(list);
            host.timers.after(0, () => host.run(() => this.keep(list, stocks, at)));
          });
        }
      }
    } catch (err) {
      host.log('[-] Load Data barang', errorText(err));
      host.toast('Kesalahan Mengambil data !');
    }
    if (!loaded && host.shown() && this.store.getState().items_real.length === 0) await this.showKept();
    if (host.shown()) host.setState({ isLoading: false });
  }

  /**
   * A loaded (or kept) list goes into the store. The cards show its first page, or, when the waiter
   * searched or chose a category while it loaded, what that filter finds in it.
   */
  private show(list: ItemRecord[], keptAt?: number): void {
    const n = list.length;
    const filtered = this.host.shown() ? this.refiltered(list) : undefined;
    const shown = filtered ?? (n > FIRST_PAGE ? list.slice(0, FIRST_PAGE) : list);
    if (keptAt === undefined)
      this.host.toast(`${filtered ? shown.length : Math.min(n, FIRST_PAGE)} Item di tampilkan`);
    this.store.dispatch({ type: 'UPDATE_ITEMS', items: shown });
    this.store.dispatch({ type: 'UPDATE_ITEMS_REAL', items: list, keptAt });
    if (n > 0) this.store.dispatch({ type: 'UPDATE_CAT', categories: categoriesOf(list) });
  }

  private refiltered(list: readonly ItemRecord[]): ItemRecord[] | undefined {
    const state = this.host.state();
    if (this.filteredBy === 'search') return searchList(list, state.search);
    if (this.filteredBy === 'chip') return filterList(list, state.chip);
    return undefined;
  }

  /** The outlet's tax and service as the back office set them, for this cart and the tablet's next bills. */
  private async takeRates(tarif: unknown): Promise<void> {
    const pairs = ratePairs(tarif);
    if (!pairs) return;
    await this.host.ctx.platform.kv.writeMany(pairs);
    await this.cart.loadRates();
  }

  /** Keeps a good load for a start without the service; a later good load replaces it. */
  private async keep(list: readonly ItemRecord[], stocks: ItemRecord['stock'][], at: Date): Promise<void> {
    const { platform } = this.host.ctx;
    const outlet = (await platform.kv.read('id_cabang')) ?? '';
    try {
      await platform.bulk.write(KEPT_CATALOGUE, keptText(outlet, at, list, stocks));
    } catch (err) {
      // An older copy would stand for a load it is not: none is better.
      platform.log.log('[-] catalogue not kept', errorText(err));
      await platform.bulk.remove(KEPT_CATALOGUE).catch(() => {});
    }
  }

  /** With no catalogue and no service, the one kept from the last good load, marked with its time. */
  private async showKept(): Promise<void> {
    const { platform } = this.host.ctx;
    try {
      const outlet = (await platform.kv.read('id_cabang')) ?? '';
      const kept = readKept(await platform.bulk.read(KEPT_CATALOGUE), outlet, platform.log);
      if (!kept || kept.items.length === 0 || !this.host.shown()) return;
      if (this.store.getState().items_real.length > 0) return;
      this.show(kept.items, kept.at.getTime());
    } catch (err) {
      platform.log.log('[-] kept catalogue', errorText(err));
    }
  }

  /** The note over the cards while they show a kept catalogue. */
  keptNote(at: number): string {
    const { clock } = this.host.ctx.platform;
    return texts.waiter.keptCatalogue(keptWhen(new Date(at), clock.now(), (d) => clock.timeText(d)));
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
    this.filteredBy = text === '' ? undefined : 'search';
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
      this.filteredBy = 'chip';
      this.store.dispatch({ type: 'UPDATE_ITEMS', items: found });
    }
  }

  /** The barcode field's text as typed. */
  setBarcode(text: string): void {
    this.host.setState({ barcode_mode: text });
  }

  onSuccessBarcode(): void {
    const code = this.host.state().barcode_mode;
    if (code === undefined) {
      this.host.toast('ID Kosong');
      return;
    }
    const item = findItem(this.store.getState().items_real, code);
    if (item) this.cart.offer(item);
    else this.host.toast(`${code} Tidak ditemukan`);
    this.host.setState({ barcode_mode: undefined });
  }

  showPaket(item: ItemRecord): void {
    this.host.setState({ paket: item });
  }

  closePaket(): void {
    this.host.setState({ paket: undefined });
  }
}
