import type { Context } from 'hono';
import type { z } from 'zod';
import { fail } from './envelope.ts';

export const MAX_BODY_BYTES = 1024 * 1024;

export type Body = { ok: true; value: unknown } | { ok: false; status: 400 | 413; msg: string };

const TOO_LARGE = 'Data terlalu besar (maksimal 1 MB)';

/** Reads a JSON body of at most MAX_BODY_BYTES, counting the bytes as they arrive. */
export async function readJson(c: Context): Promise<Body> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) return { ok: false, status: 413, msg: TOO_LARGE };
  const stream = c.req.raw.body;
  if (!stream) return { ok: false, status: 400, msg: 'Body permintaan kosong' };
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => {});
      return { ok: false, status: 413, msg: TOO_LARGE };
    }
    chunks.push(value);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return { ok: false, status: 400, msg: 'Body permintaan kosong' };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, status: 400, msg: 'Body permintaan bukan JSON yang valid' };
  }
}

/** The first problem of a body that does not fit its shape, as one line for the tablet. */
export function issueText(err: z.ZodError): string {
  const first = err.issues[0];
  if (!first) return 'Data tidak valid';
  const where = first.path.length > 0 ? first.path.join('.') : 'body';
  return `Data tidak valid: ${where} (${first.message})`;
}

/** The body read and checked against `shape`, or the failure answer to send back. */
export async function readShape<S extends z.ZodType>(c: Context, shape: S): Promise<z.infer<S> | Response> {
  const body = await readJson(c);
  if (!body.ok) return fail(c, body.status, body.msg);
  const parsed = shape.safeParse(body.value);
  if (!parsed.success) return fail(c, 400, issueText(parsed.error));
  return parsed.data;
}
