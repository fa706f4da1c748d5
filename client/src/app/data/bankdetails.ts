import { jsonObject, optionalText } from './json_fields';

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
  ) {}

  /** Every present field must be a JSON string; anything else throws. */
  static fromJson(json: unknown): BankDetails {
    const object = jsonObject(json, 'BankDetails');
    const text = (key: string) => optionalText(object, key, 'BankDetails');
    return new BankDetails(
      text('id'),
      text('name'),
      text('accountnumber'),
      text('bankname'),
      text('ifsc'),
      text('branch'),
      text('upi'),
    );
  }
}
