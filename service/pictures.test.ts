/*
 * Checks the initials, the version text and the drawn PNG, which is unpacked again so that single
 * pixels can be compared.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { initialsOf, itemPicture, PICTURE_SIZE, pictureVersion } from './pictures.ts';

describe('item pictures', () => {
  it.each([
    ['Nasi Goreng Spesial', 'NG'],
    ['es teh', 'ET'],
    ['Sate', 'S'],
    ['(Paket) Hemat 2', 'PH'],
    ['7 Up', '7U'],
    ['  ', '?'],
    ['Ayam', 'A'],
  ])('%j has the initials %j', (nama, initials) => {
    expect(initialsOf(nama)).toBe(initials);
  });

  it('draws a square RGBA PNG whose corners are clear and whose middle carries the ink', () => {
    const png = itemPicture(1, 'Mie Ayam');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.readUInt32BE(16)).toBe(PICTURE_SIZE);
    expect(png.readUInt32BE(20)).toBe(PICTURE_SIZE);
    // A PNG chunk is a four-byte big-endian length, a four-letter type, then the data, so the
    // length sits just before the letters found here.
    const idatAt = png.indexOf('IDAT');
    const raw = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + png.readUInt32BE(idatAt - 4)));
    // Each row starts with a filter byte, making it 801 bytes long: pixel (100, 5) begins at 5 *
    // 801 + 1 + 400 = 4406.
    const pixel = (x: number, y: number) => [
      ...raw.subarray(y * (1 + PICTURE_SIZE * 4) + 1 + x * 4).subarray(0, 4),
    ];
    expect(pixel(0, 0)[3]).toBe(0);
    // Id 1 takes the palette's second colour, and row 5 lies above the glyphs, so no ink mixes in.
    expect(pixel(100, 5)).toEqual([0x1e, 0x88, 0xe5, 255]);
    // Some pixel of the initials is white.
    const white = Array.from({ length: PICTURE_SIZE }, (_, x) => pixel(x, 100)).some(
      ([r, g, b]) => r === 255 && g === 255 && b === 255,
    );
    expect(white).toBe(true);
    expect(itemPicture(1, 'Mie Ayam')).toEqual(png);
    expect(itemPicture(2, 'Mie Ayam')).not.toEqual(png);
  });

  it('names a new version when the name changes', () => {
    expect(pictureVersion('Mie Ayam')).toMatch(/^[0-9a-f]{8}$/);
    expect(pictureVersion('Mie Ayam')).toBe(pictureVersion('Mie Ayam'));
    expect(pictureVersion('Mie Ayam Bakso')).not.toBe(pictureVersion('Mie Ayam'));
  });
});
