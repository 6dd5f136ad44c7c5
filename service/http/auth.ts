import { createMiddleware } from 'hono/factory';
import type { SessionRow, Store } from '../db/types.ts';
import { hashToken } from '../ids.ts';
import { fail } from './envelope.ts';

/** What a route behind `authorised` finds on its context. */
export type AuthEnv = { Variables: { session: SessionRow } };

export interface AuthDeps {
  store: Store;
  now: () => number;
}

/** The token of an authorization header ("marvonel_token <token>"), or undefined. */
export function tokenOf(header: string | undefined): string | undefined {
  return /^marvonel_token\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
}

/** The session lookup: a request without a live session of an outlet answers 401 and goes no further. */
export function authorised({ store, now }: AuthDeps) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const token = tokenOf(c.req.header('authorization'));
    if (!token) return fail(c, 401, 'Token tidak ada, silakan login ulang');
    const session = await store.session(hashToken(token), now());
    if (!session) return fail(c, 401, 'Sesi tidak berlaku atau sudah habis, silakan login ulang');
    c.set('session', session);
    await next();
  });
}

export type Authorised = ReturnType<typeof authorised>;
