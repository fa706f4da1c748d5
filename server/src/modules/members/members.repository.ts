import { randomUUID } from 'node:crypto';
import { sql, type Insertable, type Kysely } from 'kysely';
import { inChunks } from '../../db/chunks.js';
import { compiledOnce } from '../../db/compiled.js';
import type { DB, NewMember } from '../../db/schema.js';
import { referralIdFor } from '../../lib/referral-id.js';

export type CreateMember = Omit<NewMember, 'id' | 'referral_id' | 'email_key'>;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Another member holds the address (compared by `emailKey`). */
export class EmailInUse extends Error {
  override name = 'EmailInUse';
}

// The unique index on email_key decides between registrations racing for one address: the loser's
// insert fails with SQLite's or PostgreSQL's unique-violation error naming that column.
function isEmailKeyConflict(error: unknown): boolean {
  const { code, message, constraint } = error as { code?: unknown; message?: unknown; constraint?: unknown };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return String(message).includes('members.email_key');
  if (code === '23505') return String(constraint).includes('email_key');
  return false;
}

/** The referral ID of the scheme's first member, or undefined while it has none. */
export async function firstMemberReferralId(db: Kysely<DB>): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('referral_id').orderBy('id').limit(1).executeTakeFirst();
  return row?.referral_id;
}

/**
 * Inserts a member and its closure rows (itself at depth 0, then every ancestor of the sponsor
 * one level further down) in one transaction: the caller's when it passes one, its own otherwise.
 * A member added beside a serving app also moves its sponsors' team versions in that transaction
 * (`teamChangedAt`, as registration does); seeding an empty database needs none.
 * Throws `EmailInUse` when the address is taken, however close the other insert came.
 */
export async function createMember(
  db: Kysely<DB>,
  input: CreateMember,
): Promise<{ id: number; referralId: string }> {
  const inTransaction = <T>(work: (trx: Kysely<DB>) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  return inTransaction(async (trx) => {
    const { id } = await trx
      .insertInto('members')
      .values({ ...input, email_key: emailKey(input.email), referral_id: `new-${randomUUID()}` })
      .returning('id')
      .executeTakeFirstOrThrow()
      .catch((error: unknown) => {
        throw isEmailKeyConflict(error) ? new EmailInUse('email address already registered') : error;
      });
    const referralId = referralIdFor(id);
    await trx.updateTable('members').set({ referral_id: referralId }).where('id', '=', id).execute();
    await trx
      .insertInto('referral_closure')
      .values({ ancestor_id: id, descendant_id: id, depth: 0 })
      .execute();
    if (input.sponsor_id != null) {
      await trx
        .insertInto('referral_closure')
        .columns(['ancestor_id', 'descendant_id', 'depth'])
        .expression(
          trx
            .selectFrom('referral_closure')
            .select([
              'ancestor_id',
              sql<number>`cast(${id} as integer)`.as('descendant_id'),
              sql<number>`depth + 1`.as('depth'),
            ])
            .where('descendant_id', '=', input.sponsor_id),
        )
        .execute();
    }
    return { id, referralId };
  });
}

// About a dozen values a member row, three a closure row: well inside both drivers' limits.
const MEMBER_CHUNK = 500;
const CLOSURE_CHUNK = 5000;

/**
 * Inserts members a chunk at a time, for a synthetic network too large for `createMember`: each
 * gets the referral ID `referralIdFor` gives it, but no closure rows (`insertClosureRows` writes
 * those, in bulk as well). A sponsor must be in the database before its recruits. Returns the new
 * IDs in the order of the rows.
 */
export async function insertMembers(trx: Kysely<DB>, rows: readonly CreateMember[]): Promise<number[]> {
  // Short: it goes into the unique index on referral_id for a moment, once for each row.
  const placeholder = `bulk-${randomUUID().slice(0, 8)}-`;
  const ids = new Array<number>(rows.length);
  let [offset, low, high] = [0, Infinity, -Infinity];
  await inChunks(rows, MEMBER_CHUNK, async (chunk) => {
    const start = offset;
    offset += chunk.length;
    const inserted = await trx
      .insertInto('members')
      .values(
        chunk.map((row, i) => ({
          ...row,
          email_key: emailKey(row.email),
          referral_id: `${placeholder}${start + i}`,
        })),
      )
      .returning(['id', 'referral_id'])
      .execute();
    for (const row of inserted) {
      ids[Number(row.referral_id.slice(placeholder.length))] = row.id;
      [low, high] = [Math.min(low, row.id), Math.max(high, row.id)];
    }
  });
  if (rows.length === 0) return ids;
  // referralIdFor, worked out by the database in one statement; the ID range keeps it to an index scan.
  await trx
    .updateTable('members')
    .set({ referral_id: sql<string>`'TRV' || cast(100000 + id as text)` })
    .where('id', '>=', low)
    .where('id', '<=', high)
    .where('referral_id', 'like', `${placeholder}%`)
    .execute();
  return ids;
}

export async function insertClosureRows(
  trx: Kysely<DB>,
  rows: readonly Insertable<DB['referral_closure']>[],
): Promise<void> {
  await inChunks(rows, CLOSURE_CHUNK, (chunk) => trx.insertInto('referral_closure').values(chunk).execute());
}

/** The member a referral ID names, with what registration needs to know about it. */
export function findByReferralId(db: Kysely<DB>, referralId: string) {
  return db
    .selectFrom('members')
    .select(['id', 'name', 'status'])
    .where('referral_id', '=', referralId)
    .executeTakeFirst();
}

export async function emailKeyTaken(db: Kysely<DB>, key: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('email_key', '=', key).executeTakeFirst();
  return row !== undefined;
}

export const findProfile = compiledOnce(
  (db, memberId: number) =>
    db
      .selectFrom('members as m')
      .leftJoin('members as s', 's.id', 'm.sponsor_id')
      .leftJoin('media', 'media.id', 'm.photo_media_id')
      // What the profile shows, and no more: the row also holds the password's hash.
      .select([
        'm.id',
        'm.name',
        'm.referral_id',
        'm.email',
        'm.level',
        'm.rank',
        'm.status',
        'm.nominee',
        'm.relation',
        'm.gender',
        'm.marital_status',
        'm.address',
        'm.father_husband_name',
        'm.registered_at',
        'm.dob',
        'm.mobile',
      ])
      .select((eb) => [
        's.referral_id as sponsor_referral_id',
        'media.path as photo_path',
        eb
          .selectFrom('coin_ledger')
          .select(sql<number | string>`coalesce(sum(amount), 0)`.as('total'))
          .whereRef('coin_ledger.member_id', '=', 'm.id')
          .as('coins'),
      ])
      .where('m.id', '=', memberId),
  [0],
);

export type ProfileRow = NonNullable<Awaited<ReturnType<typeof findProfile>>>;

/** Sign-in details of the members with these addresses (any letter case), for the start-up banner. */
export function findSignIns(db: Kysely<DB>, emails: readonly string[]) {
  return db
    .selectFrom('members')
    .select(['email', 'password_hash'])
    .where('email_key', 'in', emails.map(emailKey))
    .execute();
}

/** The language the member's mails are written in from now on. */
export async function setLanguage(db: Kysely<DB>, memberId: number, language: string): Promise<void> {
  await db.updateTable('members').set({ language }).where('id', '=', memberId).execute();
}
