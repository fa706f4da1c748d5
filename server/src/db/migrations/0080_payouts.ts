import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Rupee payouts: what each level pays to the member's bank account, the payouts members become
// due, and the batches managers send to the bank. Bank details gain the PAN. Account numbers, UPI
// IDs and PANs are encrypted from now on: the server seals the rows written before this at its
// start (it holds the key; a migration does not).
export async function up(db: AnyDb): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const id = (c: ColumnDefinitionBuilder) =>
    sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity();

  // Paise; 0 where a level pays no rupees.
  await db.schema
    .alterTable('rewards')
    .addColumn('payout', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('bank_details').addColumn('pan', 'text').execute();

  // Settings the server keeps in the database itself: the check value of the data key.
  await db.schema
    .createTable('app_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('payout_batches')
    .addColumn('id', 'integer', id)
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('approved_by', 'integer', (c) => c.references('admins.id'))
    .addColumn('approved_at', 'text')
    .addColumn('exported_at', 'text')
    .addColumn('closed_at', 'text')
    .execute();

  // One row per member and level: the unique key is what makes a level pay once, however
  // approvals race. `state` is 'pending' (not with the bank), 'batched' or 'paid'. The deductions
  // and net are fixed when the payout is gathered into a batch, under the rates then in force.
  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('rank', 'text', (c) => c.notNull())
    .addColumn('gross', 'integer', (c) => c.notNull())
    .addColumn('tds', 'integer')
    .addColumn('admin_charge', 'integer')
    .addColumn('net', 'integer')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('batch_id', 'integer', (c) => c.references('payout_batches.id'))
    .addColumn('utr', 'text')
    .addColumn('paid_at', 'text')
    .addColumn('last_failure', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payouts_member_level', ['member_id', 'level'])
    .execute();
  await db.schema.createIndex('payouts_state').on('payouts').columns(['state', 'id']).execute();
  await db.schema.createIndex('payouts_batch').on('payouts').column('batch_id').execute();
  await db.schema.createIndex('payouts_paid').on('payouts').column('paid_at').execute();

  // What each batch held, to whom it went (the bank details as gathered: what the second manager
  // approved is what the file pays) and what the bank answered for each payout in it.
  await db.schema
    .createTable('payout_batch_items')
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('payout_batches.id'))
    .addColumn('payout_id', 'integer', (c) => c.notNull().references('payouts.id'))
    .addColumn('beneficiary', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('ifsc', 'text', (c) => c.notNull())
    .addColumn('pan', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text')
    .addColumn('note', 'text')
    .addColumn('outcome_at', 'text')
    .addPrimaryKeyConstraint('payout_batch_items_pk', ['batch_id', 'payout_id'])
    .execute();
  await db.schema
    .createIndex('payout_batch_items_payout')
    .on('payout_batch_items')
    .column('payout_id')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('payout_batch_items').execute();
  await db.schema.dropTable('payouts').execute();
  await db.schema.dropTable('payout_batches').execute();
  await db.schema.dropTable('app_settings').execute();
  await db.schema.alterTable('bank_details').dropColumn('pan').execute();
  await db.schema.alterTable('rewards').dropColumn('payout').execute();
}
