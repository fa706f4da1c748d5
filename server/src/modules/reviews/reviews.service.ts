import {
  ADMIN_API,
  type AdminMe,
  type BulkApproval,
  type ReviewItem,
  type ReviewOutcome,
} from '@tarvik/contract/admin';
import type { Kysely } from 'kysely';
import { Refusal } from '../../lib/refusal.js';
import type { DB } from '../../db/schema.js';
import { iso, type Clock } from '../../lib/time.js';
import type { Outbox } from '../outbox/outbox.js';
import { recordAudit } from '../audit/audit.repository.js';
import { readRewardRules } from '../scheme/scheme.repository.js';
import {
  activate,
  levelForTeam,
  levelKey,
  lockForChange,
  TEAM_DEPTH,
  type RewardRule,
} from '../scheme/scheme.js';
import { approvalMail, rejectionMail } from './review-mails.js';
import { approvalStandings, markReviewed, reviewQueue, submissionForReview } from './reviews.repository.js';
import { languageOf } from '../../lib/texts.js';

const REASON_MAX = 500;

export function screenshotPath(submissionId: number): string {
  return `${ADMIN_API}/submissions/${submissionId}/screenshot`;
}

/** A reason an administrator gives (rejection, status change): required, trimmed, bounded. */
export function reasonText(value: string, what: string): string {
  const reason = value.trim();
  if (reason === '') throw new Refusal('invalid', `Please give ${what}.`);
  if (reason.length > REASON_MAX)
    throw new Refusal('invalid', `The reason may be at most ${REASON_MAX} characters.`);
  return reason;
}

/**
 * The coins an approval credits the member itself, as `activate` pays them: the registration
 * bonus unless it was paid once already, and every level its Active team already reaches above
 * the member's own level, each unless paid before.
 */
function approvalCredits(
  rules: readonly RewardRule[],
  member: { level: number; team: number; keys: ReadonlySet<string | null> },
): number {
  const reached = levelForTeam(member.team, rules);
  return rules
    .filter((rule) => rule.level === 0 || (rule.level > member.level && rule.level <= reached))
    .filter((rule) => !member.keys.has(levelKey(rule.level)))
    .reduce((sum, rule) => sum + rule.coins, 0);
}

export class ReviewService {
  constructor(
    private readonly deps: { db: Kysely<DB>; now: Clock; mailer: Pick<Outbox, 'send' | 'deliverSoon'> },
  ) {}

  async queue(offset: number, limit: number): Promise<{ rows: ReviewItem[]; total: number }> {
    const { db } = this.deps;
    const { rows, total } = await reviewQueue(db, offset, limit);
    const [rules, standings] = await Promise.all([
      readRewardRules(db),
      approvalStandings(
        db,
        rows.map((row) => row.member_id),
        TEAM_DEPTH,
      ),
    ]);
    const credits = new Map(standings.map((member) => [member.id, approvalCredits(rules, member)]));
    return {
      total,
      rows: rows.map((row) => ({
        submissionId: row.id,
        member: { id: row.member_id, referralId: row.referral_id, name: row.name },
        email: row.email,
        mobile: row.mobile,
        sponsor:
          row.sponsor_id === null
            ? null
            : { id: row.sponsor_id, referralId: row.sponsor_referral_id ?? '', name: row.sponsor_name ?? '' },
        transactionId: row.transaction_id,
        submittedAt: row.submitted_at,
        screenshotUrl: row.screenshot_media_id ? screenshotPath(row.id) : null,
        credits: credits.get(row.member_id) ?? 0,
      })),
    };
  }

