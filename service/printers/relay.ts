// Network printers: raw TCP ESC/POS printers on the outlet's own network, which a browser cannot reach.
// The service writes a tablet's job to one, but only to a private-range or loopback address, checked when
// the printer is registered and again before every connection (a name may have come to point elsewhere).
import { lookup } from 'node:dns/promises';
import { isIP, connect as tcpConnect } from 'node:net';

/** The usual raw printing port. */
export const PRINTER_PORT = 9100;

function ipv4Private(ip: string): boolean {
  const [a = -1, b = -1] = ip.split('.').map(Number);
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** 10/8, 172.16/12, 192.168/16, 127/8, and in IPv6 the loopback and unique local addresses (fc00::/7). */
export function isPrivateAddress(ip: string): boolean {
  const kind = isIP(ip);
  if (kind === 4) return ipv4Private(ip);
  if (kind !== 6) return false;
  const lower = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return ipv4Private(mapped[1]!);
  if (lower === '::1') return true;
  return /^f[cd][0-9a-f]{2}:/.test(lower);
}

export type HostCheck =
  { ok: true; address: string } | { ok: false; reason: 'invalid' | 'unresolved' | 'public' };

const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export type Resolve = (host: string) => Promise<string[]>;

const resolveAll: Resolve = async (host) => (await lookup(host, { all: true })).map((a) => a.address);

/**
 * The address to connect to for a printer host: an IP literal as given, or the addresses a name resolves
 * to, every one of them private-range or loopback. The connection then goes to the address checked here.
 */
export async function checkPrinterHost(host: string, resolve: Resolve = resolveAll): Promise<HostCheck> {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (isIP(bare))
    return isPrivateAddress(bare) ? { ok: true, address: bare } : { ok: false, reason: 'public' };
  if (!HOSTNAME.test(bare)) return { ok: false, reason: 'invalid' };
  let addresses: string[];
  try {
    addresses = await resolve(bare);
  } catch {
    return { ok: false, reason: 'unresolved' };
  }
  if (addresses.length === 0) return { ok: false, reason: 'unresolved' };
  if (!addresses.every(isPrivateAddress)) return { ok: false, reason: 'public' };
  return { ok: true, address: addresses[0]! };
}

/** "192.168.1.50", "192.168.1.50:9101", "[fd00::5]:9100", "printer.lan": host and port (9100 unless given). */
export function parseHostPort(text: string): { host: string; port: number } | undefined {
  const t = text.trim();
  const m = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(t) ?? /^([^:[\]]+)(?::(\d{1,5}))?$/.exec(t);
  if (!m) return isIP(t) === 6 ? { host: t, port: PRINTER_PORT } : undefined;
  const port = m[2] === undefined ? PRINTER_PORT : Number(m[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  return { host: m[1]!, port };
}

export type SendFailure = 'unreachable' | 'timeout';

export class PrinterSendError extends Error {
  constructor(
    readonly reason: SendFailure,
    detail: string,
  ) {
    super(detail);
  }
}

/**
 * Writes the bytes to the printer over a connection of their own and answers once they are written
 * (handed to the network with the connection's end), or fails: nothing listening or no route to the
 * printer, or no connection and write within `timeoutMs`.
 */
export function sendToPrinter(
  address: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = tcpConnect({ host: address, port });
    let settled = false;
    const finish = (err?: PrinterSendError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        socket.destroy();
        reject(err);
      } else {
        // The printer may keep its end open; the connection is let go once it is done or after a while.
        setTimeout(() => socket.destroy(), 2000).unref();
        resolve();
      }
    };
    const timer = setTimeout(
      () => finish(new PrinterSendError('timeout', `no answer from ${address}:${port} in ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.once('error', (err: NodeJS.ErrnoException) =>
      finish(new PrinterSendError('unreachable', err.code ?? err.message)),
    );
    socket.once('connect', () => {
      socket.end(bytes, () => finish());
    });
    // Data the printer sends back (status bytes) is not read.
    socket.resume();
  });
}

/** One job at a time per printer: jobs of several tablets to one printer go one after another. */
export class PrinterQueue {
  private readonly tails = new Map<number, Promise<unknown>>();

  run<T>(printerId: number, job: () => Promise<T>): Promise<T> {
    const before = this.tails.get(printerId) ?? Promise.resolve();
    const result = before.then(job, job);
    const tail = result.catch(() => undefined);
    this.tails.set(printerId, tail);
    void tail.then(() => {
      if (this.tails.get(printerId) === tail) this.tails.delete(printerId);
    });
    return result;
  }
}
