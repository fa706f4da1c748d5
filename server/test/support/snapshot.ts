import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../src/db/schema.js';
import type { Dialect } from '../../src/db/database.js';

/** Every table's rows, as one digest per table: equal snapshots mean nothing was written. */
export async function databaseSnapshot(db: Kysely<DB>, dialect: Dialect): Promise<Record<string, string>> {
  const tables =
    dialect === 'sqlite'
      ? await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
      : await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
          db,
        );
  const snapshot: Record<string, string> = {};
  for (const { name } of tables.rows.sort((a, b) => a.name.localeCompare(b.name))) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const lines = rows.rows.map((row) => JSON.stringify(row)).sort();
    snapshot[name] =
      `${lines.length}:${createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return snapshot;
}

/** The file names in a folder, sorted (none when it does not exist). */
export async function filesIn(dir: string): Promise<string[]> {
  return (await readdir(dir).catch(() => [] as string[])).sort();
}
