/*
 * Moves rupee payouts through batches: due payouts are gathered into an open batch, another admin
 * approves it, its transfer file is exported, and the bank's answers are recorded until none is
 * outstanding and the batch closes. Each of these steps runs in one transaction together with its
 * audit entry, so a refusal thrown part-way undoes both. The helpers ahead of the class turn
 * stored rows into amounts, states and period bounds, and the reports read the same rows back as
 * totals or CSV. State lives in the database; the class holds only its dependencies and an audit
 * reader.
 */
import {
  HELD_REASONS,
  PAYOUT_STATES,
  type AdminMe,
  type BatchDetail,
  type BatchItem,
  type BatchRow,
  type PayoutRow,
  type PayoutState,
  type PayoutSummary,
  type QuarterReport,
} from '@tarvik/contract/admin';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { CSV_BOM, csvIndiaTime, csvLine, csvText } from '../../lib/csv.js';
import type { DataCipher } from '../../lib/data-cipher.js';
import { Refusal } from '../../lib/refusal.js';
import { iso, type Clock } from '../../lib/time.js';
import { adminsById, recordAudit } from '../audit/audit.repository.js';
import { AuditService } from '../audit/audit.service.js';
import type { Outbox } from '../outbox/outbox.js';
import { readResponseFile, transferFile } from './bank-file.js';
import { deductionsOf, rupees, type DeductionRates, type PayoutAmounts } from './deductions.js';
import { payoutPaidMail } from './payout-mails.js';
import { languageOf } from '../../lib/texts.js';
import {
  batchItems,
  discardBatch,
  findBatch,
  findPayouts,
  gatherInto,
  insertBatch,
  listBatches,
  markExported,
  moveBatch,
  paidBetween,
  payoutTotals,
  recordOutcome,
  unansweredCount,
  type BatchListRow,
  type HoldCause,
  type PayoutFilter,
  type PayoutListRow,
} from './payouts.repository.js';

export interface PayoutDeps {
  db: Kysely<DB>;
  cipher: DataCipher;
  /**
   * `send` runs inside the transaction that records a payment, `deliverSoon` after that
   * transaction has committed.
   */
  mailer: Pick<Outbox, 'send' | 'deliverSoon'>;
  rates: DeductionRates;
  now: Clock;
}

/**
 * Pads to six digits without cutting longer ids: 123 gives TPO000123, 1234567 gives TPO1234567.
 */
export const payoutReference = (id: number) => `TPO${String(id).padStart(6, '0')}`;
const batchReference = (id: number) => `TPB${String(id).padStart(6, '0')}`;

/** The payout id a reference names, or null. */
function payoutIdOf(reference: string): number | null {
  // Takes either case, surrounding blanks and missing padding, so `tpo123` and `TPO000123` both
  // give 123. Twelve digits stay well within what a number holds exactly.
  const match = /^TPO(\d{1,12})$/i.exec(reference.trim());
  return match ? Number(match[1]) : null;
}

/**
 * Tested against a trimmed, upper-cased note, so lower-case input passes while inner blanks or
 * hyphens do not.
 */
const UTR = /^[A-Z0-9]{6,40}$/;

/** Amounts as fixed at gathering, or as the rates in force would make them until then. */
export function amountsOf(
  row: Pick<PayoutListRow, 'gross' | 'tds' | 'admin_charge' | 'net'>,
  rates: DeductionRates,
): PayoutAmounts {
  // One missing figure is enough to recompute them all, so stored and computed parts are not mixed
  // and the net keeps matching its deductions.
  if (row.tds === null || row.admin_charge === null || row.net === null)
    return deductionsOf(row.gross, rates);
  return { gross: row.gross, tds: row.tds, adminCharge: row.admin_charge, net: row.net };
}

/**
 * Splits the stored `pending` into `due` and `held` by whether a hold cause is set; other states
 * pass through, whatever the hold says.
 */
export function listedState(row: Pick<PayoutListRow, 'state' | 'hold'>): PayoutState {
  if (row.state !== 'pending') return row.state;
  return row.hold === null ? 'due' : 'held';
}

