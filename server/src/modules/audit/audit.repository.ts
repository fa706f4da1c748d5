/*
 * Writes entries to the audit_log table and reads them back in filtered pages, and looks up the
 * admins and members that entries refer to. Actor and subject ids are stored as text, so numeric
 * ids go through String before they are written or compared.
 */
import { sql, type Insertable, type Kysely } from 'kysely';
import type { AuditLogTable, DB } from '../../db/schema.js';

export type AuditEntry = Omit<Insertable<AuditLogTable>, 'id'>;

/**
 * The insert runs on whatever handle it is given: the password changes pass their transaction, so
 * the entry is committed or rolled back together with the change it records.
 */
export async function recordAudit(db: Kysely<DB>, entry: AuditEntry): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

/** What an administrator did, about no member in particular, with its detail as JSON. */
export function adminAction(admin: { id: number }, action: string, detail: object, at: string): AuditEntry {
  return {
    actor_kind: 'admin',
    actor_id: String(admin.id),
    action,
    subject: null,
    detail: JSON.stringify(detail),
    created_at: at,
  };
}

export interface AuditFilter {
  adminId: number | null;
  memberId: number | null;
  /** Inclusive lower and exclusive upper bound on created_at, as ISO texts. */
  from: string | null;
  before: string | null;
}

/** One page of the log, newest first, and how many rows match in all. */
export async function findAudit(db: Kysely<DB>, filter: AuditFilter, offset: number, limit: number) {
  let query = db.selectFrom('audit_log');
  // Members act in this log too, with ids in the same column, so the id alone could match a
  // member's entries.
  if (filter.adminId !== null)
    query = query.where('actor_kind', '=', 'admin').where('actor_id', '=', String(filter.adminId));
  if (filter.memberId !== null) query = query.where('subject', '=', String(filter.memberId));
  if (filter.from !== null) query = query.where('created_at', '>=', filter.from);
  if (filter.before !== null) query = query.where('created_at', '<', filter.before);
  // Page and count start from the same filtered query, so total ignores limit and offset. The id
  // breaks ties between equal created_at values, which keeps the order fixed from page to page.
  const [rows, count] = await Promise.all([
    query
      .select(['id', 'actor_kind', 'actor_id', 'action', 'subject', 'detail', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select(sql<number | string>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

export function adminsById(db: Kysely<DB>, ids: readonly number[]) {
  // With no ids there is nothing to look up, and an empty IN list is a syntax error in many
  // databases.
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('admins')
    .select(['id', 'name', 'email'])
    .where('id', 'in', [...ids])
    .execute();
}

export function membersById(db: Kysely<DB>, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('members')
    .select(['id', 'referral_id', 'name'])
    .where('id', 'in', [...ids])
    .execute();
}
