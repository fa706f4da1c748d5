import { PostgresAdapter, sql, type Insertable, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

export function findMemberStatus(db: Kysely<DB>, memberId: number) {
  return db.selectFrom('members').select('status').where('id', '=', memberId).executeTakeFirst();
}

/**
 * Holds back other submissions of the same transaction number until this transaction ends, so
 * two members cannot both claim one payment. SQLite runs one write transaction at a time anyway.
 */
export async function lockTransactionNumber(trx: Kysely<DB>, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${`payment:${key}`}))`.execute(trx);
  }
}

/** Whether a member other than this one already gave the number, at registration or since. */
export async function transactionNumberTaken(
  trx: Kysely<DB>,
  key: string,
  memberId: number,
): Promise<boolean> {
  const submitted = await trx
    .selectFrom('payment_submissions')
    .select('id')
    .where(sql`upper(transaction_id)`, '=', key)
    .where('member_id', '<>', memberId)
    .executeTakeFirst();
  if (submitted) return true;
  const registered = await trx
    .selectFrom('members')
    .select('id')
    .where(sql`upper(transaction_id)`, '=', key)
    .where('id', '<>', memberId)
    .executeTakeFirst();
  return registered !== undefined;
}

/** Writes a submission as it stands, reviewed or not, and nothing else: see `insertSubmission`. */
export async function recordSubmission(
  trx: Kysely<DB>,
  row: Insertable<DB['payment_submissions']>,
): Promise<void> {
  await trx.insertInto('payment_submissions').values(row).execute();
}

export async function insertSubmission(
  trx: Kysely<DB>,
  row: { memberId: number; transactionId: string; screenshotMediaId: string; submittedAt: string },
): Promise<void> {
  await recordSubmission(trx, {
    member_id: row.memberId,
    transaction_id: row.transactionId,
    screenshot_media_id: row.screenshotMediaId,
    status: 'Submitted',
    submitted_at: row.submittedAt,
    reviewed_at: null,
    reviewed_by: null,
  });
  // The member's own record carries the latest number given, as it does from registration.
  await trx
    .updateTable('members')
    .set({ transaction_id: row.transactionId })
    .where('id', '=', row.memberId)
    .execute();
}

/** The member's newest submission: what the member last heard about its payment. */
export function latestSubmission(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom('payment_submissions')
    .select(['status', 'reason'])
    .where('member_id', '=', memberId)
    .orderBy('submitted_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
