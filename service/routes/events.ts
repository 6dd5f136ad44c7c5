import type { IncomingMessage } from 'node:http';
import { type Context, Hono } from 'hono';
import type { OrderEventHub, StreamMessage, Subscription } from '../events.ts';
import type { AuthEnv } from '../http/auth.ts';
import { fail } from '../http/envelope.ts';
import type { RouteDeps } from './deps.ts';

export interface EventRouteDeps extends RouteDeps {
  events: OrderEventHub;
  /** How often a quiet stream says it is still there (and checks that its session still is). */
  heartbeatMs: number;
}

// A tablet that stops reading while events keep coming is dropped rather than buffered without end.
const MAX_QUEUED = 1000;

const frame = (m: StreamMessage) => `id: ${m.id}\nevent: ${m.event}\ndata: ${m.data}\n\n`;

/** The key a session's streams are counted under: a device's session or the owner's, by token hash. */
export const deviceStreams = (tokenHash: string) => `d:${tokenHash}`;
export const ownerStreams = (tokenHash: string) => `o:${tokenHash}`;

/**
 * The answer of an event stream: the outlet's order events as server-sent events, resuming after the
 * `Last-Event-ID` the client sends, until `alive` (asked at each heartbeat) says its session has ended.
 * A session's streams past the cap end the oldest; a process full of streams refuses the new one.
 */
export function eventStream(
  c: Context,
  { events, heartbeatMs, guard }: Pick<EventRouteDeps, 'events' | 'heartbeatMs' | 'guard'>,
  outletId: number,
  session: string,
  alive: () => Promise<boolean>,
  /** Calls the given check whenever the session may have ended; answers how to stop. */
  onEnded?: (check: () => void) => () => void,
): Response {
  const lastEventId = c.req.header('last-event-id');
  const utf8 = new TextEncoder();
  let subscription: Subscription | undefined;
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  let unwatch: (() => void) | undefined;
  let open = true;
  let endNow = () => {};
  const release = guard.streams.open(session, () => endNow());
  if (!release) return fail(c, 503, 'Terlalu banyak koneksi live ke server, pesanan dimuat ulang berkala');
  const stop = () => {
    open = false;
    release();
    clearInterval(heartbeat);
    unwatch?.();
    subscription?.close();
  };

  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const end = () => {
        if (!open) return;
        stop();
        controller.close();
      };
      endNow = end;
      const send = (text: string) => {
        if (!open) return;
        if ((controller.desiredSize ?? 0) < -MAX_QUEUED) return end();
        controller.enqueue(utf8.encode(text));
      };
      subscription = events.subscribe(outletId, lastEventId, (m) => send(frame(m)));
      send(': connected\n\n');
      for (const m of subscription.missed) send(frame(m));
      // A session that ended meanwhile (logout, revoke, expiry) ends its stream too.
      const check = (then: () => void) =>
        alive().then(
          (yes) => (yes ? then() : end()),
          () => end(),
        );
      heartbeat = setInterval(() => check(() => send(': \n\n')), heartbeatMs);
      unwatch = onEnded?.(() => check(() => {}));
    },
    cancel: stop,
  });

  // The stream is its connection's last answer, and counted apart from the other connections.
  guard.carriesStream((c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket);
  return c.body(body, 200, {
    'Content-Type': 'text/event-stream; charset=UTF-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
    Connection: 'close',
  });
}

/** The outlet's order events for its devices. */
export function eventRoutes(deps: EventRouteDeps) {
  const { now, authorised, sessions, mark, events } = deps;
  const app = new Hono<AuthEnv>();

  app.get('/events', authorised, (c) => {
    const tokenHash = c.get('tokenHash');
    const { outlet_id, device_id } = c.get('session');
    return eventStream(
      c,
      deps,
      outlet_id,
      deviceStreams(tokenHash),
      async () => Boolean(await sessions.lookup(tokenHash, now(), await mark())),
      // A device whose sessions ended anywhere checks this one at once, not at the next heartbeat.
      (check) => events.watchDevice(device_id, check),
    );
  });

  return app;
}
