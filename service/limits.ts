import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// Limits for a service on a restaurant's LAN: a tablet sends a request in milliseconds, so a client
// that takes seconds to send its headers is broken or hostile, and must not hold a connection.

export interface ServerLimits {
  /** From connecting to the end of the request headers. */
  headersTimeoutMs: number;
  /** From connecting to the end of the whole request (its body included). */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; at the cap, a new one pushes out the oldest idle one. */
  maxConnections: number;
}

export const LAN_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 256,
};

/** Options for `http.createServer` / `https.createServer`. */
export function serverOptions(limits: ServerLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node checks the two timeouts above on this beat (30 s by default, which would let them run long).
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    // A TLS handshake that does not finish is a connection held just the same.
    handshakeTimeout: limits.headersTimeoutMs,
  };
}

/**
 * Applies the limits to a listening (or about to listen) server. At the connection cap the oldest
 * connection that is not serving a request right now (one that never sent a whole request, or a
 * kept-alive one between requests) is closed to make room, so that a flood of slow or silent
 * clients cannot keep real requests out; when every connection is busy the new one is refused.
 */
export function applyLimits(server: Server, limits: ServerLimits, tls = false): void {
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // A last bound for connections still in their TLS handshake, which are not counted below.
  if (tls) server.maxConnections = limits.maxConnections * 2;
  const idle = new Set<Socket>(); // in order of becoming idle, oldest first
  const open = new Set<Socket>();

  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      const oldest = idle.values().next().value;
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      idle.delete(oldest);
      open.delete(oldest);
      oldest.destroy();
    }
    open.add(socket);
    idle.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      idle.delete(socket);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (!open.has(socket)) return;
    idle.delete(socket);
    res.once('close', () => {
      if (open.has(socket) && !socket.destroyed) idle.add(socket);
    });
  });
}
