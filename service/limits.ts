import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './http/address.ts';
import { API_HEADERS } from './http/envelope.ts';
import { STREAM_LIMITS, type StreamLimits, StreamSlots } from './http/streams.ts';

// Limits for a service on a restaurant's LAN: a tablet sends a request in milliseconds, so a client
// that takes seconds to send its headers or its body is broken or hostile, and must not hold a
// connection. No one client address may take more than its share of the connections, and part of them
// is kept for requests that carry a valid session, so a flood without a session keeps out no tablet.

export interface ServerLimits {
  /** From connecting to the end of the request headers. */
  headersTimeoutMs: number;
  /** From connecting to the end of the whole request (its body included). */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most, event streams apart. */
  maxConnections: number;
  /** Of those, the part that only connections whose requests carry a valid session may take. */
  reservedConnections: number;
  /** Connections of one client address at most, besides those let in to show a session. */
  maxConnectionsPerAddress: number;
  /** A connection let in past a cap must send a request with a valid session within this. */
  probationMs: number;
  /** A request body must keep coming at this rate once its first seconds are over. */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
  /** Event streams, counted apart from the connections. */
  streams: StreamLimits;
}

export const LAN_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 256,
  reservedConnections: 64,
  maxConnectionsPerAddress: 64,
  probationMs: 2_000,
  minBodyBytesPerSecond: 4_096,
  bodyGraceMs: 3_000,
  streams: STREAM_LIMITS,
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
 * fresh: let in under the caps. probation: let in past a cap, to stay only if its first request carries
 * a valid session. proven: it did.
 */
type Kind = 'fresh' | 'probation' | 'proven';

interface Conn {
  socket: Socket;
  kind: Kind;
  address: string;
  /** Requests on it whose answers have not closed yet. */
  busy: number;
  /** When it was let in (for probation), on the guard's clock. */
  since: number;
}

interface Body {
  req: IncomingMessage;
  since: number;
  /** The socket's bytes read when the headers were in. */
  from: number;
}

/** The header of every answer that carries the service's time, in ms since the epoch. */
export const SERVER_TIME = 'X-Server-Time';

/** How often bodies and connections on probation are looked at. */
const TICK_MS = 250;

const BUSY_MESSAGE = JSON.stringify({
  status: 'failed',
  msg: 'Server sedang sibuk, coba lagi sebentar',
  data: null,
});

/**
 * The service's connections and event streams, held to the limits. At the connection cap the oldest
 * connection that is not serving a request right now (one that never sent a whole request, or a kept-
 * alive one between requests) is closed to make room, those on probation first; a body that comes too
 * slowly is cut. `knows` tells whether a request's authorization header names a live session.
 */
export class ConnectionGuard {
  readonly limits: ServerLimits;
  readonly streams: StreamSlots;
  private readonly conns = new Map<Socket, Conn>();
  /** Connections with no request under way, by kind, in the order they became idle. */
  private readonly idle: Record<Kind, Set<Conn>> = {
    fresh: new Set(),
    probation: new Set(),
    proven: new Set(),
  };
  private readonly counts: Record<Kind, number> = { fresh: 0, probation: 0, proven: 0 };
  private readonly byAddress = new Map<string, { fresh: number; probation: number }>();
  private readonly bodies = new Set<Body>();
  private readonly streamSockets = new Set<Socket>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastTick = 0;

  private readonly knows: (authorization: string | undefined) => Promise<boolean>;
  private readonly now: () => number;
  private readonly clock: () => number;

  constructor(
    limits: Partial<ServerLimits> = {},
    hooks: {
      knows?: (authorization: string | undefined) => Promise<boolean>;
      /** The service's time, which every answer carries. */
      now?: () => number;
      /** What the time limits are measured on. */
      clock?: () => number;
    } = {},
  ) {
    this.limits = { ...LAN_LIMITS, ...limits };
    this.streams = new StreamSlots(this.limits.streams);
    this.knows = hooks.knows ?? (async () => false);
    this.now = hooks.now ?? Date.now;
    this.clock = hooks.clock ?? (() => performance.now());
  }

