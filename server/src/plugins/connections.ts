import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';

/**
 * Closes connections beyond `max` open ones per client address as they arrive, so one address
 * cannot hold every socket the server has (slow clients, idle kept-alive connections). Browsers
 * open at most six per site; the cap leaves room for several devices behind one NAT.
 */
export function capConnectionsPerAddress(server: Server, max: number, log: FastifyBaseLogger): void {
  const open = new Map<string, number>();
  // Logged once each time an address reaches the cap, not once per refused connection.
  const capped = new Set<string>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      if (!capped.has(address)) {
        capped.add(address);
        log.warn({ address, max }, 'connection cap reached for a client address');
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (left < max) capped.delete(address);
    });
  });
}
