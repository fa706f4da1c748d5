import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { isPostgres, teamSizes } from '../scheme/scheme.repository.js';

/** Submissions still waiting, of members still Pending: the review queue, oldest first. */
export async function reviewQueue(db: Kysely<DB>, offset: number, limit: number) {
  const waiting = db
    .selectFrom('payment_submissions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .where('s.status', '=', 'Submitted')
    .where('m.status', '=', 'Pending');
  const [rows, count] = await Promise.all([
    waiting
      .leftJoin('members as sp', 'sp.id', 'm.sponsor_id')
      .select([
        's.id',
        's.transaction_id',
        's.submitted_at',
        's.screenshot_media_id',
        'm.id as member_id',
        'm.referral_id',
        'm.name',
        'm.email',
        'm.mobile',
        'sp.id as sponsor_id',
        'sp.referral_id as sponsor_referral_id',
        'sp.name as sponsor_name',
      ])
      .orderBy('s.submitted_at')
      .orderBy('s.id')
      .limit(limit)
      .offset(offset)
      .execute(),
    waiting.select(sql<number | string>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/**
 * The submission with what a review needs of its member, its row locked until the transaction
 * ends on PostgreSQL (SQLite runs one write transaction at a time): of reviews racing for one
 * submission, each sees what the one before it did.
 */
export async function submissionForReview(trx: Kysely<DB>, id: number) {
  let query = trx
    .selectFrom('payment_submissions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select([
      's.id',
      's.status',
      's.transaction_id',
      's.member_id',
      'm.status as member_status',
      'm.name',
      'm.email',
      'm.referral_id',
      'm.language',
    ])
    .where('s.id', '=', id);
  if (isPostgres(trx)) query = query.forUpdate('s');
  return query.executeTakeFirst();
}

export async function markReviewed(
  trx: Kysely<DB>,
  id: number,
  review: { status: 'Approved' | 'Rejected'; adminId: number; at: string; reason: string | null },
): Promise<void> {
  await trx
    .updateTable('payment_submissions')
    .set({
      status: review.status,
      reviewed_at: review.at,
      reviewed_by: review.adminId,
      reason: review.reason,
    })
    .where('id', '=', id)
    .execute();
}

/** The stored screenshot of a submission, when it has one. */
export function submissionScreenshot(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('payment_submissions as s')
    .innerJoin('media', 'media.id', 's.screenshot_media_id')
    .select(['media.path', 'media.mime', 'media.bytes'])
    .where('s.id', '=', id)
    .executeTakeFirst();
}

/**
 * What an approval of each member would go by: its level, its Active team within `depth` levels
 * below, and the ledger keys it holds already.
 */
export async function approvalStandings(db: Kysely<DB>, memberIds: readonly number[], depth: number) {
  if (memberIds.length === 0) return [];
  const [members, keys] = await Promise.all([
    teamSizes(db, memberIds, depth),
    db
      .selectFrom('coin_ledger')
      .select(['member_id', 'entry_key'])
      .where('member_id', 'in', [...memberIds])
      .where('entry_key', 'is not', null)
      .execute(),
  ]);
  return members.map((m) => ({
    ...m,
    keys: new Set(keys.filter((k) => k.member_id === m.id).map((k) => k.entry_key)),
  }));
}
