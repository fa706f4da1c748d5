/*
 * Creates the mail queue table and the index over its state and due time, and drops both again on
 * the way down. The key column is the one part that differs between SQLite and PostgreSQL.
 */
import { SqliteAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Mails wait here, written in the same transaction as the change they tell about, until a
// worker of some instance has delivered them.
export async function up(db: AnyDb): Promise<void> {
  // SQLite has no identity columns and PostgreSQL no autoincrement keyword, so the adapter in use
  // picks the key's definition.
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', (c) =>
      sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text_body', 'text', (c) => c.notNull())
    .addColumn('html_body', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('sent_at', 'text')
    .addColumn('last_error', 'text')
    .execute();
  // State leads, so the rows of one state lie together, sorted by the time they fall due.
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'next_attempt_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // The index goes with the table, and so do mails still waiting in it.
  await db.schema.dropTable('outbox').execute();
}
