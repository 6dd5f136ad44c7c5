import type { AppContext } from '../app/context.ts';

export interface ConnectedPrinter {
  boundAddress: string;
  printerName: string;
}

/**
 * Reconnects the remembered printer. Silent either way; `onConnected` runs only on success and
 * only while `isShown()` still holds.
 */
export async function connectPrinter(
  ctx: AppContext,
  isShown: () => boolean,
  onConnected: (printer: ConnectedPrinter) => void,
): Promise<void> {
  void ctx;
  void isShown;
  void onConnected;
}
