// When the screen is drawn after its state changed. A tap or a keystroke is drawn in the task that
// handles it, before its frame, as Preact does by default. A change that comes with a network answer
// or a timer is drawn in a task of its own: a long list's arrival (its reading and checking) and its
// drawing are then two tasks, not one that a cook's tap has to wait behind.
import { options } from 'preact';

type Scope = { event?: Event | undefined; MessageChannel: typeof MessageChannel };

export function drawUserInputAtOnce(win: Scope): void {
  const channel = new win.MessageChannel();
  let queued: Array<() => void> = [];
  channel.port1.onmessage = () => {
    const run = queued;
    queued = [];
    for (const draw of run) draw();
  };
  options.debounceRendering = (draw) => {
    if (win.event) queueMicrotask(draw);
    else if (queued.push(draw) === 1) channel.port2.postMessage(0);
  };
}
