import { ADMIN_API, type AdminRole } from '@tarvik/contract/admin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_SIGNED_OUT } from '../http/route-helpers.js';
import { Refusal, type RefusalKind } from '../lib/refusal.js';
import { accessRefusal, auditRefusal } from '../modules/admins/admin-access.js';
import { ADMIN_COOKIE, type AdminIdentity } from '../modules/admins/admin-sessions.js';
import type { Renewal, SessionCookie } from '../modules/sessions/sessions.store.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The role an administration route needs; a route that names none is for owners only. */
    role?: AdminRole;
    /** The route serves an administrator who has still to set up two-step sign-in. */
    beforeSecondFactor?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in administrator, set by the administration API's guard. */
    admin: AdminIdentity | null;
    /** The renewal of the administrator's session, carried out once the request is answered. */
    adminRenewal: Renewal | null;
  }
  interface FastifyReply {
    /** Sends the cookie of a new session; the session this browser held before ends. */
    replaceAdminSession(cookie: SessionCookie): Promise<void>;
    /** Ends the session this browser holds, if any, and clears its cookie. */
    endAdminSession(): Promise<void>;
  }
}

/**
 * The status of each kind of refusal. A form or a file of the wrong type is a 400 like any other
 * request that does not fit; 415 stays for bodies whose content type Fastify cannot parse.
 */
const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  'wrong type': 400,
  'signed out': 401,
  forbidden: 403,
  'not found': 404,
  conflict: 409,
  'too large': 413,
  limited: 429,
};

export function adminStatus(kind: RefusalKind): number {
  return STATUS[kind];
}

const NO_SUCH_ENDPOINT = 'There is no such administration endpoint.';
/** Whether a path, as sent, is below the administration API. */
export function isAdminPath(url: string): boolean {
  return url.startsWith(`${ADMIN_API}/`);
}

/** The API's 404, also for paths below it that Fastify could not route (broken percent-encoding). */
export function sendAdminNotFound(reply: FastifyReply): FastifyReply {
  reply.refusalKind = 'not found';
  return reply.code(404).send({ error: NO_SUCH_ENDPOINT });
}

function handleError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    reply.refusalKind = error.kind;
    return reply.code(adminStatus(error.kind)).headers(error.headers).send({ error: error.message });
  }
  const status = error.statusCode ?? 500;
  if (status < 500) {
    request.log.info({ code: error.code, status }, 'request refused');
    const message = status === 413 ? 'The request is too large.' : 'The request could not be understood.';
    return reply.code(status).send({ error: message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: 'Something went wrong on our side. Please try again later.' });
}

/**
 * The administration API below ADMIN_API: every route registered inside `routes` needs an
 * administrator's session unless its options say `config: { public: true }` (only the sign-in).
 * Members' sessions count for nothing here, and this cookie is never sent to the members' paths.
 * Replies are JSON with HTTP statuses, never cached.
 */
export async function adminApi(app: FastifyInstance, routes: (api: FastifyInstance) => Promise<void>) {
  const cookieOptions = {
    path: ADMIN_API,
    httpOnly: true,
    sameSite: 'strict',
    secure: app.config.secure,
  } as const;
  const clock = app.clock;
  const setCookie = (reply: FastifyReply, cookie: SessionCookie) =>
    reply.setCookie(ADMIN_COOKIE, cookie.token, {
      ...cookieOptions,
      maxAge: Math.max(0, Math.floor((cookie.expiresAt - clock()) / 1000)),
    });
  const clearCookie = (reply: FastifyReply) => reply.clearCookie(ADMIN_COOKIE, cookieOptions);
  const endHeldSession = async (request: FastifyRequest) => {
    const token = request.cookies[ADMIN_COOKIE];
    if (token) await request.server.adminSessions.end(token);
  };

  async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies[ADMIN_COOKIE];
    const session = token ? await request.server.adminSessions.resolve(token) : null;
    if (!session) {
      if (token) clearCookie(reply);
      throw new Refusal('signed out', ADMIN_SIGNED_OUT);
    }
    request.admin = session.account;
    request.adminRenewal = session.renewal;
    const refused = accessRefusal(
      session.account,
      request.routeOptions.config,
      app.config.demoAdminTotpOptional,
    );
    if (refused) {
      const route = { method: request.method, route: request.routeOptions.url ?? request.url };
      await auditRefusal(app.db, session.account, route, refused.detail, app.clock());
      throw new Refusal('forbidden', refused.message);
    }
  }

  app.decorateRequest('admin', null);
  app.decorateRequest('adminRenewal', null);
  app.decorateReply('replaceAdminSession', async function (this: FastifyReply, cookie: SessionCookie) {
    await endHeldSession(this.request);
    setCookie(this, cookie);
  });
  app.decorateReply('endAdminSession', async function (this: FastifyReply) {
    await endHeldSession(this.request);
    clearCookie(this);
  });

  await app.register(
    async (api) => {
      api.setErrorHandler(handleError);
      api.addHook('preHandler', async (request, reply) => {
        if (request.routeOptions.config.public !== true) await requireAdmin(request, reply);
      });
      // Only an answered request keeps the session alive; a refusal leaves its idle time running.
      api.addHook('onSend', async (request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        const renewal = request.adminRenewal;
        request.adminRenewal = null;
        if (renewal && reply.statusCode < 400) {
          try {
            const cookie = await request.server.adminSessions.renew(renewal);
            if (cookie) setCookie(reply, cookie);
          } catch (err) {
            request.log.error({ err }, 'administrator session renewal failed');
          }
        }
        return payload;
      });
      await routes(api);
      // Unknown paths here answer in this API's own form, not with the member app's page or envelope.
      api.route({
        method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/*',
        config: { role: 'reviewer' },
        handler: async () => {
          throw new Refusal('not found', NO_SUCH_ENDPOINT);
        },
      });
    },
    { prefix: ADMIN_API },
  );
}
