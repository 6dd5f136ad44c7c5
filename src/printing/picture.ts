// Turns a stored picture into the printer's 1-bit raster, through a canvas.
import type { Bitmap } from './encoder.ts';

export type PictureLoader = (picture: string, width: number) => Promise<Bitmap>;

/** The tallest picture we send; a strip-shaped image must not feed metres of paper. */
const MAX_HEIGHT = 2000;

/** Pictures come as PNG or JPEG data URLs, or as the app's own images; nothing is fetched from elsewhere. */
export function isAllowedPicture(picture: string): boolean {
  return (
    /^data:image\/(png|jpeg|jpg);base64,/i.test(picture) ||
    /^\/(?!\/)[\w./-]+\.(png|jpe?g|svg)$/i.test(picture)
  );
}

/** Black where the pixel, laid over white paper, is darker than mid grey. */
export function threshold(rgba: Uint8ClampedArray, width: number, height: number): Bitmap {
  const data = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const r = rgba[i * 4] ?? 255;
    const g = rgba[i * 4 + 1] ?? 255;
    const b = rgba[i * 4 + 2] ?? 255;
    const a = (rgba[i * 4 + 3] ?? 255) / 255;
    const lum = (0.299 * r + 0.587 * g + 0.114 * b) * a + 255 * (1 - a);
    data[i] = lum < 128 ? 1 : 0;
  }
  return { width, height, data };
}

export const canvasPictureLoader: PictureLoader = async (picture, width) => {
  if (!isAllowedPicture(picture)) throw new Error('Picture must be a PNG or JPEG data URL');
  const img = new Image();
  img.src = picture;
  await img.decode();
  const w = Math.max(1, Math.round(width));
  const ratio = img.naturalWidth > 0 ? img.naturalHeight / img.naturalWidth : 1;
  const h = Math.min(MAX_HEIGHT, Math.max(1, Math.round(w * ratio)));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No canvas to draw the picture');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(img, 0, 0, w, h);
  return threshold(g.getImageData(0, 0, w, h).data, w, h);
};
