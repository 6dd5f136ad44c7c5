// The cash drawer at the cash desk: the outlet's open shift with its figures so far, opening one with a
// float, "Kas Masuk" and "Kas Keluar" with a reason, the close with the cash counted, and the shift
// report on the desk's printer.
import { StateHolder } from '../core/StateHolder.ts';
import { type ShiftReport, shiftReportOps } from '../printing/shiftReport.ts';
import { parseRupiah } from './forms.ts';
import type { Call } from './Panel.ts';
import { shiftReportOf } from './records.ts';

export type DrawerWindow = 'buka' | 'masuk' | 'keluar' | 'tutup';

export interface DrawerState {
  /** The open shift; null when none is open, undefined until loaded. */
  report: ShiftReport | null | undefined;
  window: DrawerWindow | undefined;
  jumlah: string;
  alasan: string;
  catatan: string;
  /** The shift just closed, for its report. */
  closed: ShiftReport | undefined;
  busy: boolean;
}

export interface DrawerHost {
  call: Call;
  toast(text: string): void;
  shown(): boolean;
  print(ops: ReturnType<typeof shiftReportOps>): Promise<boolean>;
}

export class Drawer extends StateHolder<DrawerState> {
  constructor(private readonly host: DrawerHost) {
    super({
      report: undefined,
      window: undefined,
      jumlah: '',
      alasan: '',
      catatan: '',
      closed: undefined,
      busy: false,
    });
  }

  async load(): Promise<void> {
    const result = await this.host.call('officeShift');
    if (!this.host.shown() || !result.ok) return;
    this.setState({ report: result.data === null ? null : (shiftReportOf(result.data) ?? null) });
  }

  open(window: DrawerWindow): void {
    this.setState({ window, jumlah: '', alasan: '', catatan: '', closed: undefined });
  }

  close(): void {
    this.setState({ window: undefined, closed: undefined });
  }

  set(patch: Partial<Pick<DrawerState, 'jumlah' | 'alasan' | 'catatan'>>): void {
    this.setState(patch);
  }

  /** The window's request: the float, a cash move, or the count of the close. */
  async submit(): Promise<void> {
    const { window, jumlah, alasan, catatan, busy } = this.state;
    if (!window || busy) return;
    const amount = parseRupiah(jumlah);
    if (amount === undefined) return this.host.toast('Jumlah harus berupa angka rupiah');
    if (window !== 'buka' && window !== 'tutup') {
      if (alasan.trim() === '') return this.host.toast('Isi alasannya');
      if (amount < 1) return this.host.toast('Jumlah harus di atas 0');
    }
    const { call } = this.host;
    this.setState({ busy: true });
    const result =
      window === 'buka'
        ? await call('officeOpenShift', { body: { modal: amount } })
        : window === 'tutup'
          ? await call('officeCloseShift', { body: { dihitung: amount, catatan: catatan.trim() } })
          : await call('officeCashMove', { body: { jenis: window, jumlah: amount, alasan: alasan.trim() } });
    this.setState({ busy: false });
    this.host.toast(result.msg);
    // A refusal keeps the window with what was typed.
    if (!result.ok) return;
    const report = shiftReportOf(result.data);
    if (window === 'tutup') this.setState({ report: null, closed: report, window: 'tutup' });
    else this.setState({ report: report ?? null, window: undefined });
  }

  /** The shift report on the desk's printer: the one just closed, or the open shift's so far. */
  async printReport(): Promise<void> {
    const report = this.state.closed ?? this.state.report;
    if (report) await this.host.print(shiftReportOps(report));
  }
}
