// The customer window of the Waiter screen, and the camera that reads item and customer codes.
import { texts } from '../../core/texts.ts';
import { errorText } from '../../server/ApiClient.ts';
import { type CustomerRecord, isRecord, isSuccess } from '../../server/records.ts';
import type { CartEditor } from './CartEditor.ts';
import { findItem } from './catalogue.ts';
import { applyDiscount } from './customer.ts';
import type { WaiterHost } from './host.ts';

/**
 * Finds a customer by typed ID or camera code and puts the discount on the current order. Both
 * ways end in searchCustomer, which asks the service, lowers the store's total and attaches the
 * customer to the bill. A camera code is first matched against the catalogue, and a match goes to
 * the cart editor instead. Window and camera flags live in the host's state; cart, total and
 * customer live in the shared store.
 */
export class CustomerLookup {
  constructor(
    private readonly host: WaiterHost,
    private readonly cart: CartEditor,
  ) {}

  private get store() {
    return this.host.ctx.store;
  }

  /** The toolbar's customer button. */
  customerButton(): void {
    if (this.store.getState().cart.length === 0) this.host.toast('Harap masukan Item terlebih dahulu !');
    else this.addCrm();
  }

  addCrm(): void {
    this.host.setState({ id_customer: '', data_customer_id: undefined, isModal: true });
  }

  closeCustomer(): void {
    this.host.setState({ isModal: false });
  }

  setCustomerId(text: string): void {
    this.host.setState({ id_customer: text });
  }

  /**
   * A camera code is passed in; otherwise the typed ID is used. It and the remembered ID are read
   * before the request, so typing during the wait does not change which ID gets applied.
   */
  async searchCustomer(code?: string): Promise<void> {
    const { host } = this;
    const id = code ?? host.state().id_customer;
    const remembered = host.state().data_customer_id;
    try {
      if (!host.shown()) return;
      // An empty ID still asks, at the bare path, as typed.
      const { envelope: answer } =
        id === ''
          ? await host.ctx.api.request('customerEmpty')
          : await host.ctx.api.request('customer', { params: { id } });
      const record = answer.data;
      if (isSuccess(answer) && isRecord(record)) {
        const r = record as unknown as CustomerRecord;
        // The total is read after the answer, so taps made meanwhile count. The remembered ID
        // keeps a repeated search from discounting twice: at 10 percent 90000 becomes 81000, and a
        // second search leaves it there.
        const { discount, total } = applyDiscount(
          this.store.getState().totalCart,
          r.potongan,
          id,
          remembered,
        );
        if (discount > 0) this.store.dispatch({ type: 'UPDATE_TOTAL', total });
        this.store.dispatch({
          type: 'UPDATE_CUSTOMER',
          id: r.id_customer,
          name: r.nama_customer,
          string: r.potongan_str,
          value: discount,
        });
        this.store.dispatch({ type: 'UPDATE_DATA_CUSTOMER', customer: r });
        // The bill carries the customer, whose discount stays through every later change of the cart.
        this.store.dispatch({
          type: 'ATTACH_CUSTOMER',
          customer: {
            id_customer: String(r.id_customer),
            nama_customer: String(r.nama_customer ?? ''),
            potongan: Math.max(0, Number(r.potongan) || 0),
          },
        });
        host.setState({ data_customer_id: id });
      } else {
        host.setState({ data_customer_id: undefined, isModal: false });
        host.toast('Data tidak ditemukan.');
      }
    } catch (err) {
      host.toast(errorText(err));
    }
  }

  async openScan(): Promise<void> {
    const { host } = this;
    // Kept because the next step hides the customer window; if the camera fails to open, the
    // window returns as it was.
    const wasModal = host.state().isModal;
    host.setState({ isModal: false, camera: true });
    try {
      await host.ctx.scanner.open(
        (text) => this.onSuccess({ data: text }),
        () => this.stopScan(),
      );
    } catch (err) {
      if (!host.shown()) return;
      host.setState({ camera: false, isModal: wasModal });
      host.toast(texts.common.cameraFailed(errorText(err)));
    }
  }

  onSuccess(read: { data: string }): void {
    this.host.setState({ camera: false });
    this.host.ctx.scanner.close();
    const item = findItem(this.store.getState().items_real, read.data);
    if (item) {
      this.cart.offer(item);
      return;
    }
    // openScan hid the window, so it is shown again before the lookup runs.
    this.host.setState({ isModal: true });
    this.host.run(() => this.searchCustomer(read.data));
  }

  stopScan(): void {
    this.host.setState({ camera: false, isModal: false });
    this.host.ctx.scanner.close();
  }
}
