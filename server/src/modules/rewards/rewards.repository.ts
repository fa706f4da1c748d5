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
