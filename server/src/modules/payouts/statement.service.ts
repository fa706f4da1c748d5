/*
 * Builds what one member sees of their own money: a statement of coin entries with a running
 * balance and payouts, and a summary of the payouts paid in one financial year. Both send payout
 * rows through the same private mapper, which takes amounts, state and hold reason from the admin
 * side's helpers, so the two sides agree. Amounts leave as strings. The service only reads, and
 * trusts the caller to have settled whose `memberId` it is given.
 */
import type { StatementCoinWire, StatementPayoutWire, TdsSummaryWire } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { DataCipher } from '../../lib/data-cipher.js';
import { Refusal } from '../../lib/refusal.js';
import { languageOf, wording } from '../../lib/texts.js';
import type { Clock } from '../../lib/time.js';
import { ledgerReason } from '../store/ledger-reasons.js';
import { mask } from '../bank/bank.service.js';
import type { DeductionRates } from './deductions.js';
import { paidBetween, payoutsOfMember, type HoldCause, type PayoutListRow } from './payouts.repository.js';
import {
  amountsOf,
  financialYearOf,
  heldReason,
  listedState,
  payoutReference,
  yearBounds,
} from './payouts.service.js';

/** The deductor the TDS summary names. */
const DEDUCTOR = 'Orvane Services';

/**
 * Batching is not revealed to the member: `due` and `batched` both read as Pending.
 */
const STATUS_TEXT = { held: 'On hold', due: 'Pending', batched: 'Pending', paid: 'Paid' } as const;

/** A member's own money, as the app shows it: coins and payouts, and the yearly TDS summary. */
export class StatementService {
  constructor(
    private readonly deps: { db: Kysely<DB>; cipher: DataCipher; rates: DeductionRates; now: Clock },
  ) {}

  /**
   * `hold` is optional so that rows selected without it fit as well; a missing one counts as no
   * hold.
   */
  private payout(
    row: Pick<
      PayoutListRow,
      | 'id'
      | 'level'
      | 'rank'
      | 'gross'
      | 'tds'
      | 'admin_charge'
      | 'net'
      | 'state'
      | 'utr'
      | 'paid_at'
      | 'created_at'
    > & { hold?: HoldCause | null },
  ): StatementPayoutWire {
    const amounts = amountsOf(row, this.deps.rates);
    const state = listedState({ state: row.state, hold: row.hold ?? null });
    return {
      id: String(row.id),
      reference: payoutReference(row.id),
      level: String(row.level),
      rank: row.rank,
      gross: String(amounts.gross),
      tds: String(amounts.tds),
      charge: String(amounts.adminCharge),
      net: String(amounts.net),
      status: STATUS_TEXT[state],
      note: heldReason(row.hold ?? null),
      utr: row.utr,
      date: row.created_at,
      paiddate: row.paid_at,
    };
  }

  async statement(memberId: number) {
    const { db } = this.deps;
    const [member, ledger, payouts] = await Promise.all([
      db.selectFrom('members').select('language').where('id', '=', memberId).executeTakeFirst(),
      db
        .selectFrom('coin_ledger')
        .select(['id', 'amount', 'reason', 'entry_key', 'created_at'])
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute(),
      payoutsOfMember(db, memberId),
    ]);
    // The reasons read in the member's language, as the member's mails do.
    const language = languageOf(member?.language);
    // The balance has to build up from the oldest entry, hence the ascending ids; the list is
    // reversed only once each balance is set. Entries of 100 and -30 give balances 100 and 70, and
    // the member sees the 70 first.
    let balance = 0;
    const coins: StatementCoinWire[] = ledger.map((row) => ({
      id: String(row.id),
      date: row.created_at,
      reason: ledgerReason(language, row.entry_key, row.reason),
      amount: String(row.amount),
      balance: String((balance += row.amount)),
    }));
    return {
      coins: String(balance),
      ledger: coins.reverse(),
      payouts: payouts.map((row) => this.payout(row)),
    };
  }

  /** The payouts paid in one financial year, with their totals; the current year when none is asked for. */
  async tdsSummary(memberId: number, yearText: unknown) {
    // Anything other than four digits becomes NaN, including a repeated parameter that arrives as
    // an array, and is refused below. 1999 parses but fails the same check.
    const year =
      yearText === undefined || yearText === ''
        ? financialYearOf(this.deps.now())
        : typeof yearText === 'string' && /^\d{4}$/.test(yearText)
          ? Number(yearText)
          : NaN;
    if (!Number.isInteger(year) || year < 2000) throw new Refusal('invalid', wording('payouts.year'));
    const { db } = this.deps;
    // The left join keeps a member who has no bank details; `pan` is then null.
    const member = await db
      .selectFrom('members')
      .leftJoin('bank_details', 'bank_details.member_id', 'members.id')
      .select(['members.name', 'members.referral_id', 'bank_details.pan'])
      .where('members.id', '=', memberId)
      .executeTakeFirst();
    if (!member) throw new Refusal('not found', 'No member was found for this ID.');
    const { from, before } = yearBounds(year);
    const rows = await paidBetween(db, from, before, memberId);
    const total = (pick: (r: (typeof rows)[number]) => number | null) =>
      String(rows.reduce((sum, r) => sum + (pick(r) ?? 0), 0));
    // The PAN the year's TDS went to (the latest payout's), else the one on file.
    const pan = rows.at(-1)?.pan ?? member.pan;
    // The PAN is decrypted and then masked, unlike in tdsCsv, which writes it in full.
    const summary: TdsSummaryWire = {
      year: String(year),
      name: member.name,
      referralid: member.referral_id,
      pan: mask(this.deps.cipher.readOptional(pan)),
      deductor: DEDUCTOR,
      gross: total((r) => r.gross),
      tds: total((r) => r.tds),
      charge: total((r) => r.admin_charge),
      net: total((r) => r.net),
    };
    return {
      summary,
      payouts: rows.map((row) => this.payout(row)),
    };
  }
}
