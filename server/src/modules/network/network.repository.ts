import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

// Every list here is one indexed read of the closure table: the upline reads (descendant, depth),
// the downline and the tree read (ancestor, depth). None of them walks sponsor links one by one.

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
