// Bounded connections: time limits for slow and idle clients, and a cap on open
// connections that makes room for a new one by closing the longest idle one, so a flood
// of idle connections cannot use up the server's file descriptors or crowd out learners.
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

/**
 * Keeps at most `max` connections open: a connection past the cap closes the longest idle
 * one (no request in progress: a slow client still sending its headers counts as idle),
 * or itself when every other connection is serving a request. A connection whose first
 * request has not arrived within the headers time limit is closed: Node's own limit
 * passes over a connection that sends nothing at all.
 */
export function limitConnections(server: Server, max: number, firstRequestMs = CONNECTION_TIMEOUTS.http.headersTimeout): void {
  // Insertion order is age order; the value counts the requests in progress.
  const open = new Map<Socket, number>();
  const silent = new Map<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    open.set(socket, 0);
    const timer = setTimeout(() => socket.destroy(), firstRequestMs);
    timer.unref();
    silent.set(socket, timer);
    socket.once('close', () => {
      open.delete(socket);
      clearTimeout(silent.get(socket));
      silent.delete(socket);
    });
    if (open.size <= max) return;
    for (const [other, busy] of open) {
      if (busy === 0 && other !== socket) {
        other.destroy();
        open.delete(other);
        return;
      }
    }
    socket.destroy();
    open.delete(socket);
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const timer = silent.get(socket);
    if (timer) {
      clearTimeout(timer);
      silent.delete(socket);
    }
    if (!open.has(socket)) return;
    open.set(socket, open.get(socket)! + 1);
    res.once('close', () => {
      const n = open.get(socket);
      if (n !== undefined) open.set(socket, Math.max(0, n - 1));
    });
  });
}
