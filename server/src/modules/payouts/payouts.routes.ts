/*
 * Lets a member read their own payout statement and yearly TDS summary through two GET routes
 * sharing one StatementService. Both handlers first settle the member id with assertSelf, then
 * mark the reply no-store and wrap the service's result with ok.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../../plugins/access.js';
import { ok } from '../../plugins/errors.js';
import { StatementService } from './statement.service.js';

export default async function payoutsRoutes(app: FastifyInstance) {
  const statements = new StatementService({
    db: app.db,
    cipher: app.cipher,
    rates: app.config.payoutDeductions,
    now: app.clock,
  });

  app.get<{ Querystring: { id?: unknown } }>('/statement.php', async (request, reply) => {
    const memberId = assertSelf(request, request.query.id);
    reply.header('cache-control', 'no-store');
    return ok('Statement found.', await statements.statement(memberId));
  });

  app.get<{ Querystring: { id?: unknown; year?: unknown } }>('/tdssummary.php', async (request, reply) => {
    const memberId = assertSelf(request, request.query.id);
    reply.header('cache-control', 'no-store');
    // The year goes on exactly as received; tdsSummary parses it and refuses a bad one.
    return ok('TDS summary found.', await statements.tdsSummary(memberId, request.query.year));
  });
}
