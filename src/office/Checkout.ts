// The payment panel of the cash desk: the bill of a done order (or the lines of it paid now), the
// tenders that pay it, and the payment itself, which completes the order.
import { type PaymentMethod, settle, type Tender } from '../../contract/payment.ts';
import { StateHolder } from '../core/StateHolder.ts';

import { isRecord, linesOf } from '../server/records.ts';
import type { Call } from './Panel.ts';
import { duePrice, EMPTY_ENTRY, type Entry, entryTender, paidOf } from './payment.ts';
import type { OfficeOrder } from './records.ts';

/** What the service answered for a payment. */
export interface Paid {
  id_bill: string;
  no_struk: string;
  total: number;
  kembalian: number;
  /** The bill id of the lines left open, for a split bill. */
  sisa: string | null;
}

/** The outlet's QRIS as the panel shows it: its picture, and whether the service makes codes of the amount. */
export interface QrisLook {
  gambar: string | null;
  dinamis: boolean;
}

export interface CheckoutState {
  order: OfficeOrder | undefined;
  /** The lines paid now, by their place in the bill; all of them unless the bill is split. */
  chosen: number[];
  splitting: boolean;
  tenders: Tender[];
  entry: Entry;
  /** A dynamic QRIS made for the amount left, with its reference. */
  code: { referensi: string; isi: string; jumlah: number } | undefined;
  busy: boolean;
  paid: Paid | undefined;
}

/** What the panel needs of the cash desk around it. */
export interface CheckoutHost {
  call: Call;
  toast(text: string): void;
  shown(): boolean;
  /** The outlet's QRIS, loaded once per opening of the cash desk. */
  qris(): Promise<QrisLook>;
  /** After a payment: the lists load again. */
  paidOne(): Promise<void>;
  /** The guest's receipt of a paid bill on the desk's printer. */
  printReceipt(idBill: string): Promise<void>;
}

const CLOSED: CheckoutState = {
  order: undefined,
  chosen: [],
  splitting: false,
  tenders: [],
  entry: EMPTY_ENTRY,
  code: undefined,
  busy: false,
  paid: undefined,
};

export class Checkout extends StateHolder<CheckoutState & { qris: QrisLook | undefined }> {
  constructor(private readonly host: CheckoutHost) {
    super({ ...CLOSED, qris: undefined });
  }

  open(order: OfficeOrder): void {
    this.setState({ ...CLOSED, order, chosen: linesOf(order).map((_, i) => i) });
    void this.host.qris().then(
      (qris) => this.setState({ qris }),
      () => undefined,
    );
  }

  close(): void {
    this.setState(CLOSED);
  }

  /** What is due now, with its price step by step. */
  get due() {
    const { order, chosen } = this.state;
    return order ? duePrice(order, chosen) : undefined;
  }

  /** What is left to pay after the tenders added so far. */
  get sisa(): number {
    return (this.due?.total ?? 0) - paidOf(this.state.tenders);
  }

  // ---- a split bill

  split(on: boolean): void {
    const { order, tenders } = this.state;
    if (!order || tenders.length > 0) return;
    this.setState({ splitting: on, chosen: linesOf(order).map((_, i) => i) });
  }

  toggleLine(index: number): void {
    if (this.state.tenders.length > 0) return;
    this.setState((s) => ({
      chosen: s.chosen.includes(index)
        ? s.chosen.filter((i) => i !== index)
        : [...s.chosen, index].sort((a, b) => a - b),
    }));
  }

  // ---- the tender being typed

  choose(metode: PaymentMethod): void {
    this.setState((s) => ({
      entry: { ...EMPTY_ENTRY, metode },
      code: s.entry.metode === metode ? s.code : undefined,
    }));
  }

  setEntry(patch: Partial<Entry>): void {
    this.setState((s) => ({ entry: { ...s.entry, ...patch } }));
  }

