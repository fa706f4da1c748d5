import { rewardTableUpdateSchema, type RewardRow } from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import { adminOf, bodyOf } from '../../http/route-helpers.js';
import { replaceRewardTable, rewardRows } from './rewards.service.js';

export default async function rewardsAdminRoutes(app: FastifyInstance) {
  app.get('/rewards', async (): Promise<RewardRow[]> => rewardRows(app.db));

  app.put('/rewards', async (request): Promise<RewardRow[]> => {
    const { rows } = bodyOf(
      rewardTableUpdateSchema,
      request.body,
      'Please send the rows of the table, each with level, rank, coins, team and remarks.',
    );
    return replaceRewardTable(app.db, rows, adminOf(request), app.clock);
  });
}
