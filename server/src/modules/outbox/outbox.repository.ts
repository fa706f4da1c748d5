import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB, OutboxRow, OutboxState } from '../../db/schema.js';

export interface QueuedMail {
  kind: string;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string;
  created_at: string;
}

/** Queues a mail, due at once; pass the transaction of the change the mail tells about. */
export async function queueMail(db: Kysely<DB>, mail: QueuedMail): Promise<void> {
  await db
    .insertInto('outbox')
    .values({ ...mail, state: 'pending', attempts: 0, next_attempt_at: mail.created_at })
    .execute();
}

export interface Claim {
  now: string;
  /** Until when the claim holds: a worker that dies meanwhile leaves the mail to be claimed again then. */
  leaseUntil: string;
  claimedBy: string;
  limit: number;
}

/**
 * Claims up to `limit` due mails for one worker and counts the attempt, in one statement. On
 * PostgreSQL rows another worker is claiming right now are skipped rather than waited for, so the
 * instances share the work and no mail is claimed twice; on SQLite the statement holds the
 * database's write lock.
 */
export async function claimDueMails(db: Kysely<DB>, claim: Claim): Promise<OutboxRow[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const due = db
    .selectFrom('outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', claim.now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(claim.limit)
    .$if(postgres, (q) => q.forUpdate().skipLocked());
  return (
    db
      .updateTable('outbox')
      .set({
        attempts: sql<number>`attempts + 1`,
        next_attempt_at: claim.leaseUntil,
        claimed_by: claim.claimedBy,
      })
      // On PostgreSQL the ids are collected once, as an array: as an `IN` subquery the planner may
      // run the locking SELECT again for each row it joins, and claim more than `limit` mails.
      .$if(postgres, (q) => q.where('id', '=', sql<number>`any(array(${due}))`))
      .$if(!postgres, (q) => q.where('id', 'in', due))
      .where('state', '=', 'pending')
      .returningAll()
      .execute()
  );
}

/** The attempt a claim made: a later claim of the same mail (after the lease) has another number. */
type Attempt = Pick<OutboxRow, 'id' | 'attempts'>;

/** Marks a claimed mail sent and drops its body. */
export async function markSent(db: Kysely<DB>, attempt: Attempt, now: string): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: 'sent', sent_at: now, text_body: '', html_body: '', last_error: null })
    .where('id', '=', attempt.id)
    .where('attempts', '=', attempt.attempts)
    .execute();
}

/** Records a failed attempt: due again at `retryAt`, or given up (its body dropped) when that is null. */
export async function markFailed(
  db: Kysely<DB>,
  attempt: Attempt,
  error: string,
  retryAt: string | null,
): Promise<void> {
  await db
    .updateTable('outbox')
    .set(
      retryAt === null
        ? { state: 'failed', last_error: error, text_body: '', html_body: '' }
        : { last_error: error, next_attempt_at: retryAt },
    )
    .where('id', '=', attempt.id)
    .where('attempts', '=', attempt.attempts)
    .where('state', '=', 'pending')
    .execute();
}

/** A mail as administrators see it: everything but the body (a reset link is its owner's business only). */
export type ListedMail = Omit<OutboxRow, 'text_body' | 'html_body'>;

/** `limit` mails from `offset` in `state` (every state when absent), newest first, and how many there are. */
export async function listOutbox(
  db: Kysely<DB>,
  filter: { state?: OutboxState; offset: number; limit: number },
): Promise<{ rows: ListedMail[]; total: number }> {
  const matching = db
    .selectFrom('outbox')
    .$if(filter.state !== undefined, (q) => q.where('state', '=', filter.state as OutboxState));
  const [rows, count] = await Promise.all([
    matching
      .select([
        'id',
        'kind',
        'recipient',
        'subject',
        'state',
        'attempts',
        'created_at',
        'next_attempt_at',
        'claimed_by',
        'sent_at',
        'last_error',
      ])
      .orderBy('id', 'desc')
      .limit(filter.limit)
      .offset(filter.offset)
      .execute(),
    matching.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Mails waiting to go out and mails given up, by state. */
export async function countUnsent(db: Kysely<DB>): Promise<{ pending: number; failed: number }> {
  const rows = await db
    .selectFrom('outbox')
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('state', 'in', ['pending', 'failed'])
    .groupBy('state')
    .execute();
  const count = (state: OutboxState) => Number(rows.find((r) => r.state === state)?.n ?? 0);
  return { pending: count('pending'), failed: count('failed') };
}

/** When the mail that has been due longest became due, or null when none is due at `now`. */
export async function oldestDue(db: Kysely<DB>, now: string): Promise<string | null> {
  const row = await db
    .selectFrom('outbox')
    .select('next_attempt_at')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(1)
    .executeTakeFirst();
  return row?.next_attempt_at ?? null;
}
