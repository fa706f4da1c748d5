import { en, type Catalogue } from '../core/texts/en';
import { t } from '../core/i18n';
import type { Users } from '../data/users';

export interface ProfileRow {
  /** The row's label in the catalogue's profile texts. */
  label: keyof Catalogue['profile'];
  /** undefined when the record has no such value (shown as "N/A"). */
  value: (user: Users) => string | undefined;
}

const row = (label: ProfileRow['label'], value: ProfileRow['value']): ProfileRow => ({ label, value });

/** A member's status as the member reads it; a status the catalogue does not know, as the server sent it. */
export function statusText(status: string): string {
  return status in en.status ? t(`status.${status as keyof Catalogue['status']}`) : status;
}

/** A marital status or a relation the profile form offers, in the member's language; any other as sent. */
function choiceText(group: 'maritalStatuses' | 'relations', value: string | undefined): string | undefined {
  if (value === undefined || !(value in en.updateProfile[group])) return value;
  return group === 'relations'
    ? t(`updateProfile.relations.${value as keyof Catalogue['updateProfile']['relations']}`)
    : t(`updateProfile.maritalStatuses.${value as keyof Catalogue['updateProfile']['maritalStatuses']}`);
}

const registrationDate = row('registrationDate', (u) => u.registeredAt.toString());
const referralId = row('referralId', (u) => u.childrenrefid);
const fatherName = row('fatherName', (u) => u.fatherHusbandName);
const emailId = row('emailId', (u) => u.email);
const mobileNo = row('mobileNo', (u) => u.mobile);
const nominee = row('nominee', (u) => u.nominee);
const relation = row('relation', (u) => choiceText('relations', u.relation));
const status = row('status', (u) => u.status && statusText(u.status));
const level = row('level', (u) => u.level);
const rank = row('rank', (u) => u.rank);
const coins = row('coins', (u) => u.coin);
const address = row('address', (u) => u.address);

/** The profile screen: no relation row, and its marital-status label keeps a trailing blank. */
export const profileScreenRows: readonly ProfileRow[] = [
  registrationDate,
  referralId,
  fatherName,
  emailId,
  mobileNo,
  row('maritalStatusScreen', (u) => choiceText('maritalStatuses', u.maritalstatus)),
  nominee,
  status,
  level,
  rank,
  coins,
  address,
];

/** The profile tab and the screen shown after registration. */
export const profileTabRows: readonly ProfileRow[] = [
  registrationDate,
  referralId,
  fatherName,
  emailId,
  mobileNo,
  row('maritalStatus', (u) => choiceText('maritalStatuses', u.maritalstatus)),
  nominee,
  relation,
  status,
  level,
  rank,
  coins,
  address,
];
