import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, STATEMENT_CACHE_SIZE, type Database } from '../src/db/database.js';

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
});
