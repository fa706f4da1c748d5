/*
 * Keeps the store's products: listing, adding, editing, changing the image and adjusting the
 * stock. Texts and numbers are checked and tidied before any transaction opens, and each change is
 * written together with its audit entry. Image files are not covered by a rollback, so a new file
 * is saved first and removed again if the database work fails. Changes answer with the product
 * read afresh after the commit.
 */
import {
  PRODUCT_DESCRIPTION_MAX,
  PRODUCT_NAME_MAX,
  PRODUCT_NUMBER_MAX,
  type AdminMe,
  type ProductItem,
} from '@tarvik/contract/admin';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal } from '../../lib/refusal.js';
import { iso, type Clock } from '../../lib/time.js';
import { adminAction, recordAudit } from '../audit/audit.repository.js';
import { THUMBNAIL_SIZE, type MediaStore } from '../media/media.store.js';
import {
  changeStock,
  findProduct,
  insertProduct,
  productPage,
  updateProduct,
  type ProductFilter,
  type ProductRow,
} from './store.repository.js';

/**
 * A field left out means "leave as it is". Stock is absent because it is changed by a difference,
 * through changeStock.
 */
export interface ProductFields {
  name?: string;
  description?: string;
  price?: number;
  hidden?: boolean;
}

function nameText(value: string): string {
  const name = value.trim();
  if (name === '' || name.length > PRODUCT_NAME_MAX)
    throw new Refusal('invalid', `Please give a name of at most ${PRODUCT_NAME_MAX} characters.`);
  return name;
}

function descriptionText(value: string): string {
  // An empty description is allowed, unlike an empty name. Line breaks are unified before
  // counting, so "a\r\nb" counts as 3 characters.
  const text = value.trim().replace(/\r\n?/g, '\n');
  if (text.length > PRODUCT_DESCRIPTION_MAX)
    throw new Refusal('invalid', `The description may be at most ${PRODUCT_DESCRIPTION_MAX} characters.`);
  return text;
}

function wholeNumber(value: number, what: string, least: number): number {
  // Both ends are allowed: a price starts at 1, while a stock of 0 is fine. NaN, fractions and
  // infinities fail the first test.
  if (!Number.isSafeInteger(value) || value < least || value > PRODUCT_NUMBER_MAX)
    throw new Refusal(
      'invalid',
      `The ${what} must be a whole number from ${least} to ${PRODUCT_NUMBER_MAX}.`,
    );
  return value;
}

/** A whole number sent as a form field's text. */
export function numberField(value: string | undefined, what: string): number {
  const text = (value ?? '').trim();
  // One to nine digits and nothing else: "007" gives 7, while an empty field, "-5" and "1.5" are
  // refused. An empty text has to be caught here because Number would turn it into 0. The range is
  // checked later by wholeNumber.
  if (!/^\d{1,9}$/.test(text)) throw new Refusal('invalid', `Please give the ${what} as a whole number.`);
  return Number(text);
}

/** The products as managers keep them: images through the media store, every change audited. */
export class ProductsService {
  constructor(private readonly deps: { db: Kysely<DB>; media: MediaStore; now: Clock }) {}

  async list(filter: ProductFilter, offset: number, limit: number) {
    const { rows, total } = await productPage(this.deps.db, filter, offset, limit);
    return { rows: rows.map((row) => this.item(row)), total };
  }

  async get(id: number): Promise<ProductItem> {
    const row = await findProduct(this.deps.db, id);
    if (!row) throw new Refusal('not found', 'There is no such product.');
    return this.item(row);
  }

  /** Stores the image (public, with its thumbnail) and adds the product, shown. */
  async add(
    image: Buffer,
    fields: { name: string; description: string; price: number; stock: number },
    admin: AdminMe,
  ): Promise<ProductItem> {
    const { db, media } = this.deps;
    // Checked in full before the image is saved, so a bad field leaves no file behind.
    const product = {
      name: nameText(fields.name),
      description: descriptionText(fields.description),
      price: wholeNumber(fields.price, 'price', 1),
      stock: wholeNumber(fields.stock, 'stock', 0),
    };
    const saved = await media.save({ data: image, kind: 'product', ownerId: null, isPublic: true });
    try {
      const at = iso(this.deps.now());
      const id = await db.transaction().execute(async (trx) => {
        const added = await insertProduct(trx, { ...product, media_id: saved.id, at });
        await recordAudit(trx, this.audit(admin, 'product.add', { id: added, ...product }));
        return added;
      });
      // Returned without await, so a failed read goes straight to the caller. Inside the catch it
      // would delete the image of a product already committed.
      return this.get(id);
    } catch (error) {
      await media.remove(saved);
      throw error;
    }
  }

