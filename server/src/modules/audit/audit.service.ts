/*
 * Turns the query texts of an audit request into a filter, and log rows into what administrators
 * read. Ids in the rows are collected first and looked up in one query per table, then joined in
 * memory, so the number of queries does not grow with the page.
 */
import type { auditRowSchema } from '@tarvik/contract/admin';
import type { Kysely, Selectable } from 'kysely';
import type * as z from 'zod/mini';
import { Refusal } from '../../lib/refusal.js';
import type { AuditLogTable, DB } from '../../db/schema.js';
import { adminsById, findAudit, membersById, type AuditFilter } from './audit.repository.js';

type AuditRow = z.output<typeof auditRowSchema>;

const DAY_MS = 24 * 60 * 60_000;

function dayStart(value: unknown, name: string): number | null {
  if (value === undefined || value === '') return null;
  const text = typeof value === 'string' ? value : '';
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00.000Z`) : NaN;
  // The NaN test must come first, since toISOString throws on an invalid date. Formatting back
  // catches days that roll over: 2026-02-30 may parse as 2 March, which reads 2026-03-02 and is
  // refused.
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) {
    throw new Refusal('invalid', `${name} must be a date such as 2026-12-20.`);
  }
  return ms;
}

function optionalId(value: unknown, name: string): number | null {
  if (value === undefined || value === '') return null;
  // Twelve digits stay well below 2^53, so Number keeps the id exact.
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value))
    throw new Refusal('invalid', `${name} must be an id.`);
  return Number(value);
}

/** The log's filter from its query texts: from/to are UTC dates, both days included. */
export function auditFilter(query: Record<string, unknown>): AuditFilter {
  const from = dayStart(query.from, 'from');
  // The upper bound is exclusive, so a day is added: to=2026-12-20 gives before
  // 2026-12-21T00:00:00.000Z, which still takes in 23:59:59.999 on the 20th.
  const to = dayStart(query.to, 'to');
  return {
    adminId: optionalId(query.adminId, 'adminId'),
    memberId: optionalId(query.memberId, 'memberId'),
    from: from === null ? null : new Date(from).toISOString(),
    before: to === null ? null : new Date(to + DAY_MS).toISOString(),
  };
}

/** The audit log as administrators read it, each entry with the administrator and member it names. */
export class AuditService {
  constructor(private readonly deps: { db: Kysely<DB> }) {}

  async page(filter: AuditFilter, offset: number, limit: number) {
    const { db } = this.deps;
    const { rows, total } = await findAudit(db, filter, offset, limit);
    return { total, rows: await this.named(rows) };
  }

  /** Log rows as administrators read them, each with the administrator and member it names. */
  async named(rows: readonly Selectable<AuditLogTable>[]): Promise<AuditRow[]> {
    const { db } = this.deps;
    // Drops nulls and texts that are not plain ids, and duplicates, before the lookup.
    const numeric = (values: (string | null)[]) => [
      ...new Set(values.filter((v): v is string => v !== null && /^\d{1,12}$/.test(v)).map(Number)),
    ];
    const [admins, members] = await Promise.all([
      adminsById(db, numeric(rows.filter((r) => r.actor_kind === 'admin').map((r) => r.actor_id))),
      membersById(db, numeric(rows.map((r) => r.subject))),
    ]);
    const adminOf = new Map(admins.map((a) => [String(a.id), a]));
    const memberOf = new Map(
      members.map((m) => [String(m.id), { id: m.id, referralId: m.referral_id, name: m.name }]),
    );
    // An id without a match gives null and the row stays in the list.
    return rows.map((row): AuditRow => ({
      id: row.id,
      admin: row.actor_kind === 'admin' ? (adminOf.get(row.actor_id ?? '') ?? null) : null,
      action: row.action,
      member: memberOf.get(row.subject ?? '') ?? null,
      detail: row.detail,
      createdAt: row.created_at,
    }));
  }
}
