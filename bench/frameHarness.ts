// The page side of the catalogue bench, installed before the app starts. A measurement opens at the
// input's own time stamp and closes when the frame showing its result has been drawn (a task queued
// from that frame's animation callback): the frame after the last change to the page the input
// caused, which is the frame after the app's handler when the cards come with it. Toasts are set
// aside, and so are a picture's address and its style (shown once loaded): the bench does not wait
// for a picture to load and be shown, so when its request starts is not the result either. Its work
// is that span less the idle wait for the first frame to begin: the main-thread time the input cost
// until its result was on screen, which must fit in one frame. A result drawn in a later frame counts
// every frame until it. Work in a task of its own before the first frame begins (a deferred render)
// falls within that wait and is not counted: the whole wait for the cards, printed beside it, holds it.
export const HARNESS = `
  window.__bench = { samples: [], frames: null };
  let opened = null;
  let watched = null;
  const afterFrame = (then) => requestAnimationFrame((frame) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      then(frame, performance.now());
    };
    ch.port2.postMessage(0);
  });
  const open = (e) => { opened = e.timeStamp; };
  const close = () => {
    if (opened === null) return;
    const t0 = opened;
    const handled = performance.now();
    opened = null;
    const w = (watched = { t0, listDrawn: null });
    afterFrame((frame, drawn) => {
      window.__bench.samples.push({
        first: handled - t0 + (drawn - Math.max(frame, handled)),
        idle: Math.max(0, frame - handled),
        latency: drawn - t0,
        w,
      });
    });
  };
  const inToast = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    return !!el && !!el.closest('.toasts');
  };
  const aside = (r) =>
    inToast(r.target) ||
    (r.type === 'attributes' && (r.attributeName === 'src' || r.attributeName === 'style') && r.target.nodeName === 'IMG');
  addEventListener('DOMContentLoaded', () => new MutationObserver((records) => {
    const w = watched;
    if (!w || records.every(aside)) return;
    afterFrame((_, drawn) => { w.listDrawn = drawn; });
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }));
  addEventListener('keydown', open, true);
  addEventListener('pointerup', open, true);
  addEventListener('input', close);
  addEventListener('click', close);
  window.__frames = {
    start() {
      const frames = (window.__bench.frames = []);
      const tick = (t) => { if (window.__bench.frames === frames) { frames.push(t); requestAnimationFrame(tick); } };
      requestAnimationFrame(tick);
    },
    stop() { const f = window.__bench.frames; window.__bench.frames = null; return f ?? []; },
  };
  // The n-th sample, once the page has been still for a while after it.
  window.__sample = (n) => new Promise((resolve) => {
    const check = () => {
      const s = window.__bench.samples[n - 1];
      if (!s) return setTimeout(check, 5);
      setTimeout(() => {
        const list = Math.max(s.latency, (s.w.listDrawn ?? 0) - s.w.t0);
        resolve({ work: list - s.idle, first: s.first, latency: s.latency, list });
      }, 200);
    };
    check();
  });
`;

/** One input: its work until its result was painted, that of the next frame alone, and the waits. */
export interface Sample {
  /** From the input to the frame showing its result, less the idle wait for the first frame. */
  work: number;
  /** The same to the first frame after the handler. */
  first: number;
  /** The whole wait for the first frame. */
  latency: number;
  /** The whole wait for the frame showing the result. */
  list: number;
}

export type Harness = {
  __bench: { samples: Sample[] };
  __frames: { start(): void; stop(): number[] };
  __sample(n: number): Promise<Sample>;
};
