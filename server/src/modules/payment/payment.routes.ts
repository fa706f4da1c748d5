/*
 * Registers the route by which a member reports a payment. It reads the form, settles whose report
 * it is and leaves the checks on the payment itself to PaymentService.submit.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../../plugins/access.js';
import { wording } from '../../lib/texts.js';
import { ok } from '../../plugins/errors.js';
import { readForm } from '../../plugins/forms.js';
import { PaymentService } from './payment.service.js';

export default async function paymentRoutes(app: FastifyInstance) {
  const payments = new PaymentService({ db: app.db, media: app.media, now: app.clock });

  const files = { paymentsnapshot: { maxBytes: app.config.media.maxBytes } };

  // A Pending member's way to activation, so open to every status.
  app.post('/paymentsnapshot.php', { config: { anyStatus: true } }, async (request) => {
    app.media.assertRoom(request.memberId);
    const form = await readForm(request, { files });
    // From here on the id is the one assertSelf returns, not the form's own text.
    const memberId = assertSelf(request, form.fields.id);
    // A missing field becomes '' or null, which submit refuses with its own wording.
    await payments.submit(
      memberId,
      form.fields.transactionid ?? '',
      form.files.paymentsnapshot?.data ?? null,
    );
    return ok(wording('payment.submitted'));
  });
}