export function heldReason(hold: HoldCause | null): string | null {
  return hold === null ? null : HELD_REASONS[hold];
}

/** The financial year's quarter (year 2026: April 2026 to March 2027) as ISO bounds, India time. */
export function quarterBounds(year: number, quarter: number) {
  // 330 minutes is UTC+5:30. India keeps no daylight saving, so one fixed offset serves both ends
  // of the quarter.
  const IST_OFFSET_MS = 330 * 60_000;
  const startMonth = 3 + (quarter - 1) * 3; // April is month 3 counted from 0
  // Date.UTC carries months past 11 into the next year: for 2026 quarter 4 startMonth is 12,
  // giving 1 January 2027 to 1 April 2027. Taking off the offset turns India's midnight into 18:30
  // UTC of the day before.
  const start = Date.UTC(year, startMonth, 1) - IST_OFFSET_MS;
  const end = Date.UTC(year, startMonth + 3, 1) - IST_OFFSET_MS;
  const day = (ms: number) => iso(ms + IST_OFFSET_MS).slice(0, 10);
  // `before` is the first instant after the quarter, while `lastDay` steps back a millisecond to
  // name the last day inside it: quarter 1 of 2026 gives 2026-04-01 and 2026-06-30.
  return { from: iso(start), before: iso(end), firstDay: day(start), lastDay: day(end - 1) };
}

/**
 * Joins the first quarter's start to the fourth's end, so the yearly summary and the quarterly
 * reports share the same edges.
 */
export function yearBounds(year: number) {
  return { from: quarterBounds(year, 1).from, before: quarterBounds(year, 4).before };
}

/** The financial year `at` falls in. */
export function financialYearOf(at: number): number {
  // Shifting the instant lets the UTC getters read India's calendar: 31 March 2027 at 19:00 UTC is
  // already 1 April there, so the answer is 2027, not 2026.
  const india = new Date(at + 330 * 60_000);
  return india.getUTCMonth() >= 3 ? india.getUTCFullYear() : india.getUTCFullYear() - 1;
}

/** Rupee payouts and their batches under four eyes, and the accountant's reports. */
export class PayoutService {
  private readonly audit: AuditService;

  constructor(private readonly deps: PayoutDeps) {
    this.audit = new AuditService({ db: deps.db });
  }

  /**
   * Shapes a payout both for the list and for a batch's items. Until the deductions are fixed, the
   * amounts shown follow the current rates and change with them.
   */
  private row(row: PayoutListRow): PayoutRow {
    const amounts = amountsOf(row, this.deps.rates);
    return {
      id: row.id,
      reference: payoutReference(row.id),
      member: { id: row.member_id, referralId: row.referral_id, name: row.name },
      level: row.level,
      rank: row.rank,
      ...amounts,
      state: listedState(row),
      heldReason: heldReason(row.hold),
      batchId: row.batch_id,
      createdAt: row.created_at,
      utr: row.utr,
      paidAt: row.paid_at,
      lastFailure: row.last_failure,
    };
  }

  async list(filter: PayoutFilter, offset: number, limit: number) {
    const { rows, total } = await findPayouts(this.deps.db, filter, offset, limit);
    return { rows: rows.map((row) => this.row(row)), total };
  }

  async summary(): Promise<PayoutSummary> {
    const totals = await payoutTotals(this.deps.db);
    // A state without a row in the totals counts as zero, so the summary has all four groups even
    // on an empty table.
    const of = (state: PayoutState) => {
      const found = totals.find((t) => t.state === state);
      return { count: found?.count ?? 0, gross: found?.gross ?? 0, net: found?.net ?? 0 };
    };
    // Relies on PAYOUT_STATES listing held, due, batched and paid in exactly this order. The cast
    // hides a reordering from the type checker, and figures would then appear under the wrong
    // name.
    const [held, due, batched, paid] = PAYOUT_STATES.map(of) as [
      ReturnType<typeof of>,
      ReturnType<typeof of>,
      ReturnType<typeof of>,
      ReturnType<typeof of>,
    ];
    // Payouts not yet gathered have no fixed net: they count what the rates in force would leave.
    for (const pending of [held, due]) pending.net = deductionsOf(pending.gross, this.deps.rates).net;
    // Basis points are hundredths of a percent, so a rate of 250 is shown as 2.5.
    return {
      held,
      due,
      batched,
      paid,
      tdsPercent: this.deps.rates.tdsBasisPoints / 100,
      adminChargePercent: this.deps.rates.adminChargeBasisPoints / 100,
    };
  }

