import type { SliderWire } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { MediaStore } from '../../plugins/media.js';
import { listSlides } from './slider.repository.js';

export async function slides(db: Kysely<DB>, media: Pick<MediaStore, 'url'>): Promise<SliderWire[]> {
  const rows = await listSlides(db);
  return rows.map((row) => ({ id: String(row.id), sliderimage: media.url(row.path) }));
}
