/*
 * Gives managers two routes onto a member's bank record: a GET that answers with the account
 * number, UPI ID and PAN masked, and a POST that returns one named secret in full. Both take the
 * member from the path and leave the work to BankService.
 */
import { bankRevealSchema, type MemberBank } from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import { adminOf, bodyOf, idParam } from '../../http/route-helpers.js';
import { BankService } from './bank.service.js';

type Params = { Params: { id: string } };

export default async function bankAdminRoutes(app: FastifyInstance) {
  const bank = new BankService({ db: app.db, cipher: app.cipher, now: app.clock });

  app.get<Params>(
    '/members/:id/bank',
    { config: { role: 'manager' } },
    async (request): Promise<MemberBank> => bank.forAdmin(idParam(request.params.id)),
  );

  app.post<Params>('/members/:id/bank/reveal', { config: { role: 'manager' } }, async (request) => {
    const { field } = bodyOf(
      bankRevealSchema,
      request.body,
      'Please say which to show: accountNumber, upi or pan.',
    );
    return bank.reveal(idParam(request.params.id), field, adminOf(request));
  });
}