  /**
   * Writes through the caller's transaction, so the entry stands or falls with the change it
   * describes. `batch` finds a batch's history by the same `batch:<id>` subject, so the two
   * spellings must stay alike.
   */
  private async audited(
    trx: Kysely<DB>,
    admin: AdminMe,
    action: string,
    batchId: number,
    detail: Record<string, unknown>,
  ) {
    await recordAudit(trx, {
      actor_kind: 'admin',
      actor_id: String(admin.id),
      action,
      subject: `batch:${batchId}`,
      detail: JSON.stringify({ batch: batchReference(batchId), ...detail }),
      created_at: iso(this.deps.now()),
    });
  }

  /**
   * Gathers the given due payouts (all of them when `ids` is null) into a new open batch, fixing
   * their deductions. Refused unless every payout asked for is due, or when none is.
   */
  async gather(ids: readonly number[] | null, admin: AdminMe): Promise<BatchDetail> {
    // Duplicates go because the number of payouts moved is compared with this length below: ids 7,
    // 7 and 9 must be matched by 2 payouts, not 3.
    const unique = ids === null ? null : [...new Set(ids)];
    const batchId = await this.deps.db.transaction().execute(async (trx) => {
      const at = iso(this.deps.now());
      // The batch row comes first because gatherInto needs its id. When a check below refuses, the
      // throw rolls back the new batch along with whatever was gathered into it.
      const id = await insertBatch(trx, admin.id, at);
      const moved = await gatherInto(trx, id, unique, this.deps.rates);
      if (moved === 0) throw new Refusal('conflict', 'No payout is due: there is nothing to gather.');
      // A differing count means that some requested payout was not taken, and the whole request is
      // refused rather than partly filled. With `ids` null there is no expected number, so
      // whatever was due is accepted.
      if (unique !== null && moved !== unique.length)
        throw new Refusal(
          'conflict',
          'Some of these payouts are not due any more (held, paid or in another batch). Reload and choose again.',
        );
      await this.audited(trx, admin, 'payouts.batch.create', id, {
        payouts: moved,
        rates: this.deps.rates,
      });
      return id;
    });
    // Read after the commit, because `batch` queries outside the transaction.
    return this.batch(batchId);
  }

  /**
   * The count and sums go through Number with null as 0, so the result holds plain numbers
   * whatever form the query gives them.
   */
  private batchRow(row: BatchListRow, admins: Map<number, AdminMe>): BatchRow {
    // An admin missing from the lookup is shown as Unknown under the same id, so one absent
    // account does not break the whole list.
    const adminOf = (id: number) => admins.get(id) ?? { id, name: 'Unknown', email: '' };
    return {
      id: row.id,
      reference: batchReference(row.id),
      state: row.state,
      count: Number(row.count ?? 0),
      gross: Number(row.gross ?? 0),
      net: Number(row.net ?? 0),
      paid: Number(row.paid ?? 0),
      failed: Number(row.failed ?? 0),
      createdBy: adminOf(row.created_by),
      createdAt: row.created_at,
      approvedBy: row.approved_by === null ? null : adminOf(row.approved_by),
      approvedAt: row.approved_at,
      exportedAt: row.exported_at,
      closedAt: row.closed_at,
    };
  }

  /**
   * Loads the creators and approvers of all given rows in one lookup instead of one per batch. A
   * batch not yet approved adds only its creator.
   */
  private async adminsOf(rows: readonly BatchListRow[]) {
    const ids = rows.flatMap((row) => [
      row.created_by,
      ...(row.approved_by === null ? [] : [row.approved_by]),
    ]);
    const admins = await adminsById(this.deps.db, [...new Set(ids)]);
    return new Map(admins.map((a) => [a.id, a]));
  }

