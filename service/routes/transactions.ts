import { Hono } from 'hono';
import { z } from 'zod';
import type { AuthEnv } from '../http/auth.ts';
import { issueText, readJson } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { RouteDeps } from './deps.ts';

const transactionBody = z
  .object({ code_transaksi: z.union([z.string().max(200).min(1), z.number().finite()]) })
  .passthrough();

/** Transactions a tablet resends from its queue: taken once per code_transaksi. */
export function transactionRoutes({ store, authorised }: RouteDeps) {
  return new Hono<AuthEnv>().post('/transaction/add', authorised, async (c) => {
    const body = await readJson(c);
    if (!body.ok) return fail(c, body.status, body.msg);
    const parsed = transactionBody.safeParse(body.value);
    if (!parsed.success) return fail(c, 400, issueText(parsed.error));
    const code = String(parsed.data.code_transaksi);
    const created = await store.addTransaction(c.get('session').outlet_id, code, JSON.stringify(body.value));
    return ok(c, created ? 'Transaksi diterima' : 'Transaksi sudah diterima');
  });
}
