import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// A newer reset link ends the older ones (and says so on their page); old rows are purged by expiry.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('password_resets').addColumn('replaced_at', 'text').execute();
  await db.schema.createIndex('password_resets_expiry').on('password_resets').column('expires_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('password_resets_expiry').execute();
  await db.schema.alterTable('password_resets').dropColumn('replaced_at').execute();
}
