// The receipt layouts, loaded with the first print rather than with the screens that print.
import type * as Layouts from './layouts.ts';

export async function printOpenBill(...args: Parameters<typeof Layouts.printOpenBill>): Promise<void> {
  return (await import('./layouts.ts')).printOpenBill(...args);
}

export async function printKitchenTicket(...args: Parameters<typeof Layouts.printKitchenTicket>): Promise<void> {
  return (await import('./layouts.ts')).printKitchenTicket(...args);
}
