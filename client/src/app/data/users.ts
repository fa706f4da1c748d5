import { IsoDateTime } from './iso_date_time';
import { jsonObject, optionalText, requiredText } from './json_fields';

type TextField =
  | 'id'
  | 'name'
  | 'parentrefid'
  | 'childrenrefid'
  | 'email'
  | 'level'
  | 'rank'
  | 'status'
  | 'nominee'
  | 'relation'
  | 'gender'
  | 'maritalstatus'
  | 'address'
  | 'fatherHusbandName'
  | 'profilePicture'
  | 'mobile'
  | 'coin';

export type UsersFields = Partial<Record<TextField, string>> & {
  registeredAt: IsoDateTime;
  dob?: IsoDateTime;
};

// The order in which the member-list reply's keys are read; the first bad one names the failure.
const textKeys: readonly (readonly [TextField, string])[] = [
  ['id', 'id'],
  ['name', 'name'],
  ['parentrefid', 'parentrefid'],
  ['childrenrefid', 'childrenrefid'],
  ['email', 'email'],
  ['level', 'level'],
  ['rank', 'rank'],
  ['status', 'status'],
  ['gender', 'gender'],
  ['nominee', 'nominee'],
  ['relation', 'relation'],
  ['mobile', 'mobile'],
  ['address', 'address'],
  ['coin', 'coin'],
  ['maritalstatus', 'maritalstatus'],
  ['fatherHusbandName', 'father / husband name '],
  ['profilePicture', 'profile picture'],
];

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
    const what = 'Users';
    const object = jsonObject(json, what);
    const texts: Partial<Record<TextField, string>> = {};
    for (const [field, key] of textKeys) {
      const value = optionalText(object, key, what);
      if (value !== undefined) texts[field] = value;
    }
    const registeredAt = IsoDateTime.parse(requiredText(object, 'registration date', what));
    const dob = optionalText(object, 'dob', what);
    return new Users({ ...texts, registeredAt, ...(dob === undefined ? {} : { dob: IsoDateTime.parse(dob).toLocal() }) });
  }
}
