/*
 * Serves members their own account: the profile with its notice, and the language choice. Refusals
 * found here go back through fail as ordinary replies, not as thrown errors.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf, replyLanguage } from '../../plugins/access.js';
import { fail, ok } from '../../plugins/errors.js';
import { isLanguage, wording } from '../../lib/texts.js';
import { MemberService } from './members.service.js';

export default async function membersRoutes(app: FastifyInstance) {
  const members = new MemberService({ db: app.db, media: app.media });

  // Every status: the app reads the status itself from here.
  app.get<{ Querystring: { id?: unknown } }>(
    '/userlist.php',
    { config: { anyStatus: true } },
    async (request) => {
      // The ID used from here on is the one assertSelf returns, not the raw query text.
      const memberId = assertSelf(request, request.query.id);
      const user = await members.profile(memberId);
      if (!user) return fail(wording('account.noMember'), { user: [] });
      return ok(wording('account.profileFound'), {
        user: [user],
        notice: await members.accountNotice(memberId, user.status, replyLanguage(request)),
      });
    },
  );

  // The signed-in member's language (`{"language":"hi"}`), for the mails; every status.
  app.post('/language.php', { config: { anyStatus: true } }, async (request) => {
    // A missing body becomes an empty object, so language is undefined and meets the check below
    // instead of throwing here.
    const { language } = (request.body ?? {}) as { language?: unknown };
    if (!isLanguage(language)) return fail(wording('account.languageMissing'));
    await members.chooseLanguage(request.memberId!, language);
    return ok(wording('account.languageSaved'));
  });
}
