// Bounds on the server's connections, so that clients that connect and send nothing, or keep
// many connections open, cannot hold the process's sockets and file descriptors.

import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionBounds {
  /** A connection whose first request has not arrived whole by then is closed. */
  firstRequestMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveMs: number;
  /** Open connections allowed from one address; 0 for no cap (behind a proxy, all come from it). */
  perAddress: number;
}

export const connectionBounds: ConnectionBounds = {
  firstRequestMs: 10_000,
  keepAliveMs: 5_000,
  perAddress: 128,
};

/**
 * Node times the headers from their first byte, so a connection that never sends one stays open
 * for good: the first request's time is counted here from the connection's start instead.
 */
export function boundConnections(server: Server, bounds: ConnectionBounds): void {
  const open = new Map<string, number>();
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.keepAliveTimeout = bounds.keepAliveMs;
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (bounds.perAddress > 0 && count > bounds.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    // Once bytes have come, Node's own header timeout answers 408 in time; before, nothing would.
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, bounds.firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once("close", () => clearTimeout(timer));
  });
  server.on("request", (request) => {
    const timer = waiting.get(request.socket);
    if (timer) clearTimeout(timer);
  });
}
