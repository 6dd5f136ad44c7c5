// The outlet's promotion (its threshold and value) and its customers with their discounts.

import { isRecord, recordsOf } from '../server/records.ts';
import type { OfficeContext } from './context.ts';
import { parsePercent, parseRupiah } from './forms.ts';
import { Panel, type Result } from './Panel.ts';
import type { OfficeCustomer, Promo } from './records.ts';

/**
 * Every field holds the text as typed; addCustomer trims and parses it only when the form is sent.
 */
export interface CustomerForm {
  id_customer: string;
  nama: string;
  hp: string;
  potongan: string;
}

/**
 * One shared object serves as the blank form, so it must not be changed in place; setCustomerForm
 * spreads it into a new one.
 */
const EMPTY_CUSTOMER: CustomerForm = { id_customer: '', nama: '', hp: '', potongan: '' };

export interface PromoCustomersState {
  /** null: no promotion in force; undefined until loaded. */
  promo: Promo | null | undefined;
  /** As typed; the days as YYYY-MM-DD (empty: as they were). */
  promoForm: { nilai: string; belanja: string; tgl_awal: string; tgl_akhir: string };
  /**
   * Stays undefined until a first load succeeds; a later load that fails leaves the earlier list
   * standing.
   */
  customers: OfficeCustomer[] | undefined;
  customerForm: CustomerForm;
  /** Discounts typed into the list and not saved yet, by customer ID. */
  discounts: Record<string, string>;
}

export class PromoCustomers extends Panel<PromoCustomersState> {
  constructor(ctx: OfficeContext) {
    super(ctx, {
      promo: undefined,
      promoForm: { nilai: '', belanja: '', tgl_awal: '', tgl_akhir: '' },
      customers: undefined,
      customerForm: EMPTY_CUSTOMER,
      discounts: {},
    });
  }

  async load(): Promise<void> {
    // Both requests run at once. `call` turns a failure into a result with `ok: false` instead of
    // throwing, so one failing does not lose the other's answer.
    const [promo, customers] = await Promise.all([this.call('officePromo'), this.call('officeCustomers')]);
    // The panel may have been left while the requests were under way; a late answer is then
    // dropped.
    if (!this.shown) return;
    if (!customers.ok) this.told(customers);
    // A successful answer that holds no record means there is no promotion, so null is stored, not
    // undefined.
    if (promo.ok) this.showPromo(isRecord(promo.data) ? (promo.data as unknown as Promo) : null);
    if (customers.ok) this.setState({ customers: recordsOf<OfficeCustomer>(customers.data) });
  }

  /**
   * Sets the promotion and refills the form together, so after a save the fields show the server's
   * values rather than the typed ones.
   */
  private showPromo(promo: Promo | null): void {
    this.setState({
      promo,
      promoForm: promo
        ? {
            nilai: String(promo.nilai),
            belanja: String(promo.belanja),
            tgl_awal: promo.tgl_awal,
            tgl_akhir: promo.tgl_akhir,
          }
        : { nilai: '', belanja: '', tgl_awal: '', tgl_akhir: '' },
    });
  }

  setPromoForm(patch: Partial<PromoCustomersState['promoForm']>): void {
    this.setState((s) => ({ promoForm: { ...s.promoForm, ...patch } }));
  }

  async savePromo(): Promise<void> {
    const nilai = parsePercent(this.state.promoForm.nilai);
    const belanja = parseRupiah(this.state.promoForm.belanja);
    // Compared with undefined because 0 is a valid percentage and a plain falsy test would refuse
    // it.
    if (nilai === undefined)
      return this.ctx.toast.show('Potongan promo harus persen dari 0 sampai 100', 'short');
    if (belanja === undefined)
      return this.ctx.toast.show('Minimal belanja harus berupa angka rupiah', 'short');
    const { tgl_awal, tgl_akhir } = this.state.promoForm;
    // Year, month and day are zero-padded and in that order, so comparing the texts compares the
    // days. The check needs both; with one empty it is skipped.
    if (tgl_awal && tgl_akhir && tgl_akhir < tgl_awal)
      return this.ctx.toast.show('Tanggal akhir promo tidak boleh sebelum tanggal mulai', 'short');
    const result = await this.call('officeSetPromo', {
      body: {
        nilai,
        belanja,
        ...(tgl_awal ? { tgl_awal } : {}),
        ...(tgl_akhir ? { tgl_akhir } : {}),
      },
    });
    // `told` comes first so that the answer is shown even if the panel has been left; only the
    // state change depends on `shown`.
    if (this.told(result) && this.shown)
      this.showPromo(isRecord(result.data) ? (result.data as unknown as Promo) : null);
  }

  clearPromo(): void {
    this.ctx.alert.show('Hapus promo', 'Promo tidak berlaku lagi untuk pesanan berikutnya.', [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Hapus',
        // Nobody awaits the button's handler, so `run` is there to log a rejection.
        onPress: () =>
          this.run(async () => {
            if (this.told(await this.call('officeClearPromo')) && this.shown) this.showPromo(null);
          }),
      },
    ]);
  }

  setCustomerForm(patch: Partial<CustomerForm>): void {
    this.setState((s) => ({ customerForm: { ...s.customerForm, ...patch } }));
  }

  async addCustomer(): Promise<void> {
    const f = this.state.customerForm;
    if (f.id_customer.trim() === '' || f.nama.trim() === '') {
      return this.ctx.toast.show('ID dan nama pelanggan harus di isi', 'short');
    }
    // A blank discount counts as 0; any other text has to parse, or the customer is not sent.
    const potongan = f.potongan.trim() === '' ? 0 : parsePercent(f.potongan);
    if (potongan === undefined)
      return this.ctx.toast.show('Potongan harus persen dari 0 sampai 100', 'short');
    const result = await this.call('officeAddCustomer', {
      body: {
        id_customer: f.id_customer.trim(),
        nama: f.nama.trim(),
        hp: f.hp.trim(),
        potongan,
      },
    });
    // The form is emptied only on success, so after a refusal the typed values can be corrected
    // and sent again.
    if (this.told(result)) {
      this.setState({ customerForm: EMPTY_CUSTOMER });
      await this.load();
    }
  }

  setDiscount(idCustomer: string, text: string): void {
    this.setState((s) => ({ discounts: { ...s.discounts, [idCustomer]: text } }));
  }

  async saveDiscount(idCustomer: string): Promise<void> {
    const typed = this.state.discounts[idCustomer];
    // No draft means nothing to save. An emptied field is still a draft ('') and goes on to the
    // parser.
    if (typed === undefined) return;
    const potongan = parsePercent(typed);
    if (potongan === undefined)
      return this.ctx.toast.show('Potongan harus persen dari 0 sampai 100', 'short');
    const result = await (this.call('officeChangeCustomer', {
      params: { id: idCustomer },
      body: { potongan },
    }) as Promise<Result<OfficeCustomer>>);
    if (!this.told(result) || !this.shown) return;
    const changed = result.data;
    this.setState((s) => {
      // Takes the saved draft out by copying the others: with A '5' and B '10', saving A leaves
      // only B. Reading from `s` keeps drafts typed in other rows during the request.
      const { [idCustomer]: _saved, ...rest } = s.discounts;
      return {
        discounts: rest,
        customers: s.customers?.map((c) => (c.id_customer === idCustomer ? changed : c)),
      };
    });
  }
}
