import { adminSignInSchema, type AdminMe } from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import { adminOf, bodyOf } from '../../http/route-helpers.js';
import { Refusal } from '../../lib/refusal.js';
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
        throw new Refusal('signed out', ADMIN_SIGNIN_FAILED);
      const signedIn = await app.adminAuth.signIn(body.email, body.password, request.ip);
      if (!signedIn) throw new Refusal('signed out', ADMIN_SIGNIN_FAILED);
      await reply.replaceAdminSession(signedIn.cookie);
      return signedIn.admin;
    },
  );

  app.get('/session', async (request): Promise<AdminMe> => adminOf(request));

  app.delete('/session', async (_request, reply) => {
    await reply.endAdminSession();
    return reply.code(204).send();
  });

  app.get('/admins', async (): Promise<AdminMe[]> => listAdmins(app.db));
}
