/*
 * Reads and writes a member's single bank row. The read starts from members and left-joins the
 * bank columns, so a caller can tell an unknown member from one with nothing on file. Both
 * functions take the database handle as a parameter, so they also work inside a caller's
 * transaction.
 */
import type { Kysely } from 'kysely';
import type { BankDetailsTable, DB } from '../../db/schema.js';
import type { DataCipher } from '../../lib/data-cipher.js';

// Account numbers, UPI IDs and PANs are sealed on the way in and opened on the way out: nothing
// above this file sees a sealed value, nothing below it a plain one.

export type BankValues = Pick<
  BankDetailsTable,
  'bank_name' | 'account_number' | 'ifsc' | 'upi' | 'branch_name'
> & { pan: string | null };

export async function findBankDetails(db: Kysely<DB>, cipher: DataCipher, memberId: number) {
  const row = await db
    .selectFrom('members')
    .leftJoin('bank_details', 'bank_details.member_id', 'members.id')
    .select([
      'members.id',
      'members.name',
      'bank_details.bank_name',
      'bank_details.account_number',
      'bank_details.ifsc',
      'bank_details.upi',
      'bank_details.branch_name',
      'bank_details.pan',
      'bank_details.updated_at',
    ])
    .where('members.id', '=', memberId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { id, name, updated_at } = row;
  // A member without a bank row comes back from the join with null here, so this one column
  // decides whether a record exists.
  if (row.bank_name === null) return { id, name, updated_at, bank: null };
  const bank: BankValues = {
    bank_name: row.bank_name,
    account_number: cipher.open(row.account_number ?? ''),
    ifsc: row.ifsc ?? '',
    upi: cipher.openOptional(row.upi),
    branch_name: row.branch_name,
    pan: cipher.openOptional(row.pan),
  };
  return { id, name, updated_at, bank };
}

export async function saveBankDetails(
  db: Kysely<DB>,
  cipher: DataCipher,
  memberId: number,
  values: BankValues,
  updatedAt: string,
): Promise<void> {
  // The spread must come first, so that the sealed values replace the plain ones it copies in.
  const sealed = {
    ...values,
    account_number: cipher.seal(values.account_number),
    upi: cipher.sealOptional(values.upi),
    pan: cipher.sealOptional(values.pan),
    updated_at: updatedAt,
  };
  // The first save inserts; a later one overwrites the same row, so a member never has two.
  await db
    .insertInto('bank_details')
    .values({ member_id: memberId, ...sealed })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(sealed))
    .execute();
}
