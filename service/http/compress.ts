// Compression on the wire: the built files go out as compressed at build time, API answers above a
// size are compressed as they leave, each in the best encoding the browser accepts.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** Below this an answer goes as it is: compressing it saves less than the work costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The encoding to send, of those `offered` (in our order of preference), by the request's
 * Accept-Encoding: a coding listed with q=0 is refused, `*` stands for any coding not listed.
 */
export function pickEncoding(
  acceptEncoding: string | undefined,
  offered: readonly Encoding[] = ['br', 'gzip'],
): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const e of offered) {
    const weight = q.get(e) ?? (e === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
    if (weight > bestQ) {
      best = e;
      bestQ = weight;
    }
  }
  return best;
}

/** Compresses an answer made on the fly: fast settings, as it is done per request. */
export function encode(bytes: Uint8Array, encoding: Encoding): Uint8Array<ArrayBuffer> {
  const out =
    encoding === 'br'
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 4,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzipSync(bytes, { level: 6 });
  return new Uint8Array(out.buffer, out.byteOffset, out.length) as Uint8Array<ArrayBuffer>;
}

/** The headers of a compressed answer, beside its own. */
export function encodedHeaders(encoding: Encoding, length: number): Record<string, string> {
  return { 'Content-Encoding': encoding, 'Content-Length': String(length), Vary: 'Accept-Encoding' };
}

/**
 * JSON answers of at least COMPRESS_FROM_BYTES go compressed when the browser accepts it; answers
 * compressed already, streams and anything else pass as they are.
 */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('content-type') ?? '';
    // An answer that chose its encoding itself says so by its Vary.
    const negotiated = /accept-encoding/i.test(res.headers.get('vary') ?? '');
    if (
      !type.startsWith('application/json') ||
      res.headers.has('content-encoding') ||
      negotiated ||
      !res.body
    )
      return;
    const encoding = pickEncoding(c.req.header('accept-encoding'));
    if (!encoding) {
      res.headers.append('Vary', 'Accept-Encoding');
      return;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    const body = bytes.length < COMPRESS_FROM_BYTES ? bytes : encode(bytes, encoding);
    // The context copies the first answer's headers onto the new one; the encoding's go on after.
    c.res = new Response(body, { status: res.status, headers: res.headers });
    if (body === bytes) c.res.headers.append('Vary', 'Accept-Encoding');
    else for (const [k, v] of Object.entries(encodedHeaders(encoding, body.length))) c.res.headers.set(k, v);
  };
}

/** Compressed copies of one answer, by encoding, kept beside the answer's bytes. */
export type Packed = Partial<Record<Encoding, Uint8Array<ArrayBuffer>>>;

/**
 * A JSON answer whose bytes the route has in hand, compressed here when the browser accepts it (and
 * kept in `packed`, when given, for the next request of the same bytes). The middleware above reads
 * an answer back to compress it, which costs far more than the compression on the busiest answers.
 */
export function jsonBytes(
  c: Context,
  bytes: Uint8Array<ArrayBuffer>,
  headers: Record<string, string>,
  packed?: Packed,
): Response {
  const encoding =
    bytes.length < COMPRESS_FROM_BYTES ? undefined : pickEncoding(c.req.header('accept-encoding'));
  if (!encoding) return c.body(bytes, 200, { ...headers, Vary: 'Accept-Encoding' });
  const body = packed?.[encoding] ?? encode(bytes, encoding);
  if (packed) packed[encoding] = body;
  return c.body(body, 200, { ...headers, ...encodedHeaders(encoding, body.length) });
}
