// The audit log of administrator actions, filtered by administrator, member and dates.
import {
  adminListSchema,
  auditPageSchema,
  memberPageSchema,
  type AdminMe,
  type AuditRow,
} from '@tarvik/contract/admin';
import { action, makeObservable, observable, runInAction, observableRef } from 'mobx';
import { adminRequest, errorText, type Query } from '../api';
import { PagedList } from './paged';

export interface AuditFilter {
  adminId: string;
  /** A member ID ("12") or referral ID ("TRV100012"). */
  member: string;
  /** YYYY-MM-DD, both ends included. */
  from: string;
  to: string;
}

/** The detail the server keeps as JSON ({"address":"127.0.0.1"}), read as "address: 127.0.0.1". */
export function detailText(detail: string | null): string {
  if (!detail) return '';
  try {
    const value: unknown = JSON.parse(detail);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.entries(value)
        .map(([key, item]) => `${key}: ${typeof item === 'string' ? item : JSON.stringify(item)}`)
        .join(', ');
    }
  } catch {
    // plain text
  }
  return detail;
}

const EMPTY: AuditFilter = { adminId: '', member: '', from: '', to: '' };

export class AuditLog {
  admins: AdminMe[] = [];
  /** What the fields show. */
  draft: AuditFilter = { ...EMPTY };
  filterError: string | null = null;
  /** The filter the rows were fetched with. */
  private applied: Query = {};
  readonly list = new PagedList<AuditRow>((page, pageSize) =>
    adminRequest('/audit', auditPageSchema, { query: { ...this.applied, page, pageSize } }),
  );

  constructor() {
    makeObservable(this, {
      admins: observableRef,
      draft: observable,
      filterError: observable,
      setDraft: action,
    });
  }

  start(): void {
    void this.list.load();
    adminRequest('/admins', adminListSchema).then(
      (admins) => runInAction(() => (this.admins = admins)),
      () => {}, // the filter still works by the other fields
    );
  }

  setDraft(change: Partial<AuditFilter>): void {
    Object.assign(this.draft, change);
  }

  /** Resolves the member field to an ID and fetches the first page with the filter. */
  async apply(): Promise<void> {
    const { adminId, from, to } = this.draft;
    runInAction(() => (this.filterError = null));
    if (from && to && from > to) {
      runInAction(() => (this.filterError = 'The start date is after the end date.'));
      return;
    }
    let memberId: number | undefined;
    try {
      memberId = await this.memberId(this.draft.member.trim());
    } catch (error) {
      runInAction(() => (this.filterError = errorText(error)));
      return;
    }
    this.applied = { adminId, memberId, from, to };
    await this.list.restart();
  }

  clear(): Promise<void> {
    this.setDraft({ ...EMPTY });
    return this.apply();
  }

  private async memberId(text: string): Promise<number | undefined> {
    if (!text) return undefined;
    if (/^\d+$/.test(text)) return Number(text);
    const found = await adminRequest('/members', memberPageSchema, { query: { q: text, pageSize: 10 } });
    const member = found.rows.find((row) => row.referralId.toLowerCase() === text.toLowerCase());
    if (!member) throw new Error(`No member has the referral ID ${text.toUpperCase()}.`);
    return member.id;
  }
}
