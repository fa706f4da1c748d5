// The review queue: pending members' payment submissions, oldest first, approved or rejected here.
// A decided card stays where it is, marked, until the queue is refreshed: nothing moves under the
// pointer of an administrator about to click again.
import {
  bulkApprovalResultSchema,
  bulkApprovalSchema,
  rejectSchema,
  reviewOutcomeSchema,
  reviewPageSchema,
  type BulkApproval,
  type ReviewItem,
  type ReviewOutcome,
} from '@tarvik/contract/admin';
import { action, computed, makeObservable, observable, runInAction, observableRef } from 'mobx';
import { adminRequest, errorText } from '../api';
import { PAGE_SIZE, PagedList, type Page } from './paged';

export interface Outcome {
  severity: 'success' | 'warning' | 'error';
  text: string;
}

export type Decision = ReviewOutcome['status'];

/**
 * A count's digits grouped as in India (1,00,000), as `Intl.NumberFormat('en-IN')` groups them.
 * Written out because a page's first `Intl.NumberFormat` sets up the browser's number formatting,
 * some 20 ms of a slow phone's start, where the console needs only this grouping.
 */
function indianGrouping(count: number): string {
  const [whole = '', fraction] = String(Math.abs(count)).split('.');
  const grouped = whole.replace(/\B(?=(?:\d{2})*\d{3}$)/g, ',');
  return `${count < 0 ? '-' : ''}${grouped}${fraction === undefined ? '' : `.${fraction}`}`;
}

/** "1,500 coins": the coin counts the console shows, grouped as in India. */
export function coinText(count: number): string {
  return `${indianGrouping(count)} ${count === 1 ? 'coin' : 'coins'}`;
}

function who(item: ReviewItem): string {
  return `${item.member.name} (${item.member.referralId})`;
}

function outcomeText(item: ReviewItem, outcome: ReviewOutcome): string {
  if (outcome.status === 'Approved') {
    return outcome.credited > 0
      ? `${who(item)} approved: status ${outcome.memberStatus}, ${outcome.credited} coins credited.`
      : `${who(item)} was already approved: status ${outcome.memberStatus}, no coins credited again.`;
  }
  return `${who(item)} rejected: the member can upload the payment details again.`;
}

function bulkOutcome(items: readonly ReviewItem[], reply: BulkApproval): Outcome {
  const approved = reply.results.filter((r) => r.outcome?.status === 'Approved').length;
  const refused = reply.results.filter((r) => r.outcome === null);
  const done = `${approved} of ${reply.results.length} approved, ${coinText(reply.credited)} credited.`;
  if (refused.length === 0) return { severity: 'success', text: done };
  const name = (id: number) => {
    const item = items.find((i) => i.submissionId === id);
    return item ? who(item) : `Submission ${id}`;
  };
  const why = refused.map((r) => `${name(r.submissionId)}: ${r.error ?? 'not approved'}`).join(' ');
  return { severity: 'warning', text: `${done} Not approved: ${why}` };
}

type ReviewPage = Page<ReviewItem>;

const fetchReviews = (page: number, pageSize: number): Promise<ReviewPage> =>
  adminRequest('/reviews', reviewPageSchema, { query: { page, pageSize } });

/** The queue's first page, asked for while the console checks its session (see `fetchReviewsEarly`). */
let early: Promise<ReviewPage | null> | undefined;

/**
 * Asks for the queue's first page at once, while the console still checks whether it is signed in,
 * so that the queue, the console's first page, need not wait for that check to open. The queue's
 * first load takes the reply; a refusal (signed out, say) leaves the queue to ask again itself.
 */
export function fetchReviewsEarly(): void {
  early ??= fetchReviews(1, PAGE_SIZE).catch(() => null);
}

/** The early reply when it answers this request, at most once; otherwise the request itself. */
async function firstPage(page: number, pageSize: number): Promise<ReviewPage> {
  const taken = early;
  early = undefined;
  const reply = taken && page === 1 && pageSize === PAGE_SIZE ? await taken : null;
  return reply ?? fetchReviews(page, pageSize);
}

