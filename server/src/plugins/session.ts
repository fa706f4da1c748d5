import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { iso, type Clock } from '../lib/time.js';
import { hashToken, newToken } from '../lib/tokens.js';
import {
  deleteExpiredSessions,
  deleteMemberSessions,
  deleteSession,
  findSession,
  insertSession,
  updateSession,
} from './session.repository.js';

export const SESSION_COOKIE = 'tarvik_session';

// Writing last_seen on every request would turn each read into a write; a few minutes of slack
// in a thirty-day idle limit is invisible.
const TOUCH_AFTER_MS = 5 * 60_000;

/**
 * A session used again after this long without a request gets a new token and the old one stops
 * working: a copy of the cookie taken while the owner was away dies with the owner's return (or
 * the owner is signed out and notices).
 */
export const REISSUE_AFTER_IDLE_MS = 24 * 60 * 60_000;

// The app sends several requests at once when it opens; those already under way with the old
// token are still answered for this long.
const REISSUE_GRACE_MS = 60_000;

/** What the browser's session cookie should hold. */
export interface SessionCookie {
  token: string;
  expiresAt: number;
}

export interface ResolvedSession {
  memberId: number;
  /** Set when answering this request should keep the session alive (see SessionStore.renew). */
  renewal: Renewal | null;
}

/** A session that answering the request renews: its idle end moves out, or after a long idle time a new token replaces it. */
export interface Renewal {
  token: string;
  hash: string;
  memberId: number;
  createdAt: string;
  lastSeenAt: string;
  /** When the request arrived. */
  at: number;
}

export interface SessionTimes {
  /** A session ends after this long without a request. */
  idleMs: number;
  /** And this long after the sign-in, however much it is used. */
  lifetimeMs: number;
}

/** Sessions are random tokens held by the browser; the table keeps only their hashes. */
export class SessionStore {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly times: SessionTimes,
    private readonly now: Clock,
  ) {}

  async start(memberId: number): Promise<SessionCookie> {
    const token = newToken();
    const now = this.now();
    const expiresAt = this.endAt(now, now);
    await deleteExpiredSessions(this.db, iso(now));
    await insertSession(this.db, {
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: iso(now),
      last_seen_at: iso(now),
      expires_at: iso(expiresAt),
    });
    return { token, expiresAt };
  }

  /**
   * The member a token belongs to, if its session is live. Reading writes nothing: the session is
   * renewed only once the request has been answered (`renew`), so a refused request (another
   * member's ID, say) does not keep it alive.
   */
  async resolve(token: string): Promise<ResolvedSession | null> {
    const now = this.now();
    const hash = hashToken(token);
    const row = await findSession(this.db, hash);
    if (!row || row.expires_at <= iso(now)) return null;
    // Also catches rows written before the lifetime setting was shortened.
    if (now >= Date.parse(row.created_at) + this.times.lifetimeMs) return null;
    const idle = now - Date.parse(row.last_seen_at);
    const renewal =
      idle < TOUCH_AFTER_MS
        ? null
        : {
            token,
            hash,
            memberId: row.member_id,
            createdAt: row.created_at,
            lastSeenAt: row.last_seen_at,
            at: now,
          };
    return { memberId: row.member_id, renewal };
  }

  /** Renews a session after an answered request; the cookie the browser should hold now, or null when it keeps its own. */
  async renew(renewal: Renewal): Promise<SessionCookie | null> {
    const { token, hash, at: now } = renewal;
    const expiresAt = this.endAt(Date.parse(renewal.createdAt), now);
    if (now - Date.parse(renewal.lastSeenAt) < REISSUE_AFTER_IDLE_MS) {
      await updateSession(this.db, hash, { last_seen_at: iso(now), expires_at: iso(expiresAt) });
      return { token, expiresAt };
    }
    const fresh = newToken();
    const reissued = await this.db.transaction().execute(async (trx) => {
      // Of several requests that bring the old token back together, only one replaces it.
      const retired = await updateSession(
        trx,
        hash,
        { last_seen_at: iso(now), expires_at: iso(Math.min(expiresAt, now + REISSUE_GRACE_MS)) },
        renewal.lastSeenAt,
      );
      if (!retired) return false;
      // The new token keeps the sign-in time, so the lifetime still counts from the sign-in.
      await insertSession(trx, {
        token_hash: hashToken(fresh),
        member_id: renewal.memberId,
        created_at: renewal.createdAt,
        last_seen_at: iso(now),
        expires_at: iso(expiresAt),
      });
      return true;
    });
    return reissued ? { token: fresh, expiresAt } : null;
  }

  async end(token: string): Promise<void> {
    await deleteSession(this.db, hashToken(token));
  }

  /** After a password change or reset nobody holding an old cookie stays signed in. */
  async endAll(memberId: number, db: Kysely<DB> = this.db): Promise<void> {
    await deleteMemberSessions(db, memberId);
  }

  private endAt(signedInAt: number, now: number): number {
    return Math.min(now + this.times.idleMs, signedInAt + this.times.lifetimeMs);
  }

  /** After a password change: every session of the member ends but the one holding `keepToken`. */
  async endOthers(memberId: number, keepToken: string, db: Kysely<DB> = this.db): Promise<void> {
    await deleteMemberSessions(db, memberId, hashToken(keepToken));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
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
    new SessionStore(app.db, { idleMs: sessionIdleMs, lifetimeMs: sessionLifetimeMs }, clock),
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
