// Item photos from the office: the office makes them small before it sends them; the service takes one
// only when its bytes are the picture they claim to be (JPEG, PNG or WebP, by their own signature and
// header), within the size and dimensions a card needs, and serves it under an address of its version.
import { createHash } from 'node:crypto';

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

/** The largest photo taken, in bytes. */
export const MAX_PHOTO_BYTES = 1024 * 1024;
/** The longest side taken, in pixels: the office sends them at 600. */
export const MAX_PHOTO_SIDE = 2048;

export const PHOTO_EXTENSION: Record<PhotoType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** Width and height from the picture's own header, or undefined when it is not the kind it claims. */
export function photoSize(bytes: Uint8Array, type: PhotoType): { width: number; height: number } | undefined {
  const b = bytes;
  const u16 = (i: number) => (b[i]! << 8) | b[i + 1]!;
  const u32 = (i: number) => ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
  const le16 = (i: number) => b[i]! | (b[i + 1]! << 8);
  const le24 = (i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
  if (type === 'image/png') {
    const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    if (b.length < 24 || sig.some((v, i) => b[i] !== v)) return undefined;
    if (String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!) !== 'IHDR') return undefined;
    return { width: u32(16), height: u32(20) };
  }
  if (type === 'image/jpeg') {
    if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
    // The frame header (SOF0 to SOF15, but not DHT, JPG or DAC) carries the size.
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return undefined;
      const marker = b[i + 1]!;
      if (marker === 0xff) {
        i++;
        continue;
      }
      const length = u16(i + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: u16(i + 7), height: u16(i + 5) };
      }
      if (length < 2) return undefined;
      i += 2 + length;
    }
    return undefined;
  }
  // WebP: RIFF....WEBP then a VP8, VP8L or VP8X chunk.
  if (b.length < 30) return undefined;
  if (String.fromCharCode(...b.slice(0, 4)) !== 'RIFF' || String.fromCharCode(...b.slice(8, 12)) !== 'WEBP') {
    return undefined;
  }
  const chunk = String.fromCharCode(...b.slice(12, 16));
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { width: le16(26) & 0x3fff, height: le16(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: le24(24) + 1, height: le24(27) + 1 };
  return undefined;
}

export type PhotoCheck = { ok: true; bytes: Buffer; versi: string } | { ok: false; msg: string };

/** A photo as the office sent it (base64 of its bytes), taken or refused with the reason. */
export function checkPhoto(type: PhotoType, base64: string): PhotoCheck {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) return { ok: false, msg: 'Foto kosong' };
  if (bytes.length > MAX_PHOTO_BYTES) return { ok: false, msg: 'Foto paling besar 1 MB' };
  const size = photoSize(bytes, type);
  if (!size) return { ok: false, msg: 'File bukan gambar JPEG, PNG atau WebP yang utuh' };
  if (size.width < 1 || size.height < 1 || size.width > MAX_PHOTO_SIDE || size.height > MAX_PHOTO_SIDE) {
    return { ok: false, msg: `Ukuran foto paling besar ${MAX_PHOTO_SIDE} x ${MAX_PHOTO_SIDE} piksel` };
  }
  return { ok: true, bytes, versi: createHash('sha256').update(bytes).digest('hex').slice(0, 8) };
}
