// The tables of a sales report, each as the screen shows it and the CSV file carries it: one list of
// cells per row, money in whole rupiah, so that the file sums to what the screen shows.
import { METHOD_NAMES, type PaymentMethod } from '../../contract/payment.ts';
import type { SaleFigures, SalesReport } from '../../contract/schemas.ts';
import type { Cell, CsvTable } from './csv.ts';

export type ColumnKind = 'text' | 'date' | 'rupiah' | 'count' | 'percent';

export interface Column {
  title: string;
  kind: ColumnKind;
}

export type TableKey =
  'ringkasan' | 'harian' | 'jam' | 'item' | 'terlaris' | 'kurang-laku' | 'kategori' | 'pelayan' | 'metode';

export interface ReportTable {
  key: TableKey;
  title: string;
  columns: readonly Column[];
  rows: ReadonlyArray<readonly Cell[]>;
}

/** How many items the best and the slowest sellers list. */
export const RANKED = 10;

/** The change from `before` to `now` in whole per cent; '' where there is nothing to compare with. */
export function change(now: number, before: number): Cell {
  if (before === 0) return '';
  return Math.round(((now - before) / Math.abs(before)) * 100);
}

/** Rupiah per bill, whole. */
export function perBill(f: Pick<SaleFigures, 'total' | 'bills'>): number {
  return f.bills > 0 ? Math.round(f.total / f.bills) : 0;
}

export const SUMMARY: ReadonlyArray<{
  label: string;
  kind: 'rupiah' | 'count';
  of: (f: SaleFigures) => number;
}> = [
  { label: 'Total penjualan', kind: 'rupiah', of: (f) => f.total },
  { label: 'Penjualan bersih', kind: 'rupiah', of: (f) => f.bersih },
  { label: 'Jumlah bill', kind: 'count', of: (f) => f.bills },
  { label: 'Rata-rata per bill', kind: 'rupiah', of: perBill },
  { label: 'Penjualan kotor', kind: 'rupiah', of: (f) => f.sub_total },
  { label: 'Promo', kind: 'rupiah', of: (f) => f.diskon_promo },
  { label: 'Diskon pelanggan', kind: 'rupiah', of: (f) => f.diskon_pelanggan },
  { label: 'Refund', kind: 'rupiah', of: (f) => f.refund },
  { label: 'Layanan', kind: 'rupiah', of: (f) => f.layanan },
  { label: 'Pajak', kind: 'rupiah', of: (f) => f.pajak },
];

const col = (title: string, kind: ColumnKind): Column => ({ title, kind });
const BEFORE = 'sebelumnya';

