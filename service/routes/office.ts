import { Hono } from 'hono';
import { ownerLogin as loginBody } from '../../contract/schemas.ts';
import type { OwnerRow } from '../db/types.ts';
import { clientAddress } from '../http/address.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import { type OwnerEnv, ownerAuthorised } from '../http/ownerAuth.ts';
import { type CheckGate, checksBusy, type LoginThrottles, lockedOut } from '../http/throttle.ts';
import { hashToken, newToken } from '../ids.ts';
import { verifyPassword } from '../password.ts';
import type { OfficeRouteDeps } from './deps.ts';
import { eventStream, ownerStreams } from './events.ts';
import { officeDeviceRoutes } from './officeDevices.ts';
import { officeMenuRoutes } from './officeMenu.ts';
import { officeOrderRoutes } from './officeOrders.ts';

export interface OfficeDeps extends Omit<OfficeRouteDeps, 'owned'> {
  /** How long an owner login stays valid. */
  ownerTtlMs: number;
  throttle: LoginThrottles;
  /** The password checks that may run at once. */
  checks: CheckGate;
  /** Live sessions an owner may have; a new login ends the oldest past it. */
  maxOwnerSessions: number;
}

/** The owner's back office: its login, and the routes only an owner session opens, under /office. */
export function officeRoutes(deps: OfficeDeps) {
  const { store, now, ownerTtlMs, throttle, checks, maxOwnerSessions, guard } = deps;
  const owned = ownerAuthorised({ store, now });
  const app = new Hono<OwnerEnv>();

  app.post('/office/login', async (c) => {
    const body = await readShape(c, loginBody);
    if (body instanceof Response) return body;
    const email = body.email.toLowerCase();
    const key = email.slice(0, 200);
    const address = clientAddress(c);
    const t = now();
    const locked = lockedOut(c, throttle.heldFor(key, address, t));
    if (locked) return locked;
    const done = checks.enter(address);
    if (!done) return checksBusy(c);
    let owner: OwnerRow | undefined;
    let matches: boolean;
    try {
      owner = await store.ownerByEmail(email);
      // One answer for an unknown e-mail and a wrong password, after the same slow check.
      matches = await verifyPassword(body.password, owner?.password_hash);
    } finally {
      done();
    }
    if (!matches || !owner) {
      throttle.fail(key, address, t);
      return fail(c, 401, 'Email atau password salah');
    }
    throttle.succeeded(key, address);
    const token = newToken();
    const capped = await store.addOwnerSession(
      hashToken(token),
      owner.id,
      t + ownerTtlMs,
      t,
      maxOwnerSessions,
    );
    for (const hash of capped) guard.streams.end(ownerStreams(hash));
    const outlet = await store.outlet(owner.outlet_id);
    return ok(c, { token, email: owner.email, outlet: { id: owner.outlet_id, nama: outlet?.nama ?? '' } });
  });

  app.post('/office/logout', owned, async (c) => {
    const tokenHash = c.get('ownerTokenHash');
    await store.endOwnerSession(tokenHash);
    guard.streams.end(ownerStreams(tokenHash));
    return ok(c, null, 'Anda sudah keluar');
  });

  app.get('/office/me', owned, async (c) => {
    const { outlet_id, email } = c.get('owner');
    const outlet = await store.outlet(outlet_id);
    return ok(c, { email, outlet: { id: outlet_id, nama: outlet?.nama ?? '' } });
  });

  // The same order events as the tablets', for the cash desk's live list.
  app.get('/office/events', owned, (c) => {
    const tokenHash = c.get('ownerTokenHash');
    return eventStream(c, deps, c.get('owner').outlet_id, ownerStreams(tokenHash), async () =>
      Boolean(await store.ownerSession(tokenHash, now())),
    );
  });

  const inner = { ...deps, owned };
  app.route('/office', officeOrderRoutes(inner));
  app.route('/office', officeMenuRoutes(inner));
  app.route('/office', officeDeviceRoutes(inner));
  return app;
}