  async batches(offset: number, limit: number) {
    const { rows, total } = await listBatches(this.deps.db, offset, limit);
    const admins = await this.adminsOf(rows);
    return { rows: rows.map((row) => this.batchRow(row, admins)), total };
  }

  /**
   * Takes the database handle as a parameter so that the changing methods can look the batch up
   * inside their own transaction.
   */
  private async found(db: Kysely<DB>, batchId: number) {
    const row = await findBatch(db, batchId);
    if (!row) throw new Refusal('not found', 'There is no such batch.');
    return row;
  }

  async batch(batchId: number): Promise<BatchDetail> {
    const { db } = this.deps;
    // Awaited on its own, so an unknown id is refused before the other reads start; those do not
    // depend on each other and run together.
    const row = await this.found(db, batchId);
    const [admins, items, history] = await Promise.all([
      this.adminsOf([row]),
      batchItems(db, batchId),
      db
        .selectFrom('audit_log')
        .selectAll()
        .where('subject', '=', `batch:${batchId}`)
        .orderBy('id')
        .execute(),
    ]);
    return {
      batch: this.batchRow(row, admins),
      items: items.map((item): BatchItem => ({
        ...this.row(item),
        outcome: item.outcome,
        outcomeNote: item.note,
        outcomeAt: item.outcome_at,
      })),
      history: await this.audit.named(history),
    };
  }

  /** The second pair of eyes: another manager than the one who gathered it approves the batch. */
  async approve(batchId: number, admin: AdminMe): Promise<BatchDetail> {
    await this.deps.db.transaction().execute(async (trx) => {
      const row = await this.found(trx, batchId);
      // The gatherer is refused whatever state the batch is in, and before anything is written.
      if (row.created_by === admin.id)
        throw new Refusal('forbidden', 'Another manager must approve this batch: you gathered it.');
      const at = iso(this.deps.now());
      // moveBatch is told the state the batch must be leaving and reports whether it moved. That
      // answer decides, not the row read above, so a batch that is no longer open ends in the
      // conflict below.
      const moved = await moveBatch(trx, batchId, 'open', {
        state: 'approved',
        approved_by: admin.id,
        approved_at: at,
      });
      if (!moved) throw new Refusal('conflict', 'This batch is not waiting for approval.');
      await this.audited(trx, admin, 'payouts.batch.approve', batchId, {
        payouts: Number(row.count ?? 0),
        net: Number(row.net ?? 0),
      });
    });
    return this.batch(batchId);
  }

  /**
   * Looks the batch up before discarding it, since the audit entry needs the number of payouts it
   * held. Unlike `approve`, this does not turn away the admin who gathered the batch.
   */
  async discard(batchId: number, admin: AdminMe): Promise<void> {
    await this.deps.db.transaction().execute(async (trx) => {
      const row = await this.found(trx, batchId);
      if (!(await discardBatch(trx, batchId)))
        throw new Refusal('conflict', 'Only a batch waiting for approval can be discarded.');
      await this.audited(trx, admin, 'payouts.batch.discard', batchId, { payouts: Number(row.count ?? 0) });
    });
  }

  /** The bulk-transfer file of an approved batch, to the bank details as gathered; audited. */
  async transferFile(batchId: number, admin: AdminMe): Promise<{ name: string; csv: string }> {
    return this.deps.db.transaction().execute(async (trx) => {
      const row = await this.found(trx, batchId);
      // Turns away only `open`: an approved or closed batch passes this check, also on a repeated
      // download, and each completed download adds its own audit entry.
      if (row.state === 'open')
        throw new Refusal(
          'conflict',
          'The file can be downloaded once another manager has approved the batch.',
        );
      const items = await batchItems(trx, batchId);
      // Account number, IFSC and amount come from the batch item, and the account number is
      // decrypted only while the file is being built. The payout reference goes in as well, which
      // is what importResponse later matches answers by.
      const csv = transferFile(
        items.map((item) => ({
          beneficiary: item.beneficiary,
          accountNumber: this.deps.cipher.read(item.item_account),
          ifsc: item.item_ifsc,
          amount: item.amount,
          reference: payoutReference(item.id),
        })),
      );
      // Marked only after the file has been built. An account number that cannot be decrypted, or
      // a failing audit write, therefore leaves the batch unmarked and hands out no file.
      await markExported(trx, batchId, iso(this.deps.now()));
      await this.audited(trx, admin, 'payouts.batch.export', batchId, { payouts: items.length });
      return { name: `tarvik-${batchReference(batchId)}.csv`, csv };
    });
  }

