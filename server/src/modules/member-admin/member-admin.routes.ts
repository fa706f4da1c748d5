/*
 * Gives administrators their HTTP access to members: the list, one member's detail and ledger, CSV
 * downloads of list and ledger, and the status change. Handlers turn query, path and body texts
 * into checked values and pass them to one service, built when the plugin registers, which holds
 * the rules, transactions and audit entries. Reading and exporting ask for the reviewer role,
 * changing a status for manager.
 */
import {
  PAGE_SIZE_MAX,
  statusChangeSchema,
  type ledgerPageSchema,
  type MemberDetail,
  type memberPageSchema,
} from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import type * as z from 'zod/mini';
import { adminOf, attachment, bodyOf, idParam, paging } from '../../http/route-helpers.js';
import { iso } from '../../lib/time.js';
import { MemberAdminService, memberFilter, memberOrder } from './member-admin.service.js';

type Params = { Params: { id: string } };
type ListQuery = { Querystring: Record<string, string | undefined> };

export default async function memberAdminRoutes(app: FastifyInstance) {
  const members = new MemberAdminService({
    db: app.db,
    media: app.media,
    sessions: app.sessions,
    now: app.clock,
  });
  // A function, so each download is dated when it is requested, not when the server started; a
  // time text beginning 2025-03-09T gives 2025-03-09.
  const today = () => iso(app.clock()).slice(0, 10);

  app.get<ListQuery>(
    '/members',
    { config: { role: 'reviewer' } },
    async (request): Promise<z.output<typeof memberPageSchema>> => {
      const { page, pageSize, offset } = paging(request.query, PAGE_SIZE_MAX);
      const { rows, total } = await members.list(
        memberFilter(request.query),
        memberOrder(request.query),
        offset,
        pageSize,
      );
      return { rows, page, pageSize, total };
    },
  );

  app.get<ListQuery>('/members.csv', { config: { role: 'reviewer' } }, async (request, reply) => {
    // Sort texts are not read here, because the batches page by member ID. If the audit entry
    // cannot be written, this rejects before any of the file is sent.
    const csv = await members.exportList(memberFilter(request.query), adminOf(request));
    return attachment(reply, `tarvik-members-${today()}.csv`).send(csv);
  });

  app.get<Params>('/members/:id', { config: { role: 'reviewer' } }, async (request): Promise<MemberDetail> =>
    members.detail(idParam(request.params.id)),
  );

  app.post<Params>(
    '/members/:id/status',
    { config: { role: 'manager' } },
    async (request): Promise<MemberDetail> => {
      const { status, reason, shareReason } = bodyOf(
        statusChangeSchema,
        request.body,
        'Please give a status (Pending, Active or Blocked) and the reason for the change.',
      );
      // The detail returned is read after the commit, so the client sees the member as stored.
      return members.changeStatus(idParam(request.params.id), status, reason, adminOf(request), shareReason);
    },
  );

  app.get<Params & { Querystring: { page?: string; pageSize?: string } }>(
    '/members/:id/ledger',
    { config: { role: 'reviewer' } },
    async (request): Promise<z.output<typeof ledgerPageSchema>> => {
      const { page, pageSize, offset } = paging(request.query, PAGE_SIZE_MAX);
      const { rows, total } = await members.ledger(idParam(request.params.id), offset, pageSize);
      return { rows, page, pageSize, total };
    },
  );

  app.get<Params>('/members/:id/ledger.csv', { config: { role: 'reviewer' } }, async (request, reply) => {
    // The path holds only the numeric ID, so the service also returns the referral ID for the file
    // name.
    const { referralId, csv } = await members.exportLedger(idParam(request.params.id), adminOf(request));
    return attachment(reply, `tarvik-ledger-${referralId}-${today()}.csv`).send(csv);
  });
}
