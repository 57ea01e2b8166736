import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionBounds {
  /** A connection that has not sent a whole request (or an upgrade) by then is closed. */
  handshakeMs: number;
  /** Connections open at once; beyond it new ones are closed at once. */
  maxConnections: number;
}

const pending = new WeakMap<Socket, NodeJS.Timeout>();

/**
 * Bounds what silent or half-open connections can hold: each must finish its first request in
 * time, and the server keeps at most so many (descriptors are what everything else needs too).
 * Idle keep-alive connections after a request are the HTTP server's own time-out.
 */
export function guardConnections(server: Server, bounds: ConnectionBounds): void {
  server.maxConnections = bounds.maxConnections;
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), bounds.handshakeMs);
    timer.unref();
    pending.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  const arrived = (socket: Socket) => {
    clearTimeout(pending.get(socket));
    pending.delete(socket);
  };
  server.on('request', (request: { socket: Socket }) => arrived(request.socket));
  server.on('upgrade', (_: unknown, socket: Socket) => arrived(socket));
}
