import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import type { Config } from '../../src/config.js';
import { migrateToLatest, openDatabase, type Database, type Dialect } from '../../src/db/database.js';

/** SQLite always; PostgreSQL too when TEST_PG_URL names a server where databases may be created. */
export const dialects: Dialect[] = process.env.TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  dialect: Dialect;
  database: Database;
  target: Config['database'];
  /** A fresh temporary folder, used as DATA_DIR. */
  dataDir: string;
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_PG_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Somewhere a database can be created: a fresh temporary folder (DATA_DIR), and a new, empty database on PostgreSQL. */
export interface EmptyTarget {
  target: Config['database'];
  dataDir: string;
  /** Removes the folder and drops the PostgreSQL database; close every connection to it first. */
  remove(): Promise<void>;
}

export async function createEmptyTarget(dialect: Dialect): Promise<EmptyTarget> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvik-test-'));
  let target: Config['database'];
  let dropServerDatabase = async () => {};
  if (dialect === 'sqlite') {
    target = { kind: 'sqlite', file: join(dataDir, 'tarvik.sqlite') };
  } else {
    const name = `tarvik_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(process.env.TEST_PG_URL as string);
    url.pathname = `/${name}`;
    target = { kind: 'postgres', url: url.toString() };
    dropServerDatabase = () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  return {
    target,
    dataDir,
    async remove() {
      await dropServerDatabase();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createTestDatabase(dialect: Dialect, { migrate = true } = {}): Promise<TestDatabase> {
  const { target, dataDir, remove } = await createEmptyTarget(dialect);
  const database = openDatabase(target);
  if (migrate) await migrateToLatest(database.db);
  return {
    dialect,
    database,
    target,
    dataDir,
    async drop() {
      await database.close();
      await remove();
    },
  };
}

type DialectSuite = (current: () => TestDatabase, dialect: Dialect) => void;
interface DialectSuiteOptions {
  /** The dialects to run on; every one there is by default. */
  only?: Dialect[];
  /**
   * The tests share one app and its clock, each going on from what the one before left: a shuffled
   * run keeps their order.
   */
  inOrder?: boolean;
}

/**
 * Runs a suite once per dialect, each run on its own freshly migrated database that is dropped
 * afterwards. `fn` receives a getter, valid inside hooks and tests.
 */
export function forEachDialect(name: string, fn: DialectSuite): void;
export function forEachDialect(name: string, options: DialectSuiteOptions, fn: DialectSuite): void;
export function forEachDialect(
  name: string,
  ...args: [DialectSuite] | [DialectSuiteOptions, DialectSuite]
): void {
  const [{ only = dialects, inOrder = false }, fn] = args.length === 1 ? [{}, args[0]] : args;
  for (const dialect of only)
    describe(`${name} (${dialect})`, { shuffle: inOrder ? false : undefined }, () => {
      let current: TestDatabase | undefined;
      beforeAll(async () => {
        current = await createTestDatabase(dialect);
      });
      afterAll(async () => {
        await current?.drop();
      });
      fn(() => {
        if (!current) throw new Error('test database not ready');
        return current;
      }, dialect);
    });
}

/** Like `forEachDialect`, once, on SQLite: for suites whose behaviour does not depend on the database. */
export function withTestDatabase(name: string, fn: (current: () => TestDatabase) => void): void {
  forEachDialect(name, { only: ['sqlite'] }, fn);
}
