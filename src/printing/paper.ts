// Paper widths and the fonts a receipt is printed in.
import { texts } from '../core/texts.ts';
import type { TextOptions } from './PrinterBridge.ts';

export type PaperWidth = 58 | 80;
export type Font = 'A' | 'B';

export const PAPER_WIDTHS: readonly PaperWidth[] = [58, 80];
/** The usual Bluetooth printer takes a 58 mm roll. */
export const DEFAULT_PAPER: PaperWidth = 58;

/** Printable dots across the roll at 8 dots a millimetre. */
export const PAPER_DOTS: Record<PaperWidth, number> = { 58: 384, 80: 576 };

/** Dots a character cell takes: font A is 12 × 24, font B 9 × 17. */
export const FONT_DOTS: Record<Font, number> = { A: 12, B: 9 };

/** Cells of a font across the paper: 32 A or 42 B on 58 mm, 48 A or 64 B on 80 mm. */
export function cellsOf(paper: PaperWidth, font: Font): number {
  return Math.floor(PAPER_DOTS[paper] / FONT_DOTS[font]);
}

/**
 * The body font (font types 1 and 2): the largest font in which the receipts' 42-cell separators
 * and 40-cell rows fit the paper. That is font B on 58 mm, where font A has only 32 cells, and
 * font A on 80 mm. Titles (no options) are always font A, the printer's normal font.
 */
export function bodyFont(paper: PaperWidth): Font {
  return cellsOf(paper, 'A') >= 42 ? 'A' : 'B';
}

export function fontOf(paper: PaperWidth, options?: TextOptions): Font {
  return options?.fonttype === 1 || options?.fonttype === 2 ? bodyFont(paper) : 'A';
}

/** A stored paper setting; anything else is the default roll. */
export function paperOf(stored: string | undefined): PaperWidth {
  return stored === '80' ? 80 : DEFAULT_PAPER;
}

/** The paper as the printer screen and the preview describe it: dots across, then cells of each font. */
export function paperText(paper: PaperWidth): string {
  return texts.printer.paperCells(PAPER_DOTS[paper], cellsOf(paper, 'A'), cellsOf(paper, 'B'));
}
