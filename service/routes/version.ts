/*
 * Answers the version check with a fixed version, title and description, and needs no store or
 * session.
 */
import { Hono } from 'hono';
import { ok } from '../http/envelope.ts';

export const APP_VERSION = '2.1.3';

export function versionRoutes() {
  return new Hono().get('/version/check/2', (c) =>
    ok(c, {
      version: APP_VERSION,
      title: 'Marvonel Display',
      description: 'Versi terbaru aplikasi Marvonel Display.',
    }),
  );
}
