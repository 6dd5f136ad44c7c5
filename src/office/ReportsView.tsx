/*
 * Draws the sales report from the state of a Reports panel: period controls, summary cards, two
 * charts and the tables. The components read that state through useScreen and answer clicks and
 * typing by calling the panel's methods, so the report, the typed dates and the loading flag all
 * live in the panel. Charts and cards are worked out here from the raw report, while the tables
 * come from the panel as ready rows and only have their cells formatted here. Chart is loaded
 * lazily, so it has to stand inside a Suspense.
 */
import { lazy, Suspense, useMemo } from 'react';
import { PERIOD_TITLES, PERIODS, type Period } from '../../contract/periods.ts';
import type { SalesReport } from '../../contract/schemas.ts';
import { useScreen } from '../app/hooks.ts';
import { formatRupiah } from '../core/format.ts';
import { LoadingView } from '../core/widgets.tsx';
import type { ChartProps } from './Chart.tsx';
import type { Cell } from './csv.ts';
import type { Reports } from './Reports.ts';
import { type ColumnKind, change, hourLabel, type ReportTable, SUMMARY } from './reportTables.ts';

// The chart library comes with the first chart, not with the back office.
const Chart = lazy(async () => ({ default: (await import('./Chart.tsx')).Chart }));

/**
 * Both charts take this pair of colours, so a period looks the same by day and by hour.
 */
const NOW = '#d60000';
const BEFORE = '#9e9e9e';
/**
 * Groups digits the Indonesian way: 12500 is written "12.500". One formatter serves the cards and
 * the table cells.
 */
const count = new Intl.NumberFormat('id-ID');

/** A date as the screen shows it: "Sen 02/03". */
function shortDate(date: string): string {
  // Text that is not shaped like a full date is shown as it came, so a label in a date column
  // survives.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  // Midnight UTC is paired with getUTCDay so the device's time zone cannot move the weekday; with
  // getDay, a device west of UTC would name the day before. The list starts at Sunday because
  // getUTCDay counts Sunday as 0.
  const day = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'][new Date(`${date}T00:00:00Z`).getUTCDay()];
  // "2026-03-02" is a Monday: characters 8 to 9 give "02", 5 to 6 give "03", so the result is "Sen
  // 02/03".
  return `${day} ${date.slice(8, 10)}/${date.slice(5, 7)}`;
}

/** A bill's time: the hour alone in a report of one day. */
function when(r: SalesReport, at: string): string {
  // Cuts by position, so the text must start with YYYY-MM-DD, one separator and HH:MM.
  // "2026-03-02T14:05:00" gives "14:05" in a report of one day and "Sen 02/03 14:05" in a longer
  // one. The hour is taken as written, with no time zone conversion.
  return r.range.from === r.range.to ? at.slice(11, 16) : `${shortDate(at.slice(0, 10))} ${at.slice(11, 16)}`;
}

/**
 * Formats one table cell by its column's kind. Text is handled first, so a text value in a number
 * column is shown unchanged and the lines after it deal with numbers alone.
 */
function shown(value: Cell, kind: ColumnKind): string {
  if (typeof value === 'string') return kind === 'date' ? shortDate(value) : value;
  if (kind === 'rupiah') return formatRupiah(value);
  // A number's own text carries only a minus, so the plus is added by hand: 12 gives "+12%", -5
  // gives "-5%" and 0 gives "0%".
  if (kind === 'percent') return `${value > 0 ? '+' : ''}${value}%`;
  return count.format(value);
}

/**
 * The small mark after the earlier figure on a summary card. When change() has no percentage to
 * give, it reads "baru" if there is something now and "-" if not; that case must be settled before
 * the text is turned into a number.
 */
function Change({ now, before }: { now: number; before: number }) {
  const c = change(now, before);
  if (c === '') return <span className="office-change">{now > 0 ? 'baru' : '-'}</span>;
  const n = Number(c);
  // The arrow shows the direction, so the number loses its sign: -12.5 is drawn as "▼ 12.5%". Zero
  // gets neither an arrow nor the up or down class.
  return (
    <span className={n > 0 ? 'office-change up' : n < 0 ? 'office-change down' : 'office-change'}>
      {n > 0 ? '▲' : n < 0 ? '▼' : ''} {Math.abs(n)}%
    </span>
  );
}

