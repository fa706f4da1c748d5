import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { iso, type Clock } from '../lib/time.js';
import { hashToken, newToken } from '../lib/tokens.js';

export const SESSION_COOKIE = 'tarvik_session';

// Writing last_seen on every request would turn each read into a write; a few minutes of slack
// in a thirty-day idle limit is invisible.
const TOUCH_AFTER_MS = 5 * 60_000;

export interface ResolvedSession {
  memberId: number;
  /** The expiry moved: the cookie's Max-Age should move with it. */
  renewed: boolean;
}

/** Sessions are random tokens held by the browser; the table keeps only their hashes. */
export class SessionStore {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly idleMs: number,
    private readonly now: Clock,
  ) {}

  async start(memberId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db.deleteFrom('sessions').where('expires_at', '<=', iso(now)).execute();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        member_id: memberId,
        created_at: iso(now),
        last_seen_at: iso(now),
        expires_at: iso(now + this.idleMs),
      })
      .execute();
    return token;
  }

  async resolve(token: string): Promise<ResolvedSession | null> {
    const now = this.now();
    const hash = hashToken(token);
    const row = await this.db
      .selectFrom('sessions')
      .select(['member_id', 'last_seen_at', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.expires_at <= iso(now)) return null;
    if (now - Date.parse(row.last_seen_at) < TOUCH_AFTER_MS)
      return { memberId: row.member_id, renewed: false };
    await this.db
      .updateTable('sessions')
      .set({ last_seen_at: iso(now), expires_at: iso(now + this.idleMs) })
      .where('token_hash', '=', hash)
      .execute();
    return { memberId: row.member_id, renewed: true };
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  /** After a password change or reset nobody holding an old cookie stays signed in. */
  async endAll(memberId: number, db: Kysely<DB> = this.db): Promise<void> {
    await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  }

  /** Ends every session of the member but the one holding `keepToken`. */
  async endOthers(memberId: number, keepToken: string, db: Kysely<DB> = this.db): Promise<void> {
    await db
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .where('token_hash', '!=', hashToken(keepToken))
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
  }
  interface FastifyReply {
    setSessionCookie(token: string): FastifyReply;
    clearSessionCookie(): FastifyReply;
  }
}

async function session(app: FastifyInstance) {
  const { secure, sessionIdleMs } = app.config;
  const cookieOptions = { path: '/', httpOnly: true, sameSite: 'strict', secure } as const;

  app.decorate('sessions', new SessionStore(app.db, sessionIdleMs, app.clock));
  app.decorateReply('setSessionCookie', function (this: FastifyReply, token: string) {
    return this.setCookie(SESSION_COOKIE, token, {
      ...cookieOptions,
      maxAge: Math.floor(sessionIdleMs / 1000),
    });
  });
  app.decorateReply('clearSessionCookie', function (this: FastifyReply) {
    return this.clearCookie(SESSION_COOKIE, cookieOptions);
  });
}

export default fp(session, { name: 'session', dependencies: ['@fastify/cookie'] });
