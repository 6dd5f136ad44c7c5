// Text for the printer in code page 437, the page every ESC/POS printer starts in (ESC t 0).
// Letters the page lacks are written as the closest letters it has ("a" for "ã"), never "?" where
// such a letter exists.

/** ESC t n selects the character table; 0 is PC437, the printer's power-on page. */
export const CODE_PAGE = 0;

// Bytes 0x80..0xFF of PC437. Box-drawing and shading characters are left out (a space here),
// so nothing of ours ever prints them.
const HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»' +
  '                ' +
  '                ' +
  '                ' +
  'αßΓπΣσµτΦΘΩδ∞φε∩' +
  '≡±≥≤⌠⌡÷≈°∙·√ⁿ²■ ';

const TO_BYTE = new Map<string, number>();
for (let i = 0; i < HIGH.length; i++) {
  const ch = HIGH[i]!;
  if (ch !== ' ') TO_BYTE.set(ch, 0x80 + i);
}

/** Characters the page lacks that a reader still recognises in other letters. */
const CLOSE: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u2032': "'",
  '\u00b4': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u2033': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u2022': '\u00b7',
  '\u00a0': ' ',
  '\u2007': ' ',
  '\u202f': ' ',
  '\u00d7': 'x',
  '\u00be': '3/4',
  '\u2153': '1/3',
  '\u2154': '2/3',
  '\u215b': '1/8',
  '\u00b9': '1',
  '\u00b3': '3',
  '\u20ac': 'EUR',
  '\u2122': 'TM',
  '\u00a9': '(c)',
  '\u00ae': '(R)',
  '\u00a7': 'S',
  '\u00b6': 'P',
  '\u0153': 'oe',
  '\u0152': 'OE',
  '\u00f8': 'o',
  '\u00d8': 'O',
  '\u0142': 'l',
  '\u0141': 'L',
  '\u0111': 'd',
  '\u0110': 'D',
  '\u00f0': 'd',
  '\u00d0': 'D',
  '\u00fe': 'th',
  '\u00de': 'Th',
  '\u0131': 'i',
  '\u1e9e': 'SS',
};

const printableAscii = (code: number) => code >= 0x20 && code <= 0x7e;

function closeTo(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  if (printableAscii(code) || TO_BYTE.has(ch)) return ch;
  const close = CLOSE[ch];
  if (close !== undefined) return close;
  // A letter with marks: its base letter, or the page's own letter with fewer marks.
  const bare = ch.normalize('NFD').replace(/\p{M}+/gu, '');
  if (bare !== '' && bare !== ch && Array.from(bare).every((c) => closeTo(c) === c)) return bare;
  return '?';
}

/**
 * The text as the printer will show it, one character a cell: line breaks kept, tabs as blanks,
 * other control characters and anything without a close letter as "?".
 */
export function printable(text: string): string {
  let out = '';
  for (const ch of Array.from(text.normalize('NFC'))) {
    if (ch === '\n') out += ch;
    else if (ch === '\r') continue;
    else if (ch === '\t') out += ' ';
    else out += closeTo(ch);
  }
  return out;
}

/** Bytes of a printable text (see `printable`); a character outside the page is "?". */
export function encode(text: string): Uint8Array {
  const chars = Array.from(text);
  const out = new Uint8Array(chars.length);
  chars.forEach((ch, i) => {
    const code = ch.codePointAt(0) ?? 0x3f;
    out[i] = code === 0x0a || printableAscii(code) ? code : (TO_BYTE.get(ch) ?? 0x3f);
  });
  return out;
}

/** The character a byte above 0x7F prints, for reading receipts back. */
export function charOf(byte: number): string {
  const ch = HIGH[byte - 0x80];
  return ch === undefined || ch === ' ' ? '?' : ch;
}