  /**
   * Records the bank's answers, all or none: each payout paid (with its UTR) or failed (with the
   * reason, and due again). A payout not in the batch or answered already refuses the lot. The
   * batch closes with its last answer; every paid payout's mail is queued with it.
   */
  async recordOutcomes(
    batchId: number,
    outcomes: readonly { payoutId: number; outcome: 'paid' | 'failed'; note: string }[],
    admin: AdminMe,
    source: 'typed' | 'response file' = 'typed',
  ): Promise<BatchDetail> {
    if (outcomes.length === 0) throw new Refusal('invalid', 'Please send at least one outcome.');
    // Every note is judged before the transaction opens, so a malformed one is refused without
    // touching the database. The note serves as the UTR of a paid payout and as the reason for a
    // failed one.
    const judged = outcomes.map((o) => {
      const note = o.note.trim();
      if (o.outcome === 'paid') {
        // Upper-cased before the test and kept that way: ` abcd1234 ` is recorded, mailed and
        // audited as ABCD1234.
        const utr = note.toUpperCase();
        if (!UTR.test(utr))
          throw new Refusal(
            'invalid',
            `${payoutReference(o.payoutId)}: the UTR must be 6 to 40 letters and digits.`,
          );
        return { ...o, note: utr };
      }
      if (note === '' || note.length > 200)
        throw new Refusal(
          'invalid',
          `${payoutReference(o.payoutId)}: say why it failed, in at most 200 characters.`,
        );
      return { ...o, note };
    });
    // Set inside the transaction and read after it; it stays false when the request holds failures
    // only.
    let mailed = false;
    await this.deps.db.transaction().execute(async (trx) => {
      const row = await this.found(trx, batchId);
      if (row.state !== 'approved')
        throw new Refusal(
          'conflict',
          row.state === 'open'
            ? 'The batch must be approved and sent to the bank first.'
            : 'Every payout of this batch is recorded already.',
        );
      // One timestamp serves every outcome, the paid date in the mails and the closing of the
      // batch, so they agree exactly.
      const at = iso(this.deps.now());
      for (const o of judged) {
        // A refusal on one payout throws and so undoes the outcomes already written in this loop;
        // the order of the list makes no difference to the result.
        if (!(await recordOutcome(trx, batchId, o.payoutId, o.outcome, o.note, at)))
          throw new Refusal(
            'conflict',
            `${payoutReference(o.payoutId)} is not in this batch, or its outcome is recorded already.`,
          );
      }
      const paid = judged.filter((o) => o.outcome === 'paid');
      if (paid.length > 0) {
        // Keyed by payout id, so that each paid answer finds its recipient and amounts without a
        // query of its own.
        const items = new Map((await batchItems(trx, batchId)).map((item) => [item.id, item]));
        for (const o of paid) {
          const item = items.get(o.payoutId);
          if (!item) continue;
          // Queued through `trx`, so a later throw, in the closing step or the audit, leaves no
          // mail behind about a payment that was not recorded.
          await this.deps.mailer.send(
            trx,
            payoutPaidMail({
              name: item.name,
              email: item.email,
              language: languageOf(item.language),
              reference: payoutReference(item.id),
              level: item.level,
              rank: item.rank,
              ...amountsOf(item, this.deps.rates),
              utr: o.note,
              paidAt: at,
            }),
          );
        }
        mailed = true;
      }
      // Counted after the whole list is written, so this request's answers are included. A batch
      // of 10 answered 6 and then 4 at a time stays approved after the first call and closes in
      // the second.
      const closes = (await unansweredCount(trx, batchId)) === 0;
      if (closes) await moveBatch(trx, batchId, 'approved', { state: 'closed', closed_at: at });
      await this.audited(trx, admin, 'payouts.batch.outcomes', batchId, {
        source,
        paid: paid.map((o) => ({ payout: payoutReference(o.payoutId), utr: o.note })),
        failed: judged
          .filter((o) => o.outcome === 'failed')
          .map((o) => ({ payout: payoutReference(o.payoutId), reason: o.note })),
        closed: closes,
      });
    });
    // Waits for the commit, so delivery is not prompted for mails that might still be rolled back.
    if (mailed) this.deps.mailer.deliverSoon();
    return this.batch(batchId);
  }

