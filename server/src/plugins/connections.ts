import type { Server } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { answerOnSocket, TOO_SLOW } from './errors.js';

/**
 * Closes connections beyond `max` open ones on the whole server as they arrive (Node's own
 * `maxConnections`), so that a flood from many addresses cannot use up the process's files.
 */
export function capConnections(server: Server, max: number, log: FastifyBaseLogger): void {
  server.maxConnections = max;
  // Logged once each time the server reaches the cap, not once per refused connection.
  let capped = false;
  server.on('drop', () => {
    if (capped) return;
    capped = true;
    log.warn({ max }, 'connection cap of the server reached');
  });
  server.on('connection', () => (capped = false));
}

/** The slowest upload this server waits for: 64 KB/s, half a megabit, a weak 3G uplink. */
const SLOWEST_BYTES_PER_SECOND = 64 * 1024;

/**
 * How long a request body of `length` bytes may take to arrive: `bodyMs`, plus what its length
 * takes at the slowest rate, never more than `requestMs`. A sign-in's few hundred bytes get
 * `bodyMs`; an 8 MB photo all of `requestMs`.
 */
export function bodyDeadlineMs(
  length: number,
  { bodyMs, requestMs }: Pick<Config['timeouts'], 'bodyMs' | 'requestMs'>,
): number {
  return Math.min(requestMs, bodyMs + (length / SLOWEST_BYTES_PER_SECOND) * 1000);
}

/**
 * Node times a request out as a whole (`requestMs`, sized for the largest upload on a slow phone).
 * A smaller request whose body trickles in gets the 408 envelope at its own, shorter deadline, so
 * slow bodies cannot hold connections for the whole upload allowance. Bodies of unknown length
 * (chunked) are left to Node's timeout; requests made in-process (inject) have no network to be
 * slow on.
 */
export function limitBodyTime(app: FastifyInstance, headers: Record<string, string>): void {
  const { timeouts } = app.config;
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const length = Number(raw.headers['content-length'] ?? NaN);
    if (!(length > 0) || raw.complete || !(raw.socket instanceof Socket)) return done();
    const ms = bodyDeadlineMs(length, timeouts);
    if (ms >= timeouts.requestMs) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      request.log.info({ status: 408, ms }, 'request body too slow');
      answerOnSocket(raw.socket, 408, TOO_SLOW, headers);
    }, ms);
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });
}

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
