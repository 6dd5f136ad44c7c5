// Compression on the wire: the built files go out as compressed at build time, API answers above a
// size are compressed as they leave (ok() in envelope.ts, the order list), each in the best encoding
// the browser accepts.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this an answer goes as it is: compressing it saves less than the work costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The encoding to send, of those `offered` (in our order of preference), by the request's
 * Accept-Encoding: a coding listed with q=0 is refused, `*` stands for any coding not listed.
 */
export function pickEncoding(
  acceptEncoding: string | undefined,
  offered: readonly Encoding[] = BOTH,
): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  if (offered !== BOTH) return parsePick(acceptEncoding, offered);
  // A service's tablets send a few headers, each on every request: each is read once.
  const kept = picked.get(acceptEncoding);
  if (kept !== undefined) return kept || undefined;
  const best = parsePick(acceptEncoding, offered);
  if (picked.size >= PICKED_MAX) picked.clear();
  picked.set(acceptEncoding, best ?? '');
  return best;
}

const BOTH: readonly Encoding[] = ['br', 'gzip'];
const PICKED_MAX = 64;
const picked = new Map<string, Encoding | ''>();

function parsePick(acceptEncoding: string, offered: readonly Encoding[]): Encoding | undefined {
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
            [constants.BROTLI_PARAM_QUALITY]: 2,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzipSync(bytes, { level: 6 });
  // zlib hands back a view of its 16 KB output chunk: a kept list of 1.5 KB would hold all of it, ten
  // times its size across every outlet's list. The bytes are copied out to their own length.
  return new Uint8Array(out) as Uint8Array<ArrayBuffer>;
}

/** The headers of a compressed answer, beside its own. */
export function encodedHeaders(encoding: Encoding, length: number): Record<string, string> {
  return { 'Content-Encoding': encoding, 'Content-Length': String(length), Vary: 'Accept-Encoding' };
}
