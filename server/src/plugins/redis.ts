import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

declare module 'fastify' {
  interface FastifyInstance {
    /** The store the instances share their counters in (REDIS_URL); null keeps them in memory. */
    redis: Redis | null;
  }
}

async function redis(app: FastifyInstance) {
  const url = app.config.redisUrl;
  if (!url) {
    app.decorate('redis', null);
    return;
  }
  const client = new Redis(url, {
    // A request that needs the counters fails after a short while rather than waiting for Redis to
    // come back; the load balancer sees the outage on /readyz. A Redis that is down refuses at
    // once, but a stalled one (frozen, or its host gone) keeps the connection open and never
    // answers: only a timeout per command ends those waits.
    maxRetriesPerRequest: 2,
    connectTimeout: 5000,
    commandTimeout: app.config.redisTimeoutMs,
    enableAutoPipelining: true,
  });
  // Reconnecting is ioredis's own business; an unheard 'error' event would end the process.
  client.on('error', (err: Error) =>
    app.log.warn({ err: { message: err.message } }, 'redis connection error'),
  );
  app.decorate('redis', client);
  app.addHook('onClose', async () => {
    await client.quit().catch(() => client.disconnect());
  });
}

export default fp(redis, { name: 'redis' });
