import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { listRewards } from './rewards.repository.js';

/** One row of the rewards table under the app's keys (capitalised, "Total Coins" with a blank). */
export interface RewardRecord {
  [key: string]: string | null;
  Level: string;
  Rank: string;
  Coins: string;
  'Total Coins': string;
  Remarks: string | null;
}

/** The table every member sees, in display order; amounts as texts, as the app shows them unformatted. */
export async function rewards(db: Kysely<DB>): Promise<RewardRecord[]> {
  const rows = await listRewards(db);
  return rows.map((row) => ({
    Level: row.level,
    Rank: row.rank,
    Coins: String(row.coins),
    'Total Coins': String(row.total_coins),
    Remarks: row.remarks,
  }));
}
