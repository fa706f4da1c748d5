import type { AdminRecord, AdminRole } from '@tarvik/contract/admin';
import type { DataCipher } from '../../lib/data-cipher.js';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

export function findAdminByEmailKey(db: Kysely<DB>, key: string) {
  return db
    .selectFrom('admins')
    .select(['id', 'name', 'email', 'password_hash', 'disabled_at', 'totp_secret'])
    .where('email_key', '=', key)
    .executeTakeFirst();
}

/**
 * The secrets of an administrator's second factor, opened, for checking a code; `sealedPending`
 * is the pending secret as stored, which confirming it compares against.
 */
export async function findSecondFactor(db: Kysely<DB>, cipher: DataCipher, id: number) {
  const row = await db
    .selectFrom('admins')
    .select(['totp_secret', 'totp_pending_secret', 'totp_last_step'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    totp_secret: cipher.readOptional(row.totp_secret),
    totp_pending_secret: cipher.readOptional(row.totp_pending_secret),
    sealedPending: row.totp_pending_secret,
    totp_last_step: row.totp_last_step,
  };
}

const recordColumns = ['id', 'name', 'email', 'role', 'disabled_at', 'totp_secret'] as const;
type RecordRow = {
  id: number;
  name: string;
  email: string;
  role: AdminRole;
  disabled_at: string | null;
  totp_secret: string | null;
};
const record = (row: RecordRow): AdminRecord => ({
  id: row.id,
  name: row.name,
  email: row.email,
  role: row.role,
  disabled: row.disabled_at !== null,
  secondFactor: row.totp_secret !== null,
});

export async function listAdmins(db: Kysely<DB>): Promise<AdminRecord[]> {
  const rows = await db.selectFrom('admins').select(recordColumns).orderBy('name').orderBy('id').execute();
  return rows.map(record);
}

export async function findAdminRecord(db: Kysely<DB>, id: number): Promise<AdminRecord | undefined> {
  const row = await db.selectFrom('admins').select(recordColumns).where('id', '=', id).executeTakeFirst();
  return row && record(row);
}

export async function insertAdmin(
  db: Kysely<DB>,
  row: {
    email: string;
    emailKey: string;
    name: string;
    passwordHash: string;
    createdAt: string;
    role: AdminRole;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('admins')
    .values({
      email: row.email,
      email_key: row.emailKey,
      name: row.name,
      password_hash: row.passwordHash,
      created_at: row.createdAt,
      role: row.role,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function setAdminPassword(db: Kysely<DB>, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('admins').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function updateAdmin(
  db: Kysely<DB>,
  id: number,
  values: { role?: AdminRole; disabled_at?: string | null },
): Promise<void> {
  await db.updateTable('admins').set(values).where('id', '=', id).execute();
}

export async function setPendingSecret(
  db: Kysely<DB>,
  cipher: DataCipher,
  id: number,
  secret: string,
): Promise<void> {
  await db
    .updateTable('admins')
    .set({ totp_pending_secret: cipher.seal(secret) })
    .where('id', '=', id)
    .execute();
}

/**
 * Turns the second factor on with the pending secret, given as stored (sealed); false when another
 * request did it first or a newer set-up replaced it.
 */
export async function confirmSecret(
  db: Kysely<DB>,
  id: number,
  secret: string,
  step: number,
): Promise<boolean> {
  const result = await db
    .updateTable('admins')
    .set({ totp_secret: secret, totp_pending_secret: null, totp_last_step: step })
    .where('id', '=', id)
    .where('totp_secret', 'is', null)
    .where('totp_pending_secret', '=', secret)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function clearSecondFactor(db: Kysely<DB>, id: number): Promise<void> {
  await db
    .updateTable('admins')
    .set({
      totp_secret: null,
      totp_pending_secret: null,
      totp_last_step: null,
      recovery_codes: null,
      challenge_hash: null,
      challenge_expires_at: null,
    })
    .where('id', '=', id)
    .execute();
}

/** Takes a code's time step; false when that step or a later one was taken already (a replayed code). */
export async function takeStep(db: Kysely<DB>, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('admins')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function setRecoveryCodes(db: Kysely<DB>, adminId: number, hashes: readonly string[]) {
  await db
    .updateTable('admins')
    .set({ recovery_codes: JSON.stringify(hashes) })
    .where('id', '=', adminId)
    .execute();
}

function recoveryCodes(db: Kysely<DB>, adminId: number) {
  return db
    .selectFrom('admins')
    .select('recovery_codes')
    .where('id', '=', adminId)
    .executeTakeFirst()
    .then((row) => ({
      text: row?.recovery_codes ?? null,
      hashes: JSON.parse(row?.recovery_codes ?? '[]') as string[],
    }));
}

/** Uses up a recovery code; false when it is not one of the administrator's unused codes. */
export async function useRecoveryCode(db: Kysely<DB>, adminId: number, hash: string): Promise<boolean> {
  const { text, hashes } = await recoveryCodes(db, adminId);
  if (text === null || !hashes.includes(hash)) return false;
  // Only if nobody used a code in between: a code is taken once whoever sends it at the same time.
  const result = await db
    .updateTable('admins')
    .set({ recovery_codes: JSON.stringify(hashes.filter((h) => h !== hash)) })
    .where('id', '=', adminId)
    .where('recovery_codes', '=', text)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function countRecoveryCodes(db: Kysely<DB>, adminId: number): Promise<number> {
  return (await recoveryCodes(db, adminId)).hashes.length;
}

/** The password step's challenge; a newer one replaces an older one still waiting. */
export async function setChallenge(db: Kysely<DB>, adminId: number, hash: string, expiresAt: string) {
  await db
    .updateTable('admins')
    .set({ challenge_hash: hash, challenge_expires_at: expiresAt })
    .where('id', '=', adminId)
    .execute();
}

export function findChallenge(db: Kysely<DB>, hash: string, now: string) {
  return db
    .selectFrom('admins')
    .select(['id', 'name', 'email', 'email_key', 'disabled_at'])
    .where('challenge_hash', '=', hash)
    .where('challenge_expires_at', '>', now)
    .executeTakeFirst();
}

/** Uses up a challenge; false when another request answered it first. */
export async function endChallenge(db: Kysely<DB>, hash: string): Promise<boolean> {
  const result = await db
    .updateTable('admins')
    .set({ challenge_hash: null, challenge_expires_at: null })
    .where('challenge_hash', '=', hash)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Sign-in details of the administrators with these addresses, for the start-up banner. */
export function findAdminSignIns(db: Kysely<DB>, emailKeys: readonly string[]) {
  return db
    .selectFrom('admins')
    .select(['email', 'password_hash'])
    .where('email_key', 'in', [...emailKeys])
    .execute();
}
