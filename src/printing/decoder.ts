// Reads ESC/POS bytes back into what the paper shows: lines with their alignment, font and size, wrapped
// where the printer would wrap them, QR codes, pictures, paper cuts. It knows the commands the encoder
// writes; any other control byte is skipped.

import { charOf } from './codepage.ts';
import { ESC, GS, LF } from './encoder.ts';
import type { Align } from './PrinterBridge.ts';
import { DEFAULT_PAPER, FONT_DOTS, type Font, PAPER_DOTS, type PaperWidth } from './paper.ts';

export type { Font };

export type ReceiptItem =
  /**
   * `wrapped`: the printer carried this line over from the one before, which ran out of paper.
   * `height` and `width`: how many times the normal size its characters are, where not 1.
   */
  | {
      kind: 'line';
      text: string;
      align: Align;
      font: Font;
      wrapped?: true;
      height?: number;
      width?: number;
    }
  /** `partial`: a point is left uncut. */
  | { kind: 'cut'; partial: boolean }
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

/** GS V m: a cut at once (m 0, 1, 48, 49) or after feeding n (65, 66, 97, 98, 103, 104); odd ones partial. */
const CUT_AT_ONCE = new Set([0, 1, 48, 49]);
const CUT_AFTER_FEED = new Set([65, 66, 97, 98, 103, 104]);
const PARTIAL_CUT = new Set([1, 49, 66, 98, 104]);

/** ESC commands of one argument byte that the decoder passes over. */
const ESC_WITH_ARG = new Set([0x20, 0x2d, 0x33, 0x45, 0x47, 0x4a, 0x52, 0x56, 0x64, 0x74, 0x7b]);

export function decode(
  bytes: Uint8Array,
  start: PrinterState = { align: 0, font: 'A' },
  paper: PaperWidth = DEFAULT_PAPER,
): DecodedReceipt {
  const items: ReceiptItem[] = [];
  const paperDots = PAPER_DOTS[paper];
  let { align, font } = start;
  // Character size, in times the normal; every job of ours leaves it normal.
  let height = 1;
  let width = 1;
  // A line takes the alignment, font and size in force when its first character arrives.
  let line:
    | {
        text: string;
        align: Align;
        font: Font;
        dots: number;
        wrapped: boolean;
        height: number;
        width: number;
      }
    | undefined;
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
      ...(line?.wrapped ? { wrapped: true as const } : {}),
      ...((line?.height ?? height) > 1 ? { height: line?.height ?? height } : {}),
      ...((line?.width ?? width) > 1 ? { width: line?.width ?? width } : {}),
    });
    line = undefined;
  };
  const put = (ch: string) => {
    const dots = FONT_DOTS[font] * width;
    let wrapped = false;
    // A character that no longer fits goes to the next line, as the printer does.
    if (line && line.dots + dots > paperDots) {
      endLine();
      wrapped = true;
    }
    if (!line) line = { text: '', align, font, dots: 0, wrapped, height, width };
    line.text += ch;
    line.dots += dots;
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
        height = 1;
        width = 1;
        i += 2;
      } else if (cmd === 0x61) {
        const n = at(i + 2);
        align = (n === 1 || n === 0x31 ? 1 : n === 2 || n === 0x32 ? 2 : 0) as Align;
        i += 3;
      } else if (cmd === 0x4d) {
        font = at(i + 2) & 1 ? 'B' : 'A';
        i += 3;
      } else if (cmd === 0x21) {
        // ESC ! sets the font and, in bits 4 and 5, double height and width.
        const n = at(i + 2);
        font = n & 1 ? 'B' : 'A';
        height = n & 0x10 ? 2 : 1;
        width = n & 0x20 ? 2 : 1;
        i += 3;
      } else {
        i += ESC_WITH_ARG.has(cmd) ? 3 : 2;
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
    } else if (b === GS && at(i + 1) === 0x21) {
      const n = at(i + 2);
      width = ((n >> 4) & 7) + 1;
      height = (n & 7) + 1;
      i += 3;
    } else if (b === GS && at(i + 1) === 0x56) {
      const m = at(i + 2);
      if (CUT_AT_ONCE.has(m) || CUT_AFTER_FEED.has(m)) {
        if (line) endLine();
        items.push({ kind: 'cut', partial: PARTIAL_CUT.has(m) });
      }
      i += CUT_AFTER_FEED.has(m) ? 4 : 3;
    } else if (b === GS) {
      i += 2;
    } else if (b >= 0x20 && b <= 0x7e) {
      put(String.fromCharCode(b));
      i++;
    } else if (b >= 0x80) {
      put(charOf(b));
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
