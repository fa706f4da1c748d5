import { OUTBOX_STATES, type OutboxEntry } from '@tarvik/contract/admin';
import type { Kysely } from 'kysely';
import { Refusal } from '../../lib/refusal.js';
import type { DB, OutboxState } from '../../db/schema.js';
import { listOutbox } from './outbox.repository.js';

/** The state a query names; absent or empty means every state. */
export function outboxState(value: unknown): OutboxState | undefined {
  if (value === undefined || value === '') return undefined;
  const state = OUTBOX_STATES.find((s) => s === value);
  if (!state) throw new Refusal('invalid', `state must be one of ${OUTBOX_STATES.join(', ')}.`);
  return state;
}

/** A page of the outbox as administrators see it: states, attempts and errors, never a body. */
export async function outboxPage(
  db: Kysely<DB>,
  state: OutboxState | undefined,
  offset: number,
  limit: number,
): Promise<{ rows: OutboxEntry[]; total: number }> {
  const { rows, total } = await listOutbox(db, { state, offset, limit });
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      to: row.recipient,
      subject: row.subject,
      state: row.state,
      attempts: row.attempts,
      createdAt: row.created_at,
      nextAttemptAt: row.next_attempt_at,
      sentAt: row.sent_at,
      lastError: row.last_error,
    })),
  };
}
