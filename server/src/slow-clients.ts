import http from 'node:http';
import type { FastifyServerFactory } from 'fastify';

export interface ClientLimits {
  /** The longest a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Open connections one address may hold at a time. */
  maxConnectionsPerAddress: number;
  /**
   * Peers the cap does not apply to: a reverse proxy carries every player's connections, each
   * push stream holding one for up to an hour, and caps its clients itself.
   */
  uncapped: (address: string) => boolean;
}

/**
 * The HTTP server with limits on slow and greedy clients: a request not received whole in time
 * is answered 408 and its connection closed, and connections beyond an address's share are closed
 * as soon as they open, so one address trickling bytes cannot take every socket and descriptor.
 * The proxies the service trusts are not capped.
 */
export function limitedServer(limits: ClientLimits): FastifyServerFactory {
  return (handler) => {
    const server = http.createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: limits.requestTimeoutMs,
        // Node looks for late requests this often (30 s unless told); a few times per timeout.
        connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.requestTimeoutMs / 4)),
      },
      handler,
    );
    const open = new Map<string, number>();
    server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? '';
      if (limits.uncapped(address)) return;
      const held = open.get(address) ?? 0;
      if (held >= limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, held + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
    return server;
  };
}
