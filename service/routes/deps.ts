import type { Store } from '../db/types.ts';
import type { Authorised } from '../http/auth.ts';

/** What every router gets from createApp; a router that needs more takes it beside these. */
export interface RouteDeps {
  store: Store;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The one session lookup of the app, for the routes that need a session of an outlet. */
  authorised: Authorised;
}
