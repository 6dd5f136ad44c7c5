import type { Store } from '../db/types.ts';
import type { OrderEventHub } from '../events.ts';
import type { Authorised } from '../http/auth.ts';
import type { SessionCache } from '../http/sessions.ts';
import type { StaffAuthorised } from '../http/staffAuth.ts';
import type { ConnectionGuard } from '../limits.ts';

/** What every router gets from createApp; a router that needs more takes it beside these. */
export interface RouteDeps {
  store: Store;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The one session lookup of the app, for the routes that need a session of an outlet. */
  authorised: Authorised;
  /** The sessions looked up lately; whatever ends sessions tells it which. */
  sessions: SessionCache;
  /** The process's order events; whatever ends sessions tells it too, for the other processes. */
  events: OrderEventHub;
  /** The mark what is kept in memory is checked against for this request (see `createApp`). */
  mark: () => Promise<string>;
  /** The connections and event streams, held to their limits. */
  guard: ConnectionGuard;
}

/** What the back office's routers get: the staff session lookup and the order events beside the rest. */
export interface OfficeRouteDeps extends RouteDeps {
  staffed: StaffAuthorised;
  heartbeatMs: number;
}
