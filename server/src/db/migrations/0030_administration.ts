import { SqliteAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The scheme's rule as it stood when administration arrived: the rewards table gains the team
// size each level needs, and an empty table starts with this one. Copied here, not imported, so
// the migration writes the same rows whatever the code's defaults become later.
const FIRST_RULE = [
  {
    level: 0,
    rank: 'Member',
    coins: 1000,
    team: 0,
    remarks: 'Registration bonus once the account is approved',
  },
  { level: 1, rank: 'Starter', coins: 500, team: 3, remarks: '3 members in the team' },
  { level: 2, rank: 'Bronze', coins: 1000, team: 9, remarks: '9 members in the team' },
  { level: 3, rank: 'Silver', coins: 2000, team: 27, remarks: '27 members in the team' },
  { level: 4, rank: 'Gold', coins: 4000, team: 81, remarks: '81 members in the team' },
  { level: 5, rank: 'Platinum', coins: 8000, team: 243, remarks: '243 members in the team' },
  { level: 6, rank: 'Diamond', coins: 16000, team: 729, remarks: '729 members in the team' },
  {
    level: 7,
    rank: 'Crown',
    coins: 32000,
    team: 2187,
    remarks: '2187 members in the team; bank transfer by Orvane Services',
  },
];

export async function up(db: AnyDb): Promise<void> {
  // Administrators' sessions: their own table and cookie, never a member's.
  await db.schema
    .createTable('admin_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_sessions_admin').on('admin_sessions').column('admin_id').execute();

  await db.schema.alterTable('payment_submissions').addColumn('reason', 'text').execute();
  // The review queue: waiting submissions, oldest first.
  await db.schema
    .createIndex('payment_submissions_queue')
    .on('payment_submissions')
    .columns(['status', 'submitted_at'])
    .execute();

  await db.schema.alterTable('members').addColumn('status_reason', 'text').execute();
  // Administrators search members by part of these columns: on SQLite a scan of this covering
  // index reads far less than a scan of the table (PostgreSQL scans the table either way).
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await db.schema
      .createIndex('members_search')
      .on('members')
      .columns(['name', 'email_key', 'mobile', 'referral_id', 'status'])
      .execute();
  }

  await db.schema
    .alterTable('rewards')
    .addColumn('team', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const row of FIRST_RULE) {
    await db.updateTable('rewards').set({ team: row.team }).where('level', '=', String(row.level)).execute();
  }
  const anyReward = await db.selectFrom('rewards').select('id').limit(1).executeTakeFirst();
  if (!anyReward) {
    let total = 0;
    await db
      .insertInto('rewards')
      .values(
        FIRST_RULE.map((row) => ({
          position: row.level,
          level: String(row.level),
          rank: row.rank,
          coins: row.coins,
          total_coins: (total += row.coins),
          team: row.team,
          remarks: row.remarks,
        })),
      )
      .execute();
  }

  // What a ledger row pays for ("level:0" is the registration bonus, "level:3" the third level's
  // reward). Unique per member, so a payment made twice fails in the database whoever makes it.
  await db.schema.alterTable('coin_ledger').addColumn('entry_key', 'text').execute();
  await db
    .updateTable('coin_ledger')
    .set({ entry_key: 'level:0' })
    .where('reason', '=', 'Registration bonus')
    .execute();
  for (const row of FIRST_RULE.slice(1)) {
    await db
      .updateTable('coin_ledger')
      .set({ entry_key: `level:${row.level}` })
      .where('reason', '=', `Level ${row.level} reward`)
      .execute();
  }
  await db.schema
    .createIndex('coin_ledger_entry')
    .on('coin_ledger')
    .columns(['member_id', 'entry_key'])
    .unique()
    .execute();

  await db.schema
    .alterTable('slider_images')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The audit log is read newest first, by member (subject) and by administrator.
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
  await db.schema
    .createIndex('audit_log_subject')
    .on('audit_log')
    .columns(['subject', 'created_at'])
    .execute();
  await db.schema
    .createIndex('audit_log_actor')
    .on('audit_log')
    .columns(['actor_kind', 'actor_id', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('audit_log_actor').execute();
  await db.schema.dropIndex('audit_log_subject').execute();
  await db.schema.dropIndex('audit_log_time').execute();
  await db.schema.alterTable('slider_images').dropColumn('hidden').execute();
  await db.schema.dropIndex('coin_ledger_entry').execute();
  await db.schema.alterTable('coin_ledger').dropColumn('entry_key').execute();
  await db.schema.alterTable('rewards').dropColumn('team').execute();
  await db.schema.dropIndex('members_search').ifExists().execute();
  await db.schema.alterTable('members').dropColumn('status_reason').execute();
  await db.schema.dropIndex('payment_submissions_queue').execute();
  await db.schema.alterTable('payment_submissions').dropColumn('reason').execute();
  await db.schema.dropTable('admin_sessions').execute();
}
