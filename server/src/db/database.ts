import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import type { Config } from '../config.js';
import { migrations } from './migrations/index.js';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Where the data lives, for the start-up banner (never includes a password). */
  describe: string;
  close(): Promise<void>;
}

export function openDatabase(target: Config['database'], log?: Pick<FastifyBaseLogger, 'warn'>): Database {
  if (target.kind === 'sqlite') {
    mkdirSync(dirname(target.file), { recursive: true });
    const sqlite = new SqliteDatabase(target.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    const db = new Kysely<DB>({
      dialect: new UpgradingSqliteDialect({ database: reusingStatements(sqlite) }),
    });
    return { db, dialect: 'sqlite', describe: `SQLite ${target.file}`, close: () => db.destroy() };
  }
  const pool = new pg.Pool({ connectionString: target.url, max: 10 });
  // A pooled connection the server drops while idle (restart, failover, an administrator) is
  // reported on the pool, and an unheard 'error' event would end the process. The pool opens a
  // new connection for the next query by itself.
  pool.on('error', (err) => log?.warn({ err }, 'idle database connection lost'));
  // The pool hears a connection's errors only while it is idle: one lost while checked out fails
  // its query, and this keeps the same event from also ending the process.
  pool.on('connect', (client) => client.on('error', (err) => log?.warn({ err }, 'database connection lost')));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  const url = new URL(target.url);
  url.password = '';
  return {
    db,
    dialect: 'postgres',
    describe: `PostgreSQL ${url.host}${url.pathname}`,
    close: () => db.destroy(),
  };
}

/**
 * SQLite runs CREATE, ALTER and DROP inside a transaction like any write, but Kysely's migrator
 * only wraps an upgrade in one where the adapter says so. Saying so here makes every upgrade all
 * or nothing: one killed part-way, or stopped by a full disk, leaves the schema as it was, and the
 * next start runs it again from the beginning.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class UpgradingSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlAdapter();
  }
}

/** How many distinct SQL texts keep a prepared statement (queries with IN lists vary in length). */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite connection as Kysely sees it, preparing each distinct SQL text once and reusing the
 * statement (preparing costs more than running most of the app's queries). Kysely runs one
 * query at a time on the connection, so a statement is never in use twice.
 */
function reusingStatements(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new LRUCache<string, SqliteDatabase.Statement>({ max: STATEMENT_CACHE_SIZE });
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * The PostgreSQL pool as Kysely sees it, sending each query that binds values as a named statement,
 * so that the server parses and plans it once per connection rather than on every run. A
 * connection names at most STATEMENT_CACHE_SIZE texts; further ones run unnamed.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const named = new Set<string>();
    return {
      // Kysely passes either SQL text with its values or a cursor (a pg Submittable) for streams.
      query: ((text: string | pg.Submittable, values?: unknown[]) => {
        if (typeof text !== 'string') return client.query(text);
        if (!values?.length || (named.size >= STATEMENT_CACHE_SIZE && !named.has(text)))
          return client.query(text, values);
        named.add(text);
        const name = createHash('sha1').update(text).digest('hex');
        return client.query({ name, text, values });
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<DB>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
