// The item pictures the service makes for items without a photo: a coloured tile with the name's
// initials, drawn here into a small PNG. A picture made of pixels costs the tablet nothing to show;
// the same tile as SVG costs each card a document of its own to lay out, on the main thread.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

export const PICTURE_SIZE = 200;
const RADIUS = 16;
const PALETTE: Array<[number, number, number]> = [
  [0xd6, 0x00, 0x00],
  [0x1e, 0x88, 0xe5],
  [0x43, 0xa0, 0x47],
  [0xfb, 0x8c, 0x00],
  [0x8e, 0x24, 0xaa],
  [0x00, 0x89, 0x7b],
  [0x6d, 0x4c, 0x41],
  [0x39, 0x49, 0xab],
];

/** Up to two initials of the name's words, in capitals; '?' when it has no letter or digit. */
export function initialsOf(nama: string): string {
  return (
    nama
      .split(/\s+/)
      .map((w) => w.replace(/[^\p{L}\p{N}]/gu, '').charAt(0))
      .filter(Boolean)
      .slice(0, 2)
      .join('')
      .toUpperCase() || '?'
  );
}

/** The picture's version: part of its address, so that a renamed item's picture is a new file. */
export function pictureVersion(nama: string): string {
  return createHash('sha256').update(nama).digest('hex').slice(0, 8);
}

// A stroke font on a grid 4 wide and 6 high (y down): each glyph is strokes (split by |) through
// grid points (x,y split by spaces).
const FONT: Record<string, string> = {
  A: '0,6 2,0 4,6|0.7,4 3.3,4',
  B: '0,0 0,6 3,6 4,5 4,4 3,3 0,3|0,0 3,0 4,0.8 4,2.2 3,3',
  C: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5',
  D: '0,0 0,6 2.5,6 4,4.5 4,1.5 2.5,0 0,0',
  E: '4,0 0,0 0,6 4,6|0,3 3,3',
  F: '4,0 0,0 0,6|0,3 3,3',
  G: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3.5 2.3,3.5',
  H: '0,0 0,6|4,0 4,6|0,3 4,3',
  I: '2,0 2,6|1,0 3,0|1,6 3,6',
  J: '4,0 4,5 3,6 1,6 0,5',
  K: '0,0 0,6|4,0 0,3.5|1.3,2.5 4,6',
  L: '0,0 0,6 4,6',
  M: '0,6 0,0 2,3.5 4,0 4,6',
  N: '0,6 0,0 4,6 4,0',
  O: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0',
  P: '0,6 0,0 3,0 4,1 4,2.3 3,3.3 0,3.3',
  Q: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0|2.5,4.5 4,6.3',
  R: '0,6 0,0 3,0 4,1 4,2.3 3,3.3 0,3.3|2,3.3 4,6',
  S: '4,1 3,0 1,0 0,1 0,2 1,3 3,3 4,4 4,5 3,6 1,6 0,5',
  T: '0,0 4,0|2,0 2,6',
  U: '0,0 0,5 1,6 3,6 4,5 4,0',
  V: '0,0 2,6 4,0',
  W: '0,0 1,6 2,2.5 3,6 4,0',
  X: '0,0 4,6|4,0 0,6',
  Y: '0,0 2,3 4,0|2,3 2,6',
  Z: '0,0 4,0 0,6 4,6',
  '0': '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0',
  '1': '1,1 2,0 2,6|1,6 3,6',
  '2': '0,1 1,0 3,0 4,1 4,2 0,6 4,6',
  '3': '0,1 1,0 3,0 4,1 4,2 3,3 4,4 4,5 3,6 1,6 0,5|1.5,3 3,3',
  '4': '3,6 3,0 0,4 4,4',
  '5': '4,0 0,0 0,2.7 3,2.7 4,3.7 4,5 3,6 1,6 0,5',
  '6': '3.5,0 1,0 0,1 0,5 1,6 3,6 4,5 4,4 3,3 0,3',
  '7': '0,0 4,0 1.5,6',
  '8': '1,3 0,2 0,1 1,0 3,0 4,1 4,2 3,3 1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3',
  '9': '4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,5 3,6 0.5,6',
  '?': '0,1 1,0 3,0 4,1 4,2 2,3.3 2,4.3|2,5.9 2,6',
};

