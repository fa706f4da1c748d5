import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

export function listSlides(db: Kysely<DB>) {
  return db
    .selectFrom('slider_images')
    .innerJoin('media', 'media.id', 'slider_images.media_id')
    .select(['slider_images.id', 'media.path'])
    .where('media.is_public', '=', 1)
    .orderBy('slider_images.position')
    .orderBy('slider_images.id')
    .execute();
}

export async function addSlide(db: Kysely<DB>, mediaId: string, title: string | null): Promise<number> {
  const last = await db
    .selectFrom('slider_images')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  const position = Number(last?.position ?? 0) + 1;
  const { id } = await db
    .insertInto('slider_images')
    .values({ media_id: mediaId, position, title })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
