import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { compiledOnce } from '../src/db/compiled.js';
import { openDatabase, STATEMENT_CACHE_SIZE, type Database } from '../src/db/database.js';
import { createTestDatabase, dialects, type TestDatabase } from './support/db.js';

describe('SQLite statements', () => {
  let dir: string;
  let database: Database;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-statements-'));
    database = openDatabase({ kind: 'sqlite', file: join(dir, 'db.sqlite') });
    await sql`create table t (n integer)`.execute(database.db);
    await sql`insert into t values (1), (2), (3)`.execute(database.db);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const sum = async (min: number) =>
    (await sql<{ s: number }>`select sum(n) as s from t where n >= ${min}`.execute(database.db)).rows[0]?.s;

  it('prepares each distinct SQL text once, and as many as the cache holds', async () => {
    const prepare = vi.spyOn(SqliteDatabase.prototype, 'prepare');
    expect([await sum(1), await sum(2), await sum(3)]).toEqual([6, 5, 3]);
    expect(prepare).toHaveBeenCalledTimes(1);

    // Texts beyond the bound push the oldest out; each still runs and answers correctly.
    for (let i = 0; i <= STATEMENT_CACHE_SIZE; i++)
      expect((await sql<{ v: number }>`select ${sql.lit(i)} as v`.execute(database.db)).rows).toEqual([
        { v: i },
      ]);
    prepare.mockClear();
    await sum(1);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('keeps a cached statement valid after the schema changes', async () => {
    await sum(1);
    await sql`alter table t add column m integer`.execute(database.db);
    await sql`insert into t (n, m) values (4, 0)`.execute(database.db);
    expect(await sum(1)).toBe(10);
  });

  it("runs a query compiled once with each call's own values, and refuses one that binds others", async () => {
    const atLeast = compiledOnce(
      (db, min: number, max: number) =>
        db
          .selectFrom('t' as never)
          .select(sql<number>`count(*)`.as('c'))
          .where(sql.ref('n'), '>=', min)
          .where(sql.ref('n'), '<=', max),
      [0, 0],
    );
    expect(await atLeast(database.db, 2, 3)).toEqual({ c: 2 });
    expect(await atLeast(database.db, 1, 1)).toEqual({ c: 1 });
    // Inside a transaction (another handle) it compiles again and sees the transaction's rows.
    await database.db.transaction().execute(async (trx) => {
      await sql`insert into t values (4)`.execute(trx);
      expect(await atLeast(trx, 1, 9)).toEqual({ c: 4 });
    });

    // A value baked into the build (here 1) is not a stand-in: the query would ignore the caller's.
    const wrong = compiledOnce(
      (db, min: number) =>
        db
          .selectFrom('t' as never)
          .select(sql<number>`count(*)`.as('c'))
          .where(sql.ref('n'), '>=', min)
          .where(sql.ref('n'), '<=', 1 + 0 * min + 1),
      [0],
    );
    await expect(wrong(database.db, 1)).rejects.toThrow(/binds 2 values, not 1/);
  });
});

describe.runIf(dialects.includes('postgres'))('PostgreSQL statements', () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await createTestDatabase('postgres', { migrate: false });
  });
  afterAll(() => test?.drop());

  it('sends queries that bind values as named statements, parsed once per connection', async () => {
    // One transaction holds one connection, whose prepared statements the server lists.
    const prepared = await test.database.db.transaction().execute(async (trx) => {
      for (const n of [1, 2, 1]) await sql`select ${n}::int + 1 as v`.execute(trx);
      return (
        await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)
      ).rows.map((row) => row.statement);
    });
    expect(prepared.filter((text) => text.includes('::int + 1'))).toHaveLength(1);
  });

  it('fails the transaction of a connection lost while in use, not the process, and carries on', async () => {
    const warnings: string[] = [];
    const log = { warn: (_fields: unknown, message: string) => void warnings.push(message) };
    const database = openDatabase(test.target, log as Parameters<typeof openDatabase>[1]);
    let pid = 0;
    let resume = () => {};
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    let holding = () => {};
    const held = new Promise<void>((resolve) => (holding = resolve));
    const lost = database.db.transaction().execute(async (trx) => {
      pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]?.pid ?? 0;
      holding();
      await resumed;
      await sql`select 1`.execute(trx);
    });
    try {
      await held;
      // Ended from another connection while this one is checked out between queries.
      await sql`select pg_terminate_backend(${pid})`.execute(test.database.db);
      await expect.poll(() => warnings).toContain('database connection lost while in use');
      resume();
      await expect(lost).rejects.toThrow();
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      resume();
      await lost.catch(() => {});
      await database.close();
    }
  });
});
