import type { AppContext } from '../app/context.ts';

export interface ConnectedPrinter {
  boundAddress: string;
  printerName: string;
}

/**
 * Reconnects the remembered printer. Silent either way; `onConnected` runs only on success and
 * only while `isShown()` still holds. With nothing remembered the printer is not called at all.
 */
export async function connectPrinter(
  ctx: AppContext,
  isShown: () => boolean,
  onConnected: (printer: ConnectedPrinter) => void,
): Promise<void> {
  const address = await ctx.platform.kv.read('blue_address');
  const name = await ctx.platform.kv.read('blue_name');
  if (!address || !isShown()) return;
  try {
    await ctx.printer.connect(address);
  } catch {
    // A later print finds the printer missing and says so.
    return;
  }
  if (isShown()) onConnected({ boundAddress: address, printerName: name ?? 'UNKNOWN' });
}
