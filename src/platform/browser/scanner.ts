import type { CameraScanner } from '../types.ts';

/** The camera reader over the browser's camera. */
export function createBrowserScanner(): CameraScanner {
  return {
    isOpen: false,
    async open() {
      throw new Error('Kamera tidak tersedia');
    },
    close() {},
  };
}
