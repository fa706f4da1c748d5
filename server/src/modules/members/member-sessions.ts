import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Clock } from '../../lib/time.js';
import { MEMBER_SESSIONS } from '../sessions/sessions.repository.js';
import { SessionStore, type SessionTimes } from '../sessions/sessions.store.js';

/** A member's session used again after a day away gets a new token (see SessionTimes). */
export const REISSUE_AFTER_IDLE_MS = 24 * 60 * 60_000;

/** Members' sessions, in `sessions`; they resolve to the member's ID. */
export function memberSessionStore(
  db: Kysely<DB>,
  times: Pick<SessionTimes, 'idleMs' | 'lifetimeMs'>,
  now: Clock,
  onStart?: () => void,
): SessionStore {
  return new SessionStore({
    db,
    table: MEMBER_SESSIONS,
    times: { ...times, reissueAfterIdleMs: REISSUE_AFTER_IDLE_MS },
    now,
    // A member's sessions go with its row, so the ID is all there is to look up.
    account: (_db, memberId) => Promise.resolve(memberId),
    onStart,
  });
}
