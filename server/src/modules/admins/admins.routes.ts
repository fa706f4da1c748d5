/*
 * Connects the administrators' sign-in, own-account and account-management requests to the sign-in
 * service, AdminAccounts and the admins repository. Sign-in takes one or two requests: the
 * password either opens a session at once or yields a challenge, which the code request then
 * answers. Both paths end by handing the new cookie to the reply. Setting up the second factor is
 * also a pair, start and then confirm. The config beside a signed-in route states its needs in the
 * terms of RouteNeeds.
 */
import {
  adminPatchSchema,
  adminSignInSchema,
  enrolmentConfirmSchema,
  newAdminSchema,
  signInCodeSchema,
  type AdminAccount,
  type AdminMe,
  type AdminRecord,
} from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import { adminOf, bodyOf, idParam } from '../../http/route-helpers.js';
import { Refusal } from '../../lib/refusal.js';
import { perAddress } from '../../plugins/limits.js';
import { secondFactorState } from './admin-access.js';
import { ADMIN_COOKIE } from './admin-sessions.js';
import { findAdminRecord, listAdmins } from './admins.repository.js';
import { AdminAccountError, AdminAccounts, generatedPassword } from './admins.service.js';

const ADMIN_SIGNIN_FAILED = 'The email address or password is incorrect.';

/** What every administrator may do, even one who has still to set up two-step sign-in. */
const ANY_ADMIN = { role: 'reviewer', beforeSecondFactor: true } as const;

export default async function adminsRoutes(app: FastifyInstance) {
  const { limits } = app.config;
  const signInLimit = perAddress(limits.adminSigninRequestsPerAddress, limits.windowMs);
  const accounts = new AdminAccounts({
    db: app.db,
    sessions: app.adminSessions,
    cipher: app.cipher,
    now: app.clock,
  });

  app.post('/session', { config: { public: true, ...signInLimit } }, async (request, reply) => {
    const body = bodyOf(adminSignInSchema, request.body, 'Please enter your email address and password.');
    // Runs before signIn, so an over-long input starts no password check and counts no failure. An
    // address of 321 characters gets the same answer as a wrong password.
    if (body.email.length > 320 || body.password.length > 4096)
      throw new Refusal('signed out', ADMIN_SIGNIN_FAILED);
    const step = await app.adminAuth.signIn(body.email, body.password, request.ip);
    if (!step) throw new Refusal('signed out', ADMIN_SIGNIN_FAILED);
    // No cookie is set on this path. The challenge lasts five minutes, and a newer password step
    // replaces it.
    if ('challenge' in step) return { challenge: step.challenge };
    await reply.replaceAdminSession(step.cookie);
    return step.admin;
  });

  app.post(
    '/session/code',
    { config: { public: true, ...signInLimit } },
    async (request, reply): Promise<AdminMe> => {
      const body = bodyOf(signInCodeSchema, request.body, 'Please enter the code.');
      if (body.challenge.length > 100 || body.code.length > 40)
        throw new Refusal('signed out', 'The code is not right.');
      // Unlike signIn, this throws its own refusal on failure, so there is no null result to
      // handle.
      const signedIn = await app.adminAuth.signInCode(body.challenge, body.code, request.ip);
      await reply.replaceAdminSession(signedIn.cookie);
      return signedIn.admin;
    },
  );

  app.get('/session', { config: ANY_ADMIN }, async (request): Promise<AdminMe> => {
    const { id, name, email } = adminOf(request);
    return { id, name, email };
  });

  app.delete('/session', { config: ANY_ADMIN }, async (_request, reply) => {
    await reply.endAdminSession();
    return reply.code(204).send();
  });

  // The recovery code count is read from the database on each request and is 0 when none are
  // stored.
  app.get('/account', { config: ANY_ADMIN }, async (request): Promise<AdminAccount> => {
    const admin = request.admin!;
    return {
      id: admin.id,
      name: admin.name,
      email: admin.email,
      role: admin.role,
      secondFactor: secondFactorState(admin, app.config.demoAdminTotpOptional),
      recoveryCodesLeft: await accounts.recoveryCodesLeft(admin.id),
    };
  });

  // Each call overwrites the pending secret, so only the latest one offered can be confirmed. A
  // secret already in force is left alone.
  app.post('/enrolment', { config: ANY_ADMIN }, async (request) => accounts.startEnrolment(adminOf(request)));

  app.post('/enrolment/confirm', { config: ANY_ADMIN }, async (request) => {
    const body = bodyOf(enrolmentConfirmSchema, request.body, 'Please enter the code from your app.');
    // Names the one session that confirming spares; the administrator's others end.
    const token = request.cookies[ADMIN_COOKIE]!;
    return { recoveryCodes: await accounts.confirmEnrolment(adminOf(request), body.code, token) };
  });

  // Who the administrators are is no secret among them, even before the second factor is set up.
  app.get(
    '/admins',
    { config: { role: 'manager', beforeSecondFactor: true } },
    async (): Promise<AdminRecord[]> => listAdmins(app.db),
  );

  app.post('/admins', { config: { role: 'owner' } }, async (request) => {
    const body = bodyOf(newAdminSchema, request.body, 'Please give a name, an e-mail address and a role.');
    const password = generatedPassword();
    try {
      // The password follows the spread so that the generated one wins over any in the body. Only
      // its hash is stored, so this response is the one chance to read it.
      const created = await accounts.create({ ...body, password }, adminOf(request));
      return { admin: (await findAdminRecord(app.db, created.id))!, password };
    } catch (error) {
      // An address already in use, for example, becomes an 'invalid' refusal carrying the
      // service's message; other errors pass through unchanged.
      if (error instanceof AdminAccountError) throw new Refusal('invalid', error.message);
      throw error;
    }
  });

  app.patch<{ Params: { id: string } }>(
    '/admins/:id',
    { config: { role: 'owner' } },
    async (request): Promise<AdminRecord> => {
      const body = bodyOf(
        adminPatchSchema,
        request.body,
        'Please give a role or whether the account is disabled.',
      );
      // Values equal to the stored ones write nothing and leave no audit entry: disabling a
      // disabled account just returns its record.
      return accounts.update(idParam(request.params.id), body, adminOf(request));
    },
  );
}
