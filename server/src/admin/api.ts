import { ADMIN_API } from '@tarvik/contract/admin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../plugins/errors.js';
import type { Renewal, SessionCookie } from '../modules/sessions/sessions.store.js';
import { ADMIN_COOKIE, type AdminIdentity } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in administrator, set by the administration API's guard. */
    admin: AdminIdentity | null;
    /** The renewal of the administrator's session, carried out once the request is answered. */
    adminRenewal: Renewal | null;
  }
  interface FastifyReply {
    setAdminCookie(cookie: SessionCookie): FastifyReply;
    clearAdminCookie(): FastifyReply;
  }
}

/** A refusal of the administration API: its status, and `{ "error": message }`. */
export class AdminRefusal extends Error {
  override name = 'AdminRefusal';
  constructor(
    message: string,
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 413 | 429,
  ) {
    super(message);
  }
}

export const ADMIN_SIGNED_OUT = 'Please sign in.';

/** The signed-in administrator, for handlers behind the guard. */
export function adminOf(request: FastifyRequest): AdminIdentity {
  if (!request.admin) throw new AdminRefusal(ADMIN_SIGNED_OUT, 401);
  return request.admin;
}

async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[ADMIN_COOKIE];
  const session = token ? await request.server.adminSessions.resolve(token) : null;
  if (!session) {
    if (token) reply.clearAdminCookie();
    throw new AdminRefusal(ADMIN_SIGNED_OUT, 401);
  }
  request.admin = session.account;
  request.adminRenewal = session.renewal;
}

// Refusals from shared pieces (limits, uploads, the Origin check) keep their text and get the
// status that says what they are.
function statusOf(error: Refusal): number {
  if (error.kind === 'limited') return 429;
  if (error.kind === 'too large') return 413;
  return error.statusCode === 200 ? 400 : error.statusCode;
}

function handleError(
  error: FastifyError | Refusal | AdminRefusal,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof AdminRefusal) return reply.code(error.statusCode).send({ error: error.message });
  if (error instanceof Refusal) {
    reply.refusalKind = error.kind ?? null;
    return reply.code(statusOf(error)).headers(error.headers).send({ error: error.message });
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
  app.decorateRequest('admin', null);
  app.decorateRequest('adminRenewal', null);
  app.decorateReply('setAdminCookie', function (this: FastifyReply, cookie: SessionCookie) {
    return this.setCookie(ADMIN_COOKIE, cookie.token, {
      ...cookieOptions,
      maxAge: Math.max(0, Math.floor((cookie.expiresAt - clock()) / 1000)),
    });
  });
  app.decorateReply('clearAdminCookie', function (this: FastifyReply) {
    return this.clearCookie(ADMIN_COOKIE, cookieOptions);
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
            if (cookie) reply.setAdminCookie(cookie);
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
        handler: async () => {
          throw new AdminRefusal('There is no such administration endpoint.', 404);
        },
      });
    },
    { prefix: ADMIN_API },
  );
}

/** A positive whole number from a path or query text, or a 400/404. */
export function idParam(value: unknown, missing: 400 | 404 = 404): number {
  const id = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new AdminRefusal('There is no such record.', missing);
  return id;
}

/** `page` and `pageSize` from a query, with their defaults and bounds. */
export function paging(query: { page?: unknown; pageSize?: unknown }, pageSizeMax: number, fallback = 25) {
  const number = (value: unknown, byDefault: number) => {
    if (value === undefined || value === '') return byDefault;
    const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < 1)
      throw new AdminRefusal('page and pageSize must be whole numbers from 1.', 400);
    return n;
  };
  const page = number(query.page, 1);
  const pageSize = Math.min(number(query.pageSize, fallback), pageSizeMax);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** Parses a body with a contract schema; 400 with `what` when it does not fit. */
export function bodyOf<T>(
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
  body: unknown,
  what: string,
): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new AdminRefusal(what, 400);
  return parsed.data;
}
