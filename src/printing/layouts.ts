import type { AppContext, ToastDuration } from '../app/context.ts';
import type { CartLine, WaiterOrder } from '../server/records.ts';

/** A printed line: a cart line or one element of an order's `data`. */
export type PrintLine = Pick<CartLine, 'nama' | 'qty' | 'harga'> & { note?: string | null };

/**
 * The Open Bill receipt. `note` is printed as "Catatan" when `alwaysNote` is set or when it is not empty.
 * On Bluetooth off or a failed operation: toast "Bluetooth is not enabled" and open the printer screen.
 */
export async function printOpenBill(
  ctx: AppContext,
  lines: readonly PrintLine[],
  note: string,
  options: { alwaysNote: boolean; toast: ToastDuration },
): Promise<void> {
  void ctx;
  void lines;
  void note;
  void options;
}

/** The kitchen ticket "Dapur" of one order. */
export async function printKitchenTicket(ctx: AppContext, order: WaiterOrder, toast: ToastDuration): Promise<void> {
  void ctx;
  void order;
  void toast;
}

/** The printer test page. */
export async function printTestPage(ctx: AppContext): Promise<void> {
  void ctx;
}
