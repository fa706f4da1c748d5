import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/errors.js';
import { RewardService } from './rewards.service.js';

export default async function rewardsRoutes(app: FastifyInstance) {
  const rewards = new RewardService({ db: app.db, now: app.clock });
  // The same table for every member; asked for from the dashboard, so behind the session like the rest.
  app.get('/rewards.php', async () => ok('Rewards found.', { rewards: await rewards.table() }));
}
