import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

export function findAdminByEmailKey(db: Kysely<DB>, key: string) {
  return db
    .selectFrom('admins')
    .select(['id', 'name', 'email', 'password_hash'])
    .where('email_key', '=', key)
    .executeTakeFirst();
}

export function findAdmin(db: Kysely<DB>, id: number) {
  return db.selectFrom('admins').select(['id', 'name', 'email']).where('id', '=', id).executeTakeFirst();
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

/** Sign-in details of the administrators with these addresses, for the start-up banner. */
export function findAdminSignIns(db: Kysely<DB>, emailKeys: readonly string[]) {
  return db
    .selectFrom('admins')
    .select(['email', 'password_hash'])
    .where('email_key', 'in', [...emailKeys])
    .execute();
}
