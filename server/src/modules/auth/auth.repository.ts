import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

// What a blocked member's sign-in refusal may tell.
const BLOCK_REASON = ['status_reason', 'status_reason_shared'] as const;

export function findMemberByEmailKey(db: Kysely<DB>, key: string) {
  return db
    .selectFrom('members')
    .select(['id', 'referral_id', 'email', 'name', 'password_hash', 'status', 'language', ...BLOCK_REASON])
    .where('email_key', '=', key)
    .executeTakeFirst();
}

/** Ends the member's links that are still usable: a newer one is about to be sent. */
export async function replaceResets(db: Kysely<DB>, memberId: number, now: string): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ replaced_at: now })
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('replaced_at', 'is', null)
    .execute();
}

export async function purgeResets(db: Kysely<DB>, expiredBefore: string): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<', expiredBefore).execute();
}

export async function insertReset(
  db: Kysely<DB>,
  row: { token_hash: string; member_id: number; created_at: string; expires_at: string },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ ...row, used_at: null, replaced_at: null })
    .execute();
}

export function findReset(db: Kysely<DB>, tokenHash: string) {
  return db
    .selectFrom('password_resets')
    .innerJoin('members', 'members.id', 'password_resets.member_id')
    .select([
      'password_resets.member_id',
      'password_resets.expires_at',
      'password_resets.used_at',
      'password_resets.replaced_at',
      'members.email_key',
    ])
    .where('password_resets.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Marks the link used if it still is usable; false when another request got there first. */
export async function consumeReset(db: Kysely<DB>, tokenHash: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('replaced_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Every other link of the member stops working once the password has been set through one (a
 * newer link ends the older ones already; this also covers two links sent at the same moment).
 */
export async function retireResets(db: Kysely<DB>, memberId: number, now: string): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .execute();
}

export async function setPasswordHash(db: Kysely<DB>, memberId: number, hash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: hash }).where('id', '=', memberId).execute();
}

export function findMemberById(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('members')
    .select(['id', 'email', 'email_key', 'name', 'password_hash', 'status', 'language', ...BLOCK_REASON])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Sets the new hash only while the old one is still in place, so that of two changes checked
 * against the same current password only the first lands. False when the hash had moved on.
 */
export async function replacePasswordHash(
  db: Kysely<DB>,
  memberId: number,
  oldHash: string,
  newHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ password_hash: newHash })
    .where('id', '=', memberId)
    .where('password_hash', '=', oldHash)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
