import type { Catalogue } from '../core/texts/en';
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
  return status in STATUS_KEYS ? t(`status.${status as keyof typeof STATUS_KEYS}`) : status;
}
const STATUS_KEYS: Catalogue['status'] = { Pending: '', Active: '', Blocked: '' };

const registrationDate = row('registrationDate', (u) => u.registeredAt.toString());
const referralId = row('referralId', (u) => u.childrenrefid);
const fatherName = row('fatherName', (u) => u.fatherHusbandName);
const emailId = row('emailId', (u) => u.email);
const mobileNo = row('mobileNo', (u) => u.mobile);
const nominee = row('nominee', (u) => u.nominee);
const relation = row('relation', (u) => u.relation);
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
  row('maritalStatusScreen', (u) => u.maritalstatus),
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
  row('maritalStatus', (u) => u.maritalstatus),
  nominee,
  relation,
  status,
  level,
  rank,
  coins,
  address,
];
