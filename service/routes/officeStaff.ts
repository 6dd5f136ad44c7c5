import { Hono } from 'hono';
import { newStaff, OFFICE_ROLES, type StaffRole, staffChange, staffSwitch } from '../../contract/schemas.ts';
import type { StaffRow, Store } from '../db/types.ts';
import { clientAddress } from '../http/address.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import type { CheckGate, LoginThrottle } from '../http/throttle.ts';
import { hashPassword, verifyPassword } from '../password.ts';
import type { OfficeRouteDeps } from './deps.ts';
import { ownerStreams } from './events.ts';
import { openStaffSession } from './office.ts';

const isOfficeRole = (role: StaffRole) => (OFFICE_ROLES as readonly StaffRole[]).includes(role);

/** A staff member as the owner's list shows them: never a hash. */
function staffOut(s: StaffRow) {
  return {
    id: s.id,
    nama: s.nama,
    email: s.email,
    role: s.role,
    aktif: s.aktif === 1,
    login: s.password_hash !== null,
    pin: s.pin_hash !== null,
  };
}

const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

export type PinCheck = { ok: true; staff: StaffRow } | { ok: false; status: 403 | 404 | 429; msg: string };

export interface PinDeps {
  store: Store;
  now: () => number;
  pinThrottle: LoginThrottle;
  /** The slow checks that may run at once: a PIN's takes a turn as a password's does. */
  checks: CheckGate;
}

/**
 * A staff member's PIN, for switching at the cash desk or approving a refund: the member must be an
 * active one of the outlet, in one of `roles`, with a PIN. Wrong PINs hold the member a while, as
 * failed logins hold an e-mail, wherever they come from.
 */
export async function checkPin(
  { store, now, pinThrottle, checks }: PinDeps,
  address: string,
  outletId: number,
  staffId: number,
  pin: string,
  roles: readonly StaffRole[],
): Promise<PinCheck> {
  const staff = await store.staffMember(outletId, staffId);
  if (staff?.aktif !== 1 || !roles.includes(staff.role)) {
    return { ok: false, status: 404, msg: 'Staf tidak ditemukan' };
  }
  if (staff.pin_hash === null) return { ok: false, status: 403, msg: `${staff.nama} belum punya PIN` };
  const key = `pin:${staff.id}`;
  const t = now();
  const wait = pinThrottle.heldFor(key, t);
  if (wait > 0) {
    return {
      ok: false,
      status: 429,
      msg: `Terlalu banyak PIN salah. Coba lagi dalam ${Math.ceil(wait / 1000)} detik.`,
    };
  }
  const done = checks.enter(address);
  if (!done)
    return { ok: false, status: 429, msg: 'Terlalu banyak pemeriksaan sekaligus, coba lagi sebentar' };
  let matches: boolean;
  try {
    matches = await verifyPassword(pin, staff.pin_hash);
  } finally {
    done();
  }
  if (!matches) {
    pinThrottle.fail(key, t);
    // 403, not 401: the session asking is sound, only the PIN is wrong.
    return { ok: false, status: 403, msg: 'PIN salah' };
  }
  pinThrottle.clear(key);
  return { ok: true, staff };
}

/**
 * The outlet's staff, kept by the owner: waiters (the e-mail a waiter's tablet logs in with) and the
 * back office's accounts; and the cash desk's switch of who is at it, by PIN.
 */
