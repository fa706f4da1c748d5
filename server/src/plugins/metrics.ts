import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../db/database.js';
import { Metrics } from '../lib/metrics.js';
import { hashToken } from '../lib/tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's metrics; modules add their gauges and count their events here. */
    metrics: Metrics;
  }
}

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (\S+)$/i.exec(header ?? '')?.[1];
  if (!given) return false;
  return timingSafeEqual(Buffer.from(hashToken(given)), Buffer.from(hashToken(token)));
}

/**
 * `/metrics` in the Prometheus text format, never public by default: on a port of its own
 * (METRICS_PORT, on METRICS_HOST, 127.0.0.1 unless set), or on the main port behind a bearer
 * token (METRICS_TOKEN); with neither it is not served and nothing is measured beyond plain counts.
 * Each instance serves its own numbers; Prometheus scrapes every instance and adds them up.
 */
async function metrics(app: FastifyInstance, options: { database: Database }) {
  const registry = new Metrics();
  app.decorate('metrics', registry);
  const { port, host, token } = app.config.metrics;
  if (port === null && token === null) return;

  registry.collectProcessMetrics();
  const { database } = options;
  database.observe({
    query: (kind, ms, failed) => registry.query(kind, failed, ms / 1000),
    waited: (ms) => registry.connectionWait(ms / 1000),
  });
  app.addHook('onClose', async () => database.observe(null));
  const { connections } = database;
  registry.gauge(
    'db_connections_in_use',
    'Database connections running a query or transaction.',
    () => connections.inUse,
  );
  registry.gauge(
    'db_connection_waiters',
    'Queries waiting for a database connection.',
    () => connections.waiting,
  );
  registry.gauge(
    'db_connections_max',
    'Database connections the instance opens at most.',
    () => connections.max,
  );

  // The route's pattern, not the path asked for, so that the labels stay few.
  app.addHook('onResponse', (request, reply, done) => {
    registry.request(
      request.method,
      request.routeOptions.url ?? '(unmatched)',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });

  const answer = async (authorization: string | undefined) => {
    if (token !== null && !bearerMatches(authorization, token)) return null;
    return { type: registry.registry.contentType, body: await registry.registry.metrics() };
  };

  if (port === null) {
    app.get('/metrics', async (request, reply) => {
      const scraped = await answer(request.headers.authorization);
      if (!scraped)
        return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'unauthorized' });
      return reply.type(scraped.type).send(scraped.body);
    });
    return;
  }

  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const send = (status: number, type: string, body: string, headers: Record<string, string> = {}) =>
      response.writeHead(status, { 'content-type': type, ...headers }).end(body);
    const path = request.url?.split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') return send(404, 'text/plain', 'not found\n');
    answer(request.headers.authorization).then(
      (scraped) =>
        scraped
          ? send(200, scraped.type, scraped.body)
          : send(401, 'text/plain', 'unauthorized\n', { 'www-authenticate': 'Bearer' }),
      (err: unknown) => {
        app.log.error({ err }, 'metrics could not be read');
        send(500, 'text/plain', 'metrics could not be read\n');
      },
    );
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    app.log.info({ host, port }, 'metrics served');
  });
  app.addHook('onClose', async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}

export default fp(metrics, { name: 'metrics' });
