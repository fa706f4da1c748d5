/*
 * Answers managers with one page of the outbox, newest mails first, together with the page and
 * size used and the total that match the state filter.
 */
import { PAGE_SIZE_MAX, type outboxPageSchema } from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import type * as z from 'zod/mini';
import { paging } from '../../http/route-helpers.js';
import { outboxPage, outboxState } from './outbox.service.js';

// Administrators only (inside the administration API): which mails wait, went out or were given up.
export default async function outboxRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Record<string, string> }>(
    '/outbox',
    { config: { role: 'manager' } },
    async (request): Promise<z.output<typeof outboxPageSchema>> => {
      const { page, pageSize, offset } = paging(request.query, PAGE_SIZE_MAX, 50);
      // `outboxState` runs before `outboxPage`, so an unknown state is refused before the table is
      // read.
      const { rows, total } = await outboxPage(app.db, outboxState(request.query.state), offset, pageSize);
      return { rows, page, pageSize, total };
    },
  );
}