  /** "Uang Pas" (undefined) or a quick amount handed over in cash. */
  quickCash(amount?: number): void {
    this.setEntry({ metode: 'tunai', diterima: String(amount ?? this.sisa) });
  }

  /** Adds the tender typed to the payments of the bill (a split tender); answers whether it could. */
  add(): boolean {
    const checked = this.typed();
    if (!checked.ok) {
      this.host.toast(checked.msg);
      return false;
    }
    this.setState((s) => ({
      tenders: [...s.tenders, checked.body],
      entry: { ...EMPTY_ENTRY, metode: s.entry.metode },
    }));
    return true;
  }

  private typed() {
    const { entry, tenders, code } = this.state;
    if (entry.metode === 'tunai' && tenders.some((t) => t.metode === 'tunai')) {
      return { ok: false as const, msg: 'Tunai sudah ditambahkan' };
    }
    const checked = entryTender(entry, this.sisa);
    // A dynamic QRIS pays exactly the amount it was made for, under its own reference.
    if (checked.ok && entry.metode === 'qris' && code) {
      if (code.jumlah !== checked.body.jumlah) {
        return { ok: false as const, msg: 'Jumlah berbeda dari QRIS yang dibuat, buat QRIS lagi' };
      }
      return {
        ok: true as const,
        body: { ...checked.body, referensi: code.referensi, dinamis: true } as Tender,
      };
    }
    return checked;
  }

  /** "Cetak Struk" once paid. */
  async printReceipt(): Promise<void> {
    const { paid } = this.state;
    if (paid) await this.host.printReceipt(paid.id_bill);
  }

  removeTender(index: number): void {
    this.setState((s) => ({ tenders: s.tenders.filter((_, i) => i !== index) }));
  }

  /** A QRIS of the amount left, from the outlet's payment provider, for the guest to scan. */
  async makeQris(): Promise<void> {
    const { order } = this.state;
    const checked = entryTender({ ...this.state.entry, metode: 'qris' }, this.sisa);
    if (!order) return;
    if (!checked.ok) return this.host.toast(checked.msg);
    const result = await this.host.call('officeQrisCode', {
      params: { id_bill: order.id_bill },
      body: {
        jumlah: checked.body.jumlah,
      },
    });
    if (!this.host.shown() || this.state.order !== order) return;
    if (!result.ok || !isRecord(result.data)) return this.host.toast(result.msg);
    const d = result.data;
    this.setState({ code: { referensi: String(d.referensi), isi: String(d.isi), jumlah: Number(d.jumlah) } });
  }

  /**
   * "Bayar": the tender typed joins the others when something is left, and the whole goes to the
   * service, which completes the order. A refusal keeps everything as typed.
   */
  async pay(): Promise<void> {
    const { order, busy } = this.state;
    if (!order || busy) return;
    if (this.state.chosen.length === 0) return this.host.toast('Pilih item yang dibayar');
    if (this.sisa > 0 && !this.add()) return;
    const due = this.due?.total ?? 0;
    const settled = settle(due, this.state.tenders);
    if (!settled.ok) return this.host.toast(settled.msg);
    this.setState({ busy: true });
    const whole = this.state.chosen.length === linesOf(order).length;
    const result = await this.host.call('officePay', {
      params: { id_bill: order.id_bill },
      body: {
        revisi: order.revisi ?? 1,
        tenders: this.state.tenders,
        ...(whole ? {} : { baris: this.state.chosen }),
      },
    });
    if (this.state.order !== order) return;
    this.setState({ busy: false });
    this.host.toast(result.msg);
    if (!result.ok || !isRecord(result.data)) return;
    const d = result.data;
    this.setState({
      paid: {
        id_bill: order.id_bill,
        no_struk: String(d.no_struk ?? ''),
        total: Number(d.total) || 0,
        kembalian: Number(d.kembalian) || 0,
        sisa: typeof d.sisa === 'string' ? d.sisa : null,
      },
    });
    if (this.host.shown()) await this.host.paidOne();
  }
}
