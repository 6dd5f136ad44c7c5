/*
 * Checks the encoder's byte builders, mostly by sending their output through the decoder and
 * comparing the lines, codes, pictures and cuts the paper would show. Raw bytes are compared too
 * where the exact command or its place matters. The paper width has to agree on both sides,
 * because the encoder picks fonts and breaks lines by it and the decoder wraps by it; left out,
 * both take the same default, which behaves as 58 mm here. A decode without a start state begins
 * left aligned, in font A.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decode, textLines } from './decoder.ts';
import {
  alignment,
  type Bitmap,
  columns,
  concat,
  cut,
  font,
  init,
  layoutColumns,
  raster,
  text,
  textBytes,
  wrapColumn,
} from './encoder.ts';
import { qrCode, qrModuleSize } from './qr.ts';

/**
 * Decodes from the default state and keeps text lines only, so cuts, codes and what an earlier job
 * left behind do not show here.
 */
const lines = (bytes: Uint8Array) => decode(bytes).items.filter((i) => i.kind === 'line');

describe('text, alignment and fonts', () => {
  it('sends alignment as ESC a and keeps it across texts until changed', () => {
    const bytes = concat([
      alignment(1),
      text('Outlet \n'),
      text('Jl. Merdeka 1 \n', { fonttype: 2 }),
      alignment(0),
    ]);
    expect(Array.from(alignment(2))).toEqual([0x1b, 0x61, 2]);
    const decoded = decode(bytes);
    expect(decoded.items).toEqual([
      { kind: 'line', text: 'Outlet ', align: 1, font: 'A' },
      { kind: 'line', text: 'Jl. Merdeka 1 ', align: 1, font: 'B' },
    ]);
    // The closing alignment(0) comes after both lines are fed, so it changes only the state left
    // behind. Font B stays because nothing after the second text selects another.
    expect(decoded.state).toEqual({ align: 0, font: 'B' });
  });

  it.each([
    // 58 mm: the body in font B (42 cells), titles in font A; 80 mm: font A throughout (48 cells).
    { paper: 58, type1: [0x1b, 0x4d, 1], type2: [0x1b, 0x4d, 1] },
    { paper: 80, type1: [0x1b, 0x4d, 0], type2: [0x1b, 0x4d, 0] },
  ] as const)('on $paper mm: font types 1 and 2 are the body font, no options the normal font', (c) => {
    expect(Array.from(font({ fonttype: 1 }, c.paper))).toEqual(c.type1);
    expect(Array.from(font({ fonttype: 2 }, c.paper))).toEqual(c.type2);
    expect(Array.from(font(undefined, c.paper))).toEqual([0x1b, 0x21, 0, 0x1b, 0x4d, 0]);
  });

  it('prints a title in the normal font whatever font the line before left', () => {
    // The first text leaves ESC M 1 in force. The title comes out in font A only because a text
    // without options sends its own font commands.
    const bytes = concat([text('Jl. Merdeka 1 \n', { fonttype: 2 }), text('Open Bill \n')]);
    expect(lines(bytes).map((l) => l.font)).toEqual(['B', 'A']);
  });

  it('resets to left and font A on ESC @ only; a job starts from the state the last one left', () => {
    const first = decode(concat([alignment(1), text('a\n', { fonttype: 2 })]));
    // This job sends no alignment of its own, so the 1 expected below can only come from
    // first.state.
    const second = decode(text('b\n', { fonttype: 2 }), first.state);
    expect(second.items[0]).toMatchObject({ text: 'b', align: 1 });
    expect(decode(concat([init(), text('c\n', { fonttype: 2 })]), first.state).items[0]).toMatchObject({
      align: 0,
    });
  });

  it('turns "\\n" into line feeds, so "\\nTerima Kasih\\n\\n\\n" is a blank line, the text and two blanks', () => {
    // The first line feed closes an empty line, the second closes the text, and the last two close
    // one empty line each: four items.
    expect(textLines(decode(text('\nTerima Kasih\n\n\n')))).toEqual(['', 'Terima Kasih', '', '']);
  });

  it.each([
    ['Crème brûlée', 'Crème brûlée'],
    ["Soto Ayam Bu Ani's ½ porsi", "Soto Ayam Bu Ani's ½ porsi"],
    ['Açaí, jalapeño, Ñandú', 'Açaí, jalapeño, Ñandú'],
    ['São Tomé, Łódź, Øresund', 'Sao Tomé, Lódz, Oresund'],
    ['Bu Ani’s “spesial” – pedas…', 'Bu Ani\'s "spesial" - pedas...'],
    ['Kopi ☕ 珈琲', 'Kopi ? ??'],
  ])('writes %j in code page 437 and reads back %j', (given, printed) => {
    const bytes = text(`${given}\n`, { fonttype: 1 });
    expect(textLines(decode(bytes))).toEqual([printed]);
  });

  it('writes é and ½ as their code page 437 bytes after selecting the page on connecting', () => {
    expect(Array.from(init())).toEqual([0x1b, 0x40, 0x1b, 0x74, 0]);
    // The first three bytes are the ESC M n font command, so the text itself starts at index 3.
    expect(Array.from(text('é½', { fonttype: 1 }).subarray(3))).toEqual([0x82, 0xab]);
  });

  it('keeps a column its width when a letter is written as several', () => {
    // Padding has to be counted after the letters are replaced. "Œuf…" becomes 7 characters and
    // leaves 3 blanks of 10, "€5" becomes 4 and takes 6 blanks before it: 9 blanks between them.
    const [row] = layoutColumns([10, 10], [0, 2], ['Œuf…', '€5']);
    expect(row).toBe(`OEuf...${' '.repeat(9)}EUR5`);
    expect(row).toHaveLength(20);
  });
});

