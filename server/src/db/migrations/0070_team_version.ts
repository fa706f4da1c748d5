import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// On a member's own closure row (depth 0): a counter that moves whenever the team lists below the
// member change (an entry added, a listed name or mobile edited), in the transaction of the change,
// so every instance can tell whether its copy of a reply is still the team's. Only the team changes
// write it; nothing else locks these rows.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('referral_closure')
    .addColumn('team_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('referral_closure').dropColumn('team_version').execute();
}
