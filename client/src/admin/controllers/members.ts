// The member search: one text for name, e-mail, mobile or referral ID, filters by status, level,
// sponsor and registration day, a sort by any column, pages.
import {
  memberPageSchema,
  type MemberRow,
  type MemberSort,
  type MemberStatus,
  type SortDirection,
} from '@tarvik/contract/admin';
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { adminRequest, adminUrl, queryString } from '../api';
import { PagedList, SEARCH_DELAY_MS } from './paged';

/** The filters besides the search text; an empty text is no filter. */
export interface MemberFilters {
  status: MemberStatus | '';
  level: string;
  sponsor: string;
  /** Registration days of India time, YYYY-MM-DD, both included. */
  from: string;
  to: string;
}

const NO_FILTERS: MemberFilters = { status: '', level: '', sponsor: '', from: '', to: '' };

export class MemberSearch {
  query = '';
  filters: MemberFilters = NO_FILTERS;
  /** Null: newest first, as the server lists by default. */
  sort: MemberSort | null = null;
  dir: SortDirection = 'asc';
  readonly list = new PagedList<MemberRow>((page, pageSize) =>
    adminRequest('/members', memberPageSchema, {
      query: { ...this.filter(), sort: this.sort, dir: this.sort ? this.dir : null, page, pageSize },
    }),
  );

  constructor() {
    makeObservable(this, {
      query: observable,
      filters: observableRef,
      sort: observable,
      dir: observable,
      setQuery: action,
      setStatus: action,
      setFilter: action,
      clearFilters: action,
      sortBy: action,
    });
  }

  /** Loads the first page and follows the filters; the returned function stops following them. */
  start(): () => void {
    void this.list.load();
    const restart = () => void this.list.restart();
    // Typed texts wait for a pause; picked values and the order go out at once.
    const stops = [
      reaction(() => [this.query.trim(), this.filters.sponsor.trim()].join('\n'), restart, {
        delay: SEARCH_DELAY_MS,
      }),
      reaction(() => {
        const { status, level, from, to } = this.filters;
        return [status, level, from, to, this.sort, this.dir].join('\n');
      }, restart),
    ];
    return () => stops.forEach((stop) => stop());
  }

  setQuery(query: string): void {
    this.query = query;
  }

  setStatus(status: MemberStatus | ''): void {
    this.setFilter('status', status);
  }

  setFilter<K extends keyof MemberFilters>(key: K, value: MemberFilters[K]): void {
    this.filters = { ...this.filters, [key]: value };
  }

  clearFilters(): void {
    this.filters = NO_FILTERS;
  }

  get filtered(): boolean {
    return Object.values(this.filters).some((value) => value !== '');
  }

  /** Sorts by a column, rising first; the same column again turns the order round. */
  sortBy(column: MemberSort): void {
    this.dir = this.sort === column && this.dir === 'asc' ? 'desc' : 'asc';
    this.sort = column;
  }

  /** The CSV of every member the filters match (all pages). */
  get csvUrl(): string {
    return adminUrl('/members.csv') + queryString(this.filter());
  }

  private filter() {
    const { status, level, sponsor, from, to } = this.filters;
    return { q: this.query.trim(), status, level: level.trim(), sponsor: sponsor.trim(), from, to };
  }
}
