// QR codes for the printer, apart from the rest of the encoder so that the QR library loads only
// when a receipt prints one.
import QRCode from 'qrcode';
import { encode } from './codepage.ts';
import { cleanText, concat, GS } from './encoder.ts';

const QR_LEVEL: Record<number, { byte: number; name: 'L' | 'M' | 'Q' | 'H' }> = {
  1: { byte: 48, name: 'L' },
  0: { byte: 49, name: 'M' },
  3: { byte: 50, name: 'Q' },
  2: { byte: 51, name: 'H' },
};

/**
 * The module size for a QR of about `size` dots across: the size divided by the code's modules
 * (its version depends on the content), within the 1..16 the command takes.
 */
export function qrModuleSize(content: string, size: number, level = 1): number {
  const name = (QR_LEVEL[level] ?? QR_LEVEL[1]!).name;
  let modules = 21;
  try {
    modules = QRCode.create(content, { errorCorrectionLevel: name }).modules.size;
  } catch {
    // Nothing to encode (or too much): the smallest code's width stands in.
  }
  return Math.min(16, Math.max(1, Math.floor(size / modules)));
}

function gsk(fn: number, body: readonly number[]): number[] {
  const len = body.length + 2;
  return [GS, 0x28, 0x6b, len & 0xff, len >> 8, 0x31, fn, ...body];
}

/** GS ( k: model 2, module size, error level, store the data, print it. The printer feeds past it itself. */
export function qrCode(content: string, size: number, level = 1): Uint8Array {
  const clean = cleanText(content).replace(/\n/g, ' ');
  const data = encode(clean);
  const lv = (QR_LEVEL[level] ?? QR_LEVEL[1]!).byte;
  const head = [
    ...gsk(0x41, [0x32, 0x00]),
    ...gsk(0x43, [qrModuleSize(clean, size, level)]),
    ...gsk(0x45, [lv]),
  ];
  const storeLen = data.length + 3;
  const store = [GS, 0x28, 0x6b, storeLen & 0xff, storeLen >> 8, 0x31, 0x50, 0x30];
  const print = gsk(0x51, [0x30]);
  return concat([Uint8Array.from(head), Uint8Array.from(store), data, Uint8Array.from(print)]);
}
