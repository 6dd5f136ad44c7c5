/*
 * Checks the security headers along both ways they are set: on the finished answer when the app is
 * called in-process, and on Node's own response before the answer is made when it runs behind a
 * server. A small app gives the three kinds of answer to look at: a good route, one that throws
 * into the error handler, and a path with no route.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { type SecurityHeaderOptions, securityHeaders } from './headers.ts';

function appWith(options: SecurityHeaderOptions) {
  const app = new Hono();
  app.use('*', securityHeaders(options));
  app.onError((_err, c) => c.json({ status: 'failed', msg: 'x', data: null }, 500));
  app.get('/ok', (c) => c.text('ok'));
  app.get('/boom', () => {
    throw new Error('boom');
  });
  return app;
}

/** The headers every answer must carry, with HSTS only over TLS. */
function expectSecured(h: Headers, tls: boolean) {
  expect(h.get('x-content-type-options')).toBe('nosniff');
  expect(h.get('x-frame-options')).toBe('DENY');
  expect(h.get('referrer-policy')).toBe('no-referrer');
  expect(h.get('permissions-policy')).toBe('camera=(self), bluetooth=(self), serial=(self)');
  // Pins the first and last directive and lets those between change; the picture test checks some
  // of them.
  expect(h.get('content-security-policy')).toMatch(/^default-src 'self'; .*frame-ancestors 'none'$/);
  // `get` gives null for a header that was not sent, so without TLS this proves its absence.
  expect(h.get('strict-transport-security')).toBe(tls ? 'max-age=31536000' : null);
}

describe('security headers', () => {
  it('are on every answer, failures included; HSTS only over TLS', async () => {
    for (const tls of [false, true]) {
      const app = appWith({ tls });
      for (const path of ['/ok', '/boom', '/missing']) expectSecured((await app.request(path)).headers, tls);
    }
  });

  it('are on every answer of the Node server too, beside its own headers', async () => {
    const server = serve({ fetch: appWith({}).fetch, port: 0, hostname: '127.0.0.1' });
    // Port 0 lets the system choose, and the chosen port can be read only once the server listens.
    await new Promise((r) => server.once('listening', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      for (const path of ['/ok', '/boom', '/missing']) {
        const res = await fetch(`${base}${path}`);
        expectSecured(res.headers, false);
        // The answer's own type must survive beside the headers set early on Node's response.
        expect(res.headers.get('content-type')).toMatch(path === '/ok' ? /^text\/plain/ : /json|text/);
      }
    } finally {
      server.close();
    }
  });

  it('allows pictures from PUBLIC_URL when it is another origin, and nothing else from it', async () => {
    // Only the origin may reach the policy: scheme, host and port stay, the path `/x/` is cut.
    const csp = (await appWith({ pictureOrigin: 'https://pos.example:8443/x/' }).request('/ok')).headers.get(
      'content-security-policy',
    );
    expect(csp).toContain("img-src 'self' data: https://pos.example:8443;");
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    const plain = (await appWith({ pictureOrigin: '' }).request('/ok')).headers.get(
      'content-security-policy',
    );
    expect(plain).toContain("img-src 'self' data:;");
  });
});
