import { OPEN, OWNER, ROUTES, routeKey, type Who } from '../../contract/routes.ts';
import type { Role } from '../db/types.ts';

// Who may call what: every route under /api, keyed by its method and the path it is registered with,
// as the route table of the contract says. `authorised` checks the device's role against it; a route
// that needs a session and has no entry is refused to every device, so a new route is closed until
// the table gives it its line.

export { OPEN, OWNER };

export interface Access {
  /** The roles that may call it, OPEN, or OWNER. */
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
  if (entry.who === OWNER) return `Akses ditolak: hanya pemilik outlet yang boleh ${entry.what}`;
  if (entry.who.includes(role)) return undefined;
  return `Akses ditolak: perangkat ${ROLE_NAMES[role]} tidak boleh ${entry.what}`;
}

/** Undefined when an owner may make the call, else the refusal to show. */
export function ownerRefusal(method: string, routePath: string): string | undefined {
  if (ACCESS[accessKey(method, routePath)]?.who === OWNER) return undefined;
  return 'Akses ditolak: alamat ini bukan untuk pemilik';
}
