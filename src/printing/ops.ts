// A receipt as data: the list of printer operations a layout builds, and the one function that runs
// such a list on a printer as one job. Layouts built this way are tested by decoding what they print.
import type { Align, PrinterBridge, TextOptions } from './PrinterBridge.ts';

export type PrinterOp =
  | { op: 'setAlignment'; align: Align }
  | { op: 'printText'; text: string; options?: TextOptions }
  | { op: 'printColumns'; widths: number[]; aligns: Align[]; texts: string[]; options?: TextOptions }
  | { op: 'cutPaper' };

async function runOne(printer: PrinterBridge, o: PrinterOp): Promise<void> {
  if (o.op === 'setAlignment') return printer.setAlignment(o.align);
  if (o.op === 'printText') return printer.printText(o.text, o.options);
  if (o.op === 'printColumns') return printer.printColumns(o.widths, o.aligns, o.texts, o.options);
  return printer.cutPaper();
}

/**
 * Prints the operations as one job; `delivered` runs once the receipt has reached the printer whole.
 * Rejects when it did not.
 */
export async function printOps(
  printer: PrinterBridge,
  ops: readonly PrinterOp[],
  delivered?: () => Promise<void>,
): Promise<void> {
  await printer.job(
    async () => {
      for (const o of ops) await runOne(printer, o);
    },
    delivered ? async () => delivered() : undefined,
  );
}
