import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// A transaction number is looked up in any letter case, across every member, at each payment
// submission: both places that hold one get an index on its upper-case form.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('payment_submissions_transaction')
    .on('payment_submissions')
    .expression(sql`upper(transaction_id)`)
    .execute();
  await db.schema
    .createIndex('members_transaction')
    .on('members')
    .expression(sql`upper(transaction_id)`)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('members_transaction').execute();
  await db.schema.dropIndex('payment_submissions_transaction').execute();
}
