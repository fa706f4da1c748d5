// The store's products: the list by name with a search and a shown/hidden filter, adding one with
// its image, editing its texts and price, replacing its image, hiding or showing it, and changing
// its stock by a number of items.
import {
  COINS_PER_RUPEE,
  PRODUCT_DESCRIPTION_MAX,
  PRODUCT_NAME_MAX,
  PRODUCT_NUMBER_MAX,
  productItemSchema,
  productPageSchema,
  productPatchSchema,
  stockChangeSchema,
  type ProductItem,
} from '@tarvik/contract/admin';
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { adminRequest, errorText } from '../api';
import { PagedList, SEARCH_DELAY_MS } from './paged';
import { coinText, type Outcome } from './review_queue';

const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** "1,500 coins (₹750.00)": a price with the rupees it is worth. */
export function priceText(coins: number): string {
  return `${coinText(coins)} (${rupees.format(coins / COINS_PER_RUPEE)})`;
}

/** Which products the list shows. */
export type ProductShown = '' | 'shown' | 'hidden';

/** A product's fields as typed. */
export interface ProductDraft {
  name: string;
  description: string;
  price: string;
  stock: string;
}
export type ProductErrors = Partial<Record<keyof ProductDraft | 'image', string>>;

export const EMPTY_PRODUCT: ProductDraft = { name: '', description: '', price: '', stock: '' };

export function draftOf(product: ProductItem): ProductDraft {
  return {
    name: product.name,
    description: product.description,
    price: String(product.price),
    stock: String(product.stock),
  };
}

const WHOLE = /^\d+$/;
const SIGNED = /^[+-]?\d+$/;

function wholeError(text: string, least: number, what: string): string | undefined {
  if (!WHOLE.test(text.trim())) return `A whole number of ${what}.`;
  const value = Number(text);
  if (value < least) return `At least ${least}.`;
  if (value > PRODUCT_NUMBER_MAX) return `At most ${PRODUCT_NUMBER_MAX.toLocaleString('en-IN')}.`;
  return undefined;
}

/** What is wrong with a draft; the stock only counts when a product is added. */
export function productErrors(draft: ProductDraft, adding: boolean): ProductErrors {
  const errors: ProductErrors = {};
  const name = draft.name.trim();
  if (!name) errors.name = 'Enter the name.';
  else if (name.length > PRODUCT_NAME_MAX) errors.name = `At most ${PRODUCT_NAME_MAX} characters.`;
  if (draft.description.trim().length > PRODUCT_DESCRIPTION_MAX) {
    errors.description = `At most ${PRODUCT_DESCRIPTION_MAX} characters.`;
  }
  const price = wholeError(draft.price, 1, 'coins');
  if (price) errors.price = price;
  const stock = adding ? wholeError(draft.stock, 0, 'items') : undefined;
  if (stock) errors.stock = stock;
  return errors;
}

/** The change a typed stock change asks for ("+5", "-2", "7"), or an error text. */
export function stockChange(text: string): number | string {
  const trimmed = text.trim();
  if (!SIGNED.test(trimmed)) return 'A whole number of items: negative takes away.';
  const change = Number(trimmed);
  if (change === 0) return 'Add or take away at least one item.';
  if (Math.abs(change) > PRODUCT_NUMBER_MAX) return `At most ${PRODUCT_NUMBER_MAX.toLocaleString('en-IN')}.`;
  return change;
}

export class ProductCatalogue {
  query = '';
  shown: ProductShown = '';
  /** The product whose change is under way ("new" while one is added); every acting control waits. */
  working: number | 'new' | null = null;
  /** Problems found in the open form before sending. */
  fieldErrors: ProductErrors = {};
  notice: Outcome | null = null;
  readonly list = new PagedList<ProductItem>((page, pageSize) =>
    adminRequest('/products', productPageSchema, {
      query: {
        q: this.query.trim(),
        hidden: this.shown === '' ? null : String(this.shown === 'hidden'),
        page,
        pageSize,
      },
    }),
  );

  constructor() {
    makeObservable(this, {
      query: observable,
      shown: observable,
      working: observable,
      fieldErrors: observableRef,
      notice: observableRef,
      setQuery: action,
      setShown: action,
      clearErrors: action,
      dismissNotice: action,
    });
  }

  get busy(): boolean {
    return this.working !== null;
  }

  /** Loads the first page and follows the filters; the returned function stops following them. */
  start(): () => void {
    void this.list.load();
    const restart = () => void this.list.restart();
    const stops = [
      reaction(() => this.query.trim(), restart, { delay: SEARCH_DELAY_MS }),
      reaction(() => this.shown, restart),
    ];
    return () => stops.forEach((stop) => stop());
  }

