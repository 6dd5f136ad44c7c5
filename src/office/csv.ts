// Tables as CSV files a spreadsheet opens as they are: UTF-8 with its byte-order mark (so Excel reads
// the names right), comma-separated, CRLF, quoted where a cell needs it, rupiah as plain integers.

export type Cell = string | number;

/** A table to export: its column titles and its rows, cell for cell. */
export interface CsvTable {
  columns: readonly string[];
  rows: ReadonlyArray<readonly Cell[]>;
}

export const CSV_TYPE = 'text/csv;charset=utf-8';

function textCell(text: string): string {
  // A spreadsheet runs a cell that starts with = + - @ (or a tab or return) as a formula: a typed item
  // name must stay the text it is.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function cell(value: Cell): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return textCell(value);
}

export function toCsv(table: CsvTable): string {
  const lines = [table.columns, ...table.rows].map((row) => row.map(cell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
