import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../lib/refusal.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the member API's guard. */
    memberId: number | null;
    /** The session token the request came with (once a re-issue has replaced it, the new one). */
    sessionToken: string | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, reset, registration, public images…). */
    public?: boolean;
  }
}

/** The members' session cookie. */
export const SESSION_COOKIE = 'tarvik_session';

export const SIGNED_OUT = 'Your session has ended. Please sign in again.';
const NOT_YOURS = 'This request names another member. You can only use your own account.';

/** A live session or 401. The member API runs it before every route that has not opted out. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  const session = token ? await request.server.sessions.resolve(token) : null;
  if (!session) {
    if (token) reply.clearSessionCookie();
    throw new Refusal('signed out', SIGNED_OUT);
  }
  request.memberId = session.account;
  request.sessionToken = token ?? null;
  request.sessionRenewal = session.renewal;
}

/**
 * The member API: every route registered inside `routes` needs a session unless its options say
 * `config: { public: true }`, and an answered request renews it. Denying by default means a
 * forgotten option closes an endpoint rather than opening one.
 */
export async function memberApi(app: FastifyInstance, routes: (api: FastifyInstance) => Promise<void>) {
  await app.register(async (api) => {
    api.addHook('preHandler', async (request, reply) => {
      if (request.routeOptions.config.public !== true) await requireMember(request, reply);
    });
    // A session is renewed by requests that were answered; a refusal (403 for another member's ID,
    // say) leaves its idle time running. A renewal that fails is logged and the answer still goes out.
    api.addHook('onSend', (request, reply, payload, done) => {
      const renewal = request.sessionRenewal;
      if (!renewal) return done(null, payload);
      request.sessionRenewal = null;
      if (reply.statusCode >= 400) return done(null, payload);
      request.server.sessions.renew(renewal).then(
        (cookie) => {
          if (cookie) {
            reply.setSessionCookie(cookie);
            request.sessionToken = cookie.token;
          }
          done(null, payload);
        },
        (err: unknown) => {
          request.log.error({ err }, 'session renewal failed');
          done(null, payload);
        },
      );
    });
    await routes(api);
  });
}

/**
 * The one check that a request's member ID is the session's member, wherever the ID came from
 * (query, JSON body, multipart field). The app sends IDs as texts, so anything but the exact text
 * of the signed-in member's ID is refused with 403, before anything is read or written.
 */
export function assertSelf(request: FastifyRequest, claimedId: unknown): number {
  if (request.memberId === null) throw new Refusal('signed out', SIGNED_OUT);
  if (typeof claimedId !== 'string' || claimedId !== String(request.memberId)) {
    throw new Refusal('forbidden', NOT_YOURS);
  }
  return request.memberId;
}
