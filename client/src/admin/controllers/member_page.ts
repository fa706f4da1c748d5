// One member: the profile, the coin ledger in pages, and a status change with its reason.
import {
  ledgerPageSchema,
  memberDetailSchema,
  statusChangeSchema,
  type LedgerRow,
  type MemberDetail,
  type MemberStatus,
} from '@tarvik/contract/admin';
import { makeObservable, observable, runInAction, observableRef } from 'mobx';
import { adminRequest, adminUrl, errorText } from '../api';
import { PagedList } from './paged';

export class MemberPage {
  detail: MemberDetail | null = null;
  loading = false;
  error: string | null = null;
  saving = false;
  /** What the last status change answered: a refusal, or the new status. */
  statusMessage: { severity: 'success' | 'error'; text: string } | null = null;
  readonly ledger: PagedList<LedgerRow>;

  constructor(readonly id: number) {
    this.ledger = new PagedList((page, pageSize) =>
      adminRequest(`/members/${id}/ledger`, ledgerPageSchema, { query: { page, pageSize } }),
    );
    makeObservable(this, {
      detail: observableRef,
      loading: observable,
      error: observable,
      saving: observable,
      statusMessage: observableRef,
    });
  }

  get ledgerCsvUrl(): string {
    return adminUrl(`/members/${this.id}/ledger.csv`);
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const detail = await adminRequest(`/members/${this.id}`, memberDetailSchema);
      runInAction(() => (this.detail = detail));
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.loading = false));
    }
    void this.ledger.load();
  }

  /**
   * Resolves true once the server took the change; a missing reason sends nothing. `shareReason`
   * lets a blocked member read the reason when signing in.
   */
  async changeStatus(status: MemberStatus, reason: string, shareReason = false): Promise<boolean> {
    // A second click while the change is under way sends nothing.
    if (this.saving) return false;
    if (!reason.trim()) {
      runInAction(
        () => (this.statusMessage = { severity: 'error', text: 'Give the reason for the change.' }),
      );
      return false;
    }
    runInAction(() => {
      this.saving = true;
      this.statusMessage = null;
    });
    try {
      const detail = await adminRequest(`/members/${this.id}/status`, memberDetailSchema, {
        json: statusChangeSchema.parse({ status, reason: reason.trim(), shareReason }),
      });
      runInAction(() => {
        this.detail = detail;
        this.statusMessage = { severity: 'success', text: `Status changed to ${detail.status}.` };
      });
      void this.ledger.load();
      return true;
    } catch (error) {
      const text = errorText(error);
      runInAction(() => (this.statusMessage = text ? { severity: 'error', text } : null));
      return false;
    } finally {
      runInAction(() => (this.saving = false));
    }
  }
}
