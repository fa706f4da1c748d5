/*
 * Serves the slider to two audiences: members get the shown images with their URLs, administrators
 * get all of them with the means to change them. Each change writes its audit entry in the same
 * transaction as the rows, so neither is kept without the other. Image files lie outside that
 * transaction, which sets the order of steps: a new file is saved before its row is written, and
 * an old one is deleted after its row is gone.
 */
import type { SliderWire } from '@tarvik/contract';
import type { AdminMe, SliderItem } from '@tarvik/contract/admin';
import { Refusal } from '../../lib/refusal.js';
import { iso, type Clock } from '../../lib/time.js';
import { adminAction, recordAudit } from '../audit/audit.repository.js';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { MediaStore } from '../media/media.store.js';
import {
  addSlide,
  deleteSlide,
  findSlide,
  listAllSlides,
  listSlides,
  setSlideOrder,
  updateSlide,
  type SlideRow,
} from './slider.repository.js';

/** The slider as members see it: the shown images, in order. */
export class SliderService {
  constructor(private readonly deps: { db: Kysely<DB>; media: Pick<MediaStore, 'url'> }) {}

  async slides(): Promise<SliderWire[]> {
    const rows = await listSlides(this.deps.db);
    return rows.map((row) => ({ id: String(row.id), sliderimage: this.deps.media.url(row.path) }));
  }
}

const TITLE_MAX = 100;

function titleText(value: string | null | undefined): string | null {
  // Missing, null, empty and blank titles all become null, so "no title" has one form in the
  // database. Trimming comes before the length check: 100 letters with a space on either side
  // still pass.
  const title = (value ?? '').trim();
  if (title.length > TITLE_MAX)
    throw new Refusal('invalid', `The title may be at most ${TITLE_MAX} characters.`);
  return title === '' ? null : title;
}

/** The slider as administrators manage it: images through the media store, every change audited. */
export class SliderAdminService {
  constructor(private readonly deps: { db: Kysely<DB>; media: MediaStore; now: Clock }) {}

  async list(): Promise<SliderItem[]> {
    return (await listAllSlides(this.deps.db)).map((row) => this.item(row));
  }

  /** Stores the image (public, re-encoded) and adds it last, shown. */
  async add(image: Buffer, titleGiven: string | null, admin: AdminMe): Promise<SliderItem> {
    const { db, media } = this.deps;
    const title = titleText(titleGiven);
    const saved = await media.save({ data: image, kind: 'slider', ownerId: null, isPublic: true });
    try {
      const id = await db.transaction().execute(async (trx) => {
        const added = await addSlide(trx, saved.id, title);
        await recordAudit(trx, this.audit(admin, 'slider.add', { id: added, title }));
        return added;
      });
      return this.item((await findSlide(db, id))!);
    } catch (error) {
      // A rollback undoes the rows but not the saved file, so the file is removed here before the
      // first error is passed on.
      await media.remove(saved);
      throw error;
    }
  }

  async reorder(ids: readonly number[], admin: AdminMe): Promise<SliderItem[]> {
    await this.deps.db.transaction().execute(async (trx) => {
      const current = (await listAllSlides(trx)).map((row) => row.id);
      // Equal length, no repeats and every current id present together mean the same set. With
      // slides 1, 2, 3, the order 1, 2 fails on length, 1, 2, 2 on the repeat and 1, 2, 4 on the
      // missing 3. The list is read in the transaction that writes the new order.
      const same =
        ids.length === current.length &&
        new Set(ids).size === ids.length &&
        current.every((id) => ids.includes(id));
      if (!same)
        throw new Refusal('conflict', 'The order must name every image exactly once. Reload and try again.');
      await setSlideOrder(trx, ids);
      await recordAudit(trx, this.audit(admin, 'slider.order', { ids }));
    });
    return this.list();
  }

  async update(
    id: number,
    change: { hidden?: boolean; title?: string | null },
    admin: AdminMe,
  ): Promise<SliderItem> {
    const { db } = this.deps;
    // A field left out stays untouched, while a null title clears the stored one. Hidden is kept
    // as 1 or 0 in the table, and item turns it back into a boolean.
    const set = {
      ...(change.hidden === undefined ? {} : { hidden: change.hidden ? 1 : 0 }),
      ...(change.title === undefined ? {} : { title: titleText(change.title) }),
    };
    await db.transaction().execute(async (trx) => {
      if (!(await findSlide(trx, id))) throw new Refusal('not found', 'There is no such image.');
      await updateSlide(trx, id, set);
      await recordAudit(trx, this.audit(admin, 'slider.update', { id, ...change }));
    });
    return this.item((await findSlide(db, id))!);
  }

  /** Takes the image out of the slider and deletes its file. */
  async remove(id: number, admin: AdminMe): Promise<void> {
    const { db, media } = this.deps;
    const slide = await db.transaction().execute(async (trx) => {
      const found = await findSlide(trx, id);
      if (!found) throw new Refusal('not found', 'There is no such image.');
      await deleteSlide(trx, id);
      await recordAudit(trx, this.audit(admin, 'slider.remove', { id, title: found.title }));
      return found;
    });
    // Runs after the commit: had the transaction failed, the slide would remain and still need its
    // file. The id and path come from the row read before it was deleted.
    await media.remove({ id: slide.media_id, path: slide.path });
  }

  private item(row: SlideRow): SliderItem {
    return {
      id: row.id,
      url: this.deps.media.url(row.path),
      title: row.title,
      position: row.position,
      hidden: row.hidden === 1,
    };
  }

  private audit(admin: AdminMe, action: string, detail: object) {
    return adminAction(admin, action, detail, iso(this.deps.now()));
  }
}
