// The member search: one text for name, e-mail, mobile or referral ID, a status filter, pages.
import { memberPageSchema, type MemberRow, type MemberStatus } from '@tarvik/contract/admin';
import { action, makeObservable, observable, reaction } from 'mobx';
import { adminRequest, adminUrl, queryString } from '../api';
import { PagedList } from './paged';

/** How long typing must pause before the search goes out. */
const SEARCH_DELAY_MS = 300;

export class MemberSearch {
  query = '';
  status: MemberStatus | '' = '';
  readonly list = new PagedList<MemberRow>((page, pageSize) =>
    adminRequest('/members', memberPageSchema, { query: { ...this.filter(), page, pageSize } }),
  );

  constructor() {
    makeObservable(this, { query: observable, status: observable, setQuery: action, setStatus: action });
  }

  /** Loads the first page and follows the filters; the returned function stops following them. */
  start(): () => void {
    void this.list.load();
    const stopQuery = reaction(
      () => this.query.trim(),
      () => void this.list.restart(),
      { delay: SEARCH_DELAY_MS },
    );
    const stopStatus = reaction(
      () => this.status,
      () => void this.list.restart(),
    );
    return () => {
      stopQuery();
      stopStatus();
    };
  }

  setQuery(query: string): void {
    this.query = query;
  }

  setStatus(status: MemberStatus | ''): void {
    this.status = status;
  }

  /** The CSV of every member the filters match (all pages). */
  get csvUrl(): string {
    return adminUrl('/members.csv') + queryString(this.filter());
  }

  private filter() {
    return { q: this.query.trim(), status: this.status };
  }
}
