import type { Context } from 'hono';
import { issueText } from '../../contract/schemas.ts';
import { fail } from './envelope.ts';

export const MAX_BODY_BYTES = 1024 * 1024;
// The deepest body a tablet sends is a changed bill's line, five levels down.
export const MAX_BODY_DEPTH = 16;

export type Body = { ok: true; value: unknown } | { ok: false; status: 400 | 413; msg: string };

export interface BodyLimits {
  maxBytes?: number;
  maxDepth?: number;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * Reads a JSON body of at most `maxBytes`, counting the bytes as they arrive, and nested at most
 * `maxDepth` deep (checked before parsing, so that no body of any shape reaches the parser or a
 * validator deep enough to hurt).
 */
export async function readJson(c: Context, limits: BodyLimits = {}): Promise<Body> {
  const maxBytes = limits.maxBytes ?? MAX_BODY_BYTES;
  const tooLarge = {
    ok: false,
    status: 413,
    msg: `Data terlalu besar (maksimal ${sizeText(maxBytes)})`,
  } as const;
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > maxBytes) return tooLarge;
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Under the Node server a body of a declared length within the limit (the length is then held to
  // by Node's parser) is read from the request's own stream, without a web stream in between.
  const incoming = (c.env as { incoming?: NodeJS.ReadableStream & { readableDidRead?: boolean } } | undefined)
    ?.incoming;
  const known = c.req.header('content-length') !== undefined && declared <= maxBytes;
  try {
    if (
      known &&
      incoming &&
      !incoming.readableDidRead &&
      typeof incoming[Symbol.asyncIterator] === 'function'
    ) {
      for await (const chunk of incoming) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
    } else {
      const stream = c.req.raw.body;
      if (!stream) return { ok: false, status: 400, msg: 'Body permintaan kosong' };
      const reader = stream.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > maxBytes) {
          await reader.cancel().catch(() => {});
          return tooLarge;
        }
        chunks.push(value);
      }
    }
  } catch {
    // The client went away (or was cut for sending too slowly) before the body was whole: nothing to
    // answer it, and no fault of the service to log.
    return { ok: false, status: 400, msg: 'Body permintaan terputus sebelum selesai' };
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return { ok: false, status: 400, msg: 'Body permintaan kosong' };
  const maxDepth = limits.maxDepth ?? MAX_BODY_DEPTH;
  if (nestedDeeperThan(text, maxDepth)) {
    return { ok: false, status: 400, msg: `Data terlalu bertingkat (maksimal ${maxDepth} tingkat)` };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, status: 400, msg: 'Body permintaan bukan JSON yang valid' };
  }
}

/** Whether the brackets of a JSON text (outside its strings) nest deeper than `max`. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: the next character is escaped
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}

export { issueText };

/** A schema of the contract (or any with the same parse). */
interface Shape<T> {
  safeParse(
    value: unknown,
  ):
    | { success: true; data: T }
    | { success: false; error: { issues: ReadonlyArray<{ path: readonly PropertyKey[]; message: string }> } };
}

/** The body read and checked against `shape`, or the failure answer to send back. */
export async function readShape<T>(c: Context, shape: Shape<T>, limits?: BodyLimits): Promise<T | Response> {
  const body = await readJson(c, limits);
  if (!body.ok) return fail(c, body.status, body.msg);
  const parsed = shape.safeParse(body.value);
  if (!parsed.success) return fail(c, 400, issueText(parsed.error));
  return parsed.data;
}
