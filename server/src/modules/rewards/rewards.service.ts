import type { RewardWire } from '@tarvik/contract';
import type { AdminMe, RewardRow } from '@tarvik/contract/admin';
import { Refusal } from '../../lib/refusal.js';
import { iso, type Clock } from '../../lib/time.js';
import { recordAudit } from '../audit/audit.repository.js';
import { rewardTableProblem, withTotals } from '../scheme/scheme.js';
import { readRewardRules } from '../scheme/scheme.repository.js';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { listRewards, replaceRewards } from './rewards.repository.js';

/** The rewards table: as members see it, and as administrators edit it (every change audited). */
export class RewardService {
  constructor(private readonly deps: { db: Kysely<DB>; now: Clock }) {}

  /** The table every member sees, in display order; amounts as texts, as the app shows them unformatted. */
  async table(): Promise<RewardWire[]> {
    const rows = await listRewards(this.deps.db);
    return rows.map((row) => ({
      Level: row.level,
      Rank: row.rank,
      Coins: String(row.coins),
      'Total Coins': String(row.total_coins),
      Remarks: row.remarks,
    }));
  }

  /** The rewards table as administrators edit it: the scheme's rule, by level. */
  async rules(): Promise<RewardRow[]> {
    return (await readRewardRules(this.deps.db)).map(({ level, rank, coins, team, remarks, payout }) => ({
      level,
      rank,
      coins,
      team,
      remarks,
      payout,
    }));
  }

  /**
   * Replaces the rule as a whole. Later approvals and promotions follow it; what members were
   * credited stays, and members keep their levels, under the rank the new table gives them.
   */
  async replace(given: readonly RewardRow[], admin: AdminMe): Promise<RewardRow[]> {
    await this.deps.db.transaction().execute(async (trx) => {
      const before = await readRewardRules(trx);
      // A row sent without a payout keeps its level's.
      const rows = given.map((row) => ({
        ...row,
        rank: row.rank.trim(),
        remarks: row.remarks?.trim() || null,
        payout: row.payout ?? before[row.level]?.payout ?? 0,
      }));
      const problem = rewardTableProblem(rows);
      if (problem) throw new Refusal('invalid', problem);
      await replaceRewards(trx, withTotals(rows));
      await recordAudit(trx, {
        actor_kind: 'admin',
        actor_id: String(admin.id),
        action: 'rewards.update',
        subject: null,
        detail: JSON.stringify({ rows }),
        created_at: iso(this.deps.now()),
      });
    });
    return this.rules();
  }
}
