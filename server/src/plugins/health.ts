import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { fail, ok } from './errors.js';

/** A check that has not answered by then counts as unreachable: the load balancer must not wait. */
const PROBE_MS = 2000;

async function reachable(probe: () => Promise<unknown>): Promise<'ok' | 'unreachable'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), PROBE_MS);
  });
  try {
    await Promise.race([probe(), late]);
    return 'ok';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process answers (costs nothing; for a liveness check). `/readyz`: the database and,
 * when configured, Redis answer too (for the load balancer: 503 takes the instance out of rotation).
 */
async function health(app: FastifyInstance) {
  app.get('/healthz', { config: { public: true } }, async () => ok('ok'));

  app.get('/readyz', { config: { public: true } }, async (_request, reply) => {
    const { redis } = app;
    const [database, shared] = await Promise.all([
      reachable(() => sql`select 1`.execute(app.db)),
      redis ? reachable(() => redis.ping()) : Promise.resolve('not used' as const),
    ]);
    const fields = { database, redis: shared };
    if (database === 'ok' && shared !== 'unreachable') return ok('ready', fields);
    reply.code(503);
    return fail('not ready', fields);
  });
}

export default fp(health, { name: 'health', dependencies: ['redis'] });
