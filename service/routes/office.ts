import { Hono } from 'hono';
import { ownerLogin as loginBody, outletPick } from '../../contract/schemas.ts';
import type { StaffRow, StaffSessionRow, Store } from '../db/types.ts';
import { clientAddress } from '../http/address.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import { type StaffEnv, staffAuthorised } from '../http/staffAuth.ts';
import {
  type CheckGate,
  checksBusy,
  type LoginThrottle,
  type LoginThrottles,
  lockedOut,
} from '../http/throttle.ts';
import { hashToken, newToken } from '../ids.ts';
import type { ConnectionGuard } from '../limits.ts';
import { verifyPassword } from '../password.ts';
import type { QrisProvider } from '../qris/provider.ts';
import type { OfficeRouteDeps } from './deps.ts';
import { eventStream, ownerStreams } from './events.ts';
import { officeDayRoutes } from './officeDay.ts';
import { officeDeviceRoutes } from './officeDevices.ts';
import { officeFloorRoutes } from './officeFloor.ts';
import { officeKitchenRoutes } from './officeKitchen.ts';
import { officeMenuRoutes } from './officeMenu.ts';
import { officeOrderRoutes } from './officeOrders.ts';
import { officePaymentRoutes } from './officePayments.ts';
import { officeReportRoutes } from './officeReports.ts';
import { officeSettingsRoutes } from './officeSettings.ts';
import { officeShiftRoutes } from './officeShifts.ts';
import { officeStaffRoutes } from './officeStaff.ts';
import { officeStockRoutes } from './officeStock.ts';
import { officeVoidRoutes } from './officeVoids.ts';

export interface OfficeDeps extends Omit<OfficeRouteDeps, 'staffed'> {
  /** How long a back-office login stays valid. */
  ownerTtlMs: number;
  throttle: LoginThrottles;
  /** The password and PIN checks that may run at once. */
  checks: CheckGate;
  /** Live sessions a staff member may have; a new login ends the oldest past it. */
  maxOwnerSessions: number;
  /** Wrong PINs, counted per staff member. */
  pinThrottle: LoginThrottle;
  /** The outlet's dynamic QRIS provider, if the deployment has one. */
  qris?: QrisProvider;
}

/** Who is signed in, as the back office shows it. */
export async function meOf(
  store: Store,
  staff: Pick<StaffSessionRow, 'outlet_id' | 'email' | 'nama' | 'role'> & {
    id: number;
    home_outlet_id?: number;
  },
) {
  const [outlet, outlets] = await Promise.all([
    store.outlet(staff.outlet_id),
    store.heldOutlets(staff.id, staff.home_outlet_id ?? staff.outlet_id),
  ]);
  return {
    id: staff.id,
    email: staff.email,
    nama: staff.nama,
    role: staff.role,
    outlet: { id: staff.outlet_id, nama: outlet?.nama ?? '' },
    /** The outlets this account may work in (an owner's may be several); one is picked per session. */
    outlets,
  };
}

/**
 * A new back-office session for a staff member: its token (kept only as a hash) and who it is for. The
 * sessions past the member's newest `keep` end, and their cash desk's streams with them.
 */
export async function openStaffSession(
  { store, guard }: { store: Store; guard: ConnectionGuard },
  staff: StaffRow,
  now: number,
  ttlMs: number,
  keep: number,
) {
  const token = newToken();
  const capped = await store.addStaffSession(hashToken(token), staff.id, now + ttlMs, now, keep);
  for (const hash of capped) guard.streams.end(ownerStreams(hash));
  return { token, ...(await meOf(store, staff)) };
}

/** The back office: its login, and the routes a staff session opens by its role, under /office. */
export function officeRoutes(deps: OfficeDeps) {
  const { store, now, ownerTtlMs, throttle, checks, maxOwnerSessions, guard } = deps;
  const staffed = staffAuthorised({ store, now });
  const app = new Hono<StaffEnv>();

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
    let staff: StaffRow | undefined;
    let matches: boolean;
    try {
      staff = await store.staffByLogin(email);
      // One answer for an unknown e-mail and a wrong password, after the same slow check.
      matches = await verifyPassword(body.password, staff?.password_hash ?? undefined);
    } finally {
      done();
    }
    if (!matches || !staff) {
      throttle.fail(key, address, t);
      return fail(c, 401, 'Email atau password salah');
    }
    throttle.succeeded(key, address);
    return ok(c, await openStaffSession(deps, staff, t, ownerTtlMs, maxOwnerSessions));
  });

  app.post('/office/logout', staffed, async (c) => {
    const tokenHash = c.get('staffTokenHash');
    await store.endStaffSession(tokenHash);
    guard.streams.end(ownerStreams(tokenHash));
    return ok(c, null, 'Anda sudah keluar');
  });

  app.get('/office/me', staffed, async (c) => {
    const staff = c.get('staff');
    return ok(c, await meOf(store, { ...staff, id: staff.staff_id }));
  });

  // The outlet this session works in, among the ones the account holds.
  app.put('/office/outlet', staffed, async (c) => {
    const body = await readShape(c, outletPick);
    if (body instanceof Response) return body;
    const staff = c.get('staff');
    const held = await store.heldOutlets(staff.staff_id, staff.home_outlet_id);
    const outlet = held.find((o) => o.id === body.outlet_id);
    if (!outlet) return fail(c, 403, 'Akses ditolak: outlet ini bukan milik akun Anda');
    const tokenHash = c.get('staffTokenHash');
    await store.pickOutlet(tokenHash, outlet.id === staff.home_outlet_id ? null : outlet.id);
    // The cash desk's stream follows the outlet it was opened for: it ends, and opens again.
    guard.streams.end(ownerStreams(tokenHash));
    return ok(
      c,
      await meOf(store, { ...staff, id: staff.staff_id, outlet_id: outlet.id }),
      `Outlet ${outlet.nama}`,
    );
  });

  // The same order events as the tablets', for the cash desk's live list.
  app.get('/office/events', staffed, (c) => {
    const tokenHash = c.get('staffTokenHash');
    return eventStream(c, deps, c.get('staff').outlet_id, ownerStreams(tokenHash), async () =>
      Boolean(await store.staffSession(tokenHash, now())),
    );
  });

  const inner = { ...deps, staffed };
  app.route('/office', officeOrderRoutes(inner));
  app.route('/office', officeMenuRoutes(inner));
  app.route('/office', officeDeviceRoutes(inner));
  app.route('/office', officeStaffRoutes(inner));
  app.route('/office', officePaymentRoutes({ ...inner, qris: deps.qris }));
  app.route('/office', officeSettingsRoutes({ ...inner, qrisDynamic: deps.qris !== undefined }));
  app.route('/office', officeVoidRoutes(inner));
  app.route('/office', officeShiftRoutes(inner));
  app.route('/office', officeFloorRoutes(inner));
  app.route('/office', officeReportRoutes(inner));
  app.route('/office', officeDayRoutes(inner));
  app.route('/office', officeStockRoutes(inner));
  app.route('/office', officeKitchenRoutes(inner));
  return app;
}
