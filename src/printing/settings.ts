// The tablet's printer settings, kept in the key-value store: the paper width, the pause between
// Bluetooth writes, which of the tablet's own printers have a cutter and whether the kitchen ticket's
// note prints in double height (all on the printer screen), and the write size each Bluetooth printer took.
import type { KeyValueStore } from '../platform/types.ts';
import { type PaperWidth, paperOf } from './paper.ts';

export interface PrinterSettings {
  paper: PaperWidth;
  /** Pause between Bluetooth writes, in milliseconds. */
  pauseMs: number;
}

/** Enough for the printers that drop data sent too fast, and short for a receipt (about 1 s at 20 bytes). */
export const DEFAULT_PAUSE_MS = 10;
export const MAX_PAUSE_MS = 500;

/** A stored pause, or the default when it is not a whole number of milliseconds in range. */
export function pauseOf(stored: string | undefined): number {
  if (stored === undefined || !/^\d{1,4}$/.test(stored.trim())) return DEFAULT_PAUSE_MS;
  return Math.min(MAX_PAUSE_MS, Number(stored.trim()));
}

export async function readPrinterSettings(kv: KeyValueStore | undefined): Promise<PrinterSettings> {
  if (!kv) return { paper: paperOf(undefined), pauseMs: DEFAULT_PAUSE_MS };
  const [paper, pause] = await Promise.all([kv.read('paper_width'), kv.read('ble_pause_ms')]);
  return { paper: paperOf(paper), pauseMs: pauseOf(pause) };
}

/** The most printers whose write size is kept. */
const MAX_REMEMBERED = 20;

function sizesOf(stored: string | undefined): Record<string, number> {
  try {
    const value: unknown = JSON.parse(stored ?? '{}');
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, number> = {};
    for (const [address, size] of Object.entries(value)) {
      if (Number.isInteger(size) && (size as number) > 0) out[address] = size as number;
    }
    return out;
  } catch {
    return {};
  }
}

/** The write size that worked for this printer, if one is kept. */
export async function rememberedChunkSize(
  kv: KeyValueStore | undefined,
  address: string,
): Promise<number | undefined> {
  if (!kv) return undefined;
  return sizesOf(await kv.read('ble_chunk_sizes'))[address];
}

export async function rememberChunkSize(
  kv: KeyValueStore | undefined,
  address: string,
  size: number,
): Promise<void> {
  if (!kv) return;
  const sizes = sizesOf(await kv.read('ble_chunk_sizes'));
  delete sizes[address];
  sizes[address] = size;
  const kept = Object.entries(sizes).slice(-MAX_REMEMBERED);
  await kv.write('ble_chunk_sizes', JSON.stringify(Object.fromEntries(kept)));
}

/** The addresses of the tablet's own printers (Bluetooth, serial, virtual) that have a cutter. */
function cuttersOf(stored: string | undefined): string[] {
  try {
    const value: unknown = JSON.parse(stored ?? '[]');
    return Array.isArray(value) ? value.filter((a): a is string => typeof a === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether this printer has a cutter, as set on the printer screen; none unless set. */
export async function hasCutter(kv: KeyValueStore | undefined, address: string): Promise<boolean> {
  if (!kv) return false;
  return cuttersOf(await kv.read('printer_cutters')).includes(address);
}

export async function setCutter(kv: KeyValueStore, address: string, on: boolean): Promise<void> {
  const others = cuttersOf(await kv.read('printer_cutters')).filter((a) => a !== address);
  const kept = (on ? [...others, address] : others).slice(-MAX_REMEMBERED);
  await kv.write('printer_cutters', JSON.stringify(kept));
}

/** The kitchen ticket's "Catatan" row (the table or the guest) in double height; off unless set. */
export async function tallNote(kv: KeyValueStore | undefined): Promise<boolean> {
  return (await kv?.read('ticket_tall_note')) === 'true';
}
