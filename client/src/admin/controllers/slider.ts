// The dashboard's slider images: upload, order, hide or show, remove.
import {
  sliderItemSchema,
  sliderListSchema,
  sliderOrderSchema,
  sliderPatchSchema,
  type SliderItem,
} from '@tarvik/contract/admin';
import { makeObservable, observable, runInAction, observableRef } from 'mobx';
import { adminRequest, errorText } from '../api';

/**
 * Every request goes through run, which allows one at a time, and `items` changes only after the
 * server has answered. The array is replaced, never altered in place, because it is observed by
 * reference.
 */
export class SliderEditor {
  items: SliderItem[] = [];
  loading = false;
  /** An upload, a move or a removal is under way (the controls wait for it). */
  busy = false;
  error: string | null = null;

  constructor() {
    makeObservable(this, { items: observableRef, loading: observable, busy: observable, error: observable });
  }

  load(): Promise<boolean> {
    runInAction(() => (this.loading = true));
    // run catches the failure of its work and resolves to false, so `loading` is cleared after
    // either outcome.
    return this.run(async () => {
      const items = await adminRequest('/slider', sliderListSchema);
      runInAction(() => (this.items = items));
    }).finally(() => runInAction(() => (this.loading = false)));
  }

  upload(file: File, title: string): Promise<boolean> {
    const form = new FormData();
    // A blank title is left out of the form instead of being sent as empty text.
    if (title.trim()) form.append('title', title.trim());
    form.append('image', file, file.name);
    return this.run(async () => {
      const item = await adminRequest('/slider', sliderItemSchema, { form });
      runInAction(() => (this.items = [...this.items, item]));
    });
  }

  /** Moves an item one place up (-1) or down (+1). */
  move(id: number, by: -1 | 1): Promise<boolean> {
    // A fresh array of ids: swapping in it leaves the shown order alone until the reply comes.
    const ids = this.items.map((item) => item.id);
    const at = ids.indexOf(id);
    const to = at + by;
    // With ids 7, 8, 9, moving 8 by +1 sends 7, 9, 8; moving 9 by +1 would land on place 3, so
    // nothing is sent. An unknown id gives -1 and stops here too.
    if (at < 0 || to < 0 || to >= ids.length) return Promise.resolve(false);
    [ids[at], ids[to]] = [ids[to]!, ids[at]!];
    return this.run(async () => {
      const items = await adminRequest('/slider/order', sliderListSchema, {
        method: 'PUT',
        json: sliderOrderSchema.parse({ ids }),
      });
      runInAction(() => (this.items = items));
    });
  }

  setHidden(id: number, hidden: boolean): Promise<boolean> {
    return this.run(async () => {
      const item = await adminRequest(`/slider/${id}`, sliderItemSchema, {
        method: 'PATCH',
        json: sliderPatchSchema.parse({ hidden }),
      });
      // The changed item takes the place of the old one, so the order holds.
      runInAction(() => (this.items = this.items.map((old) => (old.id === id ? item : old))));
    });
  }

  remove(id: number): Promise<boolean> {
    return this.run(async () => {
      await adminRequest(`/slider/${id}`, null, { method: 'DELETE' });
      runInAction(() => (this.items = this.items.filter((item) => item.id !== id)));
    });
  }

  /**
   * Gives true once the work is done, and false both when it failed and when another change was
   * running; only a failure sets `error`.
   */
  private async run(work: () => Promise<void>): Promise<boolean> {
    // One change at a time: a second click while one runs sends nothing.
    if (this.busy) return false;
    runInAction(() => {
      // Nothing is awaited between the check and this line, so two calls can't both get past it.
      this.busy = true;
      this.error = null;
    });
    try {
      await work();
      return true;
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
      return false;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
