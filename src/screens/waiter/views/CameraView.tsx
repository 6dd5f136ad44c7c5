import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import type { Waiter } from '../Waiter.ts';

/** Stands in for the catalogue while the camera reads a code. */
export function CameraView({ screen }: { screen: Waiter }) {
  return (
    <section className="waiter-camera" aria-label={texts.waiter.camera}>
      <div className="waiter-camera-frame" aria-hidden="true" />
      <TextLabel value={texts.waiter.aimCamera} color="#fff" />
      <button type="button" className="waiter-btn red" onClick={() => screen.stopScan()}>
        {texts.waiter.closeCamera}
      </button>
    </section>
  );
}
