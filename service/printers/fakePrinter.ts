import type { AddressInfo } from 'node:net';
import { createServer, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface FakePrinterOptions {
  /** Takes the connection, then reads nothing and never answers: a printer that hangs. */
  silent?: boolean;
  /** Resets every connection as soon as it comes: a printer that refuses. */
  refuse?: boolean;
  /** How long the printer prints a job (from its last byte) before it closes the connection. */
  printMs?: number;
}

/** One connection as the printer saw it, in milliseconds of the test's clock. */
export interface FakeConnection {
  openedAt: number;
  /** When its last byte came (the sender closed its end). */
  receivedAt?: number;
  /** When the printer had printed the job and closed its end. */
  printedAt?: number;
  closedAt?: number;
}

/**
 * A raw TCP printer on loopback for tests. Like a real one it reads a job until the sender closes its
 * end, prints it, then closes the connection; it keeps each job's bytes and when each connection was
 * open, so a test can see whether jobs overlapped.
 */
export async function startFakePrinter(options: FakePrinterOptions = {}) {
  const jobs: Uint8Array[] = [];
  const connections: FakeConnection[] = [];
  const open = new Set<Socket>();
  // Connections the printer is busy with: from their opening until it has printed their job.
  const busy = new Set<Socket>();
  let mostAtOnce = 0;
  const server: Server = createServer(
    { pauseOnConnect: options.silent === true, allowHalfOpen: true },
    (socket) => {
      const seen: FakeConnection = { openedAt: performance.now() };
      connections.push(seen);
      open.add(socket);
      busy.add(socket);
      mostAtOnce = Math.max(mostAtOnce, busy.size);
      socket.on('close', () => {
        seen.closedAt = performance.now();
        open.delete(socket);
        busy.delete(socket);
      });
      socket.on('error', () => {});
      if (options.refuse) {
        socket.resetAndDestroy();
        return;
      }
      if (options.silent) return;
      const parts: Buffer[] = [];
      socket.on('data', (d) => parts.push(d));
      socket.on('end', () => {
        seen.receivedAt = performance.now();
        jobs.push(Uint8Array.from(Buffer.concat(parts)));
        const done = () => {
          seen.printedAt = performance.now();
          busy.delete(socket);
          socket.end();
        };
        if (options.printMs) setTimeout(done, options.printMs);
        else done();
      });
    },
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    jobs,
    connections,
    /** The most connections that were open at once with a job not yet printed. */
    get mostAtOnce() {
      return mostAtOnce;
    },
    /**
     * Each job's lines, for jobs of plain text: the relay passes bytes on untouched, so the service's
     * tests send text; a test of real receipts decodes `jobs` with the tablets' decoder.
     */
    lines: () => jobs.map((j) => Buffer.from(j).toString('latin1').replace(/\n$/, '').split('\n')),
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // A silent printer's connections would keep the server open.
        for (const socket of open) socket.destroy();
      }),
  };
}

/** A loopback port with nothing listening. */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
