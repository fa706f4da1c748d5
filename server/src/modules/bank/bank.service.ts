import type { BankDetailsWire } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { iso, type Clock } from '../../lib/time.js';
import { Refusal } from '../../lib/refusal.js';
import { recordAudit } from '../audit/audit.repository.js';
import { findBankDetails, saveBankDetails, type BankValues } from './bank.repository.js';

const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const ACCOUNT_NUMBER = /^\d{9,18}$/;
// name@handle: the handle is the payment app's or bank's, letters first.
const UPI = /^[A-Za-z0-9][A-Za-z0-9._-]{0,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export interface BankForm {
  bankname?: string;
  accountnumber?: string;
  ifsc?: string;
  upi?: string;
  branchname?: string;
}

/** All but the last `visible` characters hidden, for logs and the audit trail. */
export function mask(value: string | null, visible = 4): string | null {
  if (value === null) return null;
  const shown = Math.min(visible, Math.floor(value.length / 2));
  return '*'.repeat(value.length - shown) + value.slice(value.length - shown);
}

function masked(values: BankValues | null) {
  if (!values) return null;
  const [upiName, upiHandle] = values.upi?.split('@') ?? [];
  return {
    bankname: values.bank_name,
    accountnumber: mask(values.account_number),
    // The first four letters name the bank, which is no secret; the branch code is.
    ifsc: values.ifsc.slice(0, 4) + '*'.repeat(values.ifsc.length - 4),
    upi: values.upi === null ? null : `${mask(upiName ?? '', 2)}@${upiHandle ?? ''}`,
    branchname: values.branch_name,
  };
}

function judge(form: BankForm): BankValues {
  const bankName = (form.bankname ?? '').trim();
  const accountNumber = (form.accountnumber ?? '').replace(/\s/g, '');
  const ifsc = (form.ifsc ?? '').trim().toUpperCase();
  const upi = (form.upi ?? '').trim();
  const branch = (form.branchname ?? '').trim();
  if (bankName === '') throw new Refusal('invalid', 'Please enter the name of your bank.');
  if (bankName.length > 100)
    throw new Refusal('invalid', 'The bank name can be at most 100 characters long.');
  if (!ACCOUNT_NUMBER.test(accountNumber)) {
    throw new Refusal('invalid', 'Please enter the account number: 9 to 18 digits.');
  }
  if (!IFSC.test(ifsc)) {
    throw new Refusal(
      'invalid',
      'Please enter a valid IFSC: 4 letters, then 0, then 6 letters or digits (for example SBIN0001234).',
    );
  }
  if (upi !== '' && !UPI.test(upi)) {
    throw new Refusal('invalid', 'Please enter a valid UPI ID, such as name@bank, or leave it empty.');
  }
  if (branch.length > 100)
    throw new Refusal('invalid', 'The branch name can be at most 100 characters long.');
  return {
    bank_name: bankName,
    account_number: accountNumber,
    ifsc,
    upi: upi === '' ? null : upi,
    branch_name: branch === '' ? null : branch,
  };
}

export class BankService {
  constructor(private readonly deps: { db: Kysely<DB>; now: Clock }) {}

  /** The member's bank record, or none yet. */
  async details(memberId: number): Promise<BankDetailsWire[]> {
    const row = await findBankDetails(this.deps.db, memberId);
    if (!row || row.bank_name === null) return [];
    return [
      {
        id: String(row.id),
        name: row.name,
        accountnumber: row.account_number ?? '',
        bankname: row.bank_name,
        ifsc: row.ifsc ?? '',
        branch: row.branch_name,
        upi: row.upi,
      },
    ];
  }

  /** Judges and stores the details; a change is written to the audit log, masked. */
  async update(memberId: number, form: BankForm): Promise<void> {
    const values = judge(form);
    const now = iso(this.deps.now());
    await this.deps.db.transaction().execute(async (trx) => {
      const row = await findBankDetails(trx, memberId);
      if (!row) throw new Refusal('not found', 'No member was found for this ID.');
      const before: BankValues | null =
        row.bank_name === null
          ? null
          : {
              bank_name: row.bank_name,
              account_number: row.account_number ?? '',
              ifsc: row.ifsc ?? '',
              upi: row.upi,
              branch_name: row.branch_name,
            };
      const changed = (Object.keys(values) as (keyof BankValues)[]).filter(
        (key) => before?.[key] !== values[key],
      );
      if (changed.length === 0) return;
      await saveBankDetails(trx, memberId, values, now);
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
