import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../lib/refusal.js';
import { type Wording, wording } from '../lib/texts.js';

/**
 * The one form of every limit refusal: the app reads the 200 envelope and shows the text, an
 * operator or a well-behaved client reads `Retry-After`, and the log line says "limited".
 */
export function limitRefusal(reason: string | Wording, waitMs: number): Refusal {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new Refusal('limited', wording('limits.tryAgainIn', { reason, minutes }), {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/**
 * A limit refusal for a moment's crowd rather than a count that lasts: the server has as much of
 * some work under way as it takes, and a retry a few seconds later will likely go through.
 */
export function busyRefusal(reason: string | Wording, retryAfterSeconds = BUSY_RETRY_SECONDS): Refusal {
  return new Refusal('limited', wording('limits.tryAgainSoon', { reason }), {
    'retry-after': String(retryAfterSeconds),
  });
}

const BUSY_RETRY_SECONDS = 2;

/** Route options for a limit on requests per client address. */
export function perAddress(max: number, windowMs: number) {
  return { rateLimit: { max, timeWindow: windowMs } };
}

async function limits(app: FastifyInstance) {
  await app.register(rateLimit, {
    global: false,
    // Shared by every instance when there is a Redis; in this process's memory otherwise.
    ...(app.redis && { redis: app.redis, nameSpace: `${app.config.redisPrefix}rate:` }),
    errorResponseBuilder: (_request, context) => limitRefusal(wording('limits.requests'), context.ttl),
  });
}

export default fp(limits, { name: 'limits', dependencies: ['redis'] });
