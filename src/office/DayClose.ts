// The day's close (the Z report) for the owner and the managers: a day's sales step by step, the
// takings by method, voids, bills and the shifts with their drawers' differences; printed on the
// desk's printer, and closed once, after which its figures never change.
import type { DayReport } from '../../contract/schemas.ts';
import { dayReportOps } from '../printing/dayReport.ts';
import type { OfficeContext } from './context.ts';
import type { OfficePrinter } from './OfficePrinter.ts';
import { Panel } from './Panel.ts';

export interface DayCloseState {
  /** YYYY-MM-DD; empty: the service's today. */
  date: string;
  report: DayReport | undefined;
  busy: boolean;
}

export class DayClose extends Panel<DayCloseState> {
  constructor(
    ctx: OfficeContext,
    private readonly printer: OfficePrinter,
  ) {
    super(ctx, { date: '', report: undefined, busy: false });
  }

  async load(): Promise<void> {
    const { date } = this.state;
    const result = await this.call('officeDay', { query: { date: date || undefined } });
    if (!this.shown) return;
    if (!result.ok) return void this.told(result);
    this.setState({ report: result.data, date: result.data.tanggal });
  }

  async setDate(date: string): Promise<void> {
    this.setState({ date, report: undefined });
    await this.load();
  }

  async print(): Promise<void> {
    const { report } = this.state;
    if (report) await this.printer.print(dayReportOps(report));
  }

  /** Asks first: a closed day's figures never change, and what comes after counts on the next day. */
  close(): void {
    const { report, busy } = this.state;
    if (!report || report.ditutup || busy) return;
    this.ctx.alert.show(
      'Tutup hari',
      `Tutup hari ${report.tanggal}? Angkanya tidak berubah lagi; penjualan dan refund sesudahnya masuk ke hari berikutnya.`,
      [
        { text: 'Batal', style: 'cancel' },
        { text: 'Tutup Hari', onPress: () => this.run(() => this.closeNow(report.tanggal)) },
      ],
    );
  }

  private async closeNow(tanggal: string): Promise<void> {
    this.setState({ busy: true });
    const result = await this.call('officeCloseDay', { body: { tanggal } });
    this.setState({ busy: false });
    if (!this.told(result) || !this.shown) return;
    this.setState({ report: result.data });
  }
}
