import type { AppContext, ToastDuration } from '../app/context.ts';
import { isChooserNeeded } from './reconnect.ts';

export interface ConnectedPrinter {
  boundAddress: string;
  printerName: string;
}

/**
 * Reconnects the remembered printer. Silent either way; `onConnected` runs only on success and
 * only while `isShown()` still holds. With nothing remembered the printer is not called at all.
 * A printer the browser reaches again only through its chooser is offered for a tap instead
 * ("Sambungkan printer").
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
  } catch (err) {
    if (isChooserNeeded(err) && isShown())
      ctx.printer.reconnectPrompt.offer({ address, ...(name ? { name } : {}) });
    // Otherwise a later print finds the printer missing and says so.
    return;
  }
  if (isShown()) onConnected({ boundAddress: address, printerName: name ?? 'UNKNOWN' });
}

/**
 * The tap on "Sambungkan printer": the chooser opens at once, within the tap, then the printer connects.
 * A cancelled chooser leaves the prompt for another try. The toasts last as long as the screen's own.
 */
export function tapReconnect(ctx: AppContext, toast: ToastDuration = 'long'): Promise<void> {
  const entry = ctx.printer.reconnectPrompt.getSnapshot();
  if (!entry) return Promise.resolve();
  const name = entry.name ?? 'UNKNOWN';
  return ctx.printer.connectWithChooser(entry.address, entry.name).then(
    () => ctx.platform.toast.show(`Bluetooth: ${name} is connected`, toast),
    (err: unknown) => {
      if (err instanceof Error && err.name === 'NotFoundError') return;
      ctx.platform.toast.show('Bluetooth is not Connected', toast);
    },
  );
}
