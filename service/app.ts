import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer, type ServerOptions as HttpsOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { Store } from './db/types.ts';
import { isBusy } from './db/writer.ts';
import { OrderEventHub } from './events.ts';
import { authorised, tokenOf } from './http/auth.ts';
import { fail } from './http/envelope.ts';
import { securityHeaderList, securityHeaders } from './http/headers.ts';
import { pollLane } from './http/pollLane.ts';
import { SessionCache } from './http/sessions.ts';
import { staffAuthorised } from './http/staffAuth.ts';
import { CheckGate, LoginThrottle, LoginThrottles } from './http/throttle.ts';
import { hashToken } from './ids.ts';
import { ConnectionGuard, type ServerLimits, serverOptions } from './limits.ts';
import type { QrisProvider } from './qris/provider.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { clientRoutes } from './routes/client.ts';
import { customerRoutes } from './routes/customers.ts';
import type { RouteDeps } from './routes/deps.ts';
import { eventRoutes } from './routes/events.ts';
import { floorRoutes } from './routes/floor.ts';
import { kitchenRoutes } from './routes/kitchen.ts';
import { officeRoutes } from './routes/office.ts';
import { orderLists, orderRoutes } from './routes/orders.ts';
import { type PrinterRouteOptions, printerRoutes } from './routes/printers.ts';
import { sessionRoutes } from './routes/sessions.ts';
import { transactionRoutes } from './routes/transactions.ts';
import { versionRoutes } from './routes/version.ts';

export { APP_VERSION } from './routes/version.ts';

export interface AppOptions {
  /** Folder of the built client; nothing is served at / when it does not exist. */
  clientDir?: string;
  tokenTtlHours?: number;
  /** How long a back-office login stays valid. */
  ownerTokenTtlHours?: number;
  /** Prefix for the item picture addresses; relative addresses when empty. */
  publicUrl?: string;
  /** Milliseconds since the epoch; tests move it to expire tokens and lockouts. */
  now?: () => number;
  /** Failed logins in a row a device ID or e-mail may have at one address before it is held there. */
  maxLoginFailures?: number;
  /** Failed logins of any IDs an address may have before it is held. */
  maxAddressFailures?: number;
  /** The longest hold of a device ID after failed logins. */
  lockoutMs?: number;
  /** Live sessions a device, or the owner, may have at once (5); a new login ends the oldest past it. */
  maxSessionsPerDevice?: number;
  /** Served over TLS: the answers carry HSTS. */
  tls?: boolean;
  log?: (line: string) => void;
  /** The process's publisher of order events; one is made when not given. */
  events?: OrderEventHub;
  /** Milliseconds between the event stream's heartbeats. */
  heartbeatMs?: number;
  /** The network printers' timeout and host lookup. */
  printers?: PrinterRouteOptions;
  /** The connection and stream limits (`LAN_LIMITS` where not given). */
  limits?: Partial<ServerLimits>;
  /** A dynamic QRIS provider for the cash desk; none: the outlet's QRIS picture, confirmed by the cashier. */
  qris?: QrisProvider;
}

