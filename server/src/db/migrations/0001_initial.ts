/*
 * Creates the whole starting schema in `up` and removes it in `down`, through Kysely's schema
 * builder so that the same steps run on SQLite and PostgreSQL. The one difference between the two,
 * how a numbered primary key is declared, is settled once by `identity`, and `up` hands the result
 * to each table that numbers its own rows. Foreign keys fix the order of the work: a table is
 * created after those it references and dropped before them.
 */
import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Migrations see the database untyped: they must keep working after schema.ts has moved on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Returns a callback for `addColumn`, chosen by the adapter behind the handle. The `instanceof`
 * test also holds for subclasses of SqliteAdapter, such as the one database.ts installs. With
 * AUTOINCREMENT, SQLite does not hand out the id of a deleted row again. PostgreSQL's "by default"
 * identity accepts an explicit id, but such an insert does not advance the sequence, so a later
 * generated id can collide with it.
 */
function identity(db: AnyDb) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

/**
 * The statements have no IF NOT EXISTS, so a rerun over a half-built schema would stop at the
 * first table already there. It relies on the migrator's transaction to undo a run that fails
 * part-way.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = identity(db);

  // PostgreSQL's `integer` has 32 bits, so `bytes` can hold at most 2,147,483,647 there.
  await db.schema
    .createTable('media')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Not a foreign key: members point at their photo, and a cycle of constraints would need
    // ALTER TABLE ... ADD CONSTRAINT, which SQLite lacks.
    .addColumn('owner_member_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('is_public', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With no constraint on the owner, deleting a member leaves their media rows behind, still
  // carrying the old id.
  await db.schema.createIndex('media_owner').on('media').column('owner_member_id').execute();

  // `sponsor_id` has no delete action, so the database refuses to delete a member whom others
  // still name as sponsor. Uniqueness is enforced on `email_key`, not on `email`.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', id)
    .addColumn('referral_id', 'text', (c) => c.notNull().unique())
    .addColumn('sponsor_id', 'integer', (c) => c.references('members.id'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text')
    .addColumn('gender', 'text')
    .addColumn('marital_status', 'text')
    .addColumn('address', 'text')
    .addColumn('nominee', 'text')
    .addColumn('relation', 'text')
    .addColumn('father_husband_name', 'text')
    .addColumn('dob', 'text')
    .addColumn('photo_media_id', 'text', (c) => c.references('media.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rank', 'text')
    .addColumn('transaction_id', 'text')
    .addColumn('registered_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('members_sponsor').on('members').column('sponsor_id').execute();

  // The primary key allows one row, and so one depth, for each ancestor and descendant pair.
  await db.schema
    .createTable('referral_closure')
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('descendant_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('referral_closure_pk', ['ancestor_id', 'descendant_id'])
    .execute();
  // Downline by depth reads (ancestor, depth); upline reads (descendant, depth).
  await db.schema
    .createIndex('referral_closure_down')
    .on('referral_closure')
    .columns(['ancestor_id', 'depth', 'descendant_id'])
    .execute();
  // Both indexes hold all three columns, so a lookup can be answered from the index alone: for
  // descendant 7 at depths 1 to 3, the entries lie side by side and already carry the ancestor
  // ids.
  await db.schema
    .createIndex('referral_closure_up')
    .on('referral_closure')
    .columns(['descendant_id', 'depth', 'ancestor_id'])
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, each member deletion
  // would scan the table to cascade.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
  // `expires_at` is text and compares as text, so a range search by time is right only if every
  // value is written in one format that sorts chronologically.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_member').on('password_resets').column('member_id').execute();

  // The member id is itself the primary key, so a member has at most one row and a second insert
  // fails.
  await db.schema
    .createTable('bank_details')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('ifsc', 'text', (c) => c.notNull())
    .addColumn('upi', 'text')
    .addColumn('branch_name', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('admins')
    .addColumn('id', 'integer', id)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Created after `admins`, which `reviewed_by` references. Losing the reviewer or the screenshot
  // only clears the column, while losing the member removes the submission. `transaction_id` is
  // not unique, so the database accepts duplicates.
  await db.schema
    .createTable('payment_submissions')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('screenshot_media_id', 'text', (c) => c.references('media.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .addColumn('reviewed_by', 'integer', (c) => c.references('admins.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('payment_submissions_member')
    .on('payment_submissions')
    .column('member_id')
    .execute();

  // Nothing makes `position` unique, so rows may tie and a sort on it alone leaves their order
  // open.
  await db.schema
    .createTable('slider_images')
    .addColumn('id', 'integer', id)
    .addColumn('media_id', 'text', (c) => c.notNull().references('media.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text')
    .execute();

  // `level` is text here but an integer in `members`, and no constraint links the two.
  await db.schema
    .createTable('rewards')
    .addColumn('id', 'integer', id)
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('rank', 'text', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('total_coins', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'text')
    .execute();

  await db.schema
    .createTable('coin_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coin_ledger_member').on('coin_ledger').column('member_id').execute();

  // `actor_id` is plain text without a foreign key, so entries outlive the row they name.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('detail', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

/**
 * The list is the exact reverse of the order in `up`. PostgreSQL refuses to drop a table that
 * another's foreign key still references, so `payment_submissions` must go before `admins`, and
 * `members` before `media`.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'audit_log',
    'coin_ledger',
    'rewards',
    'slider_images',
    'payment_submissions',
    'admins',
    'bank_details',
    'password_resets',
    'sessions',
    'referral_closure',
    'members',
    'media',
  ]) {
    // Dropping a table takes its indexes with it. A missing table throws and ends the loop.
    await db.schema.dropTable(table).execute();
  }
}
