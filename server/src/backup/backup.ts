// Backups of a running server and their restore: the database (SQLite through its online backup,
// PostgreSQL through pg_dump), the media folder, and a manifest that says what the backup holds.
//
// The backup's moment is the database snapshot: SQLite's backup copies every page in one step,
// inside one read transaction, and on PostgreSQL pg_dump reads the snapshot a transaction of ours
// exported. The manifest's row counts are taken inside that same snapshot (from the copy, or in the
// exporting transaction), so they are exactly what a restore brings back.
//
// Media files never change once written (each is named after its random ID), and a file is written
// before its row and removed after it. So every file in the folder is copied before the snapshot,
// the files of rows that came in meanwhile after it, and the copies the snapshot names no row for
// are dropped. Only a file both written and removed while the backup runs can be missed; the
// manifest lists such rows. Copies made from the images (`media-variants`) are left out: the
// server makes them again from the originals.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, constants as fsConstants } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { z } from 'zod';
import type { Config } from '../config.js';
import { migrations } from '../db/migrations/index.js';
import type { Dialect } from '../db/database.js';

const MANIFEST = 'manifest.json';
const DATABASE_FILE: Record<Dialect, string> = { sqlite: 'database.sqlite', postgres: 'database.pgdump' };
const SQLITE_FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'];
/** Every page in one step: writes by the server in between would start the copy over. */
const ALL_PAGES = 0x7fffffff;

const fileEntry = z.object({ sha256: z.string().regex(/^[0-9a-f]{64}$/), bytes: z.number().int().min(0) });
const manifestSchema = z.object({
  format: z.literal(1),
  /** When the snapshot was taken (ISO 8601 UTC). */
  takenAt: z.string(),
  dialect: z.enum(['sqlite', 'postgres']),
  /** The last migration the database had run. */
  schemaVersion: z.string(),
  /** Rows per table, counted inside the snapshot. */
  tables: z.record(z.string(), z.number().int().min(0)),
  /** Every file of the backup but the manifest, by its path inside the backup. */
  files: z.record(z.string(), fileEntry),
  /** Media rows whose file was removed before it could be copied. */
  missingMedia: z.array(z.string()),
});
export type Manifest = z.infer<typeof manifestSchema>;

export class BackupError extends Error {
  override name = 'BackupError';
}

type Rows = Record<string, unknown>[];
type Query = (text: string) => Promise<Rows>;

interface Contents {
  tables: Record<string, number>;
  schemaVersion: string;
  mediaFiles: string[];
}

const TABLES: Record<Dialect, string> = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  postgres: 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
};

/** What a database holds, as the manifest records it; every query runs in the caller's snapshot. */
async function contents(dialect: Dialect, query: Query): Promise<Contents> {
  const tables: Record<string, number> = {};
  for (const { name } of await query(TABLES[dialect])) {
    const [row] = await query(`SELECT count(*) AS n FROM "${String(name)}"`);
    tables[String(name)] = Number(row?.n);
  }
  if (!('kysely_migration' in tables) || !('media' in tables))
    throw new BackupError('The database holds no Tarvik schema (was it ever migrated?).');
  const [version] = await query('SELECT max(name) AS v FROM kysely_migration');
  const media = await query('SELECT path FROM media ORDER BY path');
  return {
    tables,
    schemaVersion: String(version?.v),
    mediaFiles: media.map((row) => String(row.path)),
  };
}

function sqliteQuery(db: SqliteDatabase.Database): Query {
  return (text) => Promise.resolve(db.prepare(text).all() as Rows);
}

function pgQuery(client: pg.Client): Query {
  return async (text) => (await client.query(text)).rows as Rows;
}

async function sha256(file: string): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return { sha256: hash.digest('hex'), bytes: (await stat(file)).size };
}

async function listFiles(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    // Dot names are uploads still being written.
    return entries.filter((e) => e.isFile() && !e.name.startsWith('.')).map((e) => e.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function isEmptyDir(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** Copies `from` to `to`; false when `from` is gone. */
async function copyIfThere(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, fsConstants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Runs one of PostgreSQL's client tools; its error output becomes the error's message. */
function runTool(command: string, args: string[], password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The password goes through the environment: a command line is readable by every user.
    const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new BackupError(
              `${command} was not found: install PostgreSQL's client tools, of the server's major version or newer (Debian: apt-get install postgresql-client)`,
            )
          : error,
      ),
    );
    child.once('close', (code) =>
      code === 0
        ? resolve()
        : reject(new BackupError(`${command} failed: ${stderr.trim() || `exit ${code}`}`)),
    );
  });
}

