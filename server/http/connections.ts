// What a client's connections may hold: so many open per address, and no request left half sent
// past the request time-out.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Closes at once every connection of an address beyond its first `max` open ones. */
function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Closes a connection whose request the client has not sent whole within the request time-out of
 * its headers' arrival, whatever state it is in: answered early and still sending, waiting for
 * its body, or past Node's own check. Node's check does this too; this one does not rely on it.
 */
function closeUnfinishedRequests(server: Server, requestTimeoutMs: number): void {
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A request without a body is whole once its headers are (their own time-out saw to those).
    const length = req.headers['content-length'];
    if (req.complete || (req.headers['transfer-encoding'] === undefined && (length === undefined || length === '0'))) {
      return;
    }
    const socket = req.socket;
    const timer = setTimeout(() => {
      socket.off('close', stop);
      if (req.complete || socket.destroyed) return;
      if (!res.headersSent && socket.writable) {
        socket.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      socket.destroy();
    }, requestTimeoutMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    socket.once('close', stop);
    req.once('end', () => {
      stop();
      socket.off('close', stop);
    });
  });
}

export const connectionsPlugin = fp(
  async (app: FastifyInstance, options: { perAddress: number; requestTimeoutMs: number }) => {
    limitConnectionsPerAddress(app.server, options.perAddress);
    closeUnfinishedRequests(app.server, options.requestTimeoutMs);
  },
  { name: 'zumera-connections', fastify: '5.x' },
);
