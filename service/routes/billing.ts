import { z } from 'zod';
import type { CartLine } from '../../src/server/records.ts';
import type { StoreOps } from '../db/types.ts';
import { type CatalogueItem, itemKey, priceLines, type Totals, totalsOf } from '../pricing.ts';

// What a bill or a transaction may carry, and the service's prices for it.

/** A bill's or a transaction's code: it goes into paths, logs and the CLI, so only a plain alphabet. */
export const safeCode = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,64}$/, { error: 'harus 1 sampai 64 huruf, angka, "-" atau "_"' });

export const MAX_QTY = 9999;

/**
 * A line as the tablet sends it. Only the item, the quantity and the note are read: the name, the
 * price, the kinds and the stock are the catalogue's, whatever the tablet says.
 */
export const sentLine = z.object({
  id: z.union([z.number(), z.string().max(20)]),
  qty: z
    .number({ error: 'jumlah harus angka' })
    .min(1, { error: 'jumlah minimal 1' })
    .max(MAX_QTY, { error: `jumlah maksimal ${MAX_QTY}` })
    .int({ error: 'jumlah harus bilangan bulat' }),
  // Free text as typed, blanks included.
  note: z.string().max(500, { error: 'catatan maksimal 500 huruf' }).optional(),
});

export const sentLines = z
  .array(sentLine)
  .min(1, { error: 'bill tanpa item' })
  .max(500, { error: 'paling banyak 500 baris' });

export type Priced = { ok: true; lines: CartLine[]; totals: Totals } | { ok: false; msg: string };

/**
 * Prices lines from the outlet's catalogue and totals them with the promotion in force (and the
 * customer's discount, when one is given). `kept` are the lines an order already had.
 */
export async function priceFromCatalogue(
  store: StoreOps,
  outletId: number,
  sent: z.infer<typeof sentLines>,
  options: { kept?: readonly CartLine[]; potongan?: number } = {},
): Promise<Priced> {
  const ids = sent.map((line) => itemKey(line.id)).filter((id) => id !== undefined);
  const catalogue = new Map<number, CatalogueItem>();
  for (const item of await store.itemsAmong(outletId, ids)) catalogue.set(item.id, item);
  const priced = priceLines(sent, catalogue, options.kept);
  if (!priced.ok) return priced;
  const promo = await store.currentPromo(outletId);
  return { ok: true, lines: priced.lines, totals: totalsOf(priced.lines, promo, options.potongan) };
}

/** An order's stored lines, or none when they cannot be read. */
export function storedLines(text: string): CartLine[] {
  try {
    const lines: unknown = JSON.parse(text);
    return Array.isArray(lines) ? (lines as CartLine[]) : [];
  } catch {
    return [];
  }
}
