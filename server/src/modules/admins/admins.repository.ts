import type { Insertable, Kysely } from 'kysely';
import type { AdminSessionsTable, DB } from '../../db/schema.js';

export function findAdminByEmailKey(db: Kysely<DB>, key: string) {
  return db
    .selectFrom('admins')
    .select(['id', 'name', 'email', 'password_hash'])
    .where('email_key', '=', key)
    .executeTakeFirst();
}

export function listAdmins(db: Kysely<DB>) {
  return db.selectFrom('admins').select(['id', 'name', 'email']).orderBy('name').orderBy('id').execute();
}

export async function insertAdmin(
  db: Kysely<DB>,
  row: { email: string; emailKey: string; name: string; passwordHash: string; createdAt: string },
): Promise<number> {
  const { id } = await db
    .insertInto('admins')
    .values({
      email: row.email,
      email_key: row.emailKey,
      name: row.name,
      password_hash: row.passwordHash,
      created_at: row.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function setAdminPassword(db: Kysely<DB>, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('admins').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function insertAdminSession(db: Kysely<DB>, row: Insertable<AdminSessionsTable>): Promise<void> {
  await db.insertInto('admin_sessions').values(row).execute();
}

export function findAdminSession(db: Kysely<DB>, tokenHash: string) {
  return db
    .selectFrom('admin_sessions')
    .innerJoin('admins', 'admins.id', 'admin_sessions.admin_id')
    .select([
      'admin_sessions.admin_id',
      'admin_sessions.created_at',
      'admin_sessions.last_seen_at',
      'admin_sessions.expires_at',
      'admins.name',
      'admins.email',
    ])
    .where('admin_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchAdminSession(
  db: Kysely<DB>,
  tokenHash: string,
  times: { last_seen_at: string; expires_at: string },
): Promise<void> {
  await db.updateTable('admin_sessions').set(times).where('token_hash', '=', tokenHash).execute();
}

export async function deleteAdminSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteAdminSessions(db: Kysely<DB>, adminId: number): Promise<void> {
  await db.deleteFrom('admin_sessions').where('admin_id', '=', adminId).execute();
}

export async function deleteExpiredAdminSessions(db: Kysely<DB>, now: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute();
}

/** Sign-in details of the administrators with these addresses, for the start-up banner. */
export function findAdminSignIns(db: Kysely<DB>, emailKeys: readonly string[]) {
  return db
    .selectFrom('admins')
    .select(['email', 'password_hash'])
    .where('email_key', 'in', [...emailKeys])
    .execute();
}
