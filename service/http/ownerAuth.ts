import { createMiddleware } from 'hono/factory';
import type { OwnerSessionRow, Store } from '../db/types.ts';
import { hashToken } from '../ids.ts';
import { ownerRefusal } from './access.ts';
import { tokenOf } from './auth.ts';
import { fail } from './envelope.ts';

/** What a route behind `ownerAuthorised` finds on its context. */
export type OwnerEnv = { Variables: { owner: OwnerSessionRow; ownerTokenHash: string } };

/**
 * The owner's session lookup and the check against the access table. Owner sessions live apart from
 * device sessions, so a device token never opens an owner route and an owner token never opens a
 * device route.
 */
export function ownerAuthorised({ store, now }: { store: Store; now: () => number }) {
  return createMiddleware<OwnerEnv>(async (c, next) => {
    const token = tokenOf(c.req.header('authorization'));
    if (!token) return fail(c, 401, 'Silakan login sebagai pemilik');
    const tokenHash = hashToken(token);
    const owner = await store.ownerSession(tokenHash, now());
    if (!owner) return fail(c, 401, 'Sesi pemilik tidak berlaku atau sudah habis, silakan login ulang');
    const refused = ownerRefusal(c.req.method, c.req.routePath);
    if (refused) return fail(c, 403, refused);
    c.set('owner', owner);
    c.set('ownerTokenHash', tokenHash);
    await next();
  });
}

export type OwnerAuthorised = ReturnType<typeof ownerAuthorised>;
