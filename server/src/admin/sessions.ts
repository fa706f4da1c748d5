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
const ADMIN_LIFETIME_MS = 7 * 24 * 60 * 60_000;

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

/** A session whose idle end is due to move out once the request that found it has been answered. */
export interface AdminRenewal {
  token: string;
  createdAt: string;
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

  /**
   * The administrator holding the token, and the renewal that answering the request should carry
   * out (null while the session was seen recently); null when there is no live session. Reading
   * only: a request that is refused must not keep the session alive.
   */
  async resolve(token: string): Promise<{ admin: AdminIdentity; renewal: AdminRenewal | null } | null> {
    const now = this.now();
    const row = await findAdminSession(this.db, hashToken(token));
    if (!row || row.expires_at <= iso(now)) return null;
    const admin = { id: row.admin_id, name: row.name, email: row.email };
    if (now - Date.parse(row.last_seen_at) < TOUCH_AFTER_MS) return { admin, renewal: null };
    return { admin, renewal: { token, createdAt: row.created_at } };
  }

  /** Moves the session's idle end out from now; the cookie to send with it. */
  async renew({ token, createdAt }: AdminRenewal): Promise<AdminCookie> {
    const now = this.now();
    const expiresAt = Math.min(now + ADMIN_IDLE_MS, Date.parse(createdAt) + ADMIN_LIFETIME_MS);
    await touchAdminSession(this.db, hashToken(token), {
      last_seen_at: iso(now),
      expires_at: iso(expiresAt),
    });
    return { token, expiresAt };
  }

  async end(token: string): Promise<void> {
    await deleteAdminSession(this.db, hashToken(token));
  }

  /** After a password reset nobody holding an old cookie stays signed in. */
  async endAll(adminId: number, db: Kysely<DB> = this.db): Promise<void> {
    await deleteAdminSessions(db, adminId);
  }
}
