import { statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { fail, ok } from './errors.js';

/** A check that has not answered by then counts as unreachable: the load balancer must not wait. */
const PROBE_MS = 2000;

async function reachable(probe: () => Promise<unknown>): Promise<'ok' | 'unreachable'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), PROBE_MS);
  });
  try {
    await Promise.race([probe(), late]);
    return 'ok';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the data can be written, not only read: a database turned read-only (a failed-over
 * replica, a file system remounted read-only) or a data folder out of room fails every write while
 * reads still answer. The write rewrites the one row of the migrator's lock table, which every
 * migrated database has and nothing reads while the server runs; the room is checked against
 * DATA_DIR_MIN_FREE_MB, as SQLite, uploads and the mail outbox all live in the data folder.
 */
async function databaseState(app: FastifyInstance) {
  const [reads, writes, room] = await Promise.all([
    reachable(() => sql`select 1`.execute(app.db)),
    reachable(() =>
      sql`update kysely_migration_lock set is_locked = is_locked where id = 'migration_lock'`.execute(app.db),
    ),
    reachable(async () => {
      const disk = await statfs(app.config.dataDir);
      if (disk.bavail * disk.bsize < app.config.dataDirMinFreeBytes) throw new Error('data folder full');
    }),
  ]);
  if (reads !== 'ok') return reads;
  if (writes !== 'ok') return 'refuses writes';
  if (room !== 'ok') return 'data folder full';
  return 'ok';
}

/**
 * `/healthz`: the process answers (costs nothing; for a liveness check). `/readyz`: the database
 * takes writes, the data folder has room and, when configured, Redis answers too (for the load
 * balancer: 503 takes the instance out of rotation).
 */
async function health(app: FastifyInstance) {
  app.get('/healthz', { config: { public: true } }, async () => ok('ok'));

  app.get('/readyz', { config: { public: true } }, async (_request, reply) => {
    const { redis } = app;
    const [database, shared] = await Promise.all([
      databaseState(app),
      redis ? reachable(() => redis.ping()) : Promise.resolve('not used' as const),
    ]);
    const fields = { database, redis: shared };
    if (database === 'ok' && shared !== 'unreachable') return ok('ready', fields);
    reply.code(503);
    return fail('not ready', fields);
  });
}

export default fp(health, { name: 'health', dependencies: ['redis'] });
