import { isStaffOnly, OPEN, ROUTES, routeKey, type Who } from '../../contract/routes.ts';
import type { Role, StaffRole } from '../db/types.ts';

// Who may call what: every route under /api, keyed by its method and the path it is registered with,
// as the route table of the contract says. `authorised` checks the device's role against it, and
// `staffAuthorised` the back-office staff member's; a route that needs a session and has no entry is
// refused to everyone, so a new route is closed until the table gives it its line.

export { OPEN };

export interface Access {
  /** The device roles that may call it, OPEN, or the staff roles. */
  who: Who;
  /** What the call does, in the words of the refusal ("... tidak boleh <what>"). */
  what: string;
}

export const ACCESS: Readonly<Record<string, Access>> = Object.fromEntries(
  Object.values(ROUTES).map((r) => [routeKey(r), { who: r.who, what: r.what }]),
);

const ROLE_NAMES: Record<Role, string> = { waiter: 'pelayan', kitchen: 'dapur', display: 'display' };

/** The table's key of a request: HEAD is answered by the GET route. */
export function accessKey(method: string, routePath: string): string {
  return `${method === 'HEAD' ? 'GET' : method} ${routePath}`;
}

/** Undefined when the role may make the call, else the refusal to show. */
export function refusal(role: Role, method: string, routePath: string): string | undefined {
  const entry = ACCESS[accessKey(method, routePath)];
  if (!entry) return `Akses ditolak: alamat ini belum diizinkan untuk perangkat mana pun`;
  if (entry.who === OPEN) return undefined;
  if (isStaffOnly(entry.who)) return `Akses ditolak: hanya staf back office yang boleh ${entry.what}`;
  if (entry.who.includes(role)) return undefined;
  return `Akses ditolak: perangkat ${ROLE_NAMES[role]} tidak boleh ${entry.what}`;
}

const STAFF_NAMES: Record<StaffRole, string> = {
  owner: 'pemilik',
  manager: 'manajer',
  cashier: 'kasir',
  waiter: 'pelayan',
};

/** Undefined when a staff member of this role may make the call, else the refusal to show. */
export function staffRefusal(role: StaffRole, method: string, routePath: string): string | undefined {
  const entry = ACCESS[accessKey(method, routePath)];
  if (!entry || !isStaffOnly(entry.who)) return 'Akses ditolak: alamat ini bukan untuk back office';
  if (entry.who.staff.includes(role)) return undefined;
  return `Akses ditolak: ${STAFF_NAMES[role]} tidak boleh ${entry.what}`;
}
