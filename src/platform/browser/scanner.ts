// The camera reader: the browser's own BarcodeDetector where it reads QR codes, otherwise the ZXing
// ponyfill. Its WebAssembly file ships with the app and is kept at its first use, so reading works
// offline from then on; tablets that never scan never download it.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { hideOthers } from '../../core/modal.ts';
import { texts } from '../../core/texts.ts';
import type { CameraScanner } from '../types.ts';
import { keepFile } from './offline.ts';

/** Codes on customer cards and item labels. */
export const WANTED_FORMATS = ['qr_code', 'code_128', 'ean_13', 'ean_8', 'code_39', 'upc_a', 'upc_e'];

/** The same code is reported again only after it has been out of sight this long. */
export const REPEAT_MS = 1500;
const SCAN_EVERY_MS = 120;

export const NO_CAMERA = texts.camera.none;
export const NO_PERMISSION = texts.camera.noPermission;
export const CAMERA_BUSY = texts.camera.busy;
export const NO_READER = texts.camera.noReader;
export const CAMERA_FAILED = texts.camera.failed;

export interface Detector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface ScannerDeps {
  document: Document;
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  loadDetector: () => Promise<Detector>;
  now: () => number;
  /** Runs `fn` after `ms`; answers a cancel. */
  later: (ms: number, fn: () => void) => () => void;
}

/** The native detector when it reads QR codes, otherwise the ponyfill (loaded on first use). */
export async function pickDetector(
  native: DetectorClass | undefined,
  loadPonyfill: () => Promise<Detector>,
): Promise<Detector> {
  if (native && typeof native.getSupportedFormats === 'function') {
    try {
      const supported = await native.getSupportedFormats();
      if (supported.includes('qr_code')) {
        return new native({ formats: WANTED_FORMATS.filter((f) => supported.includes(f)) });
      }
    } catch {
      /* fall back to the ponyfill */
    }
  }
  return loadPonyfill();
}

async function loadPonyfill(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Never the CDN default: the file comes from our own origin.
  await prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
    },
    fireImmediately: true,
  });
  // The service worker keeps it as it loads; this also covers a first use before the worker took over.
  if (typeof caches !== 'undefined') keepFile(caches, wasmUrl).catch(() => undefined);
  return new BarcodeDetector({ formats: WANTED_FORMATS as never });
}

function defaultDeps(): ScannerDeps {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return {
    document,
    mediaDevices: navigator.mediaDevices,
    loadDetector: () => pickDetector(native, loadPonyfill),
    now: () => performance.now(),
    later: (ms, fn) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
  };
}

/** A user-readable reason why the camera did not open. */
export function cameraFailure(err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return NO_PERMISSION;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return NO_CAMERA;
  if (name === 'NotReadableError' || name === 'TrackStartError') return CAMERA_BUSY;
  return CAMERA_FAILED;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

/**
 * The camera view: the picture, a marker frame and a close button, over the whole screen, or filling
 * its place when it has one.
 */
function buildOverlay(doc: Document, onClose: () => void, placed: boolean) {
  const root = el(doc, 'div', {
    position: placed ? 'absolute' : 'fixed',
    inset: '0',
    overflow: 'hidden',
    background: '#000',
    zIndex: '75',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  root.setAttribute('role', 'dialog');
  if (!placed) root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', texts.camera.title);
  root.dataset.cameraScanner = '';

  const video = el(doc, 'video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');

  const frame = el(doc, 'div', {
    position: 'relative',
    width: 'min(60vmin, 320px)',
    height: 'min(60vmin, 320px)',
    border: '3px solid #d60000',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
    pointerEvents: 'none',
  });
  frame.dataset.marker = '';

  const close = el(doc, 'button', {
    position: 'absolute',
    top: '16px',
    right: '16px',
    width: '56px',
    height: '56px',
    borderRadius: '28px',
    border: '0',
    background: 'rgba(255, 255, 255, 0.92)',
    color: '#d60000',
    fontSize: '32px',
    lineHeight: '56px',
    zIndex: '1',
  });
  close.type = 'button';
  close.setAttribute('aria-label', texts.camera.close);
  close.title = texts.camera.close;
  close.textContent = '\u00d7';
  close.addEventListener('click', onClose);
  // Escape presses the close button; over the whole screen it is the one control and keeps the focus.
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'Tab' && !placed) {
      e.preventDefault();
      close.focus();
    }
  });

  root.append(video, frame, close);
  return { root, video, close };
}

