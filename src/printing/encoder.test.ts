import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decode, textLines } from './decoder.ts';
import {
  alignment,
  type Bitmap,
  columns,
  concat,
  init,
  layoutColumns,
  raster,
  text,
  wrapColumn,
} from './encoder.ts';
import { qrCode, qrModuleSize } from './qr.ts';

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
    expect(decoded.state).toEqual({ align: 0, font: 'B' });
  });

  it('selects font A for type 1, font B for type 2 and resets the mode for no options', () => {
    expect(Array.from(text('x', { fonttype: 1 }).subarray(0, 3))).toEqual([0x1b, 0x4d, 0]);
    expect(Array.from(text('x', { fonttype: 2 }).subarray(0, 3))).toEqual([0x1b, 0x4d, 1]);
    expect(Array.from(text('x').subarray(0, 3))).toEqual([0x1b, 0x21, 0]);
  });

  it('resets to left and font A on ESC @ only; a job starts from the state the last one left', () => {
    const first = decode(concat([alignment(1), text('a\n', { fonttype: 2 })]));
    const second = decode(text('b\n', { fonttype: 2 }), first.state);
    expect(second.items[0]).toMatchObject({ text: 'b', align: 1 });
    expect(decode(concat([init(), text('c\n', { fonttype: 2 })]), first.state).items[0]).toMatchObject({
      align: 0,
    });
  });

  it('turns "\\n" into line feeds, so "\\nTerima Kasih\\n\\n\\n" is a blank line, the text and two blanks', () => {
    expect(textLines(decode(text('\nTerima Kasih\n\n\n')))).toEqual(['', 'Terima Kasih', '', '']);
  });

  it('prints characters outside ASCII as "?" so a column keeps its width', () => {
    const [row] = layoutColumns([10, 10], [0, 2], ['Café', '€5']);
    expect(row).toBe(`Caf?${' '.repeat(14)}?5`);
    expect(row).toHaveLength(20);
  });
});

describe('columns over 40 cells', () => {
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
    const rows = layoutColumns([20, 20], [0, 2], ['Pajak PPN Restoran Daerah 10%', '+ Rp.1.100']);
    expect(rows).toEqual([
      `Pajak PPN Restoran${'  '}${' '.repeat(10)}+ Rp.1.100`,
      `Daerah 10%${' '.repeat(30)}`,
    ]);
  });
});

describe('QR code', () => {
  it('writes GS ( k with model 2, level L and the content, and decodes back', () => {
    const url = 'https://marvonel.demo';
    const bytes = qrCode(url, 250, 1);
    expect(Array.from(bytes.subarray(0, 9))).toEqual([0x1d, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0]);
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
    expect(qrModuleSize('https://marvonel.demo', 250)).toBe(Math.floor(250 / modules));
    expect(qrModuleSize('x', 10_000)).toBe(16);
    expect(qrModuleSize('x'.repeat(500), 10)).toBe(1);
  });
});

describe('raster picture', () => {
  it('shifts the picture right by the left offset in blank dots and decodes back', () => {
    // A 3x2 picture: a diagonal and a full row.
    const pic: Bitmap = { width: 3, height: 2, data: Uint8Array.from([1, 0, 1, 1, 1, 1]) };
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
