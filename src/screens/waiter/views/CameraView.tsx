import { TextLabel } from '../../../core/widgets.tsx';
import type { Waiter } from '../Waiter.ts';

/** Stands in for the catalogue while the camera reads a code. */
export function CameraView({ screen }: { screen: Waiter }) {
  return (
    <section className="waiter-camera" aria-label="Kamera">
      <div className="waiter-camera-frame" aria-hidden="true" />
      <TextLabel value="Arahkan kamera ke QR code" color="#fff" />
      <button type="button" className="waiter-btn red" onClick={() => screen.stopScan()}>
        Tutup Kamera
      </button>
    </section>
  );
}