  async update(id: number, change: ProductFields, admin: AdminMe): Promise<ProductItem> {
    // Holds only the fields that were sent, in tidied form. An empty change still sets updated_at
    // and is audited, and the audit entry records the values as they were sent.
    const set = {
      ...(change.name === undefined ? {} : { name: nameText(change.name) }),
      ...(change.description === undefined ? {} : { description: descriptionText(change.description) }),
      ...(change.price === undefined ? {} : { price: wholeNumber(change.price, 'price', 1) }),
      ...(change.hidden === undefined ? {} : { hidden: change.hidden ? 1 : 0 }),
    };
    await this.deps.db.transaction().execute(async (trx) => {
      const found = await updateProduct(trx, id, { ...set, updated_at: iso(this.deps.now()) });
      if (!found) throw new Refusal('not found', 'There is no such product.');
      await recordAudit(trx, this.audit(admin, 'product.update', { id, ...change }));
    });
    return this.get(id);
  }

  /** Replaces the image; the old one is deleted once the product shows the new one. */
  async replaceImage(id: number, image: Buffer, admin: AdminMe): Promise<ProductItem> {
    const { db, media } = this.deps;
    // Spares storing a file for an unknown product. The product is looked up again in the
    // transaction, since it may have changed while the image was being saved.
    if (!(await findProduct(db, id))) throw new Refusal('not found', 'There is no such product.');
    const saved = await media.save({ data: image, kind: 'product', ownerId: null, isPublic: true });
    let old: ProductRow;
    try {
      // Hands back the row as it was just before the update, which tells which file to delete
      // afterwards. The catch below always throws, so old is set whenever the code after it runs.
      old = await db.transaction().execute(async (trx) => {
        const current = await findProduct(trx, id);
        if (!current) throw new Refusal('not found', 'There is no such product.');
        await updateProduct(trx, id, { media_id: saved.id, updated_at: iso(this.deps.now()) });
        await recordAudit(trx, this.audit(admin, 'product.image', { id }));
        return current;
      });
    } catch (error) {
      await media.remove(saved);
      throw error;
    }
    // Waits for the commit, because until then the product still points to the old file.
    await media.remove({ id: old.media_id, path: old.path });
    return this.get(id);
  }

  async changeStock(id: number, change: number, admin: AdminMe): Promise<ProductItem> {
    if (!Number.isSafeInteger(change) || Math.abs(change) > PRODUCT_NUMBER_MAX)
      throw new Refusal('invalid', 'The change must be a whole number.');
    await this.deps.db.transaction().execute(async (trx) => {
      const product = await findProduct(trx, id);
      if (!product) throw new Refusal('not found', 'There is no such product.');
      // This is the imported repository function, not the method around it. The change is
      // relative: with 5 in stock, -3 leaves 2, and -6 is refused and leaves the 5 as they were.
      if (!(await changeStock(trx, id, change, iso(this.deps.now()))))
        throw new Refusal('conflict', `The stock cannot go below 0 (it is ${product.stock}).`);
      await recordAudit(trx, this.audit(admin, 'product.stock', { id, change }));
    });
    return this.get(id);
  }

  private item(row: ProductRow): ProductItem {
    // The thumbnail has the same address with a size query added, which relies on the image URL
    // having no query of its own.
    const url = this.deps.media.url(row.path);
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      price: row.price,
      stock: row.stock,
      hidden: row.hidden === 1,
      imageUrl: url,
      thumbnailUrl: `${url}?size=${THUMBNAIL_SIZE}`,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  private audit(admin: AdminMe, action: string, detail: object) {
    return adminAction(admin, action, detail, iso(this.deps.now()));
  }
}
