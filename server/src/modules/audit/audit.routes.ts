/*
 * Serves the audit log a page at a time at GET /audit, with the role 'manager' set in the route's
 * config. A malformed date or id in the query throws while the filter is built, before the log is
 * read.
 */
import { PAGE_SIZE_MAX, type auditPageSchema } from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import type * as z from 'zod/mini';
import { paging } from '../../http/route-helpers.js';
import { AuditService, auditFilter } from './audit.service.js';

export default async function auditRoutes(app: FastifyInstance) {
  const audit = new AuditService({ db: app.db });

  app.get<{ Querystring: Record<string, string> }>(
    '/audit',
    { config: { role: 'manager' } },
    async (request): Promise<z.output<typeof auditPageSchema>> => {
      const { page, pageSize, offset } = paging(request.query, PAGE_SIZE_MAX, 50);
      const { rows, total } = await audit.page(auditFilter(request.query), offset, pageSize);
      return { rows, page, pageSize, total };
    },
  );
}
