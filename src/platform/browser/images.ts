import type { ImageShrinker, ShrunkImage } from '../types.ts';

/**
 * Pictures made small in the browser: drawn into a canvas no larger than asked and encoded as WebP
 * (JPEG where the browser cannot write WebP), so that a phone's 4 MB photo goes as a card's 40 KB.
 */
export const browserImages: ImageShrinker = {
  async shrink(file, side) {
    const bitmap = await createImageBitmap(file);
    try {
      const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const encoded = async (type: ShrunkImage['type']) =>
        new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.85));
      let blob = await encoded('image/webp');
      if (blob?.type !== 'image/webp') blob = await encoded('image/jpeg');
      if (!blob) throw new Error('the picture could not be encoded');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { type: blob.type as ShrunkImage['type'], data: btoa(text) };
    } finally {
      bitmap.close();
    }
  },
};
