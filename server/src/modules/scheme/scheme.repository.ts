import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { inChunks } from '../../db/chunks.js';
import type { DB } from '../../db/schema.js';
import type { RewardRule } from './scheme.js';

export function isPostgres(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The rewards table as the scheme reads it, by level. */
export async function readRewardRules(db: Kysely<DB>): Promise<RewardRule[]> {
  const rows = await db
    .selectFrom('rewards')
    .select(['level', 'rank', 'coins', 'team', 'remarks', 'payout'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, level: Number(row.level) }));
}

/** The member's sponsors up to `depth` levels above, nearest first. */
export async function uplineOf(db: Kysely<DB>, memberId: number, depth: number): Promise<number[]> {
  const rows = await db
    .selectFrom('referral_closure')
    .select('ancestor_id')
    .where('descendant_id', '=', memberId)
    .where('depth', '>=', 1)
    .where('depth', '<=', depth)
    .orderBy('depth')
    .execute();
  return rows.map((row) => row.ancestor_id);
}

/**
 * Locks the members' rows until the transaction ends, in the order of their IDs. SQLite runs one
 * write transaction at a time, so there is nothing to lock there.
 */
export async function lockChain(trx: Kysely<DB>, memberIds: readonly number[]): Promise<void> {
  if (!isPostgres(trx) || memberIds.length === 0) return;
  await trx
    .selectFrom('members')
    .select('id')
    .where('id', 'in', [...memberIds])
    .orderBy('id')
    .forUpdate()
    .execute();
}

/**
 * Sets the status and its reason, which the member is shown only when `shared`; `rank` fills the
 * rank of a member that has none yet.
 */
export async function setStatus(
  db: Kysely<DB>,
  memberId: number,
  status: string,
  reason: string | null,
  { rank = null, shared = false }: { rank?: string | null; shared?: boolean } = {},
): Promise<void> {
  await db
    .updateTable('members')
    .set((eb) => ({
      status,
      status_reason: reason,
      status_reason_shared: shared ? 1 : 0,
      rank: eb.fn.coalesce('rank', eb.val(rank)),
    }))
    .where('id', '=', memberId)
    .execute();
}

export async function setLevel(
  db: Kysely<DB>,
  memberId: number,
  level: number,
  rank: string | null,
): Promise<void> {
  await db.updateTable('members').set({ level, rank }).where('id', '=', memberId).execute();
}

/**
 * Level and Active team size within `depth` levels of each of the members (only of those that are
 * Active themselves with `activeOnly`).
 */
export async function teamSizes(
  db: Kysely<DB>,
  memberIds: readonly number[],
  depth: number,
  { activeOnly = false } = {},
) {
  if (memberIds.length === 0) return [];
  let query = db
    .selectFrom('members as m')
    .select((eb) => [
      'm.id',
      'm.level',
      eb
        .selectFrom('referral_closure as c')
        .innerJoin('members as d', 'd.id', 'c.descendant_id')
        .select(sql<number | string>`count(*)`.as('n'))
        .whereRef('c.ancestor_id', '=', 'm.id')
        .where('c.depth', '>=', 1)
        .where('c.depth', '<=', depth)
        .where('d.status', '=', 'Active')
        .as('team'),
    ])
    .where('m.id', 'in', [...memberIds]);
  if (activeOnly) query = query.where('m.status', '=', 'Active');
  const rows = await query.execute();
  return rows.map((row) => ({ id: row.id, level: row.level, team: Number(row.team ?? 0) }));
}

interface LedgerEntry {
  memberId: number;
  amount: number;
  key: string;
  reason: string;
  at: string;
}

function ledgerRow(entry: LedgerEntry) {
  return {
    member_id: entry.memberId,
    amount: entry.amount,
    reason: entry.reason,
    entry_key: entry.key,
    created_at: entry.at,
  };
}

/** Writes a keyed ledger row unless the member already has one under that key; true when written. */
export async function creditOnce(db: Kysely<DB>, entry: LedgerEntry): Promise<boolean> {
  const result = await db
    .insertInto('coin_ledger')
    .values(ledgerRow(entry))
    .onConflict((oc) => oc.columns(['member_id', 'entry_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

// Five values a row: well inside both drivers' limits on bound parameters.
const LEDGER_CHUNK = 500;

/** Writes keyed ledger rows that are known to be new, a chunk at a time; a key already held fails. */
export async function insertLedgerRows(trx: Kysely<DB>, entries: readonly LedgerEntry[]): Promise<void> {
  await inChunks(entries, LEDGER_CHUNK, (chunk) =>
    trx.insertInto('coin_ledger').values(chunk.map(ledgerRow)).execute(),
  );
}

export function memberStatus(db: Kysely<DB>, memberId: number) {
  return db.selectFrom('members').select('status').where('id', '=', memberId).executeTakeFirst();
}

/**
 * Makes the payout of `rule`'s level due to the member, unless it pays none or the member has it
 * already (then nothing changes). The amount is the rule's as it is now.
 */
export async function owePayoutOnce(
  db: Kysely<DB>,
  memberId: number,
  rule: Pick<RewardRule, 'level' | 'rank' | 'payout'>,
  at: string,
): Promise<void> {
  if (rule.payout <= 0) return;
  await db
    .insertInto('payouts')
    .values({
      member_id: memberId,
      level: rule.level,
      rank: rule.rank,
      gross: rule.payout,
      state: 'pending',
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['member_id', 'level']).doNothing())
    .execute();
}