  /**
   * Approves a submission: the member becomes Active and is credited as the scheme says. Approving
   * an approved submission again, or racing another administrator to it, answers the same and
   * credits nothing; the mail goes out once, after the commit.
   */
  async approve(submissionId: number, admin: AdminMe): Promise<ReviewOutcome> {
    const at = iso(this.deps.now());
    const { outcome, mailed } = await this.deps.db.transaction().execute(async (trx) => {
      const submission = await submissionForReview(trx, submissionId);
      if (!submission) throw new Refusal('not found', 'There is no such submission.');
      if (submission.status === 'Approved') {
        return {
          outcome: this.outcome(submissionId, 'Approved', submission.member_status, 0),
          mailed: false,
        };
      }
      if (submission.status === 'Rejected') {
        throw new Refusal(
          'conflict',
          'This submission was rejected. Review the member’s newer submission instead.',
        );
      }
      // Read again under the member's lock: a block decided meanwhile is not overridden.
      const memberStatus = await lockForChange(trx, submission.member_id);
      if (memberStatus !== 'Pending') {
        throw new Refusal(
          'conflict',
          `The member is ${String(memberStatus)} already; there is nothing to approve.`,
        );
      }
      await markReviewed(trx, submissionId, { status: 'Approved', adminId: admin.id, at, reason: null });
      const { credited } = await activate(trx, submission.member_id, at);
      await recordAudit(trx, {
        actor_kind: 'admin',
        actor_id: String(admin.id),
        action: 'submission.approve',
        subject: String(submission.member_id),
        detail: JSON.stringify({ submissionId, transactionId: submission.transaction_id, credited }),
        created_at: at,
      });
      // Queued with the approval itself: the mail exists exactly when the approval does.
      await this.deps.mailer.send(
        trx,
        approvalMail({
          name: submission.name,
          email: submission.email,
          referralId: submission.referral_id,
          language: languageOf(submission.language),
        }),
      );
      return { outcome: this.outcome(submissionId, 'Approved', 'Active', credited), mailed: true };
    });
    if (mailed) this.deps.mailer.deliverSoon();
    return outcome;
  }

  /**
   * Approves several submissions, one after another, each in its own transaction exactly as
   * `approve` does: a refusal of one leaves the others approved and is reported with its text,
   * and no batch holds the locks of many members' uplines at once while sign-ins wait.
   */
  async approveMany(submissionIds: readonly number[], admin: AdminMe): Promise<BulkApproval> {
    const results: BulkApproval['results'] = [];
    for (const submissionId of new Set(submissionIds)) {
      try {
        results.push({ submissionId, outcome: await this.approve(submissionId, admin), error: null });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        results.push({ submissionId, outcome: null, error: error.message });
      }
    }
    return { results, credited: results.reduce((sum, r) => sum + (r.outcome?.credited ?? 0), 0) };
  }

  /** Rejects a waiting submission with a reason the member is told; the member stays Pending. */
  async reject(submissionId: number, reasonGiven: string, admin: AdminMe): Promise<ReviewOutcome> {
    const reason = reasonText(reasonGiven, 'the reason the member will be told');
    const at = iso(this.deps.now());
    const { outcome, mailed } = await this.deps.db.transaction().execute(async (trx) => {
      const submission = await submissionForReview(trx, submissionId);
      if (!submission) throw new Refusal('not found', 'There is no such submission.');
      if (submission.status === 'Approved') {
        throw new Refusal('conflict', 'This submission has been approved already.');
      }
      if (submission.status === 'Rejected') {
        return {
          outcome: this.outcome(submissionId, 'Rejected', submission.member_status, 0),
          mailed: false,
        };
      }
      await markReviewed(trx, submissionId, { status: 'Rejected', adminId: admin.id, at, reason });
      await recordAudit(trx, {
        actor_kind: 'admin',
        actor_id: String(admin.id),
        action: 'submission.reject',
        subject: String(submission.member_id),
        detail: JSON.stringify({ submissionId, transactionId: submission.transaction_id, reason }),
        created_at: at,
      });
      await this.deps.mailer.send(
        trx,
        rejectionMail({ ...submission, language: languageOf(submission.language) }, reason),
      );
      return { outcome: this.outcome(submissionId, 'Rejected', submission.member_status, 0), mailed: true };
    });
    if (mailed) this.deps.mailer.deliverSoon();
    return outcome;
  }

  private outcome(
    submissionId: number,
    status: ReviewOutcome['status'],
    memberStatus: string,
    credited: number,
  ): ReviewOutcome {
    return { submissionId, status, memberStatus: memberStatus as ReviewOutcome['memberStatus'], credited };
  }
}