/**
 * The camera reader over the browser's camera. `open` shows the camera full screen and reports every
 * code it reads; it rejects with a message to show when there is no camera or no permission.
 * `onClose` hears when the user closes the camera with its own button.
 */
export function createBrowserScanner(overrides: Partial<ScannerDeps> = {}): Required<CameraScanner> {
  let deps: ScannerDeps | undefined;
  const getDeps = () => {
    deps ??= { ...defaultDeps(), ...overrides };
    return deps;
  };
  // Each open gets a new session; a close or a newer open ends the old one.
  let session = 0;
  let teardown: (() => void) | undefined;
  let detector: Promise<Detector> | undefined;
  let place: HTMLElement | undefined;

  const stop = () => {
    session++;
    const t = teardown;
    teardown = undefined;
    t?.();
  };

  const scanner = {
    get isOpen() {
      return teardown !== undefined;
    },

    async open(onRead: (text: string) => void, onClose?: () => void): Promise<void> {
      stop();
      const mine = session;
      const d = getDeps();
      if (!d.mediaDevices?.getUserMedia) throw new Error(NO_CAMERA);

      let stream: MediaStream;
      try {
        stream = await d.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (err) {
        throw new Error(cameraFailure(err));
      }
      const stopTracks = () => {
        for (const track of stream.getTracks()) track.stop();
      };
      if (mine !== session) {
        stopTracks();
        return;
      }

      let reader: Detector;
      try {
        detector ??= d.loadDetector();
        reader = await detector;
      } catch (err) {
        detector = undefined;
        stopTracks();
        if (mine !== session) return;
        console.debug('[-] code reader failed to load', err);
        throw new Error(NO_READER);
      }
      if (mine !== session) {
        stopTracks();
        return;
      }

      // Read now, not at the call: the screen draws the place while the camera starts.
      const box = place?.isConnected ? place : undefined;
      const { root, video, close } = buildOverlay(
        d.document,
        () => {
          if (mine !== session) return;
          stop();
          onClose?.();
        },
        box !== undefined,
      );
      let cancelNext: (() => void) | undefined;
      const before = d.document.activeElement as HTMLElement | null;
      let show = () => {};
      teardown = () => {
        cancelNext?.();
        stopTracks();
        video.srcObject = null;
        show();
        root.remove();
        if (before?.isConnected) before.focus({ preventScroll: true });
      };
      // In its place the rest of the screen stays usable (its way out); over the screen nothing else is.
      if (box) box.append(root);
      else {
        d.document.body.append(root);
        show = hideOthers(root);
      }
      close.focus({ preventScroll: true });
      video.srcObject = stream;
      video.play().catch(() => {
        /* muted autoplay starts it anyway */
      });

      let lastText: string | undefined;
      let lastSeen = Number.NEGATIVE_INFINITY;
      const tick = async () => {
        cancelNext = undefined;
        if (mine !== session) return;
        if (video.readyState >= 2) {
          try {
            const codes = await reader.detect(video);
            if (mine !== session) return;
            const now = d.now();
            for (const { rawValue } of codes) {
              if (typeof rawValue !== 'string' || rawValue === '') continue;
              const repeat = rawValue === lastText && now - lastSeen < REPEAT_MS;
              lastText = rawValue;
              lastSeen = now;
              if (!repeat) onRead(rawValue);
              if (mine !== session) return;
            }
          } catch {
            /* a frame that could not be read; try the next one */
          }
        }
        if (mine === session) cancelNext = d.later(SCAN_EVERY_MS, () => void tick());
      };
      cancelNext = d.later(0, () => void tick());
    },

    close(): void {
      stop();
    },

    placeIn(box: HTMLElement | undefined): void {
      place = box;
    },
  };
  return scanner;
}
