/*
 * Kills a schema upgrade before a chosen query and checks that the next run completes it. Each
 * attempt starts from a fresh database at an older schema, with rows that later migrations
 * rewrite. The upgrade runs in a child process, because SIGKILL ends a whole process with no
 * chance to clean up. A first, uninterrupted run counts the queries, and the points to kill at are
 * spread over that count.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { createMember } from '../src/modules/members/members.repository.js';
import { createTestDatabase, dialects, type TestDatabase } from './support/db.js';

/**
 * The child's working directory, from which Node resolves `jiti/register`.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const child = fileURLToPath(new URL('./support/migrate-until.ts', import.meta.url));

/** A database as the release before administration left it, with rows the later upgrades rewrite. */
async function oldDatabase(dialect: TestDatabase['dialect']): Promise<TestDatabase> {
  const t = await createTestDatabase(dialect, { migrate: false });
  const db = t.database.db;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Kysely's migrator returns a failure in its result and does not throw, so the error has to be
  // checked here.
  expect((await migrator.migrateTo('0020_reset_links')).error).toBeUndefined();
  const { id } = await createMember(db, {
    sponsor_id: null,
    email: 'before@upgrade.in',
    password_hash: 'x',
    name: 'Before',
    status: 'Active',
    level: 1,
    registered_at: '2025-01-01T00:00:00.000Z',
  });
  // Written without an `entry_key`, which a later migration fills in: `level:0` for the bonus,
  // `level:1` for the reward.
  await db
    .insertInto('coin_ledger')
    .values([
      { member_id: id, amount: 1000, reason: 'Registration bonus', created_at: 'x' },
      { member_id: id, amount: 500, reason: 'Level 1 reward', created_at: 'x' },
    ] as never)
    .execute();
  return t;
}

/**
 * Runs the upgrade in a child process that stops before its `stopAt`-th query, kills it there
 * with SIGKILL, and answers once it is gone; "done N" when it finished first (N: its queries).
 */
function migrateAndKill(t: TestDatabase, stopAt: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--import', 'jiti/register', child, JSON.stringify(t.target), String(stopAt)],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    proc.stdout.on('data', (chunk) => {
      // Collected across chunks, since the marker may arrive split in two.
      output += String(chunk);
      if (output.includes('stopped\n')) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (chunk) => (output += String(chunk)));
    proc.on('error', reject);
    // `close` comes after both output streams have ended, so `output` is complete.
    proc.on('close', (code, signal) => {
      if (signal === 'SIGKILL' || code === 0) resolve(output.trim());
      else reject(new Error(`the migrating process failed (${code}): ${output}`));
    });
  });
}

describe.each(dialects)('an upgrade killed part-way (%s)', (dialect) => {
  it('is completed by the next start, wherever it was killed', { timeout: 240_000 }, async () => {
    const scratch = await oldDatabase(dialect);
    // Infinity is never reached, so the child finishes; "done 40" would give 40.
    const total = Number((await migrateAndKill(scratch, Infinity)).replace(/^done /, ''));
    await scratch.drop();
    expect(total).toBeGreaterThan(10);

    // The first and last queries, and points spread between them.
    const points = [
      ...new Set([1, 2, 3, ...[1, 2, 3, 4, 5, 6, 7].map((k) => Math.round((total * k) / 8)), total]),
    ];
    // A total of 40 gives 1, 2, 3, 5, 10, 15, 20, 25, 30, 35 and 40; the set removes repeats that
    // a small total causes.
    for (const stopAt of points) {
      const t = await oldDatabase(dialect);
      try {
        expect(await migrateAndKill(t, stopAt)).toBe('stopped');
        const db = t.database.db;
        await expect(migrateToLatest(db), `killed before query ${stopAt} of ${total}`).resolves.toBeDefined();
        const applied = await db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        expect(applied.map((row) => (row as { name: string }).name).sort()).toEqual(Object.keys(migrations));
        const keys = await db.selectFrom('coin_ledger').select('entry_key').orderBy('id').execute();
        // Exactly two keys, in order: no ledger row was lost, doubled or left without its key.
        expect(keys.map((k) => k.entry_key)).toEqual(['level:0', 'level:1']);
        expect(await db.selectFrom('admin_sessions').select('token_hash').execute()).toEqual([]);
      } finally {
        await t.drop();
      }
    }
  });
});
