import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../../db/schema.js';
import { inChunks } from '../../db/chunks.js';
import { likePattern } from '../member-admin/member-admin.repository.js';
import { isPostgres } from '../scheme/scheme.repository.js';
import type { DeductionRates } from './deductions.js';

// A payout not yet with the bank is due when its member is Active with bank details and a PAN on
// file, and held otherwise: worked out from the member's rows as they are now, so a release needs
// nothing but the change that causes it (the PAN added, the member unblocked).

export type ListedState = 'held' | 'due' | 'batched' | 'paid';
/** Why a payout is held, the first that applies. */
export type HoldCause = 'blocked' | 'pending' | 'bank' | 'pan';

const dueNow = sql<SqlBool>`(p.state = 'pending' and m.status = 'Active' and b.member_id is not null and b.pan is not null)`;

function joined(db: Kysely<DB>) {
  return db
    .selectFrom('payouts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .leftJoin('bank_details as b', 'b.member_id', 'p.member_id');
}

export interface PayoutFilter {
  state: ListedState | null;
  q: string | null;
  memberId?: number;
  batchId?: number;
}

function filtered(db: Kysely<DB>, filter: PayoutFilter) {
  let query = joined(db);
  if (filter.state === 'due') query = query.where(dueNow);
  else if (filter.state === 'held')
    query = query.where('p.state', '=', 'pending').where(sql<SqlBool>`not ${dueNow}`);
  else if (filter.state) query = query.where('p.state', '=', filter.state);
  if (filter.memberId !== undefined) query = query.where('p.member_id', '=', filter.memberId);
  if (filter.batchId !== undefined) query = query.where('p.batch_id', '=', filter.batchId);
  if (filter.q) {
    const pattern = likePattern(filter.q);
    const like = isPostgres(db) ? sql`ilike` : sql`like`;
    query = query.where((eb) =>
      eb.or(
        (['m.name', 'm.email_key', 'm.referral_id'] as const).map(
          (column) => sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  return query;
}

/** What every listing of payouts reads of a payout and its member. */
const PAYOUT_COLUMNS = [
  'p.id',
  'p.member_id',
  'm.referral_id',
  'm.name',
  'm.email',
  'p.level',
  'p.rank',
  'p.gross',
  'p.tds',
  'p.admin_charge',
  'p.net',
  'p.state',
  'p.batch_id',
  'p.utr',
  'p.paid_at',
  'p.last_failure',
  'p.created_at',
] as const;

function selectRows(query: ReturnType<typeof filtered>) {
  return query.select([
    ...PAYOUT_COLUMNS,
    sql<HoldCause | null>`case when p.state <> 'pending' then null when m.status = 'Blocked' then 'blocked' when m.status <> 'Active' then 'pending' when b.member_id is null then 'bank' when b.pan is null then 'pan' else null end`.as(
      'hold',
    ),
  ]);
}
export type PayoutListRow = Awaited<ReturnType<ReturnType<typeof selectRows>['execute']>>[number];

export async function findPayouts(db: Kysely<DB>, filter: PayoutFilter, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    selectRows(filtered(db, filter)).orderBy('p.id').limit(limit).offset(offset).execute(),
    filtered(db, filter)
      .select(sql<number | string>`count(*)`.as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** Every payout of a member, newest first. */
export function payoutsOfMember(db: Kysely<DB>, memberId: number) {
  return selectRows(filtered(db, { state: null, q: null, memberId }))
    .orderBy('p.id', 'desc')
    .execute();
}

/** Count and sums by listed state (gross; net of those whose deductions are fixed). */
export async function payoutTotals(db: Kysely<DB>) {
  const state = sql<ListedState>`case when p.state <> 'pending' then p.state when ${dueNow} then 'due' else 'held' end`;
  const rows = await joined(db)
    .select([
      state.as('listed'),
      sql<number | string>`count(*)`.as('n'),
      sql<number | string>`coalesce(sum(p.gross), 0)`.as('gross'),
      sql<number | string>`coalesce(sum(p.net), 0)`.as('net'),
    ])
    .groupBy(state)
    .execute();
  return rows.map((row) => ({
    state: row.listed,
    count: Number(row.n),
    gross: Number(row.gross),
    net: Number(row.net),
  }));
}

export async function insertBatch(db: Kysely<DB>, adminId: number, at: string): Promise<number> {
  const row = await db
    .insertInto('payout_batches')
    .values({ state: 'open', created_by: adminId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Moves due payouts into the batch, fixing their deductions under `rates` (in SQL as in
 * deductionsOf: each share rounded half up, the net what is left), and records to whom each goes.
 * `ids` null takes every due payout. Returns how many moved; a payout another batch took meanwhile
 * is not due any more and does not move.
 */
export async function gatherInto(
  db: Kysely<DB>,
  batchId: number,
  ids: readonly number[] | null,
  rates: DeductionRates,
): Promise<number> {
  // Whole-number literals: a bound JS number reaches SQLite as a real, and the division would not
  // round down.
  const share = (bp: number) =>
    sql<number>`((cast(gross as bigint) * ${sql.lit(Math.trunc(bp))} + 5000) / 10000)`;
  const tds = share(rates.tdsBasisPoints);
  const charge = share(rates.adminChargeBasisPoints);
  const due = (eb: { exists: (e: Expression<unknown>) => Expression<SqlBool> }) =>
    eb.exists(
      db
        .selectFrom('members as m')
        .innerJoin('bank_details as b', 'b.member_id', 'm.id')
        .select('m.id')
        .where(sql<SqlBool>`m.id = payouts.member_id`)
        .where('m.status', '=', 'Active')
        .where('b.pan', 'is not', null),
    );
  let moved = 0;
  const move = async (chunk: readonly number[] | null) => {
    let update = db
      .updateTable('payouts')
      .set({
        state: 'batched',
        batch_id: batchId,
        tds,
        admin_charge: charge,
        net: sql<number>`gross - ${tds} - ${charge}`,
      })
      .where('state', '=', 'pending')
      .where(due);
    if (chunk) update = update.where('id', 'in', [...chunk]);
    const result = await update.executeTakeFirst();
    moved += Number(result.numUpdatedRows);
  };
  if (ids === null) await move(null);
  else await inChunks(ids, 500, move);
  await db
    .insertInto('payout_batch_items')
    .columns(['batch_id', 'payout_id', 'beneficiary', 'account_number', 'ifsc', 'pan', 'amount'])
    .expression(
      db
        .selectFrom('payouts as p')
        .innerJoin('members as m', 'm.id', 'p.member_id')
        .innerJoin('bank_details as b', 'b.member_id', 'p.member_id')
        .select([
          sql<number>`${batchId}`.as('batch_id'),
          'p.id',
          'm.name',
          'b.account_number',
          'b.ifsc',
          'b.pan',
          sql<number>`coalesce(p.net, 0)`.as('amount'),
        ])
        .where('p.batch_id', '=', batchId)
        .where('p.state', '=', 'batched'),
    )
    .execute();
  return moved;
}

export function findBatch(db: Kysely<DB>, batchId: number) {
  return batchRows(db).where('pb.id', '=', batchId).executeTakeFirst();
}

function batchRows(db: Kysely<DB>) {
  return db.selectFrom('payout_batches as pb').select((eb) => [
    'pb.id',
    'pb.state',
    'pb.created_by',
    'pb.created_at',
    'pb.approved_by',
    'pb.approved_at',
    'pb.exported_at',
    'pb.closed_at',
    eb
      .selectFrom('payout_batch_items as i')
      .select(sql<number | string>`count(*)`.as('n'))
      .whereRef('i.batch_id', '=', 'pb.id')
      .as('count'),
    eb
      .selectFrom('payout_batch_items as i')
      .innerJoin('payouts as p', 'p.id', 'i.payout_id')
      .select(sql<number | string>`coalesce(sum(p.gross), 0)`.as('n'))
      .whereRef('i.batch_id', '=', 'pb.id')
      .as('gross'),
    eb
      .selectFrom('payout_batch_items as i')
      .select(sql<number | string>`coalesce(sum(i.amount), 0)`.as('n'))
      .whereRef('i.batch_id', '=', 'pb.id')
      .as('net'),
    eb
      .selectFrom('payout_batch_items as i')
      .select(sql<number | string>`count(*)`.as('n'))
      .whereRef('i.batch_id', '=', 'pb.id')
      .where('i.outcome', '=', 'paid')
      .as('paid'),
    eb
      .selectFrom('payout_batch_items as i')
      .select(sql<number | string>`count(*)`.as('n'))
      .whereRef('i.batch_id', '=', 'pb.id')
      .where('i.outcome', '=', 'failed')
      .as('failed'),
  ]);
}
export type BatchListRow = NonNullable<Awaited<ReturnType<typeof findBatch>>>;

export async function listBatches(db: Kysely<DB>, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    batchRows(db).orderBy('pb.id', 'desc').limit(limit).offset(offset).execute(),
    db
      .selectFrom('payout_batches')
      .select(sql<number | string>`count(*)`.as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** The batch's payouts with this batch's outcome for each, in payout order. */
export function batchItems(db: Kysely<DB>, batchId: number) {
  return db
    .selectFrom('payout_batch_items as i')
    .innerJoin('payouts as p', 'p.id', 'i.payout_id')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .leftJoin('bank_details as b', 'b.member_id', 'p.member_id')
    .select([
      ...PAYOUT_COLUMNS,
      'm.language',
      sql<HoldCause | null>`null`.as('hold'),
      'i.beneficiary',
      'i.account_number as item_account',
      'i.ifsc as item_ifsc',
      'i.amount',
      'i.outcome',
      'i.note',
      'i.outcome_at',
    ])
    .where('i.batch_id', '=', batchId)
    .orderBy('p.id')
    .execute();
}

/** Moves a batch from one state to the next; false when it was not in `from` (another call won). */
export async function moveBatch(
  db: Kysely<DB>,
  batchId: number,
  from: 'open' | 'approved',
  set: { state: 'approved' | 'closed'; approved_by?: number; approved_at?: string; closed_at?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('payout_batches')
    .set(set)
    .where('id', '=', batchId)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes an open batch; its payouts are due again. False when it was not open. */
export async function discardBatch(db: Kysely<DB>, batchId: number): Promise<boolean> {
  const batch = await db
    .selectFrom('payout_batches')
    .select('state')
    .where('id', '=', batchId)
    .executeTakeFirst();
  if (batch?.state !== 'open') return false;
  await db.deleteFrom('payout_batch_items').where('batch_id', '=', batchId).execute();
  await db
    .updateTable('payouts')
    .set({ state: 'pending', batch_id: null, tds: null, admin_charge: null, net: null })
    .where('batch_id', '=', batchId)
    .where('state', '=', 'batched')
    .execute();
  const result = await db
    .deleteFrom('payout_batches')
    .where('id', '=', batchId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function markExported(db: Kysely<DB>, batchId: number, at: string): Promise<void> {
  await db.updateTable('payout_batches').set({ exported_at: at }).where('id', '=', batchId).execute();
}

/**
 * Records the bank's answer for one payout of the batch: paid (the UTR) or failed (the reason; the
 * payout is due again). False when the batch holds no such payout still waiting for its answer.
 */
export async function recordOutcome(
  db: Kysely<DB>,
  batchId: number,
  payoutId: number,
  outcome: 'paid' | 'failed',
  note: string,
  at: string,
): Promise<boolean> {
  const item = await db
    .updateTable('payout_batch_items')
    .set({ outcome, note, outcome_at: at })
    .where('batch_id', '=', batchId)
    .where('payout_id', '=', payoutId)
    .where('outcome', 'is', null)
    .executeTakeFirst();
  if (Number(item.numUpdatedRows) === 0) return false;
  const payout = await db
    .updateTable('payouts')
    .set(
      outcome === 'paid'
        ? { state: 'paid', utr: note, paid_at: at }
        : { state: 'pending', batch_id: null, last_failure: note },
    )
    .where('id', '=', payoutId)
    .where('batch_id', '=', batchId)
    .where('state', '=', 'batched')
    .executeTakeFirst();
  return Number(payout.numUpdatedRows) > 0;
}

export async function unansweredCount(db: Kysely<DB>, batchId: number): Promise<number> {
  const row = await db
    .selectFrom('payout_batch_items')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('batch_id', '=', batchId)
    .where('outcome', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Paid payouts with their member and the PAN (sealed) they were paid under, paid in [from, before). */
export function paidBetween(db: Kysely<DB>, from: string, before: string, memberId?: number) {
  let query = db
    .selectFrom('payouts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .innerJoin('payout_batch_items as i', (join) =>
      join.onRef('i.payout_id', '=', 'p.id').onRef('i.batch_id', '=', 'p.batch_id'),
    )
    .select([
      'p.id',
      'p.member_id',
      'm.referral_id',
      'm.name',
      'i.pan',
      'p.level',
      'p.rank',
      'p.gross',
      'p.tds',
      'p.admin_charge',
      'p.net',
      'p.state',
      'p.utr',
      'p.paid_at',
      'p.batch_id',
      'p.created_at',
    ])
    .where('p.state', '=', 'paid')
    .where('p.paid_at', '>=', from)
    .where('p.paid_at', '<', before);
  if (memberId !== undefined) query = query.where('p.member_id', '=', memberId);
  return query.orderBy('p.paid_at').orderBy('p.id').execute();
}
