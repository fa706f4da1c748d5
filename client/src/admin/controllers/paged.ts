// One page of a server-side list: the rows shown, where they sit in the whole, and the load state.
import { action, makeObservable, observable, runInAction, observableRef } from 'mobx';
import { errorText } from '../api';

export interface Page<T> {
  rows: T[];
  page: number;
  pageSize: number;
  total: number;
}

export const PAGE_SIZES = [10, 25, 50, 100];
/** How many rows a list shows until the administrator picks another size. */
export const PAGE_SIZE = 25;

/** How long typing must pause before a list's search goes out. */
export const SEARCH_DELAY_MS = 300;

export class PagedList<T> {
  rows: T[] = [];
  total = 0;
  /** Counts from 1, as the API does. */
  page = 1;
  pageSize = PAGE_SIZE;
  loading = false;
  error: string | null = null;
  /** Only the newest request's reply is shown: an older one answering late is dropped. */
  private sequence = 0;

  constructor(private readonly fetchPage: (page: number, pageSize: number) => Promise<Page<T>>) {
    makeObservable(this, {
      rows: observableRef,
      total: observable,
      page: observable,
      pageSize: observable,
      loading: observable,
      error: observable,
      setPage: action,
      setPageSize: action,
    });
  }

  get pageCount(): number {
    return Math.max(1, Math.ceil(this.total / this.pageSize));
  }

  async load(): Promise<void> {
    const ticket = ++this.sequence;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const reply = await this.fetchPage(this.page, this.pageSize);
      if (ticket !== this.sequence) return;
      const last = Math.max(1, Math.ceil(reply.total / this.pageSize));
      if (reply.rows.length === 0 && this.page > last) {
        // The rows of this page went away meanwhile (approved, filtered): show the last page instead.
        runInAction(() => (this.page = last));
        return await this.load();
      }
      runInAction(() => {
        this.rows = reply.rows;
        this.total = reply.total;
      });
    } catch (error) {
      if (ticket === this.sequence) runInAction(() => (this.error = errorText(error)));
    } finally {
      if (ticket === this.sequence) runInAction(() => (this.loading = false));
    }
  }

  setPage(page: number): Promise<void> {
    this.page = page;
    return this.load();
  }

  setPageSize(pageSize: number): Promise<void> {
    this.pageSize = pageSize;
    this.page = 1;
    return this.load();
  }

  /** Back to the first page, for a new filter. */
  restart(): Promise<void> {
    return this.setPage(1);
  }
}
