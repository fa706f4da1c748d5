import { Readable } from 'node:stream';
import {
  MEMBER_SORTS,
  MEMBER_STATUSES,
  SORT_DIRECTIONS,
  STATUS_MOVES,
  type AdminMe,
  type MemberDetail,
  type MemberRow,
  type MemberStatus,
} from '@tarvik/contract/admin';
import type { Kysely } from 'kysely';
import { normalizeReferralId } from '../../lib/referral-id.js';
import { Refusal } from '../../lib/refusal.js';
import type { DB } from '../../db/schema.js';
import { CSV_BOM, csvIndiaTime, csvLine, csvText } from '../../lib/csv.js';
import { given, indiaDay, oneOf } from '../../lib/query.js';
import { iso, type Clock } from '../../lib/time.js';
import type { MediaStore } from '../media/media.store.js';
import type { SessionStore } from '../sessions/sessions.store.js';
import { recordAudit } from '../audit/audit.repository.js';
import { reasonText, screenshotPath } from '../reviews/reviews.service.js';
import { activate, lockForChange, TEAM_DEPTH } from '../scheme/scheme.js';
import { setStatus } from '../scheme/scheme.repository.js';
import {
  downlineCounts,
  findMemberDetail,
  findMembers,
  ledgerOf,
  ledgerPage,
  memberExists,
  membersBefore,
  memberSubmissions,
  NEWEST_FIRST,
  type MemberFilter,
  type MemberListRow,
  type MemberOrder,
} from './member-admin.repository.js';

const EXPORT_BATCH = 1000;

/** The filter of the members list from its query texts; 400 for a value that cannot be one. */
export function memberFilter(query: Record<string, unknown>): MemberFilter {
  const q = typeof query.q === 'string' ? query.q.trim().toLowerCase().slice(0, 200) : '';
  const level = given(query.level);
  if (level !== null && !/^\d{1,3}$/.test(level))
    throw new Refusal('invalid', 'The level must be a whole number.');
  const sponsor = given(query.sponsor);
  return {
    q,
    status: oneOf(query.status, MEMBER_STATUSES, 'status'),
    level: level === null ? null : Number(level),
    // A text that cannot be a referral ID names no sponsor: nobody matches, as for an unknown one.
    sponsor: sponsor === null ? null : (normalizeReferralId(sponsor) ?? ''),
    from: indiaDay(query.from, 'from'),
    before: indiaDay(query.to, 'to', 1),
  };
}

/** The order of the members list from its query texts; 400 for a column that cannot be sorted by. */
export function memberOrder(query: Record<string, unknown>): MemberOrder {
  return {
    sort: oneOf(query.sort, MEMBER_SORTS, 'sort column'),
    dir: oneOf(query.dir, SORT_DIRECTIONS, 'sort direction') ?? NEWEST_FIRST.dir,
  };
}

/** What an export's audit entry keeps of its filter: the search and the filters that were set. */
function exportAudit(filter: MemberFilter) {
  const { q, status, ...rest } = filter;
  return { q, status, ...Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== null)) };
}

function toRow(row: MemberListRow): MemberRow {
  return {
    id: row.id,
    referralId: row.referral_id,
    name: row.name,
    email: row.email,
    mobile: row.mobile,
    status: row.status as MemberStatus,
    level: row.level,
    rank: row.rank,
    // SQLite sums to a number, PostgreSQL to a numeric text.
    coin: Number(row.coins ?? 0),
    sponsorReferralId: row.sponsor_referral_id,
    registeredAt: row.registered_at,
  };
}

const MEMBER_CSV_HEADER = [
  'Referral ID',
  'Name',
  'E-mail',
  'Mobile',
  'Status',
  'Level',
  'Rank',
  'Coins',
  'Sponsor',
  'Registered at (India time)',
];

export class MemberAdminService {
  constructor(
    private readonly deps: {
      db: Kysely<DB>;
      media: Pick<MediaStore, 'url'>;
      sessions: Pick<SessionStore<unknown>, 'endAll'>;
      now: Clock;
    },
  ) {}

  async list(filter: MemberFilter, order: MemberOrder, offset: number, limit: number) {
    const { rows, total } = await findMembers(this.deps.db, filter, order, offset, limit);
    return { rows: rows.map(toRow), total };
  }

  /** Every member the filter matches as CSV, read in batches as the file is sent; the export is audited first. */
  async exportList(filter: MemberFilter, admin: AdminMe): Promise<Readable> {
    const { db } = this.deps;
    await recordAudit(db, this.audit(admin, 'members.export', null, exportAudit(filter)));
    async function* lines() {
      yield CSV_BOM + csvLine(MEMBER_CSV_HEADER);
      let before: number | null = null;
      for (;;) {
        const batch = await membersBefore(db, filter, before, EXPORT_BATCH);
        for (const row of batch.map(toRow)) {
          yield csvLine([
            row.referralId,
            row.name,
            row.email,
            csvText(row.mobile),
            row.status,
            row.level,
            row.rank,
            row.coin,
            row.sponsorReferralId,
            csvIndiaTime(row.registeredAt),
          ]);
        }
        if (batch.length < EXPORT_BATCH) return;
        before = batch[batch.length - 1]!.id;
      }
    }
    return Readable.from(lines());
  }

