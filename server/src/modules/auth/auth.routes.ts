import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { Refusal } from '../../lib/refusal.js';
import { assertSelf } from '../../plugins/access.js';
import { fail, ok } from '../../plugins/errors.js';
import { readForm } from '../../plugins/forms.js';
import { perAddress } from '../../plugins/limits.js';
import { SESSION_COOKIE } from '../../plugins/access.js';
import { SIGNIN_REFUSED } from './auth.service.js';
import { pageLanguage, textsIn, wording } from '../../lib/texts.js';
import { devanagariLinks } from '../../http/page-frame.js';
import { renderNotice, renderResetPage, type ResetPageLanguage } from './reset-page.js';

const SignInBody = z.object({ email: z.string().max(320), password: z.string().max(4096) });
const ResetAddress = z.email().max(320);
const ResetForm = z.object({
  token: z.string().max(200).default(''),
  lang: z.string().max(10).optional(),
  password: z.string().max(4096).default(''),
  confirm: z.string().max(4096).default(''),
});

const PasswordChangeForm = z.object({
  oldpassword: z.string().max(4096).default(''),
  newpassword: z.string().max(4096).default(''),
  confirmpassword: z.string().max(4096).default(''),
});

function sendPage(reply: FastifyReply, html: string) {
  // The page carries the reset token: keep it out of caches and of referrers to other sites
  // ("no-referrer" would make browsers send "Origin: null" with the form, which the origin check refuses).
  return reply
    .headers(reply.server.pageHeaders)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'same-origin')
    .send(html);
}

export default async function authRoutes(app: FastifyInstance) {
  const { limits, resetLinkMs } = app.config;
  const { auth } = app;
  // Everything here but the password change answers without a session, most of it limited per address.
  const publicPerAddress = (max: number) => ({ public: true, ...perAddress(max, limits.windowMs) });

  app.post(
    '/signin.php',
    { config: publicPerAddress(limits.signinRequestsPerAddress) },
    async (request, reply) => {
      const body = SignInBody.safeParse(request.body);
      if (!body.success) return fail(wording('auth.missing'));
      const signedIn = await auth.signIn(body.data.email, body.data.password, request.ip);
      if (!signedIn) return fail(SIGNIN_REFUSED);
      // A fresh token at every sign-in; the one the browser held before is ended.
      const previous = request.cookies[SESSION_COOKIE];
      if (previous) await app.sessions.end(previous);
      reply.setSessionCookie(signedIn.session);
      return ok(wording('auth.signedIn'), {
        id: String(signedIn.memberId),
        childrenrefid: signedIn.referralId,
      });
    },
  );

  app.post(
    '/forgetpassword.php',
    { config: publicPerAddress(limits.resetRequestsPerAddress) },
    async (request) => {
      const { fields } = await readForm(request);
      const email = ResetAddress.safeParse((fields.email ?? '').trim());
      if (!email.success) return fail(wording('auth.emailInvalid'));
      await auth.requestReset(email.data);
      return ok(wording('auth.resetSent'));
    },
  );

  // Needs a session, of a member of any status.
  app.post(
    '/passwordchange.php',
    { config: { anyStatus: true, ...perAddress(limits.signinRequestsPerAddress, limits.windowMs) } },
    async (request) => {
      const { fields } = await readForm(request);
      const memberId = assertSelf(request, fields.id);
      const form = PasswordChangeForm.safeParse(fields);
      if (!form.success) return fail(wording('auth.passwordsTooLong'));
      await auth.changePassword(memberId, request.sessionToken ?? '', request.ip, {
        oldPassword: form.data.oldpassword,
        newPassword: form.data.newpassword,
        confirmPassword: form.data.confirmpassword,
      });
      // Told only to whoever knows the password, so it gives away nothing about other addresses.
      return ok(wording('auth.passwordChanged'));
    },
  );

  // The page is in the language the link names (the member's, when the mail was sent), else the browser's.
  const devanagari = devanagariLinks(app.config.clientDir);
  const languageOf = (request: FastifyRequest, lang: unknown): ResetPageLanguage => ({
    language: pageLanguage(lang, request.headers['accept-language']),
    devanagari,
  });

  app.get<{ Querystring: { token?: unknown; lang?: unknown } }>(
    '/reset-password',
    { config: { public: true } },
    async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const written = languageOf(request, request.query.lang);
      return sendPage(
        reply,
        renderResetPage(token, { state: await auth.resetLinkState(token) }, resetLinkMs, written),
      );
    },
  );

  await app.register(async (form) => {
    // The form is a browser page, not the app: a limit refusal is a page too.
    form.setErrorHandler((error, request, reply) => {
      if (!(error instanceof Refusal) || error.kind !== 'limited') throw error;
      reply.refusalKind = error.kind;
      const written = languageOf(request, (request.body as { lang?: unknown } | undefined)?.lang);
      return sendPage(
        reply.headers(error.headers),
        renderNotice(written, textsIn(written.language).reset.tooMany, error.messageIn(written.language)),
      );
    });
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    form.post(
      '/reset-password',
      { config: publicPerAddress(limits.resetRequestsPerAddress) },
      async (request, reply) => {
        const body = ResetForm.safeParse(request.body ?? {});
        const { token, password, confirm, lang } = body.success
          ? body.data
          : { token: '', password: '', confirm: '', lang: undefined };
        const outcome = await auth.resetPassword(token, password, confirm);
        return sendPage(reply, renderResetPage(token, outcome, resetLinkMs, languageOf(request, lang)));
      },
    );
  });

  // Sign-out takes whatever body the app sends (or none) and always succeeds: a member who
  // wants out is never kept in by a bad request.
  await app.register(async (signout) => {
    signout.removeAllContentTypeParsers();
    signout.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, _body, done) =>
      done(null, undefined),
    );
    signout.post('/signout.php', { config: { public: true } }, async (request, reply) => {
      const token = request.cookies[SESSION_COOKIE];
      if (token) await app.sessions.end(token);
      reply.clearSessionCookie();
      return ok(wording('auth.signedOut'));
    });
  });
}