  /** The same from the bank's response file. */
  async importResponse(batchId: number, csv: string, admin: AdminMe): Promise<BatchDetail> {
    // One unusable reference refuses the entire file before anything is written. The rest is left
    // to recordOutcomes, so answers from a file meet the same UTR, reason and state checks as
    // typed ones; the source differs only in the audit entry.
    const answers = readResponseFile(csv);
    const outcomes = answers.map((answer) => {
      const payoutId = payoutIdOf(answer.reference);
      if (payoutId === null)
        throw new Refusal('invalid', `"${answer.reference}" is not a payout reference such as TPO000123.`);
      return { payoutId, outcome: answer.outcome, note: answer.note };
    });
    return this.recordOutcomes(batchId, outcomes, admin, 'response file');
  }

  /** The batch's report for the accountant: each payout, its amounts and its outcome. */
  async batchReport(batchId: number): Promise<{ name: string; csv: string }> {
    // Goes through `batch`, so an unknown id is refused the same way and the figures match the
    // detail view. The batch may be in any state; payouts without an answer read as awaiting the
    // bank.
    const detail = await this.batch(batchId);
    const { batch } = detail;
    // The byte-order mark has to stay at the very start, where spreadsheet programs look for it to
    // recognise the encoding.
    let csv =
      CSV_BOM +
      csvLine(['Batch', batch.reference, 'State', batch.state]) +
      csvLine(['Gathered by', batch.createdBy.name, 'at', csvIndiaTime(batch.createdAt)]) +
      csvLine([
        'Approved by',
        batch.approvedBy?.name ?? null,
        'at',
        batch.approvedAt ? csvIndiaTime(batch.approvedAt) : null,
      ]) +
      csvLine([]) +
      csvLine([
        'Payout',
        'Referral ID',
        'Name',
        'Level',
        'Gross',
        'TDS',
        'Admin charge',
        'Net',
        'Outcome',
        'UTR or reason',
        'Recorded at',
      ]);
    for (const item of detail.items)
      csv += csvLine([
        item.reference,
        item.member.referralId,
        item.member.name,
        item.level,
        rupees(item.gross),
        rupees(item.tds),
        rupees(item.adminCharge),
        rupees(item.net),
        item.outcome ?? 'awaiting the bank',
        csvText(item.outcomeNote),
        item.outcomeAt ? csvIndiaTime(item.outcomeAt) : null,
      ]);
    return { name: `tarvik-${batch.reference}-report.csv`, csv };
  }

  /**
   * The common entry of the three quarterly reports: checks the period, then returns its bounds
   * with the payouts paid inside it. A NaN from a badly parsed year fails the integer test and is
   * refused too.
   */
  private async paidIn(year: number, quarter: number) {
    if (!Number.isInteger(year) || year < 2000 || year > 2999 || ![1, 2, 3, 4].includes(quarter))
      throw new Refusal('invalid', 'year must be a financial year such as 2026 and quarter 1 to 4.');
    const bounds = quarterBounds(year, quarter);
    return { bounds, rows: await paidBetween(this.deps.db, bounds.from, bounds.before) };
  }

