import type { AdminRole } from '@tarvik/contract/admin';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { DB } from '../../db/schema.js';
import type { Clock } from '../../lib/time.js';
import { ADMIN_SESSIONS } from '../sessions/sessions.repository.js';
import { SessionStore, withAccount } from '../sessions/sessions.store.js';

/** The administrators' cookie: its own name, sent only to the administration API. */
export const ADMIN_COOKIE = 'tarvik_admin';

/** An administrator's session ends after this long without a request… */
export const ADMIN_IDLE_MS = 8 * 60 * 60_000;
/** …and this long after the sign-in, however much it is used. */
const ADMIN_LIFETIME_MS = 7 * 24 * 60 * 60_000;

export interface AdminIdentity {
  id: number;
  name: string;
  email: string;
  role: AdminRole;
  /** Whether the account's second factor is set up. */
  totp: boolean;
}

/** The session with its administrator, who counts only while not disabled: every console request asks this first. */
const adminSession = compiledOnce(
  (db, tokenHash: string) =>
    db
      .selectFrom('admin_sessions as s')
      .innerJoin('admins as a', 'a.id', 's.admin_id')
      .select([
        's.admin_id as account_id',
        's.created_at',
        's.last_seen_at',
        's.expires_at',
        'a.name',
        'a.email',
        'a.role',
        'a.totp_secret',
      ])
      .where('s.token_hash', '=', tokenHash)
      .where('a.disabled_at', 'is', null),
  [''],
);

/** Administrators' sessions, in admin_sessions; they resolve to the administrator, and keep their token to the end. */
export function adminSessionStore(
  db: Kysely<DB>,
  now: Clock,
  onStart?: () => void,
): SessionStore<AdminIdentity> {
  return new SessionStore({
    db,
    table: ADMIN_SESSIONS,
    times: { idleMs: ADMIN_IDLE_MS, lifetimeMs: ADMIN_LIFETIME_MS },
    now,
    find: withAccount(adminSession, (row) => ({
      id: row.account_id,
      name: row.name,
      email: row.email,
      role: row.role,
      totp: row.totp_secret !== null,
    })),
    onStart,
  });
}