describe('free text on the paper', () => {
  it.each([
    { paper: 58, font: undefined, cells: 32 },
    { paper: 58, font: 1, cells: 42 },
    { paper: 80, font: undefined, cells: 48 },
    { paper: 80, font: 2, cells: 48 },
  ] as const)('breaks a long line at blanks to $cells cells ($paper mm, font type $font)', (c) => {
    // 66 characters, more than the widest case of 48 cells, so each case has to break. At 32 cells
    // the first break falls at the blank at index 28, before "Kemang".
    const name = 'Warung Makan Marvonel Cabang Kemang Raya Jakarta Selatan Indonesia';
    const options = c.font ? { fonttype: c.font } : undefined;
    const got = decode(text(`${name} \n`, options, c.paper), undefined, c.paper).items;
    const printed = got.flatMap((i) => (i.kind === 'line' ? [i] : []));
    expect(printed.length).toBeGreaterThan(1);
    for (const line of printed) {
      expect(line.text.length).toBeLessThanOrEqual(c.cells);
      // The decoder sets `wrapped` when a line runs over the paper. Its absence shows that the
      // encoder's own line feeds made the breaks.
      expect(line.wrapped).toBeUndefined();
    }
    expect(printed.map((l) => l.text).join(' ')).toBe(name);
  });

  it('drops a closing blank that would spill onto a line of its own', () => {
    // With its closing blank the line has 33 characters for 32 cells. It is trimmed before it is
    // broken, so one line remains instead of a second one holding a blank.
    const exact = 'x'.repeat(32);
    expect(textLines(decode(text(`${exact} \n`), undefined, 58))).toEqual([exact]);
  });

  it('reads a line wider than the paper back as the printer wraps it', () => {
    // 42 cells of font A on 384 dots: 32 on the first line, the rest carried over.
    const bytes = concat([font(undefined, 58), textBytes(`${'='.repeat(41)} \n`)]);
    const items = decode(bytes, undefined, 58).items;
    expect(items).toEqual([
      { kind: 'line', text: '='.repeat(32), align: 0, font: 'A' },
      { kind: 'line', text: `${'='.repeat(9)} `, align: 0, font: 'A', wrapped: true },
    ]);
    // The same 42 cells fit in the 48 of the wider paper, so nothing is carried over.
    expect(decode(bytes, undefined, 80).items).toHaveLength(1);
  });
});

