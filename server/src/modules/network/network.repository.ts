import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { DB } from '../../db/schema.js';

// Every list here is one indexed read of the closure table: the upline reads (descendant, depth),
// the downline and the tree read (ancestor, depth). None of them walks sponsor links one by one.

/** How far down the downline list reaches. */
export const DOWNLINE_DEPTH = 7;
/** Levels of the tree, the member's own node being the first. */
export const TREE_LEVELS = 7;
/** The ancestors whose lists show a member: itself (its tree's top) and those up to DOWNLINE_DEPTH above. */
const LISTED_ABOVE = Math.max(DOWNLINE_DEPTH, TREE_LEVELS - 1);

/** What another member's entry may show: never an e-mail, address, bank or payment detail. */
const ENTRY_COLUMNS = ['m.id', 'm.name', 'm.referral_id', 'm.mobile', 'c.depth'] as const;

/** The sponsors above the member, the nearest first, up to the root. */
export function listUpline(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom('referral_closure as c')
    .innerJoin('members as m', 'm.id', 'c.ancestor_id')
    .select(ENTRY_COLUMNS)
    .where('c.descendant_id', '=', memberId)
    .where('c.depth', '>', 0)
    .orderBy('c.depth')
    .execute();
}

/** The members up to `maxDepth` levels below the member, the nearest level first, each level in joining order. */
export function listDownline(db: Kysely<DB>, memberId: number, maxDepth: number) {
  return db
    .selectFrom('referral_closure as c')
    .innerJoin('members as m', 'm.id', 'c.descendant_id')
    .select(ENTRY_COLUMNS)
    .where('c.ancestor_id', '=', memberId)
    .where('c.depth', '>', 0)
    .where('c.depth', '<=', maxDepth)
    .orderBy('c.depth')
    .orderBy('m.id')
    .execute();
}

/**
 * The member (depth 0) and everyone up to `maxDepth` levels below, with each one's sponsor, ordered
 * so that a sponsor always comes before its recruits.
 */
export function listTeam(db: Kysely<DB>, memberId: number, maxDepth: number) {
  return db
    .selectFrom('referral_closure as c')
    .innerJoin('members as m', 'm.id', 'c.descendant_id')
    .select(['m.id', 'm.name', 'm.referral_id', 'm.sponsor_id', 'c.depth'])
    .where('c.ancestor_id', '=', memberId)
    .where('c.depth', '<=', maxDepth)
    .orderBy('c.depth')
    .orderBy('m.id')
    .execute();
}

/** The member's team version: it moves with every change to its downline or tree. */
export const teamVersion = compiledOnce(
  (db, ancestorId: number, descendantId: number) =>
    db
      .selectFrom('referral_closure')
      .select('team_version')
      .where('ancestor_id', '=', ancestorId)
      .where('descendant_id', '=', descendantId),
  [0, 0],
);

/**
 * Moves the team version of every member whose lists show `memberId` (itself included): call it in
 * the transaction that adds the member's closure rows or edits what its entry shows, after the
 * writes that may wait for other locks. Written as an upsert of the members' own closure rows,
 * which always exist, because an INSERT … SELECT … ORDER BY takes their locks in ID order on both
 * databases: concurrent changes sharing ancestors queue up on them instead of deadlocking.
 */
export async function teamChangedAt(db: Kysely<DB>, memberId: number): Promise<void> {
  await db
    .insertInto('referral_closure')
    .columns(['ancestor_id', 'descendant_id', 'depth', 'team_version'])
    .expression(
      db
        .selectFrom('referral_closure')
        .select([
          'ancestor_id',
          'ancestor_id as descendant_id',
          sql<number>`0`.as('depth'),
          sql<number>`1`.as('team_version'),
        ])
        .where('descendant_id', '=', memberId)
        .where('depth', '<=', LISTED_ABOVE)
        .orderBy('ancestor_id'),
    )
    .onConflict((oc) =>
      oc
        .columns(['ancestor_id', 'descendant_id'])
        .doUpdateSet((eb) => ({ team_version: eb('referral_closure.team_version', '+', 1) })),
    )
    .execute();
}
