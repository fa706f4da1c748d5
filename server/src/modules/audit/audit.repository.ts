import type { Insertable, Kysely } from 'kysely';
import type { AuditLogTable, DB } from '../../db/schema.js';

export type AuditEntry = Omit<Insertable<AuditLogTable>, 'id'>;

export async function recordAudit(db: Kysely<DB>, entry: AuditEntry): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}
