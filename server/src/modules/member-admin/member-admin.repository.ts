import type { MemberSort, SortDirection } from '@tarvik/contract/admin';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../../db/schema.js';
import { isPostgres } from '../scheme/scheme.repository.js';

export interface MemberFilter {
  /** Lower-cased part of a name, e-mail address, mobile number or referral ID. */
  q: string;
  status: string | null;
  level: number | null;
  /** The sponsor's referral ID, as stored. */
  sponsor: string | null;
  /** Registered at or after this instant (ISO text). */
  from: string | null;
  /** Registered before this instant (ISO text). */
  before: string | null;
}

const NO_FILTER: MemberFilter = {
  q: '',
  status: null,
  level: null,
  sponsor: null,
  from: null,
  before: null,
};

export interface MemberOrder {
  /** Null: by ID alone, the order of registration, which the primary key gives at no cost. */
  sort: MemberSort | null;
  dir: SortDirection;
}

export const NEWEST_FIRST: MemberOrder = { sort: null, dir: 'desc' };

// What each sortable column sorts by: fixed SQL picked by name, never text from the request.
// Texts that may be missing sort as empty, so that both databases put them in one place; names
// sort without regard to letter case.
const SORT_KEYS: Record<MemberSort, RawBuilder<unknown>> = {
  referralId: sql`m.referral_id`,
  name: sql`lower(m.name)`,
  email: sql`m.email_key`,
  mobile: sql`coalesce(m.mobile, '')`,
  status: sql`m.status`,
  level: sql`m.level`,
  coin: sql`(select coalesce(sum(amount), 0) from coin_ledger where coin_ledger.member_id = m.id)`,
  sponsorReferralId: sql`coalesce((select sp.referral_id from members sp where sp.id = m.sponsor_id), '')`,
  registeredAt: sql`m.registered_at`,
};

