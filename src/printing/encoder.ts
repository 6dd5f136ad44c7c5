// ESC/POS bytes for the printer operations. Pure: no browser, no transport; pictures come in as bitmaps.
import { CODE_PAGE, encode, printable } from './codepage.ts';
import type { Align, TextOptions } from './PrinterBridge.ts';
import { bodyFont, cellsOf, DEFAULT_PAPER, fontOf, type PaperWidth } from './paper.ts';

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

/**
 * ESC @ and ESC t 0: back to the power-on state, in the code page the text is written in. Sent once per
 * connection, never per receipt, so alignment carries over from one receipt to the next.
 */
export function init(): Uint8Array {
  return Uint8Array.of(ESC, 0x40, ESC, 0x74, CODE_PAGE);
}

/** ESC a n: the printer's own alignment, kept until changed. */
export function alignment(align: Align): Uint8Array {
  return Uint8Array.of(ESC, 0x61, align);
}

/**
 * The font of a text. Font types 1 and 2 are the paper's body font (ESC M, see `bodyFont`). No options
 * is the printer's normal font: ESC ! 0 clears the print mode and ESC M 0 selects font A, both, as some
 * printers keep the font of ESC M through ESC !.
 */
export function font(options: TextOptions | undefined, paper: PaperWidth = DEFAULT_PAPER): Uint8Array {
  if (options?.fonttype === 1 || options?.fonttype === 2)
    return Uint8Array.of(ESC, 0x4d, bodyFont(paper) === 'B' ? 1 : 0);
  return Uint8Array.of(ESC, 0x21, 0, ESC, 0x4d, 0);
}

/** GS ! n: character size; 0x01 doubles the height only, 0 is back to normal. */
function size(tall: boolean): Uint8Array {
  return Uint8Array.of(GS, 0x21, tall ? 0x01 : 0);
}

/**
 * A text's bytes in its font, in double height when asked: the size is set just around them and put back
 * after, so nothing else changes size and a text without it sends exactly what it always did.
 */
function inFont(options: TextOptions | undefined, paper: PaperWidth, body: Uint8Array): Uint8Array {
  if (!options?.tall) return concat([font(options, paper), body]);
  return concat([font(options, paper), size(true), body, size(false)]);
}

/**
 * GS V 66 0: feeds the paper to the cutter and cuts it, leaving a point uncut so the ticket hangs until
 * it is torn off (printers with only a full cutter cut it through).
 */
export function cut(): Uint8Array {
  return Uint8Array.of(GS, 0x56, 66, 0);
}

/** The text as it will print: accented letters kept or written as close letters, one character a cell. */
export const cleanText = printable;

/** Bytes of a text in the printer's code page. */
export const textBytes = (value: string): Uint8Array => encode(printable(value));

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

/**
 * Free text. Its line breaks are the printer's line feeds; a line longer than the paper holds in its
 * font is broken at blanks here (the printer would cut it mid-word), and a blank that would spill onto
 * a line of its own is dropped.
 */
export function text(value: string, options?: TextOptions, paper: PaperWidth = DEFAULT_PAPER): Uint8Array {
  const cells = cellsOf(paper, fontOf(paper, options));
  const fitted = cleanText(value)
    .split('\n')
    .map((line) => (line.length <= cells ? line : wrapLine(line.trimEnd(), cells).join('\n')))
    .join('\n');
  return inFont(options, paper, encode(fitted));
}

/** One line broken into pieces no wider than `width`: at blanks where it can, mid-word where it must. */
function wrapLine(line: string, width: number): string[] {
  const lines: string[] = [];
  let rest = line;
  while (rest.length > width) {
    let cut = rest.lastIndexOf(' ', width);
    if (cut <= 0) cut = width;
    lines.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).replace(/^ +/, '');
  }
  if (rest.length > 0 || lines.length === 0) lines.push(rest);
  return lines;
}

/** Breaks one column's text into lines no wider than the column: at blanks where it can, mid-word where it must. */
export function wrapColumn(value: string, width: number): string[] {
  const w = Math.max(1, Math.floor(width));
  const pieces = cleanText(value).split('\n');
  // A closing line break ends the column's text; it does not open an empty line.
  if (pieces.length > 1 && pieces[pieces.length - 1] === '') pieces.pop();
  const lines = pieces.flatMap((piece) => wrapLine(piece, w));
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
  paper: PaperWidth = DEFAULT_PAPER,
): Uint8Array {
  const lines = layoutColumns(widths, aligns, texts);
  return inFont(options, paper, encode(lines.map((l) => `${l}\n`).join('')));
}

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
