/*
 * Lets members read and replace their own bank details. Both routes pass the id in the request
 * through assertSelf and go on with the member id it returns, and BankService does the rest.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../../plugins/access.js';
import { wording } from '../../lib/texts.js';
import { ok } from '../../plugins/errors.js';
import { readForm } from '../../plugins/forms.js';
import { BankService } from './bank.service.js';

export default async function bankRoutes(app: FastifyInstance) {
  const bank = new BankService({ db: app.db, cipher: app.cipher, now: app.clock });

  app.get<{ Querystring: { id?: unknown } }>('/userbankdetails.php', async (request, reply) => {
    const memberId = assertSelf(request, request.query.id);
    const user = await bank.details(memberId);
    // The answer carries the account number, UPI ID and PAN unmasked, so no cache may store it.
    reply.header('cache-control', 'no-store');
    return ok(wording(user.length ? 'bank.found' : 'bank.none'), { user });
  });

  app.post('/updatebankdetails.php', async (request) => {
    const { fields } = await readForm(request);
    const memberId = assertSelf(request, fields.id);
    await bank.update(memberId, fields);
    return ok(wording('bank.updated'));
  });
}
