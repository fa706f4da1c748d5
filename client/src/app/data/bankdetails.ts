import { bankDetailsSchema, readRecord, type BankDetailsData } from '@tarvik/contract';

/** One stored bank account as "//userbankdetails.php" returns it. Absent and null fields are undefined. */
export class BankDetails {
  constructor(
    readonly id?: string,
    /** The account holder's name, shown but not editable. */
    readonly name?: string,
    readonly accountnumber?: string,
    readonly bankname?: string,
    readonly ifsc?: string,
    /** Named `branch` here; the update sends it as `branchname`. */
    readonly branch?: string,
    readonly upi?: string,
    readonly pan?: string,
  ) {}

  /** Every present field must be a JSON string; anything else throws. */
  static fromJson(json: unknown): BankDetails {
    return BankDetails.fromData(readRecord(bankDetailsSchema, json, 'BankDetails'));
  }

  static fromData(b: BankDetailsData): BankDetails {
    return new BankDetails(b.id, b.name, b.accountnumber, b.bankname, b.ifsc, b.branch, b.upi, b.pan);
  }
}
