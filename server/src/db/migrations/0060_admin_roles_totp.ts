import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Administrators get a role (those there already are owners, who could do everything before), a
// time-based second factor with its one-time recovery codes, and can be disabled.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('admins')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('owner'))
    .execute();
  await db.schema.alterTable('admins').addColumn('disabled_at', 'text').execute();
  // Base32; set once the administrator has confirmed a code from the app.
  await db.schema.alterTable('admins').addColumn('totp_secret', 'text').execute();
  // The secret offered at enrolment, until a code confirms it.
  await db.schema.alterTable('admins').addColumn('totp_pending_secret', 'text').execute();
  // The last time step a code was taken for: no code is taken twice.
  await db.schema.alterTable('admins').addColumn('totp_last_step', 'integer').execute();

  // Hashes of the unused recovery codes, as a JSON array; a used code leaves the array.
  await db.schema.alterTable('admins').addColumn('recovery_codes', 'text').execute();
  // The password step of a sign-in that waits for its code (one at a time per account).
  await db.schema.alterTable('admins').addColumn('challenge_hash', 'text').execute();
  await db.schema.alterTable('admins').addColumn('challenge_expires_at', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of [
    'challenge_expires_at',
    'challenge_hash',
    'recovery_codes',
    'totp_last_step',
    'totp_pending_secret',
    'totp_secret',
    'disabled_at',
    'role',
  ])
    await db.schema.alterTable('admins').dropColumn(column).execute();
}
