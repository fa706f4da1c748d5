// One batch of payouts under four eyes: gathered by one manager, approved by another, then its bank
// file downloaded and each payout's outcome recorded, typed or from the bank's response file.
import {
  batchDetailSchema,
  batchPageSchema,
  type AdminMe,
  type BatchDetail,
  type BatchItem,
  type BatchRow,
} from '@tarvik/contract/admin';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { adminRequest, adminUrl, errorText } from '../api';
import { PagedList } from './paged';

export const BATCH_STATE_LABELS: Record<BatchRow['state'], string> = {
  open: 'Waiting for approval',
  approved: 'Approved',
  closed: 'Closed',
};

/** What each step of a batch is called in its history; another action is shown as logged. */
const STEP_LABELS: Record<string, string> = {
  'payouts.batch.create': 'Gathered',
  'payouts.batch.approve': 'Approved',
  'payouts.batch.export': 'Bank file downloaded',
  'payouts.batch.outcomes': 'Outcomes recorded',
  'payouts.batch.discard': 'Discarded',
};

export function stepLabel(action: string): string {
  return STEP_LABELS[action] ?? action;
}

/**
 * Why `me` cannot approve the batch, or null when they can. The server refuses the maker in any
 * case; the console says so beside a disabled control.
 */
export function approvalBlock(batch: BatchRow, me: Pick<AdminMe, 'id'>): string | null {
  if (batch.state !== 'open') return 'This batch is approved already.';
  if (batch.createdBy.id === me.id) {
    return 'You gathered this batch, so another manager must approve it.';
  }
  return null;
}

/** Why the bank file cannot be downloaded yet, or null when it can. */
export function fileBlock(batch: BatchRow): string | null {
  return batch.state === 'open'
    ? 'The file can be downloaded once another manager has approved the batch.'
    : null;
}

/** Whether the bank's outcome for the payout can still be recorded. */
export function awaitsOutcome(batch: BatchRow, item: BatchItem): boolean {
  return batch.state === 'approved' && item.outcome === null;
}

export interface OutcomeDraft {
  payoutId: number;
  outcome: 'paid' | 'failed';
  /** The UTR (paid) or the reason (failed). */
  note: string;
}

export class BatchList {
  readonly list = new PagedList<BatchRow>((page, pageSize) =>
    adminRequest('/payouts/batches', batchPageSchema, { query: { page, pageSize } }),
  );
}

export class BatchPage {
  detail: BatchDetail | null = null;
  loading = false;
  busy = false;
  error: string | null = null;
  /** What the last step did, for the page's notice. */
  notice: string | null = null;

  constructor(readonly id: number) {
    makeObservable(this, {
      detail: observableRef,
      loading: observable,
      busy: observable,
      error: observable,
      notice: observable,
    });
  }

  get fileUrl(): string {
    return adminUrl(`/payouts/batches/${this.id}/file.csv`);
  }

  get reportUrl(): string {
    return adminUrl(`/payouts/batches/${this.id}/report.csv`);
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const detail = await adminRequest(`/payouts/batches/${this.id}`, batchDetailSchema);
      runInAction(() => (this.detail = detail));
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** Fetches the batch as it stands now, after a refused step, keeping the refusal on show. */
  private async refresh(): Promise<void> {
    try {
      const detail = await adminRequest(`/payouts/batches/${this.id}`, batchDetailSchema);
      runInAction(() => (this.detail = detail));
    } catch {
      // the refusal already on show says enough
    }
  }

  /** Runs one step of the batch; a second step asked for while one runs sends nothing. */
  private async step(notice: string, send: () => Promise<BatchDetail | undefined>): Promise<boolean> {
    if (this.busy) return false;
    runInAction(() => {
      this.busy = true;
      this.error = null;
      this.notice = null;
    });
    try {
      const detail = await send();
      runInAction(() => {
        if (detail) this.detail = detail;
        this.notice = notice;
      });
      return true;
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
      void this.refresh();
      return false;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  approve(): Promise<boolean> {
    return this.step('The batch is approved: its bank file can be downloaded.', () =>
      adminRequest(`/payouts/batches/${this.id}/approve`, batchDetailSchema, { method: 'POST' }),
    );
  }

  /** Discards an open batch: its payouts are due again. */
  discard(): Promise<boolean> {
    return this.step('The batch is discarded; its payouts are due again.', async () => {
      await adminRequest(`/payouts/batches/${this.id}`, null, { method: 'DELETE' });
      return undefined;
    });
  }

  /** Records outcomes typed in the console; each needs its UTR or its reason. */
  record(outcomes: readonly OutcomeDraft[]): Promise<boolean> {
    const entered = outcomes.map((o) => ({ ...o, note: o.note.trim() }));
    if (entered.length === 0 || entered.some((o) => o.note === '')) {
      runInAction(
        () => (this.error = 'Enter the UTR of each payout paid and the reason of each one failed.'),
      );
      return Promise.resolve(false);
    }
    const paid = entered.filter((o) => o.outcome === 'paid').length;
    return this.step(`Recorded: ${paid} paid, ${entered.length - paid} failed.`, () =>
      adminRequest(`/payouts/batches/${this.id}/outcomes`, batchDetailSchema, {
        method: 'POST',
        json: { outcomes: entered },
      }),
    );
  }

  /** Records the outcomes the bank's response file lists. */
  importResponse(csv: string): Promise<boolean> {
    if (csv.trim() === '') {
      runInAction(() => (this.error = 'The response file is empty.'));
      return Promise.resolve(false);
    }
    return this.step('The bank’s response file is recorded.', () =>
      adminRequest(`/payouts/batches/${this.id}/response`, batchDetailSchema, {
        method: 'POST',
        json: { csv },
      }),
    );
  }
}
