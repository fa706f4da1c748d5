import { adminSignInSchema, type AdminMe } from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import { AdminRefusal, adminOf, bodyOf } from '../../admin/api.js';
import { ADMIN_COOKIE } from '../../admin/sessions.js';
import { perAddress } from '../../plugins/limits.js';
import { listAdmins } from './admins.repository.js';

const ADMIN_SIGNIN_FAILED = 'The email address or password is incorrect.';

export default async function adminsRoutes(app: FastifyInstance) {
  const { limits } = app.config;

  app.post(
    '/session',
    { config: { public: true, ...perAddress(limits.adminSigninRequestsPerAddress, limits.windowMs) } },
    async (request, reply): Promise<AdminMe> => {
      const body = bodyOf(adminSignInSchema, request.body, 'Please enter your email address and password.');
      if (body.email.length > 320 || body.password.length > 4096)
        throw new AdminRefusal(ADMIN_SIGNIN_FAILED, 401);
      const signedIn = await app.adminAuth.signIn(body.email, body.password, request.ip);
      if (!signedIn) throw new AdminRefusal(ADMIN_SIGNIN_FAILED, 401);
      const previous = request.cookies[ADMIN_COOKIE];
      if (previous) await app.adminSessions.end(previous);
      reply.setAdminCookie(signedIn.cookie);
      return signedIn.admin;
    },
  );

  app.get('/session', async (request): Promise<AdminMe> => adminOf(request));

  app.delete('/session', async (request, reply) => {
    const token = request.cookies[ADMIN_COOKIE];
    if (token) await app.adminSessions.end(token);
    return reply.clearAdminCookie().code(204).send();
  });

  app.get('/admins', async (): Promise<AdminMe[]> => listAdmins(app.db));
}
