import type { AddressInfo } from 'node:net';
import { createServer, type Server, type Socket } from 'node:net';
import { decode, textLines } from '../../src/printing/decoder.ts';

/** A raw TCP printer on loopback for tests: it keeps what each connection sent and reads it as a receipt. */
export async function startFakePrinter(options: { stall?: boolean } = {}) {
  const jobs: Uint8Array[] = [];
  const open = new Set<Socket>();
  const server: Server = createServer({ pauseOnConnect: options.stall === true }, (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    if (options.stall) return;
    const parts: Buffer[] = [];
    socket.on('data', (d) => parts.push(d));
    socket.on('end', () => {
      jobs.push(Uint8Array.from(Buffer.concat(parts)));
      socket.end();
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    jobs,
    /** Each job's lines, as a printer of 58 mm paper prints them. */
    lines: () => jobs.map((j) => textLines(decode(j))),
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // A stalled connection would keep the server open.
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
