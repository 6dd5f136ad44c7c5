import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/**
 * Where a connection comes from, as the caps and the login throttle count it: an IPv4 address, or an
 * IPv6 address's /64 (what one IPv6 host is given to pick its addresses from).
 */
export function addressKey(remote: string | undefined): string {
  if (!remote) return '?';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (v4) return v4[1]!;
  if (!remote.includes(':')) return remote;
  const [head = '', tail = ''] = remote.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = remote.includes('::')
    ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The client address of a request on the Node server; '?' where there is none (the app called directly). */
export function clientAddress(c: Context): string {
  return addressKey((c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket?.remoteAddress);
}
