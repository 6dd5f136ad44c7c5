// Reads ESC/POS bytes back into what the paper shows: lines with their alignment and font, QR codes, pictures.
// It knows the commands the encoder writes; any other control byte is skipped.

import { ESC, GS, LF } from './encoder.ts';
import type { Align } from './PrinterBridge.ts';

export type Font = 'A' | 'B';

export type ReceiptItem =
  | { kind: 'line'; text: string; align: Align; font: Font }
  | { kind: 'qr'; content: string; moduleSize: number; level: 'L' | 'M' | 'Q' | 'H'; align: Align }
  | { kind: 'picture'; width: number; height: number; data: Uint8Array; align: Align };

/** What the printer remembers between jobs. */
export interface PrinterState {
  align: Align;
  font: Font;
}

export interface DecodedReceipt {
  items: ReceiptItem[];
  /** The state the printer is left in, for the next job. */
  state: PrinterState;
}

const LEVELS: Record<number, 'L' | 'M' | 'Q' | 'H'> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };

export function decode(bytes: Uint8Array, start: PrinterState = { align: 0, font: 'A' }): DecodedReceipt {
  const items: ReceiptItem[] = [];
  let { align, font } = start;
  // A line takes the alignment and font in force when its first character arrives.
  let line: { text: string; align: Align; font: Font } | undefined;
  let qrData = '';
  let qrModule = 3;
  let qrLevel: 'L' | 'M' | 'Q' | 'H' = 'L';
  const at = (i: number) => bytes[i] ?? 0;

  const endLine = () => {
    items.push({
      kind: 'line',
      text: line?.text ?? '',
      align: line?.align ?? align,
      font: line?.font ?? font,
    });
    line = undefined;
  };

  let i = 0;
  while (i < bytes.length) {
    const b = at(i);
    if (b === LF) {
      endLine();
      i++;
    } else if (b === ESC) {
      const cmd = at(i + 1);
      if (cmd === 0x40) {
        align = 0;
        font = 'A';
        i += 2;
      } else if (cmd === 0x61) {
        const n = at(i + 2);
        align = (n === 1 || n === 0x31 ? 1 : n === 2 || n === 0x32 ? 2 : 0) as Align;
        i += 3;
      } else if (cmd === 0x4d) {
        font = at(i + 2) & 1 ? 'B' : 'A';
        i += 3;
      } else if (cmd === 0x21) {
        font = at(i + 2) & 1 ? 'B' : 'A';
        i += 3;
      } else {
        i += 2;
      }
    } else if (b === GS && at(i + 1) === 0x28 && at(i + 2) === 0x6b) {
      const len = at(i + 3) | (at(i + 4) << 8);
      const body = bytes.subarray(i + 5, i + 5 + len);
      const fn = body[1];
      if (fn === 0x43) qrModule = body[2] ?? qrModule;
      else if (fn === 0x45) qrLevel = LEVELS[body[2] ?? 48] ?? 'L';
      else if (fn === 0x50) qrData = String.fromCharCode(...body.subarray(3));
      else if (fn === 0x51) {
        if (line) endLine();
        items.push({ kind: 'qr', content: qrData, moduleSize: qrModule, level: qrLevel, align });
      }
      i += 5 + len;
    } else if (b === GS && at(i + 1) === 0x76 && at(i + 2) === 0x30) {
      const bytesPerRow = at(i + 4) | (at(i + 5) << 8);
      const rows = at(i + 6) | (at(i + 7) << 8);
      const body = bytes.subarray(i + 8, i + 8 + bytesPerRow * rows);
      const width = bytesPerRow * 8;
      const data = new Uint8Array(width * rows);
      for (let y = 0; y < rows; y++) {
        for (let x = 0; x < width; x++) {
          data[y * width + x] = ((body[y * bytesPerRow + (x >> 3)] ?? 0) >> (7 - (x & 7))) & 1;
        }
      }
      if (line) endLine();
      items.push({ kind: 'picture', width, height: rows, data, align });
      i += 8 + bytesPerRow * rows;
    } else if (b === GS) {
      i += 2;
    } else if (b >= 0x20 && b <= 0x7e) {
      if (!line) line = { text: '', align, font };
      line.text += String.fromCharCode(b);
      i++;
    } else {
      i++;
    }
  }
  // Text still waiting for its line feed shows as it would once fed.
  if (line) endLine();
  return { items, state: { align, font } };
}

/** The receipt's text lines, for reading in tests and the preview. */
export function textLines(receipt: DecodedReceipt): string[] {
  return receipt.items.flatMap((it) => (it.kind === 'line' ? [it.text] : []));
}
