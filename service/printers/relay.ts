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

/** Nothing took the connection or it was reset; no answer in time; or the printer was busy too long. */
export type SendFailure = 'unreachable' | 'timeout' | 'busy';

export class PrinterSendError extends Error {
  constructor(
    readonly reason: SendFailure,
    detail: string,
  ) {
    super(detail);
  }
}

/**
 * Writes the bytes to the printer over a connection of their own and answers once the printer has taken
 * them: the bytes are written, our end is closed, and the printer has closed its end in turn, which it
 * does once it has read the whole job (handed to the network is not printed: a printer that accepts
 * the connection and reads nothing would take a small job into the connection's buffers). Fails when
 * nothing listens, the connection is reset or closed before that, or all this takes over `timeoutMs`.
 */
export function sendToPrinter(
  address: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Half-open: the printer's end closing is our answer, so ours must not close with it by itself.
    const socket = tcpConnect({ host: address, port, allowHalfOpen: true });
    let settled = false;
    let written = false;
    const finish = (err?: PrinterSendError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(
      () => finish(new PrinterSendError('timeout', `no answer from ${address}:${port} in ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.once('error', (err: NodeJS.ErrnoException) =>
      finish(new PrinterSendError('unreachable', err.code ?? err.message)),
    );
    socket.once('connect', () => {
      socket.end(bytes, () => {
        written = true;
      });
    });
    socket.once('end', () =>
      finish(written ? undefined : new PrinterSendError('unreachable', 'closed before the job was written')),
    );
    socket.once('close', () => finish(new PrinterSendError('unreachable', 'connection closed')));
    // Data the printer sends back (status bytes) is read and let go.
    socket.resume();
  });
}

/** A printer's queue: one job at a time, so the jobs of several tablets go one after another. */
export class PrinterQueue {
  private readonly tails = new Map<number, Promise<void>>();

  /**
   * Runs `job` once the jobs queued before it on this printer have ended. A job that cannot start
   * within `waitMs`, or whose tablet has gone (`signal`), never runs: its tablet has been told it did
   * not print, or has given up, so printing it later would print a ticket nobody counts as printed.
   */
  run<T>(
    printerId: number,
    job: () => Promise<T>,
    options: { waitMs?: number; signal?: AbortSignal } = {},
  ): Promise<T> {
    const { waitMs, signal } = options;
    const before = this.tails.get(printerId) ?? Promise.resolve();
    let ended: () => void = () => {};
    const tail = new Promise<void>((r) => {
      ended = r;
    });
    this.tails.set(printerId, tail);
    void tail.then(() => {
      if (this.tails.get(printerId) === tail) this.tails.delete(printerId);
    });

    return new Promise<T>((resolve, reject) => {
      let waiting = true;
      const stopWaiting = () => {
        waiting = false;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const giveUp = (why: string) => {
        if (!waiting) return;
        stopWaiting();
        // Its place passes on once the job before it has ended, so the next one still waits for that.
        void before.then(ended);
        reject(new PrinterSendError('busy', why));
      };
      const onAbort = () => giveUp('the tablet gave up waiting');
      const timer =
        waitMs === undefined
          ? undefined
          : setTimeout(() => giveUp(`printer busy for over ${waitMs} ms`), waitMs);
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      void before.then(() => {
        if (!waiting) return;
        stopWaiting();
        Promise.resolve().then(job).then(resolve, reject).finally(ended);
      });
    });
  }
}