export function officeStaffRoutes(
  deps: OfficeRouteDeps & PinDeps & { ownerTtlMs: number; maxOwnerSessions: number },
) {
  const { store, staffed, now, ownerTtlMs, maxOwnerSessions, guard, sessions, events } = deps;
  const app = new Hono<StaffEnv>();

  app.get('/staff', staffed, async (c) => {
    return ok(c, (await store.staffList(c.get('staff').outlet_id)).map(staffOut));
  });

  app.post('/staff', staffed, async (c) => {
    const body = await readShape(c, newStaff);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    const office = isOfficeRole(body.role);
    const id = await store.addStaff(outlet, {
      nama: body.nama,
      email: body.email,
      role: body.role,
      password_hash: office && body.password !== undefined ? await hashPassword(body.password) : null,
      pin_hash: office && body.pin !== undefined ? await hashPassword(body.pin) : null,
    });
    if (id === undefined) return fail(c, 409, `Email ${body.email} sudah dipakai`);
    const added = (await store.staffMember(outlet, id))!;
    return ok(c, staffOut(added), `${added.nama} ditambahkan`);
  });

  app.put('/staff/:id', staffed, async (c) => {
    const body = await readShape(c, staffChange);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    const id = idOf(c.req.param('id'));
    const before = id === undefined ? undefined : await store.staffMember(outlet, id);
    if (!before || id === undefined) return fail(c, 404, 'Staf tidak ditemukan');
    const role = body.role ?? before.role;
    if (
      isOfficeRole(role) &&
      body.password === undefined &&
      before.password_hash === null &&
      body.aktif !== false
    ) {
      return fail(c, 400, 'Password harus di isi untuk peran selain pelayan');
    }
    if (!isOfficeRole(role) && typeof body.pin === 'string') {
      return fail(c, 400, 'Pelayan tidak memakai PIN');
    }
    const result = await store.changeStaff(outlet, id, {
      nama: body.nama,
      role: body.role,
      aktif: body.aktif,
      password_hash: body.password === undefined ? undefined : await hashPassword(body.password),
      pin_hash: body.pin === undefined ? undefined : body.pin === null ? null : await hashPassword(body.pin),
    });
    if (result === 'missing') return fail(c, 404, 'Staf tidak ditemukan');
    if (result === 'last-owner') return fail(c, 409, 'Outlet harus tetap punya satu pemilik yang aktif');
    if (result === 'email-taken') return fail(c, 409, `Email ${before.email} sudah dipakai di outlet lain`);
    const after = (await store.staffMember(outlet, id))!;
    // A waiter taken off the staff (or given another role) no longer works a tablet: the tablets they
    // are logged in on are signed out at once, not when their login would have run out.
    if (before.role === 'waiter' && (after.aktif !== 1 || after.role !== 'waiter')) {
      const ended = await store.endEmployeeSessions(id);
      sessions.forget(ended.map((e) => e.token_hash));
      for (const device of new Set(ended.map((e) => e.device_id))) events.sessionsEnded(outlet, device);
    }
    return ok(c, staffOut(after), after.aktif === 1 ? `${after.nama} diubah` : `${after.nama} dinonaktifkan`);
  });

  // Who may take the cash desk over with a PIN.
  app.get('/desk/staff', staffed, async (c) => {
    const list = await store.staffList(c.get('staff').outlet_id);
    return ok(
      c,
      list
        .filter((s) => s.aktif === 1 && isOfficeRole(s.role) && s.pin_hash !== null)
        .map((s) => ({ id: s.id, nama: s.nama, role: s.role })),
    );
  });

  // Only from a live session of the outlet: a PIN alone never opens the back office.
  app.post('/desk/switch', staffed, async (c) => {
    const body = await readShape(c, staffSwitch);
    if (body instanceof Response) return body;
    const current = c.get('staff');
    const checked = await checkPin(
      deps,
      clientAddress(c),
      current.outlet_id,
      body.id,
      body.pin,
      OFFICE_ROLES,
    );
    if (!checked.ok) return fail(c, checked.status, checked.msg);
    const tokenHash = c.get('staffTokenHash');
    await store.endStaffSession(tokenHash);
    guard.streams.end(ownerStreams(tokenHash));
    const opened = await openStaffSession(deps, checked.staff, now(), ownerTtlMs, maxOwnerSessions);
    return ok(c, opened, `Kasir sekarang: ${checked.staff.nama}`);
  });

  return app;
}
