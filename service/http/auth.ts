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

/**
 * The session lookup and the role check in one: a request without a live session of an outlet
 * answers 401, a device whose role may not make the call (the table in access.ts) answers 403,
 * and neither goes further.
 */
export function authorised({ now, sessions, mark: markNow }: AuthDeps) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const token = tokenOf(c.req.header('authorization'));
    if (!token) return fail(c, 401, 'Token tidak ada, silakan login ulang');
    const tokenHash = hashToken(token);
    const mark = await markNow();
    const session = await sessions.lookup(tokenHash, now(), mark);
    if (!session) return fail(c, 401, 'Sesi tidak berlaku atau sudah habis, silakan login ulang');
    const refused = refusal(session.role, c.req.method, c.req.routePath);
    if (refused) return fail(c, 403, refused);
    c.set('session', session);
    c.set('tokenHash', tokenHash);
    c.set('mark', mark);
    await next();
  });
}

export type Authorised = ReturnType<typeof authorised>;