/** The connection URL without its password, and the password. */
function splitPassword(url: string): { url: string; password: string } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), password };
}

async function snapshotSqlite(file: string, dest: string): Promise<Contents & { takenAt: string }> {
  const source = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  let takenAt: string;
  try {
    takenAt = new Date().toISOString();
    await source.backup(dest, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // The copy carries the server's WAL mode; a single file is what a backup should be.
  const copy = new SqliteDatabase(dest);
  try {
    copy.pragma('journal_mode = DELETE');
    return { takenAt, ...(await contents('sqlite', sqliteQuery(copy))) };
  } finally {
    copy.close();
  }
}

async function snapshotPostgres(databaseUrl: string, dest: string): Promise<Contents & { takenAt: string }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ snapshot: string; taken_at: Date }>(
      'SELECT pg_export_snapshot() AS snapshot, now() AS taken_at',
    );
    const [exported] = rows;
    if (!exported) throw new BackupError('PostgreSQL exported no snapshot.');
    const { snapshot, taken_at } = exported;
    const found = await contents('postgres', pgQuery(client));
    const { url, password } = splitPassword(databaseUrl);
    // The exported snapshot lives as long as this transaction: pg_dump has to finish first.
    await runTool(
      'pg_dump',
      ['--format=custom', `--snapshot=${snapshot}`, `--file=${dest}`, `--dbname=${url}`],
      password,
    );
    await client.query('COMMIT');
    return { takenAt: taken_at.toISOString(), ...found };
  } finally {
    await client.end();
  }
}

/** Backs up the database and media `config` names into `dir`, which must be new or empty. */
export async function createBackup(config: Config, dir: string): Promise<Manifest> {
  if (!(await isEmptyDir(dir)))
    throw new BackupError(`${dir} is not empty: a backup goes into a new folder.`);
  const dialect: Dialect = config.database.kind;
  const mediaDir = join(config.dataDir, 'media');
  const mediaCopy = join(dir, 'media');
  await mkdir(mediaCopy, { recursive: true });

  // The bulk of the media before the snapshot (see the top of this file).
  const copied = new Set<string>();
  for (const name of await listFiles(mediaDir))
    if (await copyIfThere(join(mediaDir, name), join(mediaCopy, name))) copied.add(name);

  const databaseFile = join(dir, DATABASE_FILE[dialect]);
  const snapshot =
    config.database.kind === 'sqlite'
      ? await snapshotSqlite(config.database.file, databaseFile)
      : await snapshotPostgres(config.database.url, databaseFile);

  const named = new Set(snapshot.mediaFiles);
  const missingMedia: string[] = [];
  for (const name of named) {
    if (copied.has(name)) continue;
    if (await copyIfThere(join(mediaDir, name), join(mediaCopy, name))) copied.add(name);
    else missingMedia.push(name);
  }
  for (const name of copied) if (!named.has(name)) await rm(join(mediaCopy, name));

  const files: Manifest['files'] = { [DATABASE_FILE[dialect]]: await sha256(databaseFile) };
  for (const name of [...named].sort())
    if (!missingMedia.includes(name)) files[`media/${name}`] = await sha256(join(mediaCopy, name));
  const manifest: Manifest = {
    format: 1,
    takenAt: snapshot.takenAt,
    dialect,
    schemaVersion: snapshot.schemaVersion,
    tables: snapshot.tables,
    files,
    missingMedia,
  };
  // The manifest comes last: a folder without one is a backup that did not finish.
  await writeFile(join(dir, `${MANIFEST}.partial`), `${JSON.stringify(manifest, null, 2)}\n`);
  await rename(join(dir, `${MANIFEST}.partial`), join(dir, MANIFEST));
  return manifest;
}

