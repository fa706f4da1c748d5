import type { Kysely } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { DB } from '../../db/schema.js';
import type { Clock } from '../../lib/time.js';
import { languageOf } from '../../lib/texts.js';
import type { SignedInMember } from '../../plugins/access.js';
import { MEMBER_SESSIONS } from '../sessions/sessions.repository.js';
import { SessionStore, withAccount, type SessionTimes } from '../sessions/sessions.store.js';

/** A member's session used again after a day away gets a new token (see SessionTimes). */
export const REISSUE_AFTER_IDLE_MS = 24 * 60 * 60_000;

/**
 * Every member request with a cookie asks this first: the session and the member's status as they
 * are now, in one read, so that an approval or a block made on any instance applies to the next
 * request of a session already open.
 */
const memberSession = compiledOnce(
  (db, tokenHash: string) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select([
        's.member_id as account_id',
        's.created_at',
        's.last_seen_at',
        's.expires_at',
        'm.status',
        'm.status_reason',
        'm.status_reason_shared',
        'm.language',
      ])
      .where('s.token_hash', '=', tokenHash),
  [''],
);

/** Members' sessions, in `sessions`; they resolve to the member's ID and status. */
export function memberSessionStore(
  db: Kysely<DB>,
  times: Pick<SessionTimes, 'idleMs' | 'lifetimeMs'>,
  now: Clock,
  onStart?: () => void,
): SessionStore<SignedInMember> {
  return new SessionStore({
    db,
    table: MEMBER_SESSIONS,
    times: { ...times, reissueAfterIdleMs: REISSUE_AFTER_IDLE_MS },
    now,
    find: withAccount(memberSession, (row) => ({
      id: row.account_id,
      status: row.status,
      status_reason: row.status_reason,
      status_reason_shared: row.status_reason_shared,
      language: languageOf(row.language),
    })),
    onStart,
  });
}
