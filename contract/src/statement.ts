import * as z from 'zod/mini';
import { envelope, optionalList, text, type Parsed, type Wire } from './fields.js';

// A member's own money: the coins ledger and the rupee payouts, and the yearly TDS summary.
// Rupee amounts are whole paise as texts ("123450" is ₹1,234.50); dates are ISO 8601 UTC texts.

/** One row of the coins ledger: `amount` in coins (negative for a debit), `balance` after it. */
export const statementCoinSchema = z.object({
  id: text,
  date: text,
  reason: text,
  amount: text,
  balance: text,
});
export type StatementCoinWire = Wire<typeof statementCoinSchema>;
export type StatementCoinData = Parsed<typeof statementCoinSchema>;

/**
 * One payout of the member's: `status` is "Paid", "Pending" (due or with the bank) or "On hold"
 * (`note` says why, such as no PAN on file); `utr` and `paiddate` once paid.
 */
export const statementPayoutSchema = z.object({
  id: text,
  reference: text,
  level: text,
  rank: text,
  gross: text,
  tds: text,
  charge: text,
  net: text,
  status: text,
  note: text,
  utr: text,
  date: text,
  paiddate: text,
});
export type StatementPayoutWire = Wire<typeof statementPayoutSchema>;
export type StatementPayoutData = Parsed<typeof statementPayoutSchema>;

/**
 * The "/statement.php?id=" reply: the coins ledger newest first with `coins` the balance, and every
 * payout newest first.
 */
export const statementReplySchema = envelope({
  coins: text,
  ledger: optionalList(statementCoinSchema),
  payouts: optionalList(statementPayoutSchema),
});

/**
 * The "/tdssummary.php?id=&year=" reply: the payouts paid in one financial year (April to March,
 * India time; `year` its first year, "2026" for 2026-27) with their totals, for a printable summary.
 * `pan` is shown masked but for its last four characters.
 */
export const tdsSummarySchema = z.object({
  year: text,
  name: text,
  referralid: text,
  pan: text,
  deductor: text,
  gross: text,
  tds: text,
  charge: text,
  net: text,
});
export type TdsSummaryWire = Wire<typeof tdsSummarySchema>;
export const tdsSummaryReplySchema = envelope({
  summary: tdsSummarySchema,
  payouts: optionalList(statementPayoutSchema),
});