  /** Counts and limits the connections of a listening (or about to listen) server. */
  attach(server: Server, tls = false): void {
    server.keepAliveTimeout = this.limits.keepAliveTimeoutMs;
    // A last bound for connections still in their TLS handshake, which are not counted below.
    if (tls) server.maxConnections = this.limits.maxConnections * 2 + this.limits.streams.total;
    server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => this.admit(socket));
    this.lastTick = this.clock();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
    server.once('close', () => clearInterval(this.timer));
  }

  /** The app's request listener behind the guard; every answer carries the service's time. */
  listener(app: RequestListener): RequestListener {
    return (req, res) => {
      // The service's clock, for the tablets to show ages and times on it rather than on their own.
      res.setHeader(SERVER_TIME, String(this.now()));
      const conn = this.conns.get(req.socket);
      if (!conn) return app(req, res);
      this.busy(conn, res);
      this.watchBody(req, res);
      if (conn.kind !== 'probation') return app(req, res);
      this.knows(req.headers.authorization).then(
        (yes) => {
          if (!yes || req.socket.destroyed) return this.refuse(res);
          this.prove(conn);
          app(req, res);
        },
        () => this.refuse(res),
      );
    };
  }

  /**
   * The socket now carries an event stream: it leaves the connection count (streams have their own) and
   * closes when the stream ends.
   */
  carriesStream(socket: Socket | undefined): void {
    if (!socket || socket.destroyed) return;
    const conn = this.conns.get(socket);
    if (conn) this.forget(conn);
    this.streamSockets.add(socket);
    socket.once('close', () => this.streamSockets.delete(socket));
  }

  /** Connections counted now (streams apart), for tests and the log. */
  get open(): { fresh: number; probation: number; proven: number; streams: number } {
    return { ...this.counts, streams: this.streamSockets.size };
  }

  private get total(): number {
    return this.counts.fresh + this.counts.probation + this.counts.proven;
  }

  private admit(socket: Socket): void {
    const L = this.limits;
    const address = addressKey(socket.remoteAddress);
    const mine = this.byAddress.get(address) ?? { fresh: 0, probation: 0 };
    let kind: 'fresh' | 'probation';
    if (
      mine.fresh < L.maxConnectionsPerAddress &&
      this.counts.fresh < L.maxConnections - L.reservedConnections
    ) {
      kind = 'fresh';
    } else if (mine.probation < L.maxConnectionsPerAddress) kind = 'probation';
    else {
      socket.destroy();
      return;
    }
    if (this.total >= L.maxConnections) {
      // Probation goes first; a connection let in on probation never pushes out one that was not.
      const victim =
        first(this.idle.probation) ??
        (kind === 'fresh' ? (first(this.idle.fresh) ?? first(this.idle.proven)) : undefined);
      if (!victim) {
        socket.destroy();
        return;
      }
      this.forget(victim);
      victim.socket.destroy();
    }
    const conn: Conn = { socket, kind, address, busy: 0, since: this.clock() };
    this.conns.set(socket, conn);
    this.counts[kind]++;
    this.byAddress.set(address, { ...mine, [kind]: mine[kind] + 1 });
    this.idle[kind].add(conn);
    socket.once('close', () => this.forget(conn));
  }

  /** Takes a connection out of every count; safe to call twice. */
  private forget(conn: Conn): void {
    if (this.conns.get(conn.socket) !== conn) return;
    this.conns.delete(conn.socket);
    this.counts[conn.kind]--;
    this.idle[conn.kind].delete(conn);
    this.leaveAddress(conn);
  }

  private leaveAddress(conn: Conn): void {
    if (conn.kind === 'proven') return;
    const mine = this.byAddress.get(conn.address);
    if (!mine) return;
    mine[conn.kind]--;
    if (mine.fresh <= 0 && mine.probation <= 0) this.byAddress.delete(conn.address);
  }

  private prove(conn: Conn): void {
    if (this.conns.get(conn.socket) !== conn || conn.kind === 'proven') return;
    this.leaveAddress(conn);
    const wasIdle = this.idle[conn.kind].delete(conn);
    this.counts[conn.kind]--;
    conn.kind = 'proven';
    this.counts.proven++;
    if (wasIdle) this.idle.proven.add(conn);
  }

  private busy(conn: Conn, res: ServerResponse): void {
    conn.busy++;
    this.idle[conn.kind].delete(conn);
    res.once('close', () => {
      conn.busy--;
      if (conn.busy === 0 && this.conns.get(conn.socket) === conn && !conn.socket.destroyed) {
        this.idle[conn.kind].add(conn);
      }
    });
  }

  private refuse(res: ServerResponse): void {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(503, { ...API_HEADERS, Connection: 'close', 'Retry-After': '2' });
    res.end(BUSY_MESSAGE);
  }

  private watchBody(req: IncomingMessage, res: ServerResponse): void {
    const length = req.headers['content-length'];
    const chunked = req.headers['transfer-encoding'] !== undefined;
    if (req.complete || (!chunked && (length === undefined || Number(length) === 0))) return;
    const body: Body = { req, since: this.clock(), from: req.socket.bytesRead };
    this.bodies.add(body);
    res.once('close', () => this.bodies.delete(body));
  }

  private tick(): void {
    const now = this.clock();
    // A tick that comes late found the whole process stalled, clients included in what it could not
    // read: the time lost is not held against them.
    const lost = Math.max(0, now - this.lastTick - TICK_MS * 2);
    this.lastTick = now;
    const L = this.limits;
    for (const body of this.bodies) {
      const { req } = body;
      if (req.complete || req.socket.destroyed) {
        this.bodies.delete(body);
        continue;
      }
      if (req.readableLength > 0) {
        // Bytes waiting for the app to read them: the client is not the one behind.
        body.since = now;
        body.from = req.socket.bytesRead;
        continue;
      }
      body.since += lost;
      const elapsed = now - body.since;
      if (elapsed <= L.bodyGraceMs) continue;
      const arrived = req.socket.bytesRead - body.from;
      if (arrived < (L.minBodyBytesPerSecond * (elapsed - L.bodyGraceMs)) / 1000) {
        this.bodies.delete(body);
        req.socket.destroy();
      }
    }
    for (const conn of this.idle.probation) {
      conn.since += lost;
      if (now - conn.since > L.probationMs) {
        this.forget(conn);
        conn.socket.destroy();
      }
    }
  }
}

function first<T>(set: Set<T>): T | undefined {
  return set.values().next().value;
}
