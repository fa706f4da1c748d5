/*
 * Reads and writes the media rows that stand for stored files; nothing here touches the disk. The
 * store inserts a row after its file is written and deletes it before the file is unlinked. Its
 * sweep uses the two listing queries to find rows without a use and files without a row.
 */
import type { Kysely } from 'kysely';
import type { DB, MediaRow } from '../../db/schema.js';

/**
 * Runs on the caller's `db`, which may be a transaction; if this throws, the store discards the
 * file already written.
 */
export async function insertMedia(db: Kysely<DB>, row: MediaRow): Promise<void> {
  await db.insertInto('media').values(row).execute();
}

export function findMediaByPath(db: Kysely<DB>, path: string, publicOnly: boolean) {
  let query = db.selectFrom('media').selectAll().where('path', '=', path);
  // Without this filter private rows, such as payment screenshots, match too.
  if (publicOnly) query = query.where('is_public', '=', 1);
  return query.executeTakeFirst();
}

export async function deleteMedia(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('media').where('id', '=', id).execute();
}

/**
 * The sweep calls this after reading the folder, so a row inserted in between still protects its
 * file.
 */
export async function listMediaPaths(db: Kysely<DB>): Promise<string[]> {
  return (await db.selectFrom('media').select('path').execute()).map((row) => row.path);
}

/** Every public image, oldest first. */
export function listPublicMedia(db: Kysely<DB>) {
  return db
    .selectFrom('media')
    .selectAll()
    .where('is_public', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * Media rows nothing refers to, created before `before`: a photo no member shows, a screenshot no
 * payment report holds, a banner not on the slider, a product image no product
 * shows.
 */
export function findUnreferencedMedia(db: Kysely<DB>, before: string) {
  // Each kind is checked against the one table that may refer to it; a row of any other kind
  // matches no branch and is kept.
  return db
    .selectFrom('media')
    .select(['id', 'path'])
    .where('created_at', '<', before)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('kind', '=', 'photo'),
          eb.not(
            eb.exists(
              eb.selectFrom('members').select('id').whereRef('members.photo_media_id', '=', 'media.id'),
            ),
          ),
        ]),
        eb.and([
          eb('kind', '=', 'payment'),
          eb.not(
            eb.exists(
              eb
                .selectFrom('payment_submissions')
                .select('id')
                .whereRef('payment_submissions.screenshot_media_id', '=', 'media.id'),
            ),
          ),
        ]),
        eb.and([
          eb('kind', '=', 'slider'),
          eb.not(
            eb.exists(
              eb.selectFrom('slider_images').select('id').whereRef('slider_images.media_id', '=', 'media.id'),
            ),
          ),
        ]),
        eb.and([
          eb('kind', '=', 'product'),
          eb.not(
            eb.exists(eb.selectFrom('products').select('id').whereRef('products.media_id', '=', 'media.id')),
          ),
        ]),
      ]),
    )
    .execute();
}
