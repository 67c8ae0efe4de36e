// Bounded connections: time limits for slow and idle clients, a cap on open connections
// in all and per client address, and a minimum pace for request bodies, so neither a flood
// of idle connections nor one of requests whose bodies never come can use up the server's
// file descriptors or crowd out learners.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Server options (Fastify's names, and Node's for the http server). */
export const CONNECTION_TIMEOUTS = {
  /** a connection that sends or receives nothing this long is closed, a request in progress too (a stuck one) */
  connectionTimeout: 300_000,
  /** a kept-alive connection waits this long for its next request */
  keepAliveTimeout: 5_000,
  /** a whole request (headers and body, uploads included) must arrive within this */
  requestTimeout: 120_000,
  http: {
    /** the request headers must arrive within this */
    headersTimeout: 20_000,
    /** how often the two limits above are checked */
    connectionsCheckingInterval: 2_000,
  },
};

/** The pace a request body must keep: after `graceMs`, at least `bytesPerSecond` on average since its headers. */
export const BODY_PACE = { graceMs: 10_000, bytesPerSecond: 1024 };

export interface ConnectionLimits {
  /** open connections at most */
  max: number;
  /** open connections of one client address at most */
  perAddress: number;
  /** peers held to `max` only (the trusted proxies: their connections carry many clients) */
  shared?: (address: string) => boolean;
  /** a connection whose first request has not arrived within this is closed */
  firstRequestMs?: number;
  /** the pace request bodies must keep */
  bodyPace?: typeof BODY_PACE;
  /** how often the two limits above are checked */
  checkEveryMs?: number;
}

interface Connection {
  /** when it opened */
  opened: number;
  /** its client address as counted against the per-address cap, null when not held to it */
  address: string | null;
  /** requests in progress */
  busy: number;
  /** its first request has come */
  served: boolean;
  /** the newest request while its body is still arriving: when its headers came, and the socket's byte count then */
  body: { req: IncomingMessage; since: number; from: number } | null;
  /** the socket's byte count last seen, and when it last changed or an answer ended */
  seen: number;
  moved: number;
  /** the socket's byte count when its last answer ended */
  readBefore: number;
}

/** Bytes of the request line and headers, as sent but for spacing. */
function headSize(req: IncomingMessage): number {
  let size = req.method!.length + req.url!.length + 'HTTP/1.1'.length + 4 + 2;
  for (let i = 0; i < req.rawHeaders.length; i += 2) size += req.rawHeaders[i]!.length + 2 + Buffer.byteLength(req.rawHeaders[i + 1]!) + 2;
  return size;
}

/** IPv4 peers of a dual-stack server come as ::ffff:a.b.c.d: counted as the IPv4 address they are. */
function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * Keeps at most `max` connections open, and `perAddress` of one client address. A
 * connection past a cap makes room by closing, among the connections it is counted with,
 * the one quiet for longest of those idle (no request in progress: a slow client still
 * sending its headers counts as idle) or receiving a body below the body pace, else
 * itself: a connection serving a request, or receiving a body at pace, is never closed
 * for a newcomer, and a fresh one goes after those long quiet. A request body below the pace after its grace time is
 * closed, and so is a connection whose first request has not arrived within the headers
 * time limit (Node's own limit passes over a connection that sends nothing at all).
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const firstRequestMs = limits.firstRequestMs ?? CONNECTION_TIMEOUTS.http.headersTimeout;
  const pace = limits.bodyPace ?? BODY_PACE;
  // Insertion order is age order.
  const open = new Map<Socket, Connection>();
  const byAddress = new Map<string, Set<Socket>>();

  const note = (socket: Socket, c: Connection, now: number) => {
    if (socket.bytesRead !== c.seen) [c.seen, c.moved] = [socket.bytesRead, now];
  };
  /** Whether a body is arriving below the pace, counted over a second at least. */
  const slowBody = (c: Connection, now: number): boolean => {
    const body = c.body;
    if (!body || body.req.complete) return false;
    return ((c.seen - body.from) * 1000) / Math.max(now - body.since, 1000) < pace.bytesPerSecond;
  };

  /**
   * The connection to close for a newcomer among `sockets`: of the idle ones and the
   * bodies below the pace, the one quiet for longest; else the newcomer itself.
   */
  const room = (sockets: Iterable<Socket>, newcomer: Socket): Socket => {
    const now = Date.now();
    let quietest: Socket | null = null;
    let quietSince = Infinity;
    for (const s of sockets) {
      const c = open.get(s);
      if (s === newcomer || !c) continue;
      note(s, c, now);
      if ((c.busy === 0 || slowBody(c, now)) && c.moved < quietSince) [quietest, quietSince] = [s, c.moved];
    }
    return quietest ?? newcomer;
  };

  const forget = (socket: Socket) => {
    const c = open.get(socket);
    if (!c) return;
    open.delete(socket);
    if (c.address === null) return;
    const mine = byAddress.get(c.address);
    mine?.delete(socket);
    if (mine?.size === 0) byAddress.delete(c.address);
  };
  const close = (socket: Socket) => {
    forget(socket);
    socket.destroy();
  };

  server.on('connection', (socket: Socket) => {
    const now = Date.now();
    const peer = clientAddress(socket);
    const address = limits.shared?.(peer) ? null : peer;
    open.set(socket, { opened: now, address, busy: 0, served: false, body: null, seen: 0, moved: now, readBefore: 0 });
    socket.once('close', () => forget(socket));
    if (address !== null) {
      const mine = byAddress.get(address) ?? new Set<Socket>();
      byAddress.set(address, mine.add(socket));
      if (mine.size > limits.perAddress) {
        const out = room(mine, socket);
        close(out);
        if (out === socket) return;
      }
    }
    if (open.size > limits.max) close(room(open.keys(), socket));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const c = open.get(socket);
    if (!c) return;
    c.served = true;
    c.busy++;
    // The body's first bytes may have come in the same read as the headers.
    const now = Date.now();
    const from = Math.min(socket.bytesRead, c.readBefore + headSize(req));
    const body = { req, since: now, from };
    c.body = body;
    res.once('close', () => {
      c.busy = Math.max(0, c.busy - 1);
      c.readBefore = socket.bytesRead;
      c.moved = Date.now();
      if (c.body === body) c.body = null;
    });
  });

  const check = setInterval(() => {
    const now = Date.now();
    for (const [socket, c] of open) {
      note(socket, c, now);
      const silent = !c.served && now - c.opened >= firstRequestMs;
      const stalled = c.body !== null && now - c.body.since >= pace.graceMs && slowBody(c, now);
      if (silent || stalled) close(socket);
    }
  }, limits.checkEveryMs ?? 1000);
  check.unref();
  server.once('close', () => clearInterval(check));
}
