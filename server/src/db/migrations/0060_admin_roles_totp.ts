import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Administrators get a role (those there already are owners, who could do everything before), a
// time-based second factor with its one-time recovery codes, and can be disabled. The password
// step of a sign-in with a second factor leaves a short-lived challenge, answered by the code.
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

  await db.schema
    .createTable('admin_recovery_codes')
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('admin_recovery_codes_pk', ['admin_id', 'code_hash'])
    .execute();

  await db.schema
    .createTable('admin_challenges')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('admin_challenges').execute();
  await db.schema.dropTable('admin_recovery_codes').execute();
  for (const column of ['totp_last_step', 'totp_pending_secret', 'totp_secret', 'disabled_at', 'role'])
    await db.schema.alterTable('admins').dropColumn(column).execute();
}