describe('columns over 40 cells', () => {
  // Widths add up to 40 in each case. "x 2" centred in 6 cells has 3 spare: 1 goes left and 2
  // right. "Es Teh Manis Jumbo" fills its 18 cells exactly, and the blank just past the column
  // still counts as a place to break.
  it.each([
    {
      name: 'heading row',
      widths: [15, 25],
      aligns: [0, 2],
      texts: ['Budi', '2021-3-5 14:03:22'],
      want: [`Budi${' '.repeat(11)}${' '.repeat(8)}2021-3-5 14:03:22`],
    },
    {
      name: 'item row, centred quantity',
      widths: [18, 6, 8, 8],
      aligns: [0, 1, 2, 2],
      texts: ['Nasi Goreng', 'x 2', '15000', '30000'],
      want: [`Nasi Goreng${' '.repeat(7)} x 2  ${'   15000'}${'   30000'}`],
    },
    {
      name: 'a too-wide name wraps within its column at a blank',
      widths: [18, 6, 8, 8],
      aligns: [0, 1, 2, 2],
      texts: ['Es Teh Manis Jumbo Spesial', 'x 1', '8000', '8000'],
      want: [`Es Teh Manis Jumbo${' x 1  '}${'    8000'}${'    8000'}`, `Spesial${' '.repeat(33)}`],
    },
    {
      name: 'a note row drops its closing line break',
      widths: [40],
      aligns: [0],
      texts: ['"pedas"\n'],
      want: [`"pedas"${' '.repeat(33)}`],
    },
  ] as const)('$name', ({ widths, aligns, texts, want }) => {
    // Font type 2 on the default paper is font B with 42 cells, so a 40-cell row is not wrapped
    // again by the decoder.
    const bytes = columns(widths, aligns, texts, { fonttype: 2 });
    const got = lines(bytes);
    expect(got.map((l) => l.text)).toEqual(want);
    for (const l of got) {
      expect(l.text).toHaveLength(40);
      expect(l.font).toBe('B');
    }
  });

  it('cuts a word longer than its column and keeps every piece inside it', () => {
    expect(wrapColumn('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 10)).toEqual(['ABCDEFGHIJ', 'KLMNOPQRST', 'UVWXYZ']);
    // The last blank within 20 cells is at index 18, so the label breaks there and gets 2 blanks
    // of padding. The amount stays on the first row, and the second row leaves its column blank.
    const rows = layoutColumns([20, 20], [0, 2], ['Pajak PPN Restoran Daerah 10%', '+ Rp.1.100']);
    expect(rows).toEqual([
      `Pajak PPN Restoran${'  '}${' '.repeat(10)}+ Rp.1.100`,
      `Daerah 10%${' '.repeat(30)}`,
    ]);
  });
});

describe('paper cut and character size', () => {
  it('cuts with GS V 66 0 (fed to the cutter, a point left) and reads every form of cut back', () => {
    expect(Array.from(cut())).toEqual([0x1d, 0x56, 66, 0]);
    // Only the forms that feed first carry a fourth byte. Taking one for GS V 0 as well would
    // swallow the GS of the next command and print its remains as text; "next" shows that reading
    // is back in step at the end.
    const bytes = concat([
      text('Total Item 2\n'),
      cut(),
      Uint8Array.of(0x1d, 0x56, 0),
      Uint8Array.of(0x1d, 0x56, 65, 3),
      Uint8Array.of(0x1d, 0x56, 49),
      text('next\n'),
    ]);
    expect(decode(bytes).items.map((i) => (i.kind === 'line' ? i.text : i))).toEqual([
      'Total Item 2',
      { kind: 'cut', partial: true },
      { kind: 'cut', partial: false },
      { kind: 'cut', partial: false },
      { kind: 'cut', partial: true },
      'next',
    ]);
  });

  it('prints a tall row in double height with GS ! around it only; a row without it sends what it did', () => {
    const plain = columns([15, 25], [0, 2], ['Catatan', 'Meja 4'], { fonttype: 2 });
    const tall = columns([15, 25], [0, 2], ['Catatan', 'Meja 4'], { fonttype: 2, tall: true });
    // The first three bytes are the font command. The size goes between font and text, and the
    // reset follows the row's line feed, so the row is closed while still tall.
    expect(Array.from(tall)).toEqual([
      ...plain.subarray(0, 3),
      0x1d,
      0x21,
      1,
      ...plain.subarray(3),
      0x1d,
      0x21,
      0,
    ]);
    const got = lines(concat([tall, text('x 2\n', { fonttype: 2 })]));
    expect(got.map((l) => [l.text.trim().replace(/ +/g, ' '), l.height, l.font])).toEqual([
      ['Catatan Meja 4', 2, 'B'],
      ['x 2', undefined, 'B'],
    ]);
  });

  // Double width halves the 32 cells to 16, while height leaves them alone. A factor of 1 is left
  // out of the decoded line, hence undefined.
  it.each([
    { name: 'ESC ! double height', bytes: [0x1b, 0x21, 0x10], height: 2, width: undefined, cells: 32 },
    { name: 'ESC ! double width', bytes: [0x1b, 0x21, 0x20], height: undefined, width: 2, cells: 16 },
    { name: 'GS ! twice both ways', bytes: [0x1d, 0x21, 0x11], height: 2, width: 2, cells: 16 },
    { name: 'GS ! three times as tall', bytes: [0x1d, 0x21, 0x02], height: 3, width: undefined, cells: 32 },
    {
      name: 'ESC @ back to normal',
      bytes: [0x1d, 0x21, 0x11, 0x1b, 0x40],
      height: undefined,
      width: undefined,
      cells: 32,
    },
  ])('reads $name, and wraps a wide line where the printer would', (c) => {
    const bytes = concat([Uint8Array.from(c.bytes), textBytes(`${'x'.repeat(40)}\n`)]);
    const [first] = lines(bytes);
    expect([first?.text, first?.height, first?.width]).toEqual(['x'.repeat(c.cells), c.height, c.width]);
  });
});

describe('QR code', () => {
  it('writes GS ( k with model 2, level L and the content, and decodes back', () => {
    const url = 'https://marvonel.demo';
    const bytes = qrCode(url, 250, 1);
    expect(Array.from(bytes.subarray(0, 9))).toEqual([0x1d, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0]);
    // Bytes 9 to 16 are not compared here; the module size is checked through the decoded code
    // below.
    expect(Array.from(bytes.subarray(17, 25))).toEqual([0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x45, 48]);
    const [qr] = decode(concat([alignment(1), bytes])).items;
    expect(qr).toEqual({
      kind: 'qr',
      content: url,
      moduleSize: qrModuleSize(url, 250),
      level: 'L',
      align: 1,
    });
  });

  it('turns the size in dots into a module size for the code version, within 1..16', () => {
    const modules = QRCode.create('https://marvonel.demo', { errorCorrectionLevel: 'L' }).modules.size;
    // The module count depends on the content. Large sizes stop at 16, and 500 characters in 10
    // dots would come to 0 but are raised to 1, as a code needs at least one dot per module.
    expect(qrModuleSize('https://marvonel.demo', 250)).toBe(Math.floor(250 / modules));
    expect(qrModuleSize('x', 10_000)).toBe(16);
    expect(qrModuleSize('x'.repeat(500), 10)).toBe(1);
  });
});

describe('raster picture', () => {
  it('shifts the picture right by the left offset in blank dots and decodes back', () => {
    // A 3x2 picture: a diagonal and a full row.
    const pic: Bitmap = { width: 3, height: 2, data: Uint8Array.from([1, 0, 1, 1, 1, 1]) };
    // 10 blank dots and 3 picture dots make 13, rounded up to 2 bytes a row. The picture therefore
    // reads back 16 dots wide, with 3 blank dots at the right.
    const bytes = raster(pic, 10);
    expect(Array.from(bytes.subarray(0, 8))).toEqual([0x1d, 0x76, 0x30, 0, 2, 0, 2, 0]);
    const [item] = decode(bytes).items;
    if (item?.kind !== 'picture') throw new Error('no picture');
    expect([item.width, item.height]).toEqual([16, 2]);
    const row = (y: number) => Array.from(item.data.subarray(y * 16, y * 16 + 16)).join('');
    expect(row(0)).toBe('0000000000101000');
    expect(row(1)).toBe('0000000000111000');
  });
});