  async quarterReport(year: number, quarter: number): Promise<QuarterReport> {
    const { bounds, rows } = await this.paidIn(year, quarter);
    // A deduction stored as null adds nothing to its sum.
    const sum = (pick: (r: (typeof rows)[number]) => number | null) =>
      rows.reduce((total, r) => total + (pick(r) ?? 0), 0);
    // `payouts` counts rows and `members` distinct people: someone paid twice in the quarter adds
    // 2 to the first and 1 to the second.
    return {
      year,
      quarter,
      from: bounds.firstDay,
      to: bounds.lastDay,
      payouts: rows.length,
      members: new Set(rows.map((r) => r.member_id)).size,
      gross: sum((r) => r.gross),
      tds: sum((r) => r.tds),
      adminCharge: sum((r) => r.admin_charge),
      net: sum((r) => r.net),
    };
  }

  /** TDS deducted per PAN in the quarter, PANs in full: the download is audited. */
  async tdsCsv(year: number, quarter: number, admin: AdminMe): Promise<{ name: string; csv: string }> {
    const { rows } = await this.paidIn(year, quarter);
    const perPan = new Map<
      string,
      { name: string; referralIds: Set<string>; payouts: number; gross: number; tds: number }
    >();
    for (const row of rows) {
      // Grouping by the decrypted PAN merges members who share one: two of them with gross 1000
      // and 2000 become a single line of 3000 that lists both referral IDs. The name is taken from
      // the first row met.
      const pan = this.deps.cipher.read(row.pan);
      const entry = perPan.get(pan) ?? {
        name: row.name,
        referralIds: new Set(),
        payouts: 0,
        gross: 0,
        tds: 0,
      };
      entry.referralIds.add(row.referral_id);
      entry.payouts += 1;
      entry.gross += row.gross;
      entry.tds += row.tds ?? 0;
      perPan.set(pan, entry);
    }
    let csv = CSV_BOM + csvLine(['PAN', 'Name', 'Referral IDs', 'Payouts', 'Amount paid', 'TDS deducted']);
    // Sorted by PAN, so the line order does not depend on the order in which payouts were paid.
    for (const [pan, e] of [...perPan].sort(([a], [b]) => a.localeCompare(b)))
      csv += csvLine([pan, e.name, [...e.referralIds].join(' '), e.payouts, rupees(e.gross), rupees(e.tds)]);
    // Awaited before the file is returned, so a failed audit write means no download. The entry
    // holds the number of PANs, not the PANs themselves.
    await recordAudit(this.deps.db, {
      actor_kind: 'admin',
      actor_id: String(admin.id),
      action: 'payouts.report.tds',
      subject: null,
      detail: JSON.stringify({ year, quarter, pans: perPan.size }),
      created_at: iso(this.deps.now()),
    });
    return { name: `tarvik-tds-${year}-Q${quarter}.csv`, csv };
  }

  /** Each paid payout's admin charge in the quarter. */
  async chargesCsv(year: number, quarter: number): Promise<{ name: string; csv: string }> {
    const { rows } = await this.paidIn(year, quarter);
    let csv =
      CSV_BOM +
      csvLine(['Payout', 'Batch', 'Referral ID', 'Name', 'Paid at', 'UTR', 'Gross', 'Admin charge']);
    let total = 0;
    for (const row of rows) {
      // Adds the unformatted figures, with null as 0 just as in the line below, so the closing
      // total agrees with the column above it.
      total += row.admin_charge ?? 0;
      csv += csvLine([
        payoutReference(row.id),
        row.batch_id === null ? null : batchReference(row.batch_id),
        row.referral_id,
        row.name,
        row.paid_at ? csvIndiaTime(row.paid_at) : null,
        csvText(row.utr),
        rupees(row.gross),
        rupees(row.admin_charge ?? 0),
      ]);
    }
    // The six nulls fill the columns in between, which puts the total under the eighth one, Admin
    // charge.
    csv += csvLine(['Total', null, null, null, null, null, null, rupees(total)]);
    return { name: `tarvik-admin-charges-${year}-Q${quarter}.csv`, csv };
  }
}