export class ReviewQueue {
  readonly list = new PagedList<ReviewItem>(firstPage);
  /** The submission being approved or rejected. */
  working: number | null = null;
  /** The selected submissions are being approved together. */
  approvingSelected = false;
  /** What was decided here since the queue was loaded; those cards keep their place, marked. */
  decided: ReadonlyMap<number, Decision> = new Map();
  /** The submissions ticked for one approval together. */
  selected: ReadonlySet<number> = new Set();
  outcome: Outcome | null = null;

  constructor() {
    makeObservable(this, {
      working: observable,
      approvingSelected: observable,
      decided: observableRef,
      selected: observableRef,
      outcome: observableRef,
      busy: computed,
      selectedItems: computed,
      toggle: action,
      selectAll: action,
    });
  }

  /** A decision is under way: every acting control waits for it. */
  get busy(): boolean {
    return this.working !== null || this.approvingSelected;
  }

  /** The ticked submissions still to decide, in the queue's order. */
  get selectedItems(): ReviewItem[] {
    return this.list.rows.filter((item) => this.selected.has(item.submissionId) && this.isOpen(item));
  }

  /** Coins approving the ticked submissions would credit in all, as the queue announced them. */
  get selectedCredits(): number {
    return this.selectedItems.reduce((sum, item) => sum + item.credits, 0);
  }

  isOpen(item: ReviewItem): boolean {
    return !this.decided.has(item.submissionId);
  }

  toggle(item: ReviewItem): void {
    const next = new Set(this.selected);
    if (!next.delete(item.submissionId)) next.add(item.submissionId);
    this.selected = next;
  }

  /** Ticks every open submission shown, or none. */
  selectAll(on: boolean): void {
    this.selected = new Set(
      on ? this.list.rows.filter((i) => this.isOpen(i)).map((i) => i.submissionId) : [],
    );
  }

  /** Loads the queue as it stands now; the marks of what was decided here go. */
  async refresh(): Promise<void> {
    await this.list.load();
    runInAction(() => {
      this.decided = new Map();
      this.selected = new Set();
    });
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

  /** Approves the ticked submissions in one request; each result marks its card. */
  async approveSelected(): Promise<boolean> {
    const items = this.selectedItems;
    if (this.busy || items.length === 0) return false;
    runInAction(() => {
      this.approvingSelected = true;
      this.outcome = null;
    });
    try {
      const reply = await adminRequest('/submissions/approve', bulkApprovalResultSchema, {
        json: bulkApprovalSchema.parse({ submissionIds: items.map((item) => item.submissionId) }),
      });
      runInAction(() => {
        this.mark(reply.results.flatMap((r) => (r.outcome ? [[r.submissionId, r.outcome.status]] : [])));
        this.outcome = bulkOutcome(items, reply);
      });
      return true;
    } catch (error) {
      const text = errorText(error);
      runInAction(() => (this.outcome = text ? { severity: 'error', text } : null));
      return false;
    } finally {
      runInAction(() => (this.approvingSelected = false));
    }
  }

  dismissOutcome(): void {
    runInAction(() => (this.outcome = null));
  }

  private mark(decisions: readonly (readonly [number, Decision])[]): void {
    const decided = new Map(this.decided);
    const selected = new Set(this.selected);
    for (const [id, decision] of decisions) {
      decided.set(id, decision);
      selected.delete(id);
    }
    this.decided = decided;
    this.selected = selected;
  }

  private async decide(item: ReviewItem, verb: 'approve' | 'reject', json?: unknown): Promise<boolean> {
    // A second click that reaches here while the first one's request runs sends nothing.
    if (this.busy || !this.isOpen(item)) return false;
    runInAction(() => {
      this.working = item.submissionId;
      this.outcome = null;
    });
    try {
      const outcome = await adminRequest(`/submissions/${item.submissionId}/${verb}`, reviewOutcomeSchema, {
        method: 'POST',
        json: json ?? {},
      });
      runInAction(() => {
        this.mark([[item.submissionId, outcome.status]]);
        this.outcome = { severity: 'success', text: outcomeText(item, outcome) };
      });
      return true;
    } catch (error) {
      const text = errorText(error);
      runInAction(() => (this.outcome = text ? { severity: 'error', text } : null));
      // A 409 and the like mean the queue changed under us: show it as it stands now.
      if (text) await this.refresh();
      return false;
    } finally {
      runInAction(() => (this.working = null));
    }
  }
}
