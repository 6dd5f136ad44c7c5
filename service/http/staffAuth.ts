import { createMiddleware } from 'hono/factory';
import type { StaffSessionRow, Store } from '../db/types.ts';
import { hashToken } from '../ids.ts';
import { staffRefusal } from './access.ts';
import { tokenOf } from './auth.ts';
import { fail } from './envelope.ts';

/** What a route behind `staffAuthorised` finds on its context. */
export type StaffEnv = { Variables: { staff: StaffSessionRow; staffTokenHash: string } };

/**
 * The back office's session lookup and the check of the staff member's role against the access table.
 * Staff sessions live apart from device sessions, so a device token never opens an office route and a
 * staff token never opens a device route.
 */
export function staffAuthorised({ store, now }: { store: Store; now: () => number }) {
  return createMiddleware<StaffEnv>(async (c, next) => {
    const token = tokenOf(c.req.header('authorization'));
    if (!token) return fail(c, 401, 'Silakan login ke back office');
    const tokenHash = hashToken(token);
    const staff = await store.staffSession(tokenHash, now());
    if (!staff) return fail(c, 401, 'Sesi tidak berlaku atau sudah habis, silakan login ulang');
    const refused = staffRefusal(staff.role, c.req.method, c.req.routePath);
    if (refused) return fail(c, 403, refused);
    c.set('staff', staff);
    c.set('staffTokenHash', tokenHash);
    await next();
  });
}

export type StaffAuthorised = ReturnType<typeof staffAuthorised>;
