// The owner's sales reports: a period (today, yesterday, this week, this month, or chosen days) beside
// the one before, with charts and tables, each table saved as a CSV file.
import { dayNumber, MAX_RANGE_DAYS, type Period } from '../../contract/periods.ts';
import type { SalesReport } from '../../contract/schemas.ts';
import type { OfficeContext } from './context.ts';
import { CSV_TYPE, toCsv } from './csv.ts';
import { Panel } from './Panel.ts';
import { csvOf, fileName, type ReportTable, reportTables, type TableKey } from './reportTables.ts';

export interface ReportsState {
  period: Period;
  /** The chosen days as typed (YYYY-MM-DD), for period "pilih". */
  from: string;
  to: string;
  report: SalesReport | undefined;
  tables: ReportTable[];
  loading: boolean;
  /** Why the last load failed; the report shown before stays. */
  error: string | undefined;
  /** Every outlet the login holds, combined. */
  combined: boolean;
}

export class Reports extends Panel<ReportsState> {
  /** Answers of loads overtaken by a newer one are dropped. */
  private asked = 0;

  constructor(
    ctx: OfficeContext,
    /** How many outlets the login holds: with several, the report may combine them. */
    readonly outletCount: () => number = () => 1,
  ) {
    super(ctx, {
      period: 'hari-ini',
      from: '',
      to: '',
      report: undefined,
      tables: [],
      loading: false,
      error: undefined,
      combined: false,
    });
  }

  async load(): Promise<void> {
    const { period, from, to } = this.state;
    const outlets = this.state.combined && this.outletCount() > 1 ? 'semua' : undefined;
    const query = period === 'pilih' ? { from, to, outlets } : { period, outlets };
    const mine = ++this.asked;
    this.setState({ loading: true });
    // The answer is read by the route's schema: one that does not fit it is a failure with its reason.
    const result = await this.call('officeSalesReport', { query });
    if (!this.shown || mine !== this.asked) return;
    if (!result.ok) {
      this.setState({ loading: false, error: result.msg });
      return;
    }
    const report = result.data;
    this.setState({
      loading: false,
      error: undefined,
      report,
      tables: reportTables(report),
      // The chosen days start from what is shown.
      ...(period === 'pilih' ? {} : { from: report.range.from, to: report.range.to }),
    });
  }

  /** A named period loads at once; "pilih" waits for the days. */
  choose(period: Period): void {
    this.setState({ period });
    if (period !== 'pilih') this.run(() => this.load());
  }

  /** "Gabungkan semua outlet": the outlets the login holds, as one. */
  combine(on: boolean): void {
    this.setState({ combined: on });
    this.run(() => this.load());
  }

  setFrom(text: string): void {
    this.setState({ from: text });
  }

  setTo(text: string): void {
    this.setState({ to: text });
  }

  /** Loads the chosen days, once they make a range. */
  applyRange(): void {
    const { from, to } = this.state;
    const a = dayNumber(from);
    const b = dayNumber(to);
    let problem: string | undefined;
    if (a === undefined || b === undefined) problem = 'Isi tanggal awal dan akhir';
    else if (b < a) problem = 'Tanggal akhir tidak boleh sebelum tanggal awal';
    else if (b - a + 1 > MAX_RANGE_DAYS) problem = `Rentang paling panjang ${MAX_RANGE_DAYS} hari`;
    if (problem) {
      this.ctx.toast.show(problem, 'short');
      return;
    }
    this.setState({ period: 'pilih' });
    this.run(() => this.load());
  }

  /** Saves one table as a CSV file. */
  download(key: TableKey): void {
    const { report, tables } = this.state;
    const table = tables.find((t) => t.key === key);
    if (!report || !table) return;
    this.ctx.downloads.save(fileName(table, report), CSV_TYPE, toCsv(csvOf(table)));
  }
}
