import type { RewardWire } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { listRewards } from './rewards.repository.js';

/** The table every member sees, in display order; amounts as texts, as the app shows them unformatted. */
export async function rewards(db: Kysely<DB>): Promise<RewardWire[]> {
  const rows = await listRewards(db);
  return rows.map((row) => ({
    Level: row.level,
    Rank: row.rank,
    Coins: String(row.coins),
    'Total Coins': String(row.total_coins),
    Remarks: row.remarks,
  }));
}
