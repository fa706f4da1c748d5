import * as z from 'zod/mini';
import { envelope, text, type Parsed, type Wire } from './fields.js';

/**
 * A member's bank account on file. The branch is `branch` here; the update form sends it as
 * `branchname`. `pan` is the member's PAN (AAAAA9999A), which payouts need for the TDS; the update
 * form may send it as `pan` (left out: the one on file stays; empty: none on file).
 */
export const bankDetailsSchema = z.object({
  id: text,
  name: text,
  accountnumber: text,
  bankname: text,
  ifsc: text,
  branch: text,
  upi: text,
  pan: text,
});
export type BankDetailsWire = Wire<typeof bankDetailsSchema>;
export type BankDetailsData = Parsed<typeof bankDetailsSchema>;

/** The "//userbankdetails.php" reply: normally one record. */
export const bankDetailsReplySchema = envelope({ user: z.array(bankDetailsSchema) });
