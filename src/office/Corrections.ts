// The cash desk's corrections: a void before payment (a line, or the whole order) with a reason; a
// refund after payment (lines, or all that is left) with a reason, a method and a manager's or the
// owner's PIN; and the method a payment was recorded under, corrected behind such a PIN while its shift
// is open. A cashier voids with such a PIN too.
import type { PaymentMethod } from '../../contract/payment.ts';
import type { StaffRole } from '../../contract/schemas.ts';
import { StateHolder } from '../core/StateHolder.ts';
import { isRecord, linesOf, recordsOf } from '../server/records.ts';
import type { Call, Result } from './Panel.ts';
import type { DeskStaff, OfficeOrder } from './records.ts';

/** What the corrections need of the cash desk around them. */
export interface CorrectionsHost {
  call: Call;
  toast(text: string): void;
  shown(): boolean;
  /** Who is signed in at the desk. */
  role(): StaffRole | undefined;
  /** The outlet's reasons to void. */
  reasons(): Promise<string[]>;
  /** After a correction: the lists load again. */
  corrected(): Promise<void>;
}

/** "Lainnya": a reason typed instead of one of the list. */
export const OTHER_REASON = 'Lainnya';

/** A payment of the bill, as a correction of its method shows it. */
export interface PaidTender {
  id: number;
  metode: PaymentMethod;
  jumlah: number;
  referensi: string;
}

export interface CorrectionState {
  kind: 'batal' | 'refund' | 'metode';
  order: OfficeOrder;
  /** A void: the line voided, or none for the whole order. A refund: the lines given back, none for all. */
  baris: number[];
  reasons: string[];
  alasan: string;
  /** The reason typed when "Lainnya" is chosen. */
  typed: string;
  metode: PaymentMethod;
  referensi: string;
  /** A correction of a method: the bill's payments, and the one corrected. */
  payments: PaidTender[];
  payment: number | undefined;
  /** Who may approve, and the one chosen with their PIN. */
  approvers: DeskStaff[];
  approver: number | undefined;
  pin: string;
  busy: boolean;
}

const APPROVERS: readonly StaffRole[] = ['owner', 'manager'];

export class Corrections extends StateHolder<{ open: CorrectionState | undefined }> {
  constructor(private readonly host: CorrectionsHost) {
    super({ open: undefined });
  }

  /** A void needs a PIN from a cashier only; a refund or a correction always does. */
  get needsPin(): boolean {
    const open = this.state.open;
    if (!open) return false;
    return open.kind !== 'batal' || !APPROVERS.includes(this.host.role() ?? 'cashier');
  }

  voidOrder(order: OfficeOrder): Promise<void> {
    return this.start('batal', order);
  }

  refund(order: OfficeOrder): Promise<void> {
    return this.start('refund', order);
  }

  /** "Ubah Metode": the method a payment of the bill was recorded under. */
  correctMethod(order: OfficeOrder): Promise<void> {
    return this.start('metode', order);
  }

  private async start(kind: CorrectionState['kind'], order: OfficeOrder): Promise<void> {
    const [reasons, staff, receipt] = await Promise.all([
      kind === 'batal' ? this.host.reasons() : Promise.resolve([] as string[]),
      this.host.call('officeDeskStaff'),
      kind === 'metode'
        ? this.host.call('officeReceipt', { params: { id_bill: order.id_bill } })
        : Promise.resolve(undefined),
    ]);
    const payments =
      receipt?.ok && isRecord(receipt.data) ? recordsOf<PaidTender>(receipt.data.pembayaran) : [];
    if (kind === 'metode' && payments.length === 0) {
      return this.host.toast(receipt && !receipt.ok ? receipt.msg : 'Pesanan ini belum punya pembayaran');
    }
    const approvers = staff.ok
      ? recordsOf<DeskStaff>(staff.data).filter((p) => APPROVERS.includes(p.role))
      : [];
    this.setState({
      open: {
        kind,
        order,
        baris: [],
        reasons,
        // A refund's reason is typed; a void's is picked from the outlet's list, or typed as "Lainnya".
        alasan: kind === 'batal' ? (reasons[0] ?? OTHER_REASON) : '',
        typed: '',
        metode: payments[0]?.metode === 'tunai' ? 'kartu' : 'tunai',
        referensi: '',
        payments,
        payment: payments[0]?.id,
        approvers,
        approver: approvers[0]?.id,
        pin: '',
        busy: false,
      },
    });
  }

