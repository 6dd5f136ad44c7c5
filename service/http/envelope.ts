import type { Context } from 'hono';

export const JSON_TYPE = 'application/json; charset=UTF-8';
// Answers are live data: neither the browser nor the service worker may keep them.
export const API_HEADERS = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };

export type FailStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 502 | 504;

function envelope(status: 'success' | 'failed', msg: string, data: unknown = null): string {
  return JSON.stringify({ status, msg, data });
}

/** Every answer of the API is this envelope: {status, msg, data}. */
export function ok(c: Context, data: unknown, msg = 'Berhasil'): Response {
  return c.body(envelope('success', msg, data), 200, API_HEADERS);
}

export function fail(c: Context, httpStatus: FailStatus, msg: string): Response {
  return c.body(envelope('failed', msg), httpStatus, API_HEADERS);
}
