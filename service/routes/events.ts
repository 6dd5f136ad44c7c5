import { type Context, Hono } from 'hono';
import type { OrderEventHub, StreamMessage, Subscription } from '../events.ts';
import { type AuthEnv, tokenOf } from '../http/auth.ts';
import { hashToken } from '../ids.ts';
import type { RouteDeps } from './deps.ts';

export interface EventRouteDeps extends RouteDeps {
  events: OrderEventHub;
  /** How often a quiet stream says it is still there (and checks that its session still is). */
  heartbeatMs: number;
}

// A tablet that stops reading while events keep coming is dropped rather than buffered without end.
const MAX_QUEUED = 1000;

const frame = (m: StreamMessage) => `id: ${m.id}\nevent: ${m.event}\ndata: ${m.data}\n\n`;

/**
 * The answer of an event stream: the outlet's order events as server-sent events, resuming after the
 * `Last-Event-ID` the client sends, until `alive` (asked at each heartbeat) says its session has ended.
 */
export function eventStream(
  c: Context,
  { events, heartbeatMs }: Pick<EventRouteDeps, 'events' | 'heartbeatMs'>,
  outletId: number,
  alive: () => Promise<boolean>,
): Response {
  const lastEventId = c.req.header('last-event-id');
  const utf8 = new TextEncoder();
  let subscription: Subscription | undefined;
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  let open = true;
  const stop = () => {
    open = false;
    clearInterval(heartbeat);
    subscription?.close();
  };

  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const end = () => {
        if (!open) return;
        stop();
        controller.close();
      };
      const send = (text: string) => {
        if (!open) return;
        if ((controller.desiredSize ?? 0) < -MAX_QUEUED) return end();
        controller.enqueue(utf8.encode(text));
      };
      subscription = events.subscribe(outletId, lastEventId, (m) => send(frame(m)));
      send(': connected\n\n');
      for (const m of subscription.missed) send(frame(m));
      heartbeat = setInterval(() => {
        // A session that ended meanwhile (logout, revoke, expiry) ends its stream too.
        alive().then(
          (yes) => (yes ? send(': \n\n') : end()),
          () => end(),
        );
      }, heartbeatMs);
    },
    cancel: stop,
  });

  return c.body(body, 200, {
    'Content-Type': 'text/event-stream; charset=UTF-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
  });
}

/** The outlet's order events for its devices. */
export function eventRoutes(deps: EventRouteDeps) {
  const { store, now, authorised, sessions } = deps;
  const app = new Hono<AuthEnv>();

  app.get('/events', authorised, (c) => {
    const tokenHash = hashToken(tokenOf(c.req.header('authorization')) ?? '');
    return eventStream(c, deps, c.get('session').outlet_id, async () =>
      Boolean(await sessions.lookup(tokenHash, now(), await store.changeMark())),
    );
  });

  return app;
}
