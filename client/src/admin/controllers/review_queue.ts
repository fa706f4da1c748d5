// The review queue: pending members' payment submissions, oldest first, approved or rejected here.
import {
  rejectSchema,
  reviewOutcomeSchema,
  reviewPageSchema,
  type ReviewItem,
  type ReviewOutcome,
} from '@tarvik/contract/admin';
import { makeObservable, observable, runInAction, observableRef } from 'mobx';
import { adminRequest, errorText } from '../api';
import { PagedList } from './paged';

export interface Outcome {
  severity: 'success' | 'error';
  text: string;
}

function outcomeText(item: ReviewItem, outcome: ReviewOutcome): string {
  const who = `${item.member.name} (${item.member.referralId})`;
  if (outcome.status === 'Approved') {
    return outcome.credited > 0
      ? `${who} approved: status ${outcome.memberStatus}, ${outcome.credited} coins credited.`
      : `${who} was already approved: status ${outcome.memberStatus}, no coins credited again.`;
  }
  return `${who} rejected: the member can upload the payment details again.`;
}

export class ReviewQueue {
  readonly list = new PagedList<ReviewItem>((page, pageSize) =>
    adminRequest('/reviews', reviewPageSchema, { query: { page, pageSize } }),
  );
  /** The submission being approved or rejected. */
  working: number | null = null;
  outcome: Outcome | null = null;

  constructor() {
    makeObservable(this, { working: observable, outcome: observableRef });
  }

  approve(item: ReviewItem): Promise<boolean> {
    return this.decide(item, 'approve');
  }

  /** Resolves false (and sends nothing) without a reason. */
  reject(item: ReviewItem, reason: string): Promise<boolean> {
    if (!reason.trim()) {
      runInAction(() => (this.outcome = { severity: 'error', text: 'Give the reason for the rejection.' }));
      return Promise.resolve(false);
    }
    return this.decide(item, 'reject', rejectSchema.parse({ reason: reason.trim() }));
  }

  dismissOutcome(): void {
    runInAction(() => (this.outcome = null));
  }

  private async decide(item: ReviewItem, verb: 'approve' | 'reject', json?: unknown): Promise<boolean> {
    runInAction(() => {
      this.working = item.submissionId;
      this.outcome = null;
    });
    try {
      const outcome = await adminRequest(`/submissions/${item.submissionId}/${verb}`, reviewOutcomeSchema, {
        method: 'POST',
        json: json ?? {},
      });
      runInAction(() => (this.outcome = { severity: 'success', text: outcomeText(item, outcome) }));
      await this.list.load();
      return true;
    } catch (error) {
      const text = errorText(error);
      runInAction(() => (this.outcome = text ? { severity: 'error', text } : null));
      // A 409 and the like mean the queue changed under us: show it as it stands now.
      if (text) await this.list.load();
      return false;
    } finally {
      runInAction(() => (this.working = null));
    }
  }
}
