import type { BrowserContext } from '@playwright/test';

/**
 * Points every camera of the context at a picture: getUserMedia answers a canvas stream showing the
 * picture on white, redrawn as a camera's frames would come. The app's own code reader reads it.
 */
export async function showToCamera(context: BrowserContext, png: Buffer): Promise<void> {
  await context.addInitScript(
    (src: string) => {
      const getUserMedia = async () => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const g = canvas.getContext('2d')!;
        const side = 400;
        const draw = () => {
          g.fillStyle = '#fff';
          g.fillRect(0, 0, canvas.width, canvas.height);
          g.drawImage(picture, (canvas.width - side) / 2, (canvas.height - side) / 2, side, side);
        };
        draw();
        setInterval(draw, 100);
        return canvas.captureStream(10);
      };
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
}
