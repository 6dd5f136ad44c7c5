// The shifts of a day for the managers: who opened and closed each, the float, the cash expected and
// counted and their difference, and each shift's report on the desk's printer.
import { shiftReportOps } from '../printing/shiftReport.ts';

import { recordsOf } from '../server/records.ts';
import type { OfficeContext } from './context.ts';
import type { OfficePrinter } from './OfficePrinter.ts';
import { Panel } from './Panel.ts';
import { shiftReportOf } from './records.ts';

export interface ShiftSummary {
  id: number;
  dibuka_nama: string;
  dibuka_at: string;
  modal: number;
  ditutup_nama: string | null;
  ditutup_at: string | null;
  diharapkan: number | null;
  dihitung: number | null;
  selisih: number | null;
}

export interface ShiftsState {
  /** YYYY-MM-DD; empty: the service's today. */
  date: string;
  shifts: ShiftSummary[] | undefined;
}

export class Shifts extends Panel<ShiftsState> {
  constructor(
    ctx: OfficeContext,
    private readonly printer: OfficePrinter,
  ) {
    super(ctx, { date: '', shifts: undefined });
  }

  async load(): Promise<void> {
    const { date } = this.state;
    const result = await this.call('officeShifts', { query: { date: date || undefined } });
    if (!this.shown) return;
    if (!result.ok) return void this.told(result);
    this.setState({ shifts: recordsOf<ShiftSummary>(result.data) });
  }

  async setDate(date: string): Promise<void> {
    this.setState({ date });
    await this.load();
  }

  async print(id: number): Promise<void> {
    const result = await this.call('officeShiftReport', { params: { id } });
    const report = result.ok ? shiftReportOf(result.data) : undefined;
    if (!report) return this.ctx.toast.show(result.ok ? 'Laporan tidak dapat dibaca' : result.msg, 'short');
    await this.printer.print(shiftReportOps(report));
  }
}
