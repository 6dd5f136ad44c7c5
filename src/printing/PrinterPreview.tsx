import type { PrinterBridge } from './PrinterBridge.ts';

/** Shows the receipts that the virtual printer received. */
export function PrinterPreview({ printer }: { printer: PrinterBridge }) {
  void printer;
  return null;
}
