import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { SESSION_COOKIE, type SignedInMember } from '../../plugins/access.js';
import { memberSessionStore } from '../members/member-sessions.js';
import type { Renewal, SessionCookie, SessionStore } from './sessions.store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Members' sessions: they resolve to the member's ID and status. */
    sessions: SessionStore<SignedInMember>;
  }
  interface FastifyRequest {
    /** The renewal the session check found due; carried out once the request is answered. */
    sessionRenewal: Renewal | null;
  }
  interface FastifyReply {
    setSessionCookie(cookie: SessionCookie): FastifyReply;
    clearSessionCookie(): FastifyReply;
  }
}

async function session(app: FastifyInstance) {
  const { secure, sessionIdleMs, sessionLifetimeMs } = app.config;
  const cookieOptions = { path: '/', httpOnly: true, sameSite: 'strict', secure } as const;
  const clock = app.clock;

  app.decorate(
    'sessions',
    memberSessionStore(
      app.db,
      { idleMs: sessionIdleMs, lifetimeMs: sessionLifetimeMs },
      clock,
      app.metrics.sessionStarted('member'),
    ),
  );
  // For the API routes, which have the cookie plugin (plugins/api.ts); nothing else reads or sets a session.
  app.decorateReply('setSessionCookie', function (this: FastifyReply, cookie: SessionCookie) {
    return this.setCookie(SESSION_COOKIE, cookie.token, {
      ...cookieOptions,
      maxAge: Math.max(0, Math.floor((cookie.expiresAt - clock()) / 1000)),
    });
  });
  app.decorateReply('clearSessionCookie', function (this: FastifyReply) {
    return this.clearCookie(SESSION_COOKIE, cookieOptions);
  });
  app.decorateRequest('sessionRenewal', null);
}

export default fp(session, { name: 'session' });
