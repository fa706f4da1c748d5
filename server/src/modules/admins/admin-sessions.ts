import type { Kysely } from 'kysely';
import { ADMIN_IDLE_MS, ADMIN_LIFETIME_MS, type AdminIdentity } from '../../admin/sessions.js';
import type { DB } from '../../db/schema.js';
import type { Clock } from '../../lib/time.js';
import { ADMIN_SESSIONS } from '../sessions/sessions.repository.js';
import { SessionStore } from '../sessions/sessions.store.js';
import { findAdmin } from './admins.repository.js';

/** Administrators' sessions, in admin_sessions; they resolve to the administrator, and keep their token to the end. */
export function adminSessionStore(db: Kysely<DB>, now: Clock): SessionStore<AdminIdentity> {
  return new SessionStore({
    db,
    table: ADMIN_SESSIONS,
    times: { idleMs: ADMIN_IDLE_MS, lifetimeMs: ADMIN_LIFETIME_MS },
    now,
    account: findAdmin,
  });
}