/** Every table of the report, in the order the screen shows them. */
export function reportTables(r: SalesReport): ReportTable[] {
  const sold = r.items.filter((i) => i.qty > 0);
  const byUnits = (a: (typeof r.items)[number], b: (typeof r.items)[number]) =>
    b.qty - a.qty || b.jumlah - a.jumlah || a.nama.localeCompare(b.nama, 'id');
  const itemRow = (i: (typeof r.items)[number]) => [
    i.nama,
    i.kategori,
    i.qty,
    i.jumlah,
    i.vs_qty,
    i.vs_jumlah,
  ];
  const itemColumns = [
    col('Item', 'text'),
    col('Kategori', 'text'),
    col('Terjual', 'count'),
    col('Jumlah', 'rupiah'),
    col(`Terjual ${BEFORE}`, 'count'),
    col(`Jumlah ${BEFORE}`, 'rupiah'),
  ];
  return [
    {
      key: 'ringkasan',
      title: 'Ringkasan',
      columns: [
        col('Ukuran', 'text'),
        col('Periode ini', 'count'),
        col('Periode sebelumnya', 'count'),
        col('Perubahan (%)', 'percent'),
      ],
      rows: SUMMARY.map((m) => [
        m.label,
        m.of(r.totals),
        m.of(r.vs_totals),
        change(m.of(r.totals), m.of(r.vs_totals)),
      ]),
    },
    {
      key: 'harian',
      title: 'Penjualan per hari',
      columns: [
        col('Tanggal', 'date'),
        col('Bill', 'count'),
        col('Penjualan bersih', 'rupiah'),
        col('Total', 'rupiah'),
        col(`Tanggal ${BEFORE}`, 'date'),
        col(`Bill ${BEFORE}`, 'count'),
        col(`Total ${BEFORE}`, 'rupiah'),
      ],
      // Day by day beside the day as far into the period before.
      rows: r.days.map((d, i) => {
        const v = r.vs_days[i];
        return [d.hari, d.bills, d.bersih, d.total, v?.hari ?? '', v?.bills ?? 0, v?.total ?? 0];
      }),
    },
    {
      key: 'jam',
      title: 'Penjualan per jam',
      columns: [
        col('Jam', 'text'),
        col('Bill', 'count'),
        col('Total', 'rupiah'),
        col(`Bill ${BEFORE}`, 'count'),
        col(`Total ${BEFORE}`, 'rupiah'),
      ],
      rows: r.hours.map((h) => [hourLabel(h.jam), h.bills, h.total, h.vs_bills, h.vs_total]),
    },
    {
      key: 'terlaris',
      title: `${RANKED} item terlaris`,
      columns: itemColumns,
      rows: [...sold].sort(byUnits).slice(0, RANKED).map(itemRow),
    },
    {
      key: 'kurang-laku',
      title: `${RANKED} item kurang laku`,
      columns: itemColumns,
      // The ones that sold nothing first: they are the slowest.
      rows: [...r.items]
        .sort((a, b) => byUnits(b, a))
        .slice(0, RANKED)
        .map(itemRow),
    },
    { key: 'item', title: 'Penjualan per item', columns: itemColumns, rows: sold.map(itemRow) },
    {
      key: 'kategori',
      title: 'Penjualan per kategori',
      columns: [
        col('Kategori', 'text'),
        col('Terjual', 'count'),
        col('Jumlah', 'rupiah'),
        col(`Terjual ${BEFORE}`, 'count'),
        col(`Jumlah ${BEFORE}`, 'rupiah'),
      ],
      rows: r.categories.map((c) => [c.kategori || 'Tanpa kategori', c.qty, c.jumlah, c.vs_qty, c.vs_jumlah]),
    },
    {
      key: 'metode',
      title: 'Pembayaran per metode',
      columns: [
        col('Metode', 'text'),
        col('Transaksi', 'count'),
        col('Dibayar', 'rupiah'),
        col('Refund', 'rupiah'),
        col(`Transaksi ${BEFORE}`, 'count'),
        col(`Dibayar ${BEFORE}`, 'rupiah'),
        col(`Refund ${BEFORE}`, 'rupiah'),
      ],
      rows: r.methods.map((m) => [
        METHOD_NAMES[m.metode as PaymentMethod] ?? m.metode,
        m.transaksi,
        m.bayar,
        m.refund,
        m.vs_transaksi,
        m.vs_bayar,
        m.vs_refund,
      ]),
    },
    {
      key: 'pelayan',
      title: 'Penjualan per pelayan',
      columns: [
        col('Pelayan', 'text'),
        col('Bill', 'count'),
        col('Total', 'rupiah'),
        col(`Bill ${BEFORE}`, 'count'),
        col(`Total ${BEFORE}`, 'rupiah'),
      ],
      rows: r.waiters.map((w) => [w.pelayan || 'Tanpa nama', w.bills, w.total, w.vs_bills, w.vs_total]),
    },
  ];
}

export function hourLabel(jam: number): string {
  return `${String(jam).padStart(2, '0')}:00`;
}

/** A table as its CSV file carries it. */
export function csvOf(t: ReportTable): CsvTable {
  return { columns: t.columns.map((c) => c.title), rows: t.rows };
}

/** The file a table is saved as: what it is and the days it covers. */
export function fileName(t: ReportTable, r: Pick<SalesReport, 'range'>): string {
  const days = r.range.from === r.range.to ? r.range.from : `${r.range.from}_${r.range.to}`;
  return `laporan-${t.key}_${days}.csv`;
}
