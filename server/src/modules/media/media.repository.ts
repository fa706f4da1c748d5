import type { Kysely } from 'kysely';
import type { DB, MediaRow } from '../../db/schema.js';

export async function insertMedia(db: Kysely<DB>, row: MediaRow): Promise<void> {
  await db.insertInto('media').values(row).execute();
}

export function findMediaByPath(db: Kysely<DB>, path: string, publicOnly: boolean) {
  let query = db.selectFrom('media').selectAll().where('path', '=', path);
  if (publicOnly) query = query.where('is_public', '=', 1);
  return query.executeTakeFirst();
}

export async function deleteMedia(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('media').where('id', '=', id).execute();
}

export async function listMediaPaths(db: Kysely<DB>): Promise<string[]> {
  return (await db.selectFrom('media').select('path').execute()).map((row) => row.path);
}
