/*
 * Holds the rules for bank details: what a member may store, who sees it in what form, and what
 * the audit log keeps. An update is read, judged, compared, saved and audited in one transaction,
 * and an unchanged form writes nothing. Reads take three shapes: full for the member, masked for
 * the console, and one secret at a time through reveal, which is audited. Values are plain text
 * throughout, since the repository does the sealing.
 */
import type { BankDetailsWire } from '@tarvik/contract';
import type { AdminMe, BankSecretField, MemberBank } from '@tarvik/contract/admin';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { DataCipher } from '../../lib/data-cipher.js';
import { iso, type Clock } from '../../lib/time.js';
import { Refusal } from '../../lib/refusal.js';
import { wording } from '../../lib/texts.js';
import { recordAudit } from '../audit/audit.repository.js';
import { findBankDetails, saveBankDetails, type BankValues } from './bank.repository.js';

/**
 * Eleven characters, upper case only; judge upper-cases the input before testing it.
 */
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/**
 * Nine to eighteen digits. Spaces are gone by the time this runs, so "1234 5678 9" passes as nine
 * digits.
 */
const ACCOUNT_NUMBER = /^\d{9,18}$/;
// name@handle: the handle is the payment app's or bank's, letters first.
const UPI = /^[A-Za-z0-9][A-Za-z0-9._-]{0,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;
/** The Permanent Account Number: five letters, four digits, a letter. */
const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

/**
 * Raw form text, where a field may be absent. judge treats a missing field like a blank one,
 * except for the PAN.
 */
export interface BankForm {
  bankname?: string;
  accountnumber?: string;
  ifsc?: string;
  upi?: string;
  branchname?: string;
  /** Left out, the PAN on file stays; empty, none is on file. */
  pan?: string;
}

/** All but the last `visible` characters hidden, for logs and the audit trail. */
export function mask(value: string | null, visible = 4): string | null {
  if (value === null) return null;
  // At most half the value is shown, so a short one is never given away whole: "123456789" becomes
  // "*****6789", but "abc" with visible 2 becomes "**c".
  const shown = Math.min(visible, Math.floor(value.length / 2));
  return '*'.repeat(value.length - shown) + value.slice(value.length - shown);
}

function maskUpi(upi: string | null): string | null {
  if (upi === null) return null;
  // The UPI pattern allows a single @, so the split gives two parts. Only the name is masked:
  // "abcd@bank" becomes "**cd@bank".
  const [name, handle] = upi.split('@');
  return `${mask(name ?? '', 2)}@${handle ?? ''}`;
}

function masked(values: BankValues | null) {
  if (!values) return null;
  return {
    bankname: values.bank_name,
    accountnumber: mask(values.account_number),
    // The first four letters name the bank, which is no secret; the branch code is.
    ifsc: values.ifsc.slice(0, 4) + '*'.repeat(values.ifsc.length - 4),
    upi: maskUpi(values.upi),
    branchname: values.branch_name,
    pan: mask(values.pan),
  };
}

/**
 * Cleans each field first and tests it afterwards, so what passes is exactly what gets stored. The
 * first failed check throws, so the member hears of one problem at a time.
 */
function judge(form: BankForm, panOnFile: string | null): BankValues {
  const bankName = (form.bankname ?? '').trim();
  const accountNumber = (form.accountnumber ?? '').replace(/\s/g, '');
  const ifsc = (form.ifsc ?? '').trim().toUpperCase();
  const upi = (form.upi ?? '').trim();
  const branch = (form.branchname ?? '').trim();
  // Input such as "abcde 1234f" becomes "ABCDE1234F", and blank text becomes null. A PAN carried
  // over from file goes through the check below as well.
  const pan = form.pan === undefined ? panOnFile : form.pan.replace(/\s/g, '').toUpperCase() || null;
  if (bankName === '') throw new Refusal('invalid', wording('bank.bankMissing'));
  if (bankName.length > 100)
    throw new Refusal('invalid', wording('fields.tooLong', { label: wording('labels.bankName'), max: 100 }));
  if (!ACCOUNT_NUMBER.test(accountNumber)) {
    throw new Refusal('invalid', wording('bank.accountNumber'));
  }
  if (!IFSC.test(ifsc)) {
    throw new Refusal('invalid', wording('bank.ifsc'));
  }
  if (upi !== '' && !UPI.test(upi)) {
    throw new Refusal('invalid', wording('bank.upi'));
  }
  if (branch.length > 100)
    throw new Refusal(
      'invalid',
      wording('fields.tooLong', { label: wording('labels.branchName'), max: 100 }),
    );
  if (pan !== null && !PAN.test(pan)) {
    throw new Refusal('invalid', wording('bank.pan'));
  }
  // A blank UPI ID or branch becomes null, as the database holds it, so that update does not take
  // blank against null for a change.
  return {
    bank_name: bankName,
    account_number: accountNumber,
    ifsc,
    upi: upi === '' ? null : upi,
    branch_name: branch === '' ? null : branch,
    pan,
  };
}

/**
 * Maps the field names of the reveal request to columns; only these three can be revealed.
 */
const SECRET_COLUMNS = { accountNumber: 'account_number', upi: 'upi', pan: 'pan' } as const;

export class BankService {
  constructor(private readonly deps: { db: Kysely<DB>; cipher: DataCipher; now: Clock }) {}

  /** The member's bank record, or none yet. */
  async details(memberId: number): Promise<BankDetailsWire[]> {
    const row = await findBankDetails(this.deps.db, this.deps.cipher, memberId);
    // An unknown member and one with no bank row both give an empty list.
    if (!row?.bank) return [];
    const { bank } = row;
    return [
      {
        id: String(row.id),
        name: row.name,
        accountnumber: bank.account_number,
        bankname: bank.bank_name,
        ifsc: bank.ifsc,
        branch: bank.branch_name,
        upi: bank.upi,
        pan: bank.pan,
      },
    ];
  }

  /** The member's details as the console shows them: account number, UPI ID and PAN masked. */
  async forAdmin(memberId: number): Promise<MemberBank> {
    const row = await findBankDetails(this.deps.db, this.deps.cipher, memberId);
    if (!row) throw new Refusal('not found', 'There is no such member.');
    const { bank } = row;
    return {
      memberId,
      bank: bank && {
        bankName: bank.bank_name,
        accountNumber: mask(bank.account_number) ?? '',
        ifsc: bank.ifsc,
        branch: bank.branch_name,
        upi: maskUpi(bank.upi),
        pan: mask(bank.pan),
        updatedAt: row.updated_at ?? '',
      },
    };
  }

  /** One secret in full, for a manager; the audit log records who saw which. */
  async reveal(memberId: number, field: BankSecretField, admin: AdminMe) {
    // Reading and auditing share a transaction, and the value is returned only after the audit row
    // is written: if that write fails, nothing is revealed.
    return this.deps.db.transaction().execute(async (trx) => {
      const row = await findBankDetails(trx, this.deps.cipher, memberId);
      if (!row) throw new Refusal('not found', 'There is no such member.');
      // Null covers both a missing bank record and an empty field. The request is audited either
      // way, with onFile telling the cases apart from a real disclosure, and the value itself
      // stays out of the log.
      const value = row.bank?.[SECRET_COLUMNS[field]] ?? null;
      await recordAudit(trx, {
        actor_kind: 'admin',
        actor_id: String(admin.id),
        action: 'bank.reveal',
        subject: String(memberId),
        detail: JSON.stringify({ field, onFile: value !== null }),
        created_at: iso(this.deps.now()),
      });
      return { field, value };
    });
  }

  /** Judges and stores the details; a change is written to the audit log, masked. */
  async update(memberId: number, form: BankForm): Promise<void> {
    // Taken once, so the bank row and its audit entry carry the same time.
    const now = iso(this.deps.now());
    await this.deps.db.transaction().execute(async (trx) => {
      const row = await findBankDetails(trx, this.deps.cipher, memberId);
      if (!row) throw new Refusal('not found', wording('account.noMember'));
      const before = row.bank;
      const values = judge(form, before?.pan ?? null);
      // Compares plain values with plain values. With no earlier record the left side is
      // undefined, which differs even from null, so a first save lists all six fields as changed.
      const changed = (Object.keys(values) as (keyof BankValues)[]).filter(
        (key) => before?.[key] !== values[key],
      );
      // Sending the same details again leaves the row, its updated_at and the audit log untouched.
      if (changed.length === 0) return;
      await saveBankDetails(trx, this.deps.cipher, memberId, values, now);
      // Written in the same transaction as the save, so neither is kept without the other. On a
      // first save, before is null.
      await recordAudit(trx, {
        actor_kind: 'member',
        actor_id: String(memberId),
        action: before ? 'bank.update' : 'bank.create',
        subject: String(memberId),
        detail: JSON.stringify({ changed, before: masked(before), after: masked(values) }),
        created_at: now,
      });
    });
  }
}
