import type { ServerResponse } from 'node:http';
import type { MiddlewareHandler } from 'hono';

export interface SecurityHeaderOptions {
  /** Served over TLS: browsers are told to keep to HTTPS. */
  tls?: boolean;
  /** Another origin the item pictures come from (PUBLIC_URL), when it is not the page's own. */
  pictureOrigin?: string;
}

/**
 * The Content-Security-Policy of the app: everything from our own origin only. The barcode reader
 * compiles WebAssembly ('wasm-unsafe-eval'); the printer preview draws its QR code as a data: picture.
 * React sets styles through the DOM, which a policy without 'unsafe-inline' still allows.
 */
export function contentSecurityPolicy(pictureOrigin?: string): string {
  const pictures = ["'self'", 'data:', ...(pictureOrigin ? [pictureOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src ${pictures}`,
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer carries; the policy only matters on the app's pages but harms nothing elsewhere. */
export function securityHeaderList(options: SecurityHeaderOptions = {}): Array<[string, string]> {
  const headers: Array<[string, string]> = [
    ['Content-Security-Policy', contentSecurityPolicy(originOf(options.pictureOrigin))],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-Frame-Options', 'DENY'],
    ['Referrer-Policy', 'no-referrer'],
    // The camera (customer cards, item codes) and the printer's Bluetooth or serial port: our pages only.
    ['Permissions-Policy', 'camera=(self), bluetooth=(self), serial=(self)'],
  ];
  if (options.tls) headers.push(['Strict-Transport-Security', 'max-age=31536000']);
  return headers;
}

/** Sets the security headers on every answer of the app. */
export function securityHeaders(options: SecurityHeaderOptions = {}): MiddlewareHandler {
  const headers = securityHeaderList(options);
  return async (c, next) => {
    // On the Node server they go on its response before the answer is made: Node adds them to the
    // answer's own, and the answer's plain headers never become a Headers object to set them on.
    const outgoing = (c.env as { outgoing?: Pick<ServerResponse, 'setHeader'> } | undefined)?.outgoing;
    if (outgoing) {
      for (const [name, value] of headers) outgoing.setHeader(name, value);
      return next();
    }
    await next();
    for (const [name, value] of headers) c.res.headers.set(name, value);
  };
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
