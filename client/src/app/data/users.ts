import { readRecord, usersSchema, type IsoDateTime, type UsersData } from '@tarvik/contract';

export type UsersFields = Partial<UsersData> & { registeredAt: IsoDateTime };

/** One member's full profile as "//userlist.php" returns it. Absent and null fields are undefined. */
export class Users {
  readonly id?: string;
  readonly name?: string;
  readonly parentrefid?: string;
  /** The member's own referral ID, the one recruits give as their sponsor. */
  readonly childrenrefid?: string;
  readonly email?: string;
  readonly level?: string;
  readonly rank?: string;
  /** "Pending" until an administrator approves the account, then "Active"; compared exactly. */
  readonly status?: string;
  readonly nominee?: string;
  readonly relation?: string;
  readonly gender?: string;
  readonly maritalstatus?: string;
  readonly address?: string;
  readonly fatherHusbandName?: string;
  readonly profilePicture?: string;
  readonly registeredAt: IsoDateTime;
  /** In the device's local time. */
  readonly dob?: IsoDateTime;
  readonly mobile?: string;
  /** The coin balance exactly as the server wrote it. */
  readonly coin?: string;

  constructor(fields: UsersFields) {
    this.registeredAt = fields.registeredAt;
    Object.assign(this, fields);
  }

  /** Throws when any field has the wrong type or the registration date is missing or unreadable. */
  static fromJson(json: unknown): Users {
    return new Users(readRecord(usersSchema, json, 'Users'));
  }
}
