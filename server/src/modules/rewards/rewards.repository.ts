/*
 * Reads the rewards table for display and swaps in a new one. The swap takes several statements,
 * so it relies on the caller's transaction to stay whole.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

export function listRewards(db: Kysely<DB>) {
  return db
    .selectFrom('rewards')
    .select(['level', 'rank', 'coins', 'total_coins', 'remarks'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Replaces the whole table, and gives members the rank their level now has. */
export async function replaceRewards(
  trx: Kysely<DB>,
  rows: readonly {
    level: number;
    rank: string;
    coins: number;
    /**
     * Running sum from withTotals: coins of 1000, 500 and 1000 give 1000, 1500 and 2500.
     */
    totalCoins: number;
    team: number;
    remarks: string | null;
    payout: number;
  }[],
): Promise<void> {
  await trx.deleteFrom('rewards').execute();
  await trx
    .insertInto('rewards')
    .values(
      rows.map((row) => ({
        position: row.level,
        level: String(row.level),
        rank: row.rank,
        coins: row.coins,
        total_coins: row.totalCoins,
        team: row.team,
        remarks: row.remarks,
        payout: row.payout,
      })),
    )
    .execute();
  // A null rank stays null, so setStatus can still fill it on activation; members at a level the
  // new table lacks keep their old rank.
  for (const row of rows) {
    await trx
      .updateTable('members')
      .set({ rank: row.rank })
      .where('level', '=', row.level)
      .where('rank', 'is not', null)
      .execute();
  }
}
