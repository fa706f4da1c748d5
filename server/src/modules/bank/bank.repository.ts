import type { Kysely } from 'kysely';
import type { BankDetailsTable, DB } from '../../db/schema.js';

export function findBankDetails(db: Kysely<DB>, memberId: number) {
  return db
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
    ])
    .where('members.id', '=', memberId)
    .executeTakeFirst();
}

export type BankValues = Pick<
  BankDetailsTable,
  'bank_name' | 'account_number' | 'ifsc' | 'upi' | 'branch_name'
>;

export async function saveBankDetails(
  db: Kysely<DB>,
  memberId: number,
  values: BankValues,
  updatedAt: string,
): Promise<void> {
  await db
    .insertInto('bank_details')
    .values({ member_id: memberId, ...values, updated_at: updatedAt })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...values, updated_at: updatedAt }))
    .execute();
}
