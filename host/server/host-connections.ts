import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Connections that have not shown the session yet, kept at most... */
const UNPROVEN_AT_MOST = 256;
/** ...and for at most this long without a byte. */
const UNPROVEN_IDLE_MS = 10_000;
/** How long a request's head may take to arrive. */
const HEADERS_MS = 10_000;

/**
 * The host's connections. One that has not shown the session (the page's own files need none)
 * is dropped after a short idle time, and past a few hundred the oldest such one goes: any local
 * process can open connections by the thousand, and would otherwise spend every descriptor the
 * host has. Once a request on it shows the session, a connection is the user's and kept.
 */
export class HostConnections {
  private readonly all = new Set<Socket>();
  /** Oldest first, as a Set keeps its order. */
  private readonly unproven = new Set<Socket>();

  constructor(server: Server) {
    server.headersTimeout = HEADERS_MS;
    server.on('connection', (socket: Socket) => {
      this.all.add(socket);
      this.unproven.add(socket);
      socket.setTimeout(UNPROVEN_IDLE_MS, () => {
        if (this.unproven.has(socket)) socket.destroy();
      });
      socket.on('close', () => {
        this.all.delete(socket);
        this.unproven.delete(socket);
      });
      if (this.unproven.size > UNPROVEN_AT_MOST) {
        const oldest = this.unproven.values().next().value!;
        this.unproven.delete(oldest);
        oldest.destroy();
      }
    });
  }

  /** The connection carried a request that showed the session: it is kept however long it idles. */
  proven(socket: Socket): void {
    if (this.unproven.delete(socket)) socket.setTimeout(0);
  }

  destroyAll(): void {
    for (const socket of this.all) socket.destroy();
  }
}
