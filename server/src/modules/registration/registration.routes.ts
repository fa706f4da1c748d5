import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/errors.js';
import { readForm } from '../../plugins/forms.js';
import { perAddress } from '../../plugins/limits.js';
import { SESSION_COOKIE } from '../../plugins/access.js';
import { REPLIES, RegistrationService } from './registration.service.js';
import { languageOf } from '../../lib/texts.js';

export default async function registrationRoutes(app: FastifyInstance) {
  const { limits } = app.config;
  const registration = new RegistrationService({
    db: app.db,
    mailer: app.mailer,
    config: app.config,
    now: app.clock,
    log: app.log,
  });
  // Both answer without a session; the limits per address keep referral IDs and addresses from
  // being walked, while leaving room for a person retyping.
  const publicPerAddress = (max: number) => ({ public: true, ...perAddress(max, limits.windowMs) });

  app.post(
    '/referrallist.php',
    { config: publicPerAddress(limits.referralChecksPerAddress) },
    async (request) => {
      const { fields } = await readForm(request);
      const sponsor = await registration.checkReferral(fields.refid ?? '');
      // The sponsor's name and nothing else of the sponsor's.
      return ok(REPLIES.verified, { name: sponsor.name });
    },
  );

  app.post(
    '/register.php',
    { config: publicPerAddress(limits.registrationsPerAddress) },
    async (request, reply) => {
      const { fields } = await readForm(request);
      // `transactionid` is accepted and not used: payment details arrive later, with a screenshot.
      const member = await registration.register({
        name: fields.name ?? '',
        refid: fields.refid ?? '',
        email: fields.email ?? '',
        password: fields.password ?? '',
        language: languageOf(fields.language),
      });
      // The new member is signed in so that the profile shown next can be fetched; whatever
      // session the browser held before ends.
      const previous = request.cookies[SESSION_COOKIE];
      if (previous) await app.sessions.end(previous);
      reply.setSessionCookie(await app.sessions.start(member.id));
      return ok(REPLIES.registered, { id: String(member.id) });
    },
  );
}