type Stroke = Array<[number, number]>;
const GLYPHS: Record<string, Stroke[]> = Object.fromEntries(
  Object.entries(FONT).map(([ch, text]) => [
    ch,
    text
      .split('|')
      .map((stroke) => stroke.split(' ').map((p) => p.split(',').map(Number) as [number, number])),
  ]),
);

/** The segments of a line of text in pixels, centred in the tile. */
function segmentsOf(text: string): Array<[number, number, number, number]> {
  const chars = [...text].map((ch) => (GLYPHS[ch] ? ch : '?'));
  const unit = 12; // pixels per grid step: glyphs 72 px high
  const gap = 2.2; // grid steps between glyphs
  const width = chars.length * 4 + (chars.length - 1) * gap;
  const left = PICTURE_SIZE / 2 - (width * unit) / 2;
  const top = PICTURE_SIZE / 2 - 3 * unit;
  const out: Array<[number, number, number, number]> = [];
  chars.forEach((ch, i) => {
    const x0 = left + i * (4 + gap) * unit;
    for (const stroke of GLYPHS[ch]!)
      for (let k = 1; k < stroke.length; k++) {
        const [ax, ay] = stroke[k - 1]!;
        const [bx, by] = stroke[k]!;
        out.push([x0 + ax * unit, top + ay * unit, x0 + bx * unit, top + by * unit]);
      }
  });
  return out;
}

/** How much of a pixel at (px, py) the rounded tile covers, 0 to 1. */
function tileCover(px: number, py: number): number {
  const cx = Math.min(Math.max(px, RADIUS), PICTURE_SIZE - RADIUS);
  const cy = Math.min(Math.max(py, RADIUS), PICTURE_SIZE - RADIUS);
  const d = Math.hypot(px - cx, py - cy);
  return Math.min(1, Math.max(0, RADIUS - d + 0.5));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The item's picture: its colour by id, its initials by name, as a PNG. */
export function itemPicture(id: number, nama: string): Buffer {
  const [r, g, b] = PALETTE[id % PALETTE.length]!;
  const segments = segmentsOf(initialsOf(nama));
  const half = 6.5; // half the stroke width, in pixels
  const size = PICTURE_SIZE;
  const rowBytes = 1 + size * 4;
  const raw = Buffer.alloc(rowBytes * size);
  // Each segment with its box grown by the stroke: a pixel outside it takes no ink from it.
  const boxes = segments.map(([ax, ay, bx, by]) => ({
    ax,
    ay,
    dx: bx - ax,
    dy: by - ay,
    x0: Math.min(ax, bx) - half - 1,
    x1: Math.max(ax, bx) + half + 1,
    y0: Math.min(ay, by) - half - 1,
    y1: Math.max(ay, by) + half + 1,
  }));
  for (let y = 0; y < size; y++) {
    raw[y * rowBytes] = 0; // no filter
    const py = y + 0.5;
    const row = boxes.filter((s) => py >= s.y0 && py <= s.y1);
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const alpha = tileCover(px, py);
      let ink = 0;
      for (const s of row) {
        if (px < s.x0 || px > s.x1) continue;
        const len2 = s.dx * s.dx + s.dy * s.dy;
        const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - s.ax) * s.dx + (py - s.ay) * s.dy) / len2));
        const d = Math.hypot(px - (s.ax + t * s.dx), py - (s.ay + t * s.dy));
        ink = Math.max(ink, Math.min(1, Math.max(0, half - d + 0.5)));
        if (ink === 1) break;
      }
      const at = y * rowBytes + 1 + x * 4;
      raw[at] = Math.round(r + (255 - r) * ink);
      raw[at + 1] = Math.round(g + (255 - g) * ink);
      raw[at + 2] = Math.round(b + (255 - b) * ink);
      raw[at + 3] = Math.round(alpha * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PHOTO_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * The file name of an item's picture under /api/img/item/: its photo from the office when it has one,
 * else its initials tile; either carries its version, so a new one is a new address to every cache.
 */
export function pictureFile(item: {
  id: number;
  nama: string;
  foto_versi?: string | null;
  foto_jenis?: string | null;
}): string {
  if (item.foto_versi && item.foto_jenis && PHOTO_EXTENSIONS[item.foto_jenis]) {
    return `${item.id}-${item.foto_versi}.${PHOTO_EXTENSIONS[item.foto_jenis]}`;
  }
  return `${item.id}-${pictureVersion(item.nama)}.png`;
}
