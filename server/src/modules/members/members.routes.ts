import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../../plugins/access.js';
import { fail, ok } from '../../plugins/errors.js';
import { isLanguage } from '../../lib/texts.js';
import { MemberService, PROFILE_FOUND } from './members.service.js';

export default async function membersRoutes(app: FastifyInstance) {
  const members = new MemberService({ db: app.db, media: app.media });

  // Every status: the app reads the status itself from here.
  app.get<{ Querystring: { id?: unknown } }>(
    '/userlist.php',
    { config: { anyStatus: true } },
    async (request) => {
      const memberId = assertSelf(request, request.query.id);
      const user = await members.profile(memberId);
      if (!user) return fail('No member was found for this ID.', { user: [] });
      return ok(PROFILE_FOUND, { user: [user], notice: await members.accountNotice(memberId, user.status) });
    },
  );

  // The signed-in member's language (`{"language":"hi"}`), for the mails; every status.
  app.post('/language.php', { config: { anyStatus: true } }, async (request) => {
    const { language } = (request.body ?? {}) as { language?: unknown };
    if (!isLanguage(language)) return fail('Please choose English (en) or Hindi (hi).');
    await members.chooseLanguage(request.memberId!, language);
    return ok('Language saved.');
  });
}
