import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../lib/refusal.js';
import { headerLanguage, type Language, type Wording, wordIn, wording } from '../lib/texts.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the member API's guard. */
    memberId: number | null;
    /** The signed-in member's stored language, read with the session. */
    memberLanguage: Language | null;
    /** The session token the request came with (once a re-issue has replaced it, the new one). */
    sessionToken: string | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, reset, registration, public images…). */
    public?: boolean;
    /**
     * The route serves a signed-in member whatever the account's status (the profile, the payment
     * upload, the password change). Without it only an "Active" member gets past the guard.
     */
    anyStatus?: boolean;
    /** Set by the member API on each of its routes from the two above: the status its caller needs. */
    memberStatus?: 'Active' | null;
  }
}

/** The members' session cookie. */
export const SESSION_COOKIE = 'tarvik_session';

export const SIGNED_OUT = wording('account.signedOut');
const NOT_YOURS = wording('account.notYours');
export const ACCOUNT_BLOCKED = wordIn('en', wording('account.blocked'));

/** A blocked member's refusal, with the reason when the administrator chose to share it. */
export function blockedText(member: { status_reason: string | null; status_reason_shared: number }): Wording {
  const reason = member.status_reason_shared === 1 ? member.status_reason : null;
  return reason ? wording('account.blockedBecause', { reason }) : wording('account.blocked');
}
const ACCOUNT_PENDING = wording('account.pending');

/** The member a live session belongs to, with the account's status as it was read with the session. */
export interface SignedInMember {
  id: number;
  status: string;
  status_reason: string | null;
  status_reason_shared: number;
  language: Language;
}

/**
 * The app hides the network, the bank details and the rewards from a member who is not active;
 * the same refusal here keeps a Pending account from reading them by calling the paths itself.
 * The status comes with the session, read on each request, so a change applies to sessions
 * already open.
 */
function requireActive(member: SignedInMember): void {
  if (member.status === 'Active') return;
  throw new Refusal('conflict', member.status === 'Blocked' ? blockedText(member) : ACCOUNT_PENDING);
}

/** A live session or 401. The member API runs it before every route that has not opted out. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply): Promise<SignedInMember> {
  const token = request.cookies[SESSION_COOKIE];
  const session = token ? await request.server.sessions.resolve(token) : null;
  if (!session) {
    if (token) reply.clearSessionCookie();
    throw new Refusal('signed out', SIGNED_OUT);
  }
  request.memberId = session.account.id;
  request.memberLanguage = session.account.language;
  request.sessionToken = token ?? null;
  request.sessionRenewal = session.renewal;
  return session.account;
}

/**
 * The member API: every route registered inside `routes` needs the session of an "Active" member
 * unless its options say `config: { public: true }` (no session) or `config: { anyStatus: true }`
 * (a session of any status), and an answered request renews it. Denying by default means a
 * forgotten option closes an endpoint rather than opening one.
 */
export async function memberApi(app: FastifyInstance, routes: (api: FastifyInstance) => Promise<void>) {
  await app.register(async (api) => {
    api.addHook('onRoute', (route) => {
      const open = route.config?.public === true || route.config?.anyStatus === true;
      route.config = { ...route.config, memberStatus: open ? null : 'Active' };
    });
    api.addHook('preHandler', async (request, reply) => {
      const { config } = request.routeOptions;
      if (config.public === true) return;
      const member = await requireMember(request, reply);
      if (config.memberStatus !== null) requireActive(member);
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

/**
 * The language a member API reply is worded in: the one the request asks for (the app sends the
 * member's choice with every request), else the signed-in member's stored one, else English.
 */
export function replyLanguage(request: FastifyRequest): Language {
  const asked = headerLanguage(request.headers['accept-language']);
  if (asked) return asked;
  return request.memberLanguage ?? 'en';
}
