import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { createMember } from '../src/modules/members/members.repository.js';
import { createTestDatabase, dialects, type TestDatabase } from './support/db.js';

const TABLES = [
  'admin_sessions',
  'admins',
  'app_settings',
  'audit_log',
  'bank_details',
  'coin_ledger',
  'media',
  'members',
  'outbox',
  'password_resets',
  'payment_submissions',
  'payout_batch_items',
  'payout_batches',
  'payouts',
  'referral_closure',
  'rewards',
  'sessions',
  'slider_images',
];

const member = (email: string, sponsor: number | null = null) => ({
  sponsor_id: sponsor,
  email,
  password_hash: 'x',
  name: 'Test',
  status: 'Active',
  level: 0,
  registered_at: '2025-01-01T00:00:00.000Z',
});

describe.each(dialects)('migrations (%s)', (dialect) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase(dialect);
  });
  afterAll(() => t.drop());

  it('build the whole schema from an empty database, and a second run changes nothing', async () => {
    const empty = await createTestDatabase(dialect, { migrate: false });
    try {
      expect(await migrateToLatest(empty.database.db)).toEqual(Object.keys(migrations));
      const tables = (await empty.database.db.introspection.getTables()).map((table) => table.name).sort();
      expect(tables).toEqual(TABLES);
      expect(await migrateToLatest(empty.database.db)).toEqual([]);
    } finally {
      await empty.drop();
    }
  });

  it('carry the rewards and ledger written before administration into its rules', async () => {
    const old = await createTestDatabase(dialect, { migrate: false });
    try {
      const db = old.database.db;
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('0020_reset_links')).error).toBeUndefined();
      const { id } = await createMember(db, member('before@admin.in'));
      await db
        .insertInto('rewards')
        .values([
          { position: 0, level: '0', rank: 'Member', coins: 1000, total_coins: 1000, remarks: null },
          { position: 1, level: '1', rank: 'Starter', coins: 500, total_coins: 1500, remarks: null },
        ] as never)
        .execute();
      await db
        .insertInto('coin_ledger')
        .values([
          { member_id: id, amount: 1000, reason: 'Registration bonus', created_at: 'x' },
          { member_id: id, amount: 500, reason: 'Level 1 reward', created_at: 'x' },
          { member_id: id, amount: 7, reason: 'Opening balance', created_at: 'x' },
        ] as never)
        .execute();
      await migrateToLatest(db);
      const rewards = await db.selectFrom('rewards').select(['level', 'team']).orderBy('position').execute();
      expect(rewards).toEqual([
        { level: '0', team: 0 },
        { level: '1', team: 3 },
      ]);
      const keys = await db
        .selectFrom('coin_ledger')
        .select('entry_key')
        .where('member_id', '=', id)
        .orderBy('id')
        .execute();
      expect(keys.map((k) => k.entry_key)).toEqual(['level:0', 'level:1', null]);
      // The bonus is now paid once by the database's own rule.
      await expect(
        db
          .insertInto('coin_ledger')
          .values({
            member_id: id,
            amount: 1000,
            reason: 'Registration bonus',
            entry_key: 'level:0',
            created_at: 'y',
          })
          .execute(),
      ).rejects.toThrow();
    } finally {
      await old.drop();
    }
  });

  it("start a new database with the scheme's first rewards table", async () => {
    const rewards = await t.database.db
      .selectFrom('rewards')
      .select(['level', 'coins', 'team'])
      .orderBy('position')
      .execute();
    expect(rewards.map((r) => [r.level, r.team])).toEqual([
      ['0', 0],
      ['1', 3],
      ['2', 9],
      ['3', 27],
      ['4', 81],
      ['5', 243],
      ['6', 729],
      ['7', 2187],
    ]);
    expect(rewards[0]!.coins).toBe(1000);
  });

  it('keep e-mail addresses unique regardless of letter case', async () => {
    await createMember(t.database.db, member('Same@Example.in'));
    await expect(createMember(t.database.db, member('same@example.IN'))).rejects.toThrow();
  });

  it('enforce foreign keys', async () => {
    await expect(createMember(t.database.db, member('orphan@example.in', 999_999))).rejects.toThrow();
    await expect(
      t.database.db
        .insertInto('sessions')
        .values({ token_hash: 'h', member_id: 999_999, created_at: 'x', last_seen_at: 'x', expires_at: 'x' })
        .execute(),
    ).rejects.toThrow();
    // A failed creation leaves nothing half-written behind.
    const orphans = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', 'orphan@example.in')
      .execute();
    expect(orphans).toEqual([]);
  });

  it('write closure rows for every ancestor of a new member', async () => {
    const a = await createMember(t.database.db, member('a@closure.in'));
    const b = await createMember(t.database.db, member('b@closure.in', a.id));
    const c = await createMember(t.database.db, member('c@closure.in', b.id));
    const rows = await t.database.db
      .selectFrom('referral_closure')
      .select(['ancestor_id', 'depth'])
      .where('descendant_id', '=', c.id)
      .orderBy('depth')
      .execute();
    expect(rows).toEqual([
      { ancestor_id: c.id, depth: 0 },
      { ancestor_id: b.id, depth: 1 },
      { ancestor_id: a.id, depth: 2 },
    ]);
    expect(c.referralId).toBe(`TRV${100000 + c.id}`);
  });
});

describe.runIf(dialects.includes('postgres'))('the PostgreSQL pool', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase('postgres');
  });
  afterAll(() => t.drop());

  it('outlives the server dropping an idle connection, and says so in the log', async () => {
    const warnings: string[] = [];
    const database = openDatabase(t.target, {
      warn: (_fields: unknown, message?: string) => warnings.push(message ?? ''),
    });
    try {
      const pid = async () =>
        (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db)).rows[0]?.pid;
      const before = await pid();
      const admin = new pg.Client({ connectionString: t.target.kind === 'postgres' ? t.target.url : '' });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [before]);
      await admin.end();
      await expect.poll(() => warnings).toEqual(['idle database connection lost']);
      expect(await pid()).not.toBe(before);
    } finally {
      await database.close();
    }
  });
});
