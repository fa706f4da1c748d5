/*
 * Reads and writes the slider's rows, joined to the media table for each image's path. The
 * functions take the database handle as an argument, so a caller can pass a transaction and
 * combine several of them into one atomic step. They touch rows only; storing and deleting image
 * files is left to the service.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

export function listSlides(db: Kysely<DB>) {
  return db
    .selectFrom('slider_images')
    .innerJoin('media', 'media.id', 'slider_images.media_id')
    .select(['slider_images.id', 'media.path'])
    .where('media.is_public', '=', 1)
    .where('slider_images.hidden', '=', 0)
    .orderBy('slider_images.position')
    .orderBy('slider_images.id')
    .execute();
}

export async function addSlide(db: Kysely<DB>, mediaId: string, title: string | null): Promise<number> {
  const last = await db
    .selectFrom('slider_images')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  // An empty table gives a null maximum, so the first slide gets 1. Gaps are kept: with positions
  // 1 and 3 left after a removal, the next slide gets 4.
  const position = Number(last?.position ?? 0) + 1;
  const { id } = await db
    .insertInto('slider_images')
    .values({ media_id: mediaId, position, title })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Every slide, hidden ones included, in display order: what administrators manage. */
export function listAllSlides(db: Kysely<DB>) {
  return db
    .selectFrom('slider_images')
    .innerJoin('media', 'media.id', 'slider_images.media_id')
    .select([
      'slider_images.id',
      'slider_images.title',
      'slider_images.position',
      'slider_images.hidden',
      'slider_images.media_id',
      'media.path',
    ])
    .orderBy('slider_images.position')
    .orderBy('slider_images.id')
    .execute();
}

export type SlideRow = Awaited<ReturnType<typeof listAllSlides>>[number];

export async function findSlide(db: Kysely<DB>, id: number): Promise<SlideRow | undefined> {
  // Searches the full joined list, so hidden slides are found too, and the row has the same shape
  // as in the list.
  return (await listAllSlides(db)).find((slide) => slide.id === id);
}

export async function updateSlide(
  db: Kysely<DB>,
  id: number,
  change: { hidden?: number; title?: string | null },
): Promise<void> {
  // An update with nothing to set is not a valid statement, so an empty change stops here.
  if (Object.keys(change).length === 0) return;
  await db.updateTable('slider_images').set(change).where('id', '=', id).execute();
}

/** Positions 1, 2, 3 … in the order of `ids`. */
export async function setSlideOrder(db: Kysely<DB>, ids: readonly number[]): Promise<void> {
  // For ids 7, 3, 9, slide 7 gets position 1, slide 3 gets 2 and slide 9 gets 3. These are
  // separate updates, so run them in a transaction; slides not named keep their old position.
  for (const [index, id] of ids.entries()) {
    await db
      .updateTable('slider_images')
      .set({ position: index + 1 })
      .where('id', '=', id)
      .execute();
  }
}

export async function deleteSlide(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('slider_images').where('id', '=', id).execute();
}