  close(): void {
    this.setState({ open: undefined });
  }

  set(
    patch: Partial<
      Pick<CorrectionState, 'alasan' | 'typed' | 'metode' | 'referensi' | 'approver' | 'pin' | 'payment'>
    >,
  ): void {
    this.setState((s) => (s.open ? { open: { ...s.open, ...patch } } : {}));
  }

  /** A void takes one line (or, chosen again, the whole order); a refund any lines (or, with none, all). */
  toggleLine(index: number): void {
    this.setState((s) => {
      if (!s.open) return {};
      const has = s.open.baris.includes(index);
      const baris =
        s.open.kind === 'batal'
          ? has
            ? []
            : [index]
          : has
            ? s.open.baris.filter((i) => i !== index)
            : [...s.open.baris, index].sort((a, b) => a - b);
      return { open: { ...s.open, baris } };
    });
  }

  /** The reason as it goes to the service. */
  private reason(open: CorrectionState): string {
    return (open.alasan === OTHER_REASON ? open.typed : open.alasan).trim();
  }

  async submit(): Promise<void> {
    const open = this.state.open;
    if (!open || open.busy) return;
    const alasan = this.reason(open);
    if (alasan === '') return this.host.toast('Isi alasannya');
    let persetujuan: { id: number; pin: string } | undefined;
    if (this.needsPin) {
      if (open.approver === undefined) return this.host.toast('Belum ada manajer atau pemilik dengan PIN');
      if (!/^\d{6}$/.test(open.pin)) return this.host.toast('PIN harus 6 angka');
      persetujuan = { id: open.approver, pin: open.pin };
    }
    const { order } = open;
    // A refund and a payment's new method always go with a manager's or owner's PIN.
    if (open.kind !== 'batal' && !persetujuan) return this.host.toast('PIN manajer atau pemilik diperlukan');
    const approval = persetujuan as { id: number; pin: string };
    if (open.kind === 'metode') {
      if (open.payment === undefined) return this.host.toast('Pilih pembayaran yang diubah');
      const payment = open.payment;
      return this.send(open, () =>
        this.host.call('officeChangePayment', {
          params: { id: payment },
          body: {
            metode: open.metode,
            alasan,
            ...(open.referensi.trim() ? { referensi: open.referensi.trim() } : {}),
            persetujuan: approval,
          },
        }),
      );
    }
    const params = { id_bill: order.id_bill };
    await this.send(open, () =>
      open.kind === 'batal'
        ? this.host.call('officeVoid', {
            params,
            body: {
              revisi: order.revisi ?? 1,
              alasan,
              ...(open.baris.length === 1 && linesOf(order).length > 1 ? { baris: open.baris[0] } : {}),
              ...(persetujuan ? { persetujuan } : {}),
            },
          })
        : this.host.call('officeRefund', {
            params,
            body: {
              metode: open.metode,
              alasan,
              ...(open.baris.length > 0 ? { baris: open.baris } : {}),
              ...(open.referensi.trim() ? { referensi: open.referensi.trim() } : {}),
              persetujuan: approval,
            },
          }),
    );
  }

  private async send(open: CorrectionState, run: () => Promise<Result<unknown>>): Promise<void> {
    const { order } = open;
    this.setState({ open: { ...open, busy: true } });
    const result = await run();
    this.host.toast(result.msg);
    if (this.state.open?.order !== order) return;
    if (!result.ok) {
      // What was chosen stays; only the PIN is asked again.
      this.setState((s) => (s.open ? { open: { ...s.open, busy: false, pin: '' } } : {}));
      return;
    }
    this.close();
    if (this.host.shown()) await this.host.corrected();
  }
}