  setQuery(query: string): void {
    this.query = query;
  }

  setShown(shown: ProductShown): void {
    this.shown = shown;
  }

  /** Forgets the errors of the fields named (a field typed into again), or of all for a new form. */
  clearErrors(...fields: (keyof ProductErrors)[]): void {
    if (fields.length === 0) this.fieldErrors = {};
    else if (fields.some((field) => field in this.fieldErrors)) {
      this.fieldErrors = Object.fromEntries(
        Object.entries(this.fieldErrors).filter(([field]) => !fields.includes(field as keyof ProductErrors)),
      );
    }
  }

  dismissNotice(): void {
    this.notice = null;
  }

  /** Adds a product, shown, with its image; the list is then read again to show it in its place. */
  add(draft: ProductDraft, image: File | null): Promise<boolean> {
    const errors = productErrors(draft, true);
    if (!image) errors.image = 'Choose the image.';
    if (!this.valid(errors) || !image) return Promise.resolve(false);
    const form = new FormData();
    form.append('name', draft.name.trim());
    if (draft.description.trim()) form.append('description', draft.description.trim());
    form.append('price', String(Number(draft.price)));
    form.append('stock', String(Number(draft.stock)));
    form.append('image', image, image.name);
    return this.run('new', async () => {
      const product = await adminRequest('/products', productItemSchema, { form });
      await this.list.load();
      return `${product.name} is added and shown in the store.`;
    });
  }

  /** Saves the name, description and price; the stock changes only by `changeStock`. */
  update(product: ProductItem, draft: ProductDraft): Promise<boolean> {
    if (!this.valid(productErrors(draft, false))) return Promise.resolve(false);
    const patch = productPatchSchema.parse({
      name: draft.name.trim(),
      description: draft.description.trim(),
      price: Number(draft.price),
    });
    return this.patch(product, patch, (saved) => `${saved.name} is saved.`);
  }

  setHidden(product: ProductItem, hidden: boolean): Promise<boolean> {
    return this.patch(product, productPatchSchema.parse({ hidden }), (saved) =>
      saved.hidden ? `${saved.name} is hidden from the store.` : `${saved.name} is shown in the store.`,
    );
  }

  replaceImage(product: ProductItem, image: File): Promise<boolean> {
    const form = new FormData();
    form.append('image', image, image.name);
    return this.run(product.id, async () => {
      this.replace(await adminRequest(`/products/${product.id}/image`, productItemSchema, { form }));
      return `The image of ${product.name} is replaced.`;
    });
  }

  /** Adds `text` items (negative takes away) to the stock as it is on the server now. */
  changeStock(product: ProductItem, text: string): Promise<boolean> {
    const change = stockChange(text);
    if (!this.valid(typeof change === 'string' ? { stock: change } : {})) return Promise.resolve(false);
    return this.run(product.id, async () => {
      const saved = await adminRequest(`/products/${product.id}/stock`, productItemSchema, {
        json: stockChangeSchema.parse({ change }),
      });
      this.replace(saved);
      return `${saved.name}: ${saved.stock} in stock.`;
    });
  }

  private patch(
    product: ProductItem,
    patch: ReturnType<typeof productPatchSchema.parse>,
    done: (saved: ProductItem) => string,
  ): Promise<boolean> {
    return this.run(product.id, async () => {
      const saved = await adminRequest(`/products/${product.id}`, productItemSchema, {
        method: 'PATCH',
        json: patch,
      });
      this.replace(saved);
      return done(saved);
    });
  }

  private replace(saved: ProductItem): void {
    runInAction(() => (this.list.rows = this.list.rows.map((row) => (row.id === saved.id ? saved : row))));
  }

  private valid(errors: ProductErrors): boolean {
    runInAction(() => (this.fieldErrors = errors));
    return Object.keys(errors).length === 0;
  }

  private async run(target: number | 'new', work: () => Promise<string>): Promise<boolean> {
    // One change at a time: a second click while one runs sends nothing.
    if (this.busy) return false;
    runInAction(() => {
      this.working = target;
      this.notice = null;
    });
    try {
      const text = await work();
      runInAction(() => (this.notice = { severity: 'success', text }));
      return true;
    } catch (error) {
      const text = errorText(error);
      runInAction(() => (this.notice = text ? { severity: 'error', text } : null));
      return false;
    } finally {
      runInAction(() => (this.working = null));
    }
  }
}
