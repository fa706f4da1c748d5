// The mail outbox: which mails wait for their next attempt, went out, or were given up.
import { OUTBOX_STATES, outboxPageSchema, type OutboxEntry } from '@tarvik/contract/admin';
import { action, makeObservable, observable, reaction } from 'mobx';
import { adminRequest } from '../api';
import { PagedList } from './paged';

export type OutboxState = (typeof OUTBOX_STATES)[number];

/** What the console calls each state the server keeps. */
export const OUTBOX_STATE_LABELS: Record<OutboxState, string> = {
  pending: 'Waiting',
  failed: 'Failed',
  sent: 'Sent',
};

/** The filter's order: what needs attention first. */
export const OUTBOX_FILTER: readonly OutboxState[] = ['pending', 'failed', 'sent'];

export class OutboxLog {
  state: OutboxState | '' = '';
  readonly list = new PagedList<OutboxEntry>((page, pageSize) =>
    adminRequest('/outbox', outboxPageSchema, { query: { state: this.state, page, pageSize } }),
  );

  constructor() {
    makeObservable(this, { state: observable, setState: action });
  }

  /** Loads the first page and follows the filter; the returned function stops following it. */
  start(): () => void {
    void this.list.load();
    return reaction(
      () => this.state,
      () => void this.list.restart(),
    );
  }

  setState(state: OutboxState | ''): void {
    this.state = state;
  }
}

/** When the mail is tried next: only a waiting mail has such a time. */
export function nextAttempt(entry: OutboxEntry): string | null {
  return entry.state === 'pending' ? entry.nextAttemptAt : null;
}
