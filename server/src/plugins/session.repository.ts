import type { Insertable, Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { DB, SessionsTable } from '../db/schema.js';

export async function insertSession(db: Kysely<DB>, row: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

/** Every request with a cookie asks this first. */
export const findSession = compiledOnce(
  (db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .select(['member_id', 'created_at', 'last_seen_at', 'expires_at'])
      .where('token_hash', '=', tokenHash),
  [''],
);

/**
 * Moves a session's last use and end. With `lastSeenAt` only while the row still shows that last
 * use, so that of two requests racing to renew it one wins; false when the row had moved on.
 */
export async function updateSession(
  db: Kysely<DB>,
  tokenHash: string,
  times: { last_seen_at: string; expires_at: string },
  lastSeenAt?: string,
): Promise<boolean> {
  let update = db.updateTable('sessions').set(times).where('token_hash', '=', tokenHash);
  if (lastSeenAt !== undefined) update = update.where('last_seen_at', '=', lastSeenAt);
  const result = await update.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function deleteSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Every session of the member, or every one but `exceptTokenHash`. */
export async function deleteMemberSessions(
  db: Kysely<DB>,
  memberId: number,
  exceptTokenHash?: string,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (exceptTokenHash !== undefined) query = query.where('token_hash', '!=', exceptTokenHash);
  await query.execute();
}

export async function deleteExpiredSessions(db: Kysely<DB>, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
