/*
 * Drives the camera scanner with a faked camera, a faked detector and a clock the test moves by
 * hand, then checks the choice of detector separately. The rig holds the shared state: the codes
 * in view, the time and the queue of due callbacks. A test opens the scanner, marks the picture as
 * ready, puts codes in view and advances time, which runs the scan loop. The overlay is built in
 * the real document, so focus, inert and removal are checked there.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flush } from '../fake/index.ts';
import {
  CAMERA_BUSY,
  createBrowserScanner,
  type Detector,
  NO_CAMERA,
  NO_PERMISSION,
  NO_READER,
  pickDetector,
  REPEAT_MS,
} from './scanner.ts';

/** A camera whose picture holds whatever codes the test puts in view. */
interface RigOptions {
  /**
   * 'none' leaves out the camera API altogether; an Error makes getUserMedia reject with it.
   */
  media?: 'none' | Error;
  detector?: Error;
}

function rig(options: RigOptions = {}) {
  const tracks = [{ stop: vi.fn() }];
  // A genuine stream object, because the scanner assigns it to the video's srcObject. Only
  // getTracks is replaced, so that tests can see whether the camera was stopped.
  const stream = new MediaStream();
  stream.getTracks = () => tracks as unknown as MediaStreamTrack[];
  let inView: string[] = [];
  let clock = 0;
  const queue: Array<{ at: number; fn: () => void }> = [];
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => {
    if (options.media instanceof Error) throw options.media;
    return stream;
  });
  // Reads inView at each call, so show() takes effect from the next scan without reopening.
  const detector: Detector = { detect: vi.fn(async () => inView.map((rawValue) => ({ rawValue }))) };
  const scanner = createBrowserScanner({
    document,
    mediaDevices: options.media === 'none' ? undefined : { getUserMedia },
    loadDetector: async () => {
      if (options.detector) throw options.detector;
      return detector;
    },
    now: () => clock,
    later: (ms, fn) => {
      const entry = { at: clock + ms, fn };
      queue.push(entry);
      // indexOf gives -1 once the entry has run, and >>> 0 turns that into 4294967295, far past
      // the end, so a late cancel removes nothing. A plain -1 would remove the last entry instead.
      return () => queue.splice(queue.indexOf(entry) >>> 0, 1);
    },
  });
  /** Moves time on, running the scan loop as it comes due. */
  async function advance(ms: number) {
    const end = clock + ms;
    for (;;) {
      // Sorted again on each round, since a callback that ran may have queued its successor.
      queue.sort((a, b) => a.at - b.at);
      const next = queue[0];
      if (!next || next.at > end) break;
      queue.shift();
      // The clock stands at the entry's due time while it runs, so the next tick is queued 120 ms
      // from there and not from the end of the whole advance.
      clock = next.at;
      next.fn();
      // The tick awaits the detector before it queues the next one; without this pause the loop
      // would find an empty queue and stop early.
      await flush();
    }
    clock = end;
  }
  const overlay = () => document.querySelector<HTMLElement>('[data-camera-scanner]');
  // Found through the overlay, so this and ready() work only after open() has resolved.
  const video = () => overlay()?.querySelector('video') as HTMLVideoElement;
  return {
    scanner,
    tracks,
    getUserMedia,
    detector,
    advance,
    overlay,
    show: (...codes: string[]) => {
      inView = codes;
    },
    /** The picture has arrived: the video element has a frame to read. */
    ready: () => Object.defineProperty(video(), 'readyState', { value: 4, configurable: true }),
  };
}

beforeAll(() => {
  // The scanner calls catch on what play() returns, so the replacement has to return a promise.
  HTMLMediaElement.prototype.play = async () => {};
});

afterEach(() => {
  // Some tests end with the camera still open; its overlay must not be found by the next one.
  document.body.innerHTML = '';
});

