import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { iso, type Clock } from '../lib/time.js';
import { hashToken, newToken } from '../lib/tokens.js';
import {
  deleteAdminSession,
  deleteAdminSessions,
  deleteExpiredAdminSessions,
  findAdminSession,
  insertAdminSession,
  touchAdminSession,
} from '../modules/admins/admins.repository.js';

/** The administrators' cookie: its own name, sent only to the administration API. */
export const ADMIN_COOKIE = 'tarvik_admin';

/** An administrator's session ends after this long without a request… */
export const ADMIN_IDLE_MS = 8 * 60 * 60_000;
/** …and this long after the sign-in, however much it is used. */
export const ADMIN_LIFETIME_MS = 7 * 24 * 60 * 60_000;

const TOUCH_AFTER_MS = 5 * 60_000;

export interface AdminIdentity {
  id: number;
  name: string;
  email: string;
}

export interface AdminCookie {
  token: string;
  expiresAt: number;
}

/** Administrators' sessions: random tokens in the browser, their hashes in admin_sessions. */
export class AdminSessionStore {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: Clock,
  ) {}

  /** A new session for the administrator, written with the caller's transaction when given. */
  async start(adminId: number, db: Kysely<DB> = this.db): Promise<AdminCookie> {
    const token = newToken();
    const now = this.now();
    const expiresAt = Math.min(now + ADMIN_IDLE_MS, now + ADMIN_LIFETIME_MS);
    await deleteExpiredAdminSessions(db, iso(now));
    await insertAdminSession(db, {
      token_hash: hashToken(token),
      admin_id: adminId,
      created_at: iso(now),
      last_seen_at: iso(now),
      expires_at: iso(expiresAt),
    });
    return { token, expiresAt };
  }

  /** The administrator holding the token, with the cookie to send when its end moved; null when none. */
  async resolve(token: string): Promise<{ admin: AdminIdentity; cookie: AdminCookie | null } | null> {
    const now = this.now();
    const hash = hashToken(token);
    const row = await findAdminSession(this.db, hash);
    if (!row || row.expires_at <= iso(now)) return null;
    const admin = { id: row.admin_id, name: row.name, email: row.email };
    if (now - Date.parse(row.last_seen_at) < TOUCH_AFTER_MS) return { admin, cookie: null };
    const expiresAt = Math.min(now + ADMIN_IDLE_MS, Date.parse(row.created_at) + ADMIN_LIFETIME_MS);
    await touchAdminSession(this.db, hash, { last_seen_at: iso(now), expires_at: iso(expiresAt) });
    return { admin, cookie: { token, expiresAt } };
  }

  async end(token: string): Promise<void> {
    await deleteAdminSession(this.db, hashToken(token));
  }

  /** After a password reset nobody holding an old cookie stays signed in. */
  async endAll(adminId: number, db: Kysely<DB> = this.db): Promise<void> {
    await deleteAdminSessions(db, adminId);
  }
}
