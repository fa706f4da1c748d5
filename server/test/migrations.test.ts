import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { createMember } from '../src/modules/members/members.repository.js';
import { createTestDatabase, dialects, type TestDatabase } from './support/db.js';

const TABLES = [
  'admins',
  'audit_log',
  'bank_details',
  'coin_ledger',
  'media',
  'members',
  'outbox',
  'password_resets',
  'payment_submissions',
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
      for (let wait = 0; wait < 100 && warnings.length === 0; wait++)
        await new Promise((r) => setTimeout(r, 20));
      expect(warnings).toEqual(['idle database connection lost']);
      expect(await pid()).not.toBe(before);
    } finally {
      await database.close();
    }
  });
});
