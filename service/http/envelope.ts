import type { Context } from 'hono';
import { COMPRESS_FROM_BYTES, encode, encodedHeaders, pickEncoding } from './compress.ts';

export const JSON_TYPE = 'application/json; charset=UTF-8';
// Answers are live data: neither the browser nor the service worker may keep them.
export const API_HEADERS = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };

export type FailStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 500 | 502 | 503 | 504;

function envelope(
  status: 'success' | 'failed',
  msg: string,
  data: unknown = null,
  beside?: Record<string, unknown>,
): string {
  return JSON.stringify({ status, msg, data, ...beside });
}

/**
 * Every answer of the API is this envelope: {status, msg, data}, with `beside` fields after them where
 * an answer carries more than its data; a large one goes compressed.
 */
export function ok(c: Context, data: unknown, msg = 'Berhasil', beside?: Record<string, unknown>): Response {
  const text = envelope('success', msg, data, beside);
  const encoding =
    text.length >= COMPRESS_FROM_BYTES ? pickEncoding(c.req.header('accept-encoding')) : undefined;
  if (!encoding) return c.body(text, 200, API_HEADERS);
  const body = encode(new TextEncoder().encode(text), encoding);
  return c.body(body, 200, { ...API_HEADERS, ...encodedHeaders(encoding, body.length) });
}

/** A refusal: its reason in `msg`, and where the client can act on it, a small record in `data`. */
export function fail(c: Context, httpStatus: FailStatus, msg: string, data: unknown = null): Response {
  return c.body(envelope('failed', msg, data), httpStatus, API_HEADERS);
}
