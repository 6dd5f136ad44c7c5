// The print ledger: what this tablet printed last for each bill and receipt kind, so a second print of
// the same receipt says so ("CETAK ULANG") and a kitchen ticket of a changed order shows what changed
// ("PERUBAHAN"). Kept in the key-value store, bounded to the latest bills.
import { optionIds } from '../../contract/lines.ts';
import type { LineOption } from '../../contract/schemas.ts';
import type { KeyValueStore } from '../platform/types.ts';

export type ReceiptKind = 'open_bill' | 'kitchen';

export interface LedgerLine {
  /** The item's id as text; lines are matched by it, their options and their note. */
  id: string;
  nama: string;
  qty: number;
  note: string;
  /** The dish's options; a line without any has none. */
  opsi?: LineOption[];
}

export interface LedgerEntry {
  id_bill: string;
  kind: ReceiptKind;
  /** How many times these lines were printed. */
  count: number;
  /** When they were last printed, in milliseconds since 1970. */
  at: number;
  lines: LedgerLine[];
}

/** Open bills of a long day and some: the oldest entries go first. */
export const MAX_ENTRIES = 200;

export interface Changes {
  tambah: LedgerLine[];
  hapus: LedgerLine[];
}

/** What a print is, given the ledger: a first print, a reprint of the same lines, or a changed order. */
export type PrintMark =
  | { kind: 'first' }
  | { kind: 'reprint'; count: number; lastAt: number }
  | { kind: 'changed'; changes: Changes };

interface LineLike {
  id?: unknown;
  nama?: unknown;
  qty?: unknown;
  note?: unknown;
  opsi?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function ledgerLines(lines: readonly LineLike[]): LedgerLine[] {
  return lines.map((l) => {
    const nama = text(l.nama);
    const id = text(l.id);
    const qty = Number(l.qty);
    const line: LedgerLine = {
      id: id === '' ? nama : id,
      nama,
      qty: Number.isFinite(qty) ? qty : 0,
      note: text(l.note),
    };
    if (Array.isArray(l.opsi) && l.opsi.length > 0) line.opsi = l.opsi as LineOption[];
    return line;
  });
}

const keyOf = (l: LedgerLine) => JSON.stringify([l.id, l.note, optionIds(l)]);

function totals(lines: readonly LedgerLine[]): Map<string, LedgerLine> {
  const out = new Map<string, LedgerLine>();
  for (const l of lines) {
    const k = keyOf(l);
    const seen = out.get(k);
    out.set(k, seen ? { ...seen, qty: seen.qty + l.qty } : { ...l });
  }
  return out;
}

/**
 * Lines added and taken away between two prints, matched by item id, options and note: a quantity that grew is
 * added with the difference, one that shrank or went is taken away with the difference.
 */
export function changesBetween(before: readonly LedgerLine[], now: readonly LedgerLine[]): Changes {
  const was = totals(before);
  const is = totals(now);
  const tambah: LedgerLine[] = [];
  const hapus: LedgerLine[] = [];
  for (const [k, line] of is) {
    const diff = line.qty - (was.get(k)?.qty ?? 0);
    if (diff > 0) tambah.push({ ...line, qty: diff });
  }
  for (const [k, line] of was) {
    const diff = line.qty - (is.get(k)?.qty ?? 0);
    if (diff > 0) hapus.push({ ...line, qty: diff });
  }
  return { tambah, hapus };
}

export function markOf(entry: LedgerEntry | undefined, lines: readonly LedgerLine[]): PrintMark {
  if (!entry) return { kind: 'first' };
  const changes = changesBetween(entry.lines, lines);
  if (changes.tambah.length === 0 && changes.hapus.length === 0)
    return { kind: 'reprint', count: entry.count + 1, lastAt: entry.at };
  return { kind: 'changed', changes };
}

function isEntry(v: unknown): v is LedgerEntry {
  if (v === null || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.id_bill === 'string' &&
    (e.kind === 'open_bill' || e.kind === 'kitchen') &&
    Number.isInteger(e.count) &&
    typeof e.at === 'number' &&
    Array.isArray(e.lines)
  );
}

/** The stored ledger; a damaged one reads as empty rather than stopping a print. */
export async function readLedger(kv: KeyValueStore): Promise<LedgerEntry[]> {
  try {
    const value: unknown = JSON.parse((await kv.read('print_ledger')) ?? '[]');
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export function findEntry(
  entries: readonly LedgerEntry[],
  id_bill: string,
  kind: ReceiptKind,
): LedgerEntry | undefined {
  return entries.find((e) => e.id_bill === id_bill && e.kind === kind);
}

/** The ledger after a print: the entry replaced and moved last, the oldest dropped past the bound. */
export function withPrint(
  entries: readonly LedgerEntry[],
  print: { id_bill: string; kind: ReceiptKind; lines: LedgerLine[]; at: number; mark: PrintMark },
  max = MAX_ENTRIES,
): LedgerEntry[] {
  const count = print.mark.kind === 'reprint' ? print.mark.count : 1;
  const rest = entries.filter((e) => !(e.id_bill === print.id_bill && e.kind === print.kind));
  const entry: LedgerEntry = {
    id_bill: print.id_bill,
    kind: print.kind,
    count,
    at: print.at,
    lines: print.lines,
  };
  return [...rest, entry].slice(-max);
}

export async function writeLedger(kv: KeyValueStore, entries: readonly LedgerEntry[]): Promise<void> {
  await kv.write('print_ledger', JSON.stringify(entries));
}
