import { createMiddleware } from 'hono/factory';
import type { SessionRow } from '../db/types.ts';
import { hashToken } from '../ids.ts';
import { refusal } from './access.ts';
import { fail } from './envelope.ts';
import type { SessionCache } from './sessions.ts';

/** What a route behind `authorised` finds on its context; `mark` is the store's change mark for the request. */
export type AuthEnv = { Variables: { session: SessionRow; tokenHash: string; mark: string } };

export interface AuthDeps {
  now: () => number;
  sessions: SessionCache;
  /** What kept sessions and lists are checked against for the request. */
  mark: () => Promise<string>;
}

/** The token of an authorization header ("marvonel_token <token>"), or undefined. */
export function tokenOf(header: string | undefined): string | undefined {
  return /^marvonel_token\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
}

/** A request's session, or why it has none that may make the call. */
export type SessionCheck =
  | { ok: true; session: SessionRow; tokenHash: string; mark: string }
  | { ok: false; status: 401 | 403; msg: string };

/**
 * The session lookup and the role check in one, for a request's authorization header and the route
 * it calls: no live session of an outlet is a 401, a device whose role may not make the call (the
 * table in access.ts) a 403.
 */
export async function checkSession(
  { now, sessions, mark: markNow }: AuthDeps,
  authorization: string | undefined,
  method: string,
  routePath: string,
): Promise<SessionCheck> {
  const token = tokenOf(authorization);
  if (!token) return { ok: false, status: 401, msg: 'Token tidak ada, silakan login ulang' };
  const tokenHash = hashToken(token);
  const mark = await markNow();
  const session = await sessions.lookup(tokenHash, now(), mark);
  if (!session) {
    return { ok: false, status: 401, msg: 'Sesi tidak berlaku atau sudah habis, silakan login ulang' };
  }
  const refused = refusal(session.role, method, routePath);
  if (refused) return { ok: false, status: 403, msg: refused };
  return { ok: true, session, tokenHash, mark };
}

/** `checkSession` before a route: a request that fails it goes no further. */
export function authorised(deps: AuthDeps) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const check = await checkSession(deps, c.req.header('authorization'), c.req.method, c.req.routePath);
    if (!check.ok) return fail(c, check.status, check.msg);
    c.set('session', check.session);
    c.set('tokenHash', check.tokenHash);
    c.set('mark', check.mark);
    await next();
  });
}

export type Authorised = ReturnType<typeof authorised>;