/** The service: the API under /api, one router per resource, and the built client at /. */
export function createApp(store: Store, options: AppOptions = {}) {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  const sessions = new SessionCache(store);
  const events = options.events ?? new OrderEventHub();
  // Sessions ended in any process leave this one's lookups.
  events.watchSessions((deviceId) => sessions.forgetDevice(deviceId));
  // What is kept in memory (sessions, order lists) is fresh while the fanout hears every other process's
  // changes; where it cannot vouch for that, the store's own change mark tells.
  const mark = async () => events.mark() ?? (await store.changeMark());
  // The tablets' sessions read in at start, while the first requests are served.
  void mark()
    .then((m) => sessions.warm((limit) => store.recentSessions(now(), limit), m))
    .catch((err: unknown) => log(`[service] reading sessions at start failed: ${(err as Error).message}`));
  // Whether a request names a live session, a tablet's or a back-office staff member's: a connection
  // let in past a cap stays only when its request does.
  const knows = async (authorization: string | undefined) => {
    const token = tokenOf(authorization);
    if (!token) return false;
    const hash = hashToken(token);
    if (await sessions.lookup(hash, now(), await mark())) return true;
    return Boolean(await store.staffSession(hash, now()));
  };
  const guard = new ConnectionGuard(options.limits, { knows, now });
  const deps: RouteDeps = {
    store,
    now,
    sessions,
    events,
    mark,
    authorised: authorised({ now, sessions, mark }),
    guard,
  };

  const lists = orderLists(deps);
  const throttles = () =>
    new LoginThrottles({
      free: options.maxLoginFailures,
      addressFree: options.maxAddressFailures,
      maxHoldMs: options.lockoutMs,
    });
  const security = { tls: options.tls, pictureOrigin: options.publicUrl };

  const app = new Hono();
  app.use('*', securityHeaders(security));

  app.onError((err, c) => {
    // A write that waited its while for the lock was not made: the tablets' outbox sends it again.
    if (isBusy(err)) {
      log(`[service] ${c.req.method} ${c.req.path} answered busy: the database's write lock is held`);
      c.header('Retry-After', '2');
      return fail(c, 503, 'Layanan sibuk, coba lagi');
    }
    // Only the message: a stack trace or a request header never reaches the log reader or the client.
    log(
      `[service] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`,
    );
    return fail(c, 500, 'Terjadi kesalahan pada server');
  });

  app.notFound((c) => fail(c, 404, `Alamat tidak ditemukan: ${c.req.method} ${c.req.path}`));

  app.route('/api', versionRoutes());
  app.route(
    '/api',
    sessionRoutes({
      ...deps,
      ttlMs: (options.tokenTtlHours ?? 720) * 3_600_000,
      throttle: throttles(),
      maxSessionsPerDevice: options.maxSessionsPerDevice ?? 5,
    }),
  );
  app.route('/api', catalogueRoutes({ ...deps, publicUrl: (options.publicUrl ?? '').replace(/\/+$/, '') }));
  app.route('/api', orderRoutes(deps, lists));
  app.route('/api', floorRoutes(deps));
  app.route('/api', kitchenRoutes(deps));
  app.route('/api', eventRoutes({ ...deps, heartbeatMs: options.heartbeatMs ?? 15_000 }));
  app.route('/api', customerRoutes(deps));
  app.route('/api', transactionRoutes(deps));
  app.route('/api', printerRoutes({ ...deps, staffed: staffAuthorised({ store, now }) }, options.printers));
  app.route(
    '/api',
    officeRoutes({
      ...deps,
      heartbeatMs: options.heartbeatMs ?? 15_000,
      ownerTtlMs: (options.ownerTokenTtlHours ?? 12) * 3_600_000,
      throttle: throttles(),
      checks: new CheckGate(),
      maxOwnerSessions: options.maxSessionsPerDevice ?? 5,
      pinThrottle: new LoginThrottle({ free: options.maxLoginFailures, maxHoldMs: options.lockoutMs }),
      qris: options.qris,
    }),
  );

  // Unknown API paths answer the envelope, never the client's page.
  app.all('/api/*', (c) => fail(c, 404, `Alamat tidak ditemukan: ${c.req.method} ${c.req.path}`));

  app.route('/', clientRoutes({ clientDir: options.clientDir ?? './dist' }));

  // On a Node server (`serveApp`) the order list skips the router; `fetch` and `request` answer it as
  // any other route.
  const lane = pollLane({ now, sessions, mark, lists, security: securityHeaderList(security) });
  return Object.assign(app, { lane, guard });
}

export type App = ReturnType<typeof createApp>;

/**
 * Serves the app on a Node HTTP (or, with `https`, HTTPS) server, behind the app's connection guard,
 * the order list through its lane.
 */
export function serveApp(
  app: App,
  options: { port: number; hostname: string; https?: boolean; serverOptions?: HttpsOptions },
  listening?: (info: AddressInfo) => void,
) {
  const { guard } = app;
  const createServer = (opts: HttpsOptions, listener: RequestListener) => {
    const guarded = guard.listener(app.lane(listener));
    return options.https ? createHttpsServer(opts, guarded) : createHttpServer(opts, guarded);
  };
  const server = serve(
    {
      fetch: app.fetch,
      port: options.port,
      hostname: options.hostname,
      serverOptions: { ...serverOptions(guard.limits), ...options.serverOptions },
      createServer: createServer as typeof createHttpServer,
    },
    listening,
  );
  guard.attach(server as Server, Boolean(options.https));
  return server;
}