/** The ORDER BY of a members query: the column asked for, then the ID the same way (a stable page). */
function orderOf(order: MemberOrder) {
  const dir = sql.raw(order.dir);
  return order.sort === null ? sql`m.id ${dir}` : sql`${SORT_KEYS[order.sort]} ${dir}, m.id ${dir}`;
}

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function filtered(db: Kysely<DB>, filter: MemberFilter) {
  let query = db.selectFrom('members as m');
  if (filter.status) query = query.where('m.status', '=', filter.status);
  if (filter.level !== null) query = query.where('m.level', '=', filter.level);
  if (filter.sponsor !== null) {
    const sponsor = filter.sponsor;
    query = query.where('m.sponsor_id', '=', (eb) =>
      eb.selectFrom('members as s').select('s.id').where('s.referral_id', '=', sponsor),
    );
  }
  if (filter.from !== null) query = query.where('m.registered_at', '>=', filter.from);
  if (filter.before !== null) query = query.where('m.registered_at', '<', filter.before);
  if (filter.q) {
    const pattern = likePattern(filter.q);
    // SQLite's LIKE ignores the case of ASCII letters by itself; PostgreSQL's ILIKE of every letter.
    // Names, addresses and referral IDs are compared as stored: no function call per row.
    const like = isPostgres(db) ? sql`ilike` : sql`like`;
    query = query.where((eb) =>
      eb.or(
        (['m.name', 'm.email_key', 'm.mobile', 'm.referral_id'] as const).map(
          (column) => sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  return query;
}

function rowsOf(db: Kysely<DB>, filter: MemberFilter) {
  return filtered(db, filter)
    .leftJoin('members as s', 's.id', 'm.sponsor_id')
    .select((eb) => [
      'm.id',
      'm.referral_id',
      'm.name',
      'm.email',
      'm.mobile',
      'm.status',
      'm.level',
      'm.rank',
      'm.registered_at',
      's.referral_id as sponsor_referral_id',
      eb
        .selectFrom('coin_ledger')
        .select(sql<number | string>`coalesce(sum(amount), 0)`.as('total'))
        .whereRef('coin_ledger.member_id', '=', 'm.id')
        .as('coins'),
    ]);
}

export type MemberListRow = Awaited<ReturnType<typeof findMembers>>['rows'][number];

/** One page of the members the filter matches, in the order asked for, and how many match in all. */
export async function findMembers(
  db: Kysely<DB>,
  filter: MemberFilter,
  order: MemberOrder,
  offset: number,
  limit: number,
) {
  const count = async () =>
    Number(
      (
        await filtered(db, filter)
          .select(sql<number | string>`count(*)`.as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
  if (!filter.q) {
    const [rows, total] = await Promise.all([
      rowsOf(db, filter).orderBy(orderOf(order)).limit(limit).offset(offset).execute(),
      count(),
    ]);
    return { rows, total };
  }
  // A search looks at every member once, for the page's IDs and the count together (on SQLite
  // through the covering index of the searched columns); the page's rows are read by ID after.
  const page = await filtered(db, filter)
    .select(['m.id', sql<number | string>`count(*) over ()`.as('total')])
    .orderBy(orderOf(order))
    .limit(limit)
    .offset(offset)
    .execute();
  if (page.length === 0) return { rows: [], total: offset === 0 ? 0 : await count() };
  const rows = await rowsOf(db, NO_FILTER)
    .where(
      'm.id',
      'in',
      page.map((row) => row.id),
    )
    .orderBy(orderOf(order))
    .execute();
  return { rows, total: Number(page[0]!.total) };
}

/** The next batch of matching members below `beforeId` (newest first), for exports of any size. */
export function membersBefore(db: Kysely<DB>, filter: MemberFilter, beforeId: number | null, limit: number) {
  let query = rowsOf(db, filter);
  if (beforeId !== null) query = query.where('m.id', '<', beforeId);
  return query.orderBy('m.id', 'desc').limit(limit).execute();
}

export function findMemberDetail(db: Kysely<DB>, id: number) {
  return rowsOf(db, NO_FILTER)
    .leftJoin('media', 'media.id', 'm.photo_media_id')
    .select([
      'm.gender',
      'm.dob',
      'm.address',
      'm.status_reason',
      'm.status_reason_shared',
      'media.path as photo_path',
      's.id as sponsor_id',
      's.name as sponsor_name',
    ])
    .where('m.id', '=', id)
    .executeTakeFirst();
}

/** Members below by depth, 1 to `depth`: all of them and the Active ones. */
export function downlineCounts(db: Kysely<DB>, id: number, depth: number) {
  return db
    .selectFrom('referral_closure as c')
    .innerJoin('members as d', 'd.id', 'c.descendant_id')
    .select([
      'c.depth',
      sql<number | string>`count(*)`.as('total'),
      sql<number | string>`sum(case when d.status = 'Active' then 1 else 0 end)`.as('active'),
    ])
    .where('c.ancestor_id', '=', id)
    .where('c.depth', '>=', 1)
    .where('c.depth', '<=', depth)
    .groupBy('c.depth')
    .execute();
}

export function memberSubmissions(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('payment_submissions as p')
    .leftJoin('admins as a', 'a.id', 'p.reviewed_by')
    .select([
      'p.id',
      'p.transaction_id',
      'p.status',
      'p.submitted_at',
      'p.reviewed_at',
      'p.reason',
      'p.screenshot_media_id',
      'a.name as reviewer',
    ])
    .where('p.member_id', '=', id)
    .orderBy('p.submitted_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
}

export async function ledgerPage(db: Kysely<DB>, memberId: number, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('coin_ledger')
      .select(['id', 'amount', 'reason', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('coin_ledger')
      .select(sql<number | string>`count(*)`.as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** The whole ledger of a member, oldest first. */
export function ledgerOf(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom('coin_ledger')
    .select(['id', 'amount', 'reason', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export function memberExists(db: Kysely<DB>, id: number) {
  return db.selectFrom('members').select(['id', 'referral_id']).where('id', '=', id).executeTakeFirst();
}
