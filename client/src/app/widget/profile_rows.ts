import type { Users } from '../data/users';

export interface ProfileRow {
  label: string;
  /** undefined when the record has no such value (shown as "N/A"). */
  value: (user: Users) => string | undefined;
}

const row = (label: string, value: ProfileRow['value']): ProfileRow => ({ label, value });

const registrationDate = row('Registration Date', (u) => u.registeredAt.toString());
const referralId = row('Referral Id', (u) => u.childrenrefid);
const fatherName = row('Father Name', (u) => u.fatherHusbandName);
const emailId = row('Email Id', (u) => u.email);
const mobileNo = row('Mobile No.', (u) => u.mobile);
const nominee = row('Nominee', (u) => u.nominee);
const relation = row('Relation', (u) => u.relation);
const status = row('Status', (u) => u.status);
const level = row('Level', (u) => u.level);
const rank = row('Rank', (u) => u.rank);
const coins = row('Coins', (u) => u.coin);
const address = row('Address', (u) => u.address);

/** The profile screen: no relation row, and its marital-status label keeps a trailing blank. */
export const profileScreenRows: readonly ProfileRow[] = [
  registrationDate,
  referralId,
  fatherName,
  emailId,
  mobileNo,
  row('Marriage ', (u) => u.maritalstatus),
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
  row('Marriage', (u) => u.maritalstatus),
  nominee,
  relation,
  status,
  level,
  rank,
  coins,
  address,
];
