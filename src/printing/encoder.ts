// ESC/POS bytes for the printer operations. Pure: no browser, no transport; pictures come in as bitmaps.
import type { Align, TextOptions } from './PrinterBridge.ts';

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;

/** Cells of one column row: the column widths of every layout add up to this. */
export const ROW_CELLS = 40;

/** A 1-bit picture, row by row; 1 is a black dot. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

/** ESC @: back to the power-on state. Sent once per connection, never per receipt, so alignment carries over. */
export function init(): Uint8Array {
  return Uint8Array.of(ESC, 0x40);
}

/** ESC a n: the printer's own alignment, kept until changed. */
export function alignment(align: Align): Uint8Array {
  return Uint8Array.of(ESC, 0x61, align);
}

/**
 * The font of a text: type 1 is font A (ESC M 0), type 2 the smaller font B (ESC M 1), and no options
 * resets the print mode to the printer's default (ESC ! 0, which is font A with nothing added).
 */
export function font(options?: TextOptions): Uint8Array {
  if (options?.fonttype === 2) return Uint8Array.of(ESC, 0x4d, 1);
  if (options?.fonttype === 1) return Uint8Array.of(ESC, 0x4d, 0);
  return Uint8Array.of(ESC, 0x21, 0);
}

/**
 * No code page is selected, so the printer's default applies: printable ASCII goes as is and every other
 * character becomes "?", one cell each, so column widths hold.
 */
export function cleanText(text: string): string {
  let out = '';
  for (const ch of Array.from(text)) {
    if (ch === '\n') out += ch;
    else if (ch === '\r') continue;
    else if (ch === '\t') out += ' ';
    else {
      const code = ch.codePointAt(0) ?? 0x3f;
      out += code >= 0x20 && code <= 0x7e ? ch : '?';
    }
  }
  return out;
}

export function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A text as given: its line breaks are the printer's line feeds. */
export function text(value: string, options?: TextOptions): Uint8Array {
  return concat([font(options), ascii(cleanText(value))]);
}

/** Breaks one column's text into lines no wider than the column: at blanks where it can, mid-word where it must. */
export function wrapColumn(value: string, width: number): string[] {
  const w = Math.max(1, Math.floor(width));
  const pieces = cleanText(value).split('\n');
  // A closing line break ends the column's text; it does not open an empty line.
  if (pieces.length > 1 && pieces[pieces.length - 1] === '') pieces.pop();
  const lines: string[] = [];
  for (const piece of pieces) {
    let rest = piece;
    if (rest.length <= w) {
      lines.push(rest);
      continue;
    }
    while (rest.length > w) {
      let cut = rest.lastIndexOf(' ', w);
      if (cut <= 0) cut = w;
      lines.push(rest.slice(0, cut).trimEnd());
      rest = rest.slice(cut).replace(/^ +/, '');
    }
    if (rest.length > 0) lines.push(rest);
  }
  return lines.length > 0 ? lines : [''];
}

function place(value: string, width: number, align: Align): string {
  const gap = Math.max(0, width - value.length);
  if (align === 2) return ' '.repeat(gap) + value;
  if (align === 1) {
    const left = Math.floor(gap / 2);
    return ' '.repeat(left) + value + ' '.repeat(gap - left);
  }
  return value + ' '.repeat(gap);
}

/**
 * Column rows laid out in software: each text wraps within its own column, the row grows to the
 * tallest column, and every printed line is exactly the sum of the widths.
 */
export function layoutColumns(
  widths: readonly number[],
  aligns: readonly Align[],
  texts: readonly string[],
): string[] {
  const cols = widths.map((w, i) => ({
    width: Math.max(1, Math.floor(w)),
    align: (aligns[i] ?? 0) as Align,
    lines: wrapColumn(texts[i] ?? '', w),
  }));
  const height = Math.max(1, ...cols.map((c) => c.lines.length));
  const out: string[] = [];
  for (let row = 0; row < height; row++) {
    out.push(cols.map((c) => place(c.lines[row] ?? '', c.width, c.align)).join(''));
  }
  return out;
}

export function columns(
  widths: readonly number[],
  aligns: readonly Align[],
  texts: readonly string[],
  options?: TextOptions,
): Uint8Array {
  const lines = layoutColumns(widths, aligns, texts);
  return concat([font(options), ascii(lines.map((l) => `${l}\n`).join(''))]);
}

/** ESC/POS error level bytes for the QR standard's two-bit indicators (L 01, M 00, Q 11, H 10). */
/**
 * GS v 0: a raster picture. The left offset is drawn as blank dots in the picture itself rather than
 * through the printer's left margin, which many small printers ignore and which would outlive the picture.
 */
export function raster(bitmap: Bitmap, left = 0): Uint8Array {
  const offset = Math.max(0, Math.floor(left));
  const dots = offset + bitmap.width;
  const bytesPerRow = Math.ceil(dots / 8);
  const rows = bitmap.height;
  const body = new Uint8Array(bytesPerRow * rows);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      if (!bitmap.data[y * bitmap.width + x]) continue;
      const dx = x + offset;
      const at = y * bytesPerRow + (dx >> 3);
      body[at] = (body[at] ?? 0) | (0x80 >> (dx & 7));
    }
  }
  const head = Uint8Array.of(GS, 0x76, 0x30, 0, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8);
  return concat([head, body]);
}
