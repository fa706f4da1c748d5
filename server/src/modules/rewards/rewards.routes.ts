import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/errors.js';
import { RewardService } from './rewards.service.js';

export default async function rewardsRoutes(app: FastifyInstance) {
  const rewards = new RewardService({ db: app.db, now: app.clock });
  // The same table for every member, of every status: the scheme's rules, nothing of anyone's own.
  // Asked for from the dashboard, so behind the session like the rest.
  app.get('/rewards.php', { config: { anyStatus: true } }, async () =>
    ok('Rewards found.', { rewards: await rewards.table() }),
  );
}