  async detail(id: number): Promise<MemberDetail> {
    const { db, media } = this.deps;
    const [row, counts, submissions] = await Promise.all([
      findMemberDetail(db, id),
      downlineCounts(db, id, TEAM_DEPTH),
      memberSubmissions(db, id),
    ]);
    if (!row) throw new Refusal('not found', 'There is no such member.');
    const byDepth = new Map(counts.map((c) => [Number(c.depth), c]));
    return {
      ...toRow(row),
      gender: row.gender,
      dob: row.dob,
      address: row.address,
      photoUrl: row.photo_path ? media.url(row.photo_path) : null,
      sponsor:
        row.sponsor_id === null
          ? null
          : { id: row.sponsor_id, referralId: row.sponsor_referral_id ?? '', name: row.sponsor_name ?? '' },
      downline: Array.from({ length: TEAM_DEPTH }, (_, index) => {
        const found = byDepth.get(index + 1);
        return { depth: index + 1, total: Number(found?.total ?? 0), active: Number(found?.active ?? 0) };
      }),
      submissions: submissions.map((s) => ({
        id: s.id,
        transactionId: s.transaction_id,
        status: s.status as MemberDetail['submissions'][number]['status'],
        submittedAt: s.submitted_at,
        reviewedAt: s.reviewed_at,
        reviewedBy: s.reviewer,
        reason: s.reason,
        screenshotUrl: s.screenshot_media_id ? screenshotPath(s.id) : null,
      })),
      statusReason: row.status_reason,
      statusReasonShared: row.status_reason_shared === 1,
    };
  }

  /**
   * Sets a member's status with the administrator's reason, by one of the moves STATUS_MOVES
   * lists. Becoming Active follows the scheme (the registration bonus once in the member's life,
   * levels of the upline); Blocked ends every session of the member at once, and with
   * `shareReason` the member's sign-in refusal gives the reason. Nothing is mailed.
   */
  async changeStatus(
    id: number,
    status: MemberStatus,
    reasonGiven: string,
    admin: AdminMe,
    shareReason = false,
  ) {
    const reason = reasonText(reasonGiven, 'the reason for the change');
    const shared = status === 'Blocked' && shareReason;
    const at = iso(this.deps.now());
    await this.deps.db.transaction().execute(async (trx) => {
      const current = (await lockForChange(trx, id)) as MemberStatus | undefined;
      if (current === undefined) throw new Refusal('not found', 'There is no such member.');
      if (current === status) throw new Refusal('conflict', `The member is ${status} already.`);
      if (!STATUS_MOVES[current].includes(status)) {
        throw new Refusal(
          'conflict',
          current === 'Active'
            ? 'An approved member cannot go back to Pending; block the account instead.'
            : `A ${current} member cannot become ${status}.`,
        );
      }
      let credited = 0;
      if (status === 'Active') {
        ({ credited } = await activate(trx, id, at, reason));
      } else {
        await setStatus(trx, id, status, reason, { shared });
      }
      await recordAudit(
        trx,
        this.audit(admin, 'member.status', id, { from: current, to: status, reason, shared, credited }, at),
      );
      // Last before the commit: a sign-in checking its password meanwhile sees the block right after.
      if (status === 'Blocked') await this.deps.sessions.endAll(id, trx);
    });
    return this.detail(id);
  }

  async ledger(memberId: number, offset: number, limit: number) {
    if (!(await memberExists(this.deps.db, memberId)))
      throw new Refusal('not found', 'There is no such member.');
    const { rows, total } = await ledgerPage(this.deps.db, memberId, offset, limit);
    return {
      total,
      rows: rows.map((r) => ({ id: r.id, amount: r.amount, reason: r.reason, createdAt: r.created_at })),
    };
  }

  /** A member's ledger as CSV, oldest first, with the balance after each row. */
  async exportLedger(memberId: number, admin: AdminMe): Promise<{ referralId: string; csv: string }> {
    const { db } = this.deps;
    const member = await memberExists(db, memberId);
    if (!member) throw new Refusal('not found', 'There is no such member.');
    await recordAudit(db, this.audit(admin, 'ledger.export', memberId, null));
    let balance = 0;
    const lines = (await ledgerOf(db, memberId)).map((row) =>
      csvLine([csvIndiaTime(row.created_at), row.reason, row.amount, (balance += row.amount)]),
    );
    return {
      referralId: member.referral_id,
      csv: CSV_BOM + csvLine(['Date (India time)', 'Reason', 'Amount', 'Balance']) + lines.join(''),
    };
  }

  private audit(admin: AdminMe, action: string, memberId: number | null, detail: object | null, at?: string) {
    return {
      actor_kind: 'admin' as const,
      actor_id: String(admin.id),
      action,
      subject: memberId === null ? null : String(memberId),
      detail: detail === null ? null : JSON.stringify(detail),
      created_at: at ?? iso(this.deps.now()),
    };
  }
}