/** Reads a backup's manifest and checks every file against its checksum. */
async function verifyBackup(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST), 'utf8');
  } catch {
    throw new BackupError(`${dir} holds no ${MANIFEST}: not a backup, or one that did not finish.`);
  }
  const parsed = manifestSchema.safeParse(JSON.parse(text));
  if (!parsed.success)
    throw new BackupError(`${join(dir, MANIFEST)} is not a backup manifest this release reads.`);
  const manifest = parsed.data;
  const bad: string[] = [];
  for (const [path, expected] of Object.entries(manifest.files)) {
    const actual = await sha256(join(dir, path)).catch(() => null);
    if (actual?.sha256 !== expected.sha256 || actual.bytes !== expected.bytes) bad.push(path);
  }
  if (bad.length > 0)
    throw new BackupError(
      `The backup is damaged: ${bad.length} file(s) missing or changed (${bad.slice(0, 5).join(', ')}).`,
    );
  return manifest;
}

async function postgresTables(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await pgQuery(client)(TABLES.postgres)).length;
  } finally {
    await client.end();
  }
}

async function restoredContents(target: Config['database']): Promise<Contents> {
  if (target.kind === 'sqlite') {
    const db = new SqliteDatabase(target.file, { readonly: true, fileMustExist: true });
    try {
      return await contents('sqlite', sqliteQuery(db));
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    return await contents('postgres', pgQuery(client));
  } finally {
    await client.end();
  }
}

export interface RestoreOptions {
  /** Replace what the target already holds; without it a non-empty target is refused. */
  force?: boolean;
}

/**
 * Restores a backup into the database and DATA_DIR `config` names, with no server running on them.
 * The checksums are checked before anything is written, the row counts after.
 */
export async function restoreBackup(
  config: Config,
  dir: string,
  { force = false }: RestoreOptions = {},
): Promise<Manifest> {
  const manifest = await verifyBackup(dir);
  const target = config.database;
  if (manifest.dialect !== target.kind)
    throw new BackupError(
      `This is a backup of a ${manifest.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database; the environment names ${target.kind === 'sqlite' ? 'SQLite (DATABASE_URL is unset)' : 'PostgreSQL (DATABASE_URL)'}.`,
    );
  if (!(manifest.schemaVersion in migrations))
    throw new BackupError(
      `The backup's schema (${manifest.schemaVersion}) is newer than this release knows: restore it with the release that made it.`,
    );

  const mediaDir = join(config.dataDir, 'media');
  const occupied =
    target.kind === 'sqlite'
      ? !(await isEmptyDir(config.dataDir))
      : (await postgresTables(target.url)) > 0 || !(await isEmptyDir(mediaDir));
  if (occupied && !force)
    throw new BackupError(
      target.kind === 'sqlite'
        ? `${config.dataDir} is not empty: restore into an empty DATA_DIR, or give --force to replace its database and media.`
        : 'The database already holds tables (or DATA_DIR/media holds files): restore into an empty one, or give --force to replace them.',
    );

  await mkdir(config.dataDir, { recursive: true });
  const dump = join(dir, DATABASE_FILE[manifest.dialect]);
  if (target.kind === 'sqlite') {
    for (const suffix of SQLITE_FILE_SUFFIXES) await rm(`${target.file}${suffix}`, { force: true });
    await copyFile(dump, `${target.file}.restoring`);
    await rename(`${target.file}.restoring`, target.file);
  } else {
    const { url, password } = splitPassword(target.url);
    const clean = force ? ['--clean', '--if-exists'] : [];
    await runTool(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        ...clean,
        `--dbname=${url}`,
        dump,
      ],
      password,
    );
  }

  await rm(mediaDir, { recursive: true, force: true });
  await rm(`${mediaDir}-variants`, { recursive: true, force: true });
  await mkdir(mediaDir, { recursive: true });
  for (const path of Object.keys(manifest.files))
    if (path.startsWith('media/')) await copyFile(join(dir, path), join(config.dataDir, path));

  const restored = await restoredContents(target);
  const differs = Object.entries(manifest.tables).filter(([table, n]) => restored.tables[table] !== n);
  if (differs.length > 0)
    throw new BackupError(
      `The restored database differs from the backup's counts: ${differs.map(([t, n]) => `${t} ${restored.tables[t] ?? 'missing'} (backup: ${n})`).join(', ')}.`,
    );
  return manifest;
}