/**
 * One card for each entry of SUMMARY, so a new entry there needs no change here. The same m.of
 * reads both totals, which keeps the two figures comparable. The label is also the React key and
 * must be unique.
 */
function Summary({ report }: { report: SalesReport }) {
  return (
    <section className="office-cards" aria-label="Ringkasan">
      {SUMMARY.map((m) => {
        const now = m.of(report.totals);
        const before = m.of(report.vs_totals);
        const text = (n: number) => (m.kind === 'rupiah' ? formatRupiah(n) : count.format(n));
        return (
          <div key={m.label} className="office-card office-stat">
            <span className="office-muted">{m.label}</span>
            <strong className="office-figure">{text(now)}</strong>
            <span className="office-muted">
              sebelumnya {text(before)} <Change now={now} before={before} />
            </span>
          </div>
        );
      })}
    </section>
  );
}

/**
 * One report table with its own CSV button. The button passes only the key, and the panel finds
 * the table again in its state, so the file comes from the same rows. Column titles serve as keys
 * and must differ within a table.
 */
function Table({ panel, table }: { panel: Reports; table: ReportTable }) {
  return (
    <section className="office-report-table" aria-label={table.title}>
      <div className="office-toolbar">
        <h2 className="office-heading">{table.title}</h2>
        <button
          type="button"
          className="office-link"
          aria-label={`Unduh CSV ${table.title}`}
          onClick={() => panel.download(table.key)}
        >
          Unduh CSV
        </button>
      </div>
      {table.rows.length === 0 ? (
        <p className="office-muted">Belum ada penjualan</p>
      ) : (
        <div className="office-scroll">
          <table className="office-table" aria-label={table.title}>
            <thead>
              <tr>
                {table.columns.map((c) => (
                  <th key={c.title} className={c.kind === 'text' || c.kind === 'date' ? undefined : 'num'}>
                    {c.title}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.map((row, r) => (
                // Rows are fixed for one report: their place is their key.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <tr key={r}>
                  {row.map((value, i) => {
                    // Cells belong to columns by position alone. A row longer than the column list
                    // would throw here, since the "!" only quiets the type check.
                    const kind = table.columns[i]!.kind;
                    return (
                      <td
                        key={table.columns[i]!.title}
                        className={kind === 'text' || kind === 'date' ? undefined : 'num'}
                      >
                        {shown(value, kind)}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Turns a report into the input of both charts. In each, the earlier period is laid over this
 * period's ticks, so values must keep the order and length of the ticks.
 */
function charts(r: SalesReport): { days: ChartProps; hours: ChartProps } {
  // A single day is drawn as bars, because a line needs two points. Earlier days are matched by
  // place, not date: with three days now and two before, the third compares with 0, and surplus
  // earlier days are dropped. Hours need no matching, as each record holds both totals.
  return {
    days: {
      label: `Grafik penjualan per hari, ${r.range.from} sampai ${r.range.to}, dibanding periode sebelumnya`,
      kind: r.days.length > 1 ? 'line' : 'bars',
      axis: 'Tanggal',
      ticks: r.days.map((d) => shortDate(d.hari)),
      series: [
        { label: 'Periode ini', values: r.days.map((d) => d.total), color: NOW },
        {
          label: 'Periode sebelumnya',
          values: r.days.map((_d, i) => r.vs_days[i]?.total ?? 0),
          color: BEFORE,
          faint: true,
        },
      ],
    },
    hours: {
      label: 'Grafik penjualan per jam',
      kind: 'bars',
      axis: 'Jam',
      ticks: r.hours.map((h) => hourLabel(h.jam)),
      series: [
        { label: 'Periode ini', values: r.hours.map((h) => h.total), color: NOW },
        { label: 'Periode sebelumnya', values: r.hours.map((h) => h.vs_total), color: BEFORE, faint: true },
      ],
    },
  };
}

/**
 * The chips load a named period at once, while "pilih" is only marked until the form is sent. The
 * date fields show the panel's from and to, which a named period fills in after loading, so chosen
 * days start from there.
 */
function Periods({ panel }: { panel: Reports }) {
  const s = useScreen(panel);
  return (
    <div className="office-toolbar">
      <fieldset className="office-chips office-periods" aria-label="Periode">
        {[...PERIODS, 'pilih' as const].map((p: Period) => (
          <button
            key={p}
            type="button"
            aria-pressed={s.period === p}
            className={s.period === p ? 'office-chip selected' : 'office-chip'}
            onClick={() => panel.choose(p)}
          >
            {PERIOD_TITLES[p]}
          </button>
        ))}
      </fieldset>
      <form
        className="office-inline-form"
        onSubmit={(e) => {
          // Keeps the browser from sending the form itself and reloading the page. applyRange
          // checks the dates and switches to "pilih", so that chip need not be pressed first.
          e.preventDefault();
          panel.applyRange();
        }}
      >
        <label className="office-field">
          <span>Dari</span>
          <input type="date" value={s.from} onChange={(e) => panel.setFrom(e.currentTarget.value)} />
        </label>
        <label className="office-field">
          <span>Sampai</span>
          <input type="date" value={s.to} onChange={(e) => panel.setTo(e.currentTarget.value)} />
        </label>
        <button type="submit" className="office-button">
          Tampilkan
        </button>
      </form>
      {panel.outletCount() > 1 ? (
        <label className="office-check">
          <input
            type="checkbox"
            checked={s.combined}
            onChange={(e) => panel.combine(e.currentTarget.checked)}
          />
          Gabungkan semua outlet
        </label>
      ) : null}
    </div>
  );
}

/** The sales reports: a period, its summary beside the one before, charts and tables. */
export function ReportsView({ panel }: { panel: Reports }) {
  const s = useScreen(panel);
  const r = s.report;
  // Rebuilt only when the report object changes. Typing a date or starting a load also redraws
  // this view, and the memo then hands the charts the same objects as before.
  const drawn = useMemo(() => (r ? charts(r) : undefined), [r]);
  const table = (key: ReportTable['key']) => s.tables.find((t) => t.key === key);
  // Without a report there is the loading text or, after a failed first load, just the error. Once
  // a report is there it stays through later loads and failures, with aria-busy marking a load
  // under way.
  return (
    <>
      <Periods panel={panel} />
      {s.error ? (
        <p className="office-error" role="alert">
          {s.error}
        </p>
      ) : null}
      {!r || !drawn ? (
        s.loading ? (
          <LoadingView text="Memuat laporan..." />
        ) : null
      ) : (
        <div aria-busy={s.loading}>
          <p className="office-summary">
            {r.outlets.length > 1 ? `${r.outlets.map((o) => o.nama).join(' + ')} · ` : ''}
            {r.range.from === r.range.to ? r.range.from : `${r.range.from} s/d ${r.range.to}`}
            {' · '}dibanding {r.vs.from === r.vs.to ? r.vs.from : `${r.vs.from} s/d ${r.vs.to}`}
            {r.pertama ? ` · bill pertama ${when(r, r.pertama)}, terakhir ${when(r, r.terakhir ?? '')}` : ''}
          </p>
          <Summary report={r} />
          <div className="office-toolbar">
            <button
              type="button"
              className="office-link"
              aria-label="Unduh CSV Ringkasan"
              onClick={() => panel.download('ringkasan')}
            >
              Unduh CSV ringkasan
            </button>
          </div>
          <div className="office-columns">
            <section>
              <h2 className="office-heading">Penjualan per hari</h2>
              <Suspense fallback={<p className="office-muted">Memuat grafik...</p>}>
                <Chart chart={drawn.days} />
              </Suspense>
            </section>
            <section>
              <h2 className="office-heading">Penjualan per jam</h2>
              {r.hours.length === 0 ? (
                <p className="office-muted">Belum ada penjualan</p>
              ) : (
                <Suspense fallback={<p className="office-muted">Memuat grafik...</p>}>
                  <Chart chart={drawn.hours} />
                </Suspense>
              )}
            </section>
          </div>
          <div className="office-columns">
            {(['terlaris', 'kurang-laku'] as const).map((k) => {
              const t = table(k);
              return t ? <Table key={k} panel={panel} table={t} /> : null;
            })}
          </div>
          {(['metode', 'kategori', 'pelayan', 'harian', 'jam', 'item'] as const).map((k) => {
            // The order of this list is the order on screen, and a key with no table draws
            // nothing. "ringkasan" is left out because the cards above show it, with a CSV button
            // of their own.
            const t = table(k);
            return t ? <Table key={k} panel={panel} table={t} /> : null;
          })}
        </div>
      )}
    </>
  );
}