describe('browser camera scanner', () => {
  it('asks for the rear camera and shows the picture, a marker frame and a close button', async () => {
    const r = rig();
    await r.scanner.open(() => {});
    // 'ideal' is a preference, so a device with only a front camera can still open.
    expect(r.getUserMedia.mock.calls[0]?.[0]).toEqual({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(r.scanner.isOpen).toBe(true);
    const o = r.overlay();
    expect(o?.querySelector('video')).toBeTruthy();
    expect(o?.querySelector('[data-marker]')).toBeTruthy();
    expect(o?.querySelector('button[aria-label="Tutup kamera"]')).toBeTruthy();
  });

  it('given a place, fills it and leaves the rest of the screen usable; without one, covers the screen', async () => {
    const r = rig();
    const column = document.createElement('section');
    const bar = document.createElement('header');
    document.body.append(bar, column);
    // The place is looked up while opening, so it must be set before the camera shows. It must
    // also be attached to the document, or the scanner falls back to the whole screen.
    r.scanner.placeIn(column);
    await r.scanner.open(() => {});
    expect(r.overlay()?.parentElement).toBe(column);
    expect(r.overlay()?.style.position).toBe('absolute');
    expect(r.overlay()?.hasAttribute('aria-modal')).toBe(false);
    expect(bar.hasAttribute('inert')).toBe(false);
    r.scanner.close();
    expect(r.overlay()).toBeNull();

    r.scanner.placeIn(undefined);
    await r.scanner.open(() => {});
    expect(r.overlay()?.parentElement).toBe(document.body);
    expect(r.overlay()?.getAttribute('aria-modal')).toBe('true');
    // Over the full screen the body's other children become inert; closing has to lift that again,
    // or the page would stay dead.
    expect(bar.hasAttribute('inert')).toBe(true);
    r.scanner.close();
    expect(bar.hasAttribute('inert')).toBe(false);
  });

  it('stays armed after a read and reports a held code once, again after it was out of sight', async () => {
    const r = rig();
    const reads: string[] = [];
    await r.scanner.open((t) => reads.push(t));
    r.ready();
    r.show('ITEM-1');
    // Scans run at 0, 120 and so on to 960 ms. Each sighting renews the last-seen time, so the gap
    // stays at 120 ms, under REPEAT_MS, and the held code is reported once.
    await r.advance(1000);
    expect(reads).toEqual(['ITEM-1']);
    // A different code is reported at its first scan, without any waiting time.
    r.show('CUST-9');
    await r.advance(200);
    expect(reads).toEqual(['ITEM-1', 'CUST-9']);
    r.show();
    // CUST-9 was last seen at 1200 ms. The clock goes on to 2900 with nothing in view, and the
    // next scan at 3000 finds a gap of 1800 ms, past the 1500 limit, so it counts as new.
    await r.advance(REPEAT_MS + 200);
    r.show('CUST-9');
    await r.advance(200);
    expect(reads).toEqual(['ITEM-1', 'CUST-9', 'CUST-9']);
    expect(r.scanner.isOpen).toBe(true);
  });

  it('waits for a picture before reading, and a frame that fails to read does not stop it', async () => {
    const r = rig();
    const reads: string[] = [];
    await r.scanner.open((t) => reads.push(t));
    r.show('A');
    await r.advance(500);
    // The loop keeps ticking, but it skips the detector while the video's readyState is below 2.
    expect(r.detector.detect).not.toHaveBeenCalled();
    r.ready();
    // Only the scan at 600 ms fails. The scanner swallows the error and still queues the next
    // tick, which reads A at 720.
    vi.mocked(r.detector.detect).mockRejectedValueOnce(new Error('bad frame'));
    await r.advance(500);
    expect(reads).toEqual(['A']);
  });

  // Escape is sent to the overlay itself, as the key listener sits there and not on the document.
  it.each([
    ['its own button', (o: HTMLElement) => o.querySelector('button')?.click()],
    [
      'Escape',
      (o: HTMLElement) => o.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('closes with %s: camera off, overlay gone, the caller told, no more reads', async (_how, shut) => {
    const r = rig();
    const reads: string[] = [];
    const onClose = vi.fn();
    const behind = document.createElement('button');
    document.body.append(behind);
    // Given the focus before opening, so that its return after closing can be checked.
    behind.focus();
    await r.scanner.open((t) => reads.push(t), onClose);
    r.ready();
    // The camera holds the focus and the page behind it is out of reach.
    expect(document.activeElement).toBe(r.overlay()?.querySelector('button'));
    expect(behind.hasAttribute('inert')).toBe(true);
    shut(r.overlay()!);
    expect(behind.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(behind);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(r.tracks[0]?.stop).toHaveBeenCalled();
    expect(r.overlay()).toBeNull();
    expect(r.scanner.isOpen).toBe(false);
    r.show('A');
    // Any tick still queued would run in this second and report A.
    await r.advance(1000);
    expect(reads).toEqual([]);
  });

  it('close() during the permission question leaves no camera running', async () => {
    const r = rig();
    const opening = r.scanner.open(() => {});
    // Runs while getUserMedia is still pending. The close ends the session, so when the stream
    // arrives open() sees it is outdated, stops the tracks and resolves without an overlay or an
    // error.
    r.scanner.close();
    await opening;
    expect(r.tracks[0]?.stop).toHaveBeenCalled();
    expect(r.overlay()).toBeNull();
    expect(r.scanner.isOpen).toBe(false);
  });

  it.each([
    ['no camera API', { media: 'none' as const }, NO_CAMERA],
    ['permission refused', { media: new DOMException('denied', 'NotAllowedError') }, NO_PERMISSION],
    ['no camera found', { media: new DOMException('none', 'NotFoundError') }, NO_CAMERA],
    ['camera in use', { media: new DOMException('busy', 'NotReadableError') }, CAMERA_BUSY],
    ['the reader does not load', { detector: new Error('wasm 404') }, NO_READER],
  ])('rejects with a clear message when %s', async (_what, options: RigOptions, message) => {
    const r = rig(options);
    // The scanner logs the cause when its reader fails to load; this keeps it out of the test
    // output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(r.scanner.open(() => {})).rejects.toThrow(message);
    debug.mockRestore();
    expect(r.overlay()).toBeNull();
    expect(r.scanner.isOpen).toBe(false);
    // The reader loads after the camera has started, so this is the one failure here that has
    // tracks to stop.
    if (options.detector) expect(r.tracks[0]?.stop).toHaveBeenCalled();
  });
});

describe('pickDetector', () => {
  const ponyfill: Detector = { detect: async () => [] };
  function nativeWith(formats: string[] | Error) {
    // Collects the constructor options, which show the formats asked for.
    const made: unknown[] = [];
    class Native {
      constructor(options: unknown) {
        made.push(options);
      }
      async detect() {
        return [];
      }
      static async getSupportedFormats() {
        if (formats instanceof Error) throw formats;
        return formats;
      }
    }
    return { Native, made };
  }

  it('uses the browser detector when it reads QR codes, asking only for what it supports', async () => {
    const { Native, made } = nativeWith(['qr_code', 'ean_13', 'aztec']);
    const d = await pickDetector(Native, async () => ponyfill);
    expect(d).toBeInstanceOf(Native);
    // The wanted list is filtered by what the browser supports: aztec is supported but not wanted,
    // and code_128 is wanted but not supported, so neither appears.
    expect(made).toEqual([{ formats: ['qr_code', 'ean_13'] }]);
  });

  it.each([
    ['no browser detector', undefined],
    ['one without QR codes', nativeWith(['ean_13']).Native],
    ['one that fails to list its formats', nativeWith(new Error('x')).Native],
  ])('falls back to the ponyfill with %s', async (_what, Native) => {
    // An error while listing formats must count as unsupported, not reach the caller.
    expect(await pickDetector(Native, async () => ponyfill)).toBe(ponyfill);
  });
});
