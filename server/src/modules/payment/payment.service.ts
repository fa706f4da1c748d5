/*
 * Takes a member's payment report through its checks, stores the screenshot, then records the
 * submission in a transaction. The checks that need no lock come first, so a report they refuse
 * stores no file. After that the file and the rows must stand or fall together; the transaction
 * covers only the rows, so the catch removes the file.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { iso, type Clock } from '../../lib/time.js';
import { Refusal } from '../../lib/refusal.js';
import { wording } from '../../lib/texts.js';
import type { MediaStore } from '../media/media.store.js';
import {
  findMemberStatus,
  insertSubmission,
  lockTransactionNumber,
  transactionNumberTaken,
} from './payment.repository.js';

/**
 * Tested after trimming. With ASCII letters, digits and hyphens only, toUpperCase here and upper()
 * in SQL give the same key.
 */
const TRANSACTION_NUMBER = /^[A-Za-z0-9-]{6,40}$/;

export class PaymentService {
  constructor(private readonly deps: { db: Kysely<DB>; media: MediaStore; now: Clock }) {}

  /**
   * Keeps a payment report for review: the transaction number and a private screenshot that only
   * administrators will see.
   */
  async submit(memberId: number, transactionNumber: string, screenshot: Buffer | null): Promise<void> {
    const { db, media, now } = this.deps;
    const member = await findMemberStatus(db, memberId);
    if (!member) throw new Refusal('not found', wording('account.noMember'));
    if (member.status === 'Active') {
      throw new Refusal('conflict', wording('payment.alreadyActive'));
    }
    const number = transactionNumber.trim();
    if (number === '') throw new Refusal('invalid', wording('payment.numberMissing'));
    if (!TRANSACTION_NUMBER.test(number)) {
      throw new Refusal('invalid', wording('payment.numberForm'));
    }
    if (!screenshot) throw new Refusal('invalid', wording('payment.screenshotMissing'));

    const saved = await media.save({ data: screenshot, kind: 'payment', ownerId: memberId, isPublic: false });
    try {
      // The upper-case key serves the lock and the comparison, while the row keeps the member's
      // spelling: ' ab-1234 ' is stored as 'ab-1234' and compared as 'AB-1234'.
      const key = number.toUpperCase();
      await db.transaction().execute(async (trx) => {
        await lockTransactionNumber(trx, key);
        // Must follow the lock, or two members could both find the number free. The member's own
        // earlier use of it does not count.
        if (await transactionNumberTaken(trx, key, memberId)) {
          throw new Refusal('conflict', wording('payment.numberTaken'));
        }
        await insertSubmission(trx, {
          memberId,
          transactionId: number,
          screenshotMediaId: saved.id,
          submittedAt: iso(now()),
        });
      });
    } catch (error) {
      await media.remove(saved);
      throw error;
    }
  }
}
