/*
 * Lets the owner role read the rewards rule and replace it as a whole; both routes share one
 * RewardService and answer with the rules read back from the database.
 */
import { rewardTableUpdateSchema, type RewardRow } from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import { adminOf, bodyOf } from '../../http/route-helpers.js';
import { RewardService } from './rewards.service.js';

export default async function rewardsAdminRoutes(app: FastifyInstance) {
  const rewards = new RewardService({ db: app.db, now: app.clock });

  app.get('/rewards', { config: { role: 'owner' } }, async (): Promise<RewardRow[]> => rewards.rules());

  app.put('/rewards', { config: { role: 'owner' } }, async (request): Promise<RewardRow[]> => {
    const { rows } = bodyOf(
      rewardTableUpdateSchema,
      request.body,
      'Please send the rows of the table, each with level, rank, coins, team and remarks.',
    );
    // The admin goes along for the audit entry, which commits or rolls back with the new table.
    return rewards.replace(rows, adminOf(request));
  });
}
