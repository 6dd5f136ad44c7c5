import { useLayoutEffect, useRef } from 'react';
import { useApp } from '../../../app/hooks.ts';
import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';

/**
 * Stands in for the catalogue while the camera reads a code: the camera's picture, its marker and its
 * close button fill this column, and the title bar stays there as the way out.
 */
export function CameraView() {
  const { scanner } = useApp();
  const box = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    scanner.placeIn?.(box.current ?? undefined);
    return () => scanner.placeIn?.(undefined);
  }, [scanner]);
  return (
    <section ref={box} className="waiter-camera" aria-label={texts.camera.title}>
      <TextLabel value={texts.waiter.aimCamera} color="#fff" />
    </section>
  );
}
