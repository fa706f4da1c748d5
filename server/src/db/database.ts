import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import {
  Kysely,
  Migrator,
  type Dialect as KyselyDialect,
  type LogEvent,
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

/** What the metrics hear of a database: each query as it ends, and each wait for a connection. */
interface DatabaseObserver {
  /** `kind`: select, insert, update, delete or raw; `ms` from sending the query to its answer. */
  query(kind: string, ms: number, failed: boolean): void;
  /** A query's wait for a connection (SQLite's one, a pool's), once it has one. */
  waited(ms: number): void;
}

/** The connections Kysely holds right now, and how many queries wait for one. */
interface ConnectionUse {
  /** The most there can be: 1 for SQLite, the pool's size for PostgreSQL. */
  readonly max: number;
  inUse: number;
  waiting: number;
}

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Where the data lives, for the start-up banner (never includes a password). */
  describe: string;
  connections: Readonly<ConnectionUse>;
  /** Tells `observer` of every query and connection wait from now on; null stops it. */
  observe(observer: DatabaseObserver | null): void;
  close(): Promise<void>;
}

/** PostgreSQL connections each instance opens at most. */
const POOL_SIZE = 10;

// Kysely names each query's root node (SelectQueryNode, RawNode, ...); the metrics want the verb.
const QUERY_KINDS: Record<string, string> = {
  SelectQueryNode: 'select',
  InsertQueryNode: 'insert',
  UpdateQueryNode: 'update',
  DeleteQueryNode: 'delete',
};

/**
 * A Kysely instance on `dialect` that counts its connections in `use` and tells the observer, when
 * there is one, of each query's time (Kysely's log hook) and each wait for a connection.
 */
function observedKysely(dialect: KyselyDialect, use: ConnectionUse) {
  let observer: DatabaseObserver | null = null;
  const counted: KyselyDialect = {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver() {
      const driver = dialect.createDriver();
      const acquire = driver.acquireConnection.bind(driver);
      const release = driver.releaseConnection.bind(driver);
      driver.acquireConnection = async () => {
        const asked = performance.now();
        use.waiting++;
        try {
          const connection = await acquire();
          use.inUse++;
          observer?.waited(performance.now() - asked);
          return connection;
        } finally {
          use.waiting--;
        }
      };
      driver.releaseConnection = async (connection) => {
        use.inUse--;
        await release(connection);
      };
      return driver;
    },
  };
  const db = new Kysely<DB>({
    dialect: counted,
    log: (event: LogEvent) =>
      observer?.query(
        QUERY_KINDS[event.query.query.kind] ?? 'raw',
        event.queryDurationMillis,
        event.level === 'error',
      ),
  });
  return {
    db,
    observe: (next: DatabaseObserver | null) => {
      observer = next;
    },
  };
}

export function openDatabase(target: Config['database'], log?: Pick<FastifyBaseLogger, 'warn'>): Database {
  if (target.kind === 'sqlite') {
    mkdirSync(dirname(target.file), { recursive: true });
    const sqlite = new SqliteDatabase(target.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    const connections = { max: 1, inUse: 0, waiting: 0 };
    const { db, observe } = observedKysely(
      new UpgradingSqliteDialect({ database: reusingStatements(sqlite) }),
      connections,
    );
    return {
      db,
      dialect: 'sqlite',
      describe: `SQLite ${target.file}`,
      connections,
      observe,
      close: () => db.destroy(),
    };
  }
  const pool = new pg.Pool({ connectionString: target.url, max: POOL_SIZE });
  // A pooled connection the server drops while idle (restart, failover, an administrator) is
  // reported on the pool, and an unheard 'error' event would end the process. The pool opens a
  // new connection for the next query by itself.
  pool.on('error', (err) => log?.warn({ err }, 'idle database connection lost'));
  const connections = { max: POOL_SIZE, inUse: 0, waiting: 0 };
  const { db, observe } = observedKysely(
    new PostgresDialect({ pool: namingStatements(pool, log) }),
    connections,
  );
  const url = new URL(target.url);
  url.password = '';
  return {
    db,
    dialect: 'postgres',
    describe: `PostgreSQL ${url.host}${url.pathname}`,
    connections,
    observe,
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
function namingStatements(pool: pg.Pool, log?: Pick<FastifyBaseLogger, 'warn'>): PostgresPool {
  type Wrapper = PostgresPoolClient & { checkOut(): void };
  const wrappers = new WeakMap<pg.PoolClient, Wrapper>();
  const wrap = (client: pg.PoolClient): Wrapper => {
    const named = new Set<string>();
    // The pool hears a connection's 'error' only while it is idle. One lost while checked out (a
    // restart, a failover, a terminated backend) fails its query and is dropped on release; its
    // 'error' event, unheard, would end the process.
    const lost = (err: Error) => log?.warn({ err }, 'database connection lost while in use');
    return {
      checkOut: () => client.on('error', lost),
      // Kysely passes either SQL text with its values or a cursor (a pg Submittable) for streams.
      query: ((text: string | pg.Submittable, values?: unknown[]) => {
        if (typeof text !== 'string') return client.query(text);
        if (!values?.length || (named.size >= STATEMENT_CACHE_SIZE && !named.has(text)))
          return client.query(text, values);
        named.add(text);
        const name = createHash('sha1').update(text).digest('hex');
        return client.query({ name, text, values });
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy) => {
        client.off('error', lost);
        client.release(destroy);
      },
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      wrapper.checkOut();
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
