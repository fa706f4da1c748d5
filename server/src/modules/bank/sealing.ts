import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { DataCipher, DataKeyError, isSealed } from '../../lib/data-cipher.js';

// What the database holds sealed, and the start-up checks on it: the key in use must open what
// the database holds (a wrong DATA_KEY would otherwise only show at the first payout), and rows
// written before sealing existed are sealed now.

const CHECK = 'data_key_check';
const CHECK_TEXT = 'tarvik data key';
const SEALED_COLUMNS = ['account_number', 'upi', 'pan'] as const;

export class WrongDataKeyError extends Error {
  override name = 'WrongDataKeyError';
}

export function cipherOf(keys: { current: Buffer; old: Buffer | null }): DataCipher {
  return new DataCipher(keys.current, keys.old ? [keys.old] : []);
}

/**
 * Refuses a key that does not open this database's check value (written under the first key the
 * database met), then seals bank details still held in plain text. Safe when instances start
 * together: the check is written once, and each row is sealed only if still plain.
 */
export async function prepareSealedData(db: Kysely<DB>, cipher: DataCipher): Promise<{ sealed: number }> {
  await db
    .insertInto('app_settings')
    .values({ name: CHECK, value: cipher.seal(CHECK_TEXT) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const check = await db
    .selectFrom('app_settings')
    .select('value')
    .where('name', '=', CHECK)
    .executeTakeFirstOrThrow();
  try {
    if (cipher.open(check.value) !== CHECK_TEXT) throw new DataKeyError('The check value is wrong.');
  } catch (error) {
    if (!(error instanceof DataKeyError)) throw error;
    throw new WrongDataKeyError(
      'DATA_KEY does not open the bank details this database holds (sealed under another key). ' +
        'Give the key they were sealed under as DATA_KEY, or as DATA_KEY_OLD beside the new one during a rotation.',
    );
  }
  return { sealed: await resealRows(db, cipher, (value) => !isSealed(value)) };
}

/**
 * Seals every value not sealed under the current key again under it, and the check value too:
 * after a rotation, once this has run, DATA_KEY_OLD can go. Returns how many rows changed.
 */
export async function reencryptAll(db: Kysely<DB>, cipher: DataCipher): Promise<number> {
  await prepareSealedData(db, cipher);
  const changed = await resealRows(db, cipher, (value) => !cipher.isCurrent(value));
  await db
    .updateTable('app_settings')
    .set({ value: cipher.seal(CHECK_TEXT) })
    .where('name', '=', CHECK)
    .execute();
  return changed;
}

const plainOrOpened = (cipher: DataCipher, value: string) => (isSealed(value) ? cipher.open(value) : value);

async function resealRows(
  db: Kysely<DB>,
  cipher: DataCipher,
  needs: (value: string) => boolean,
): Promise<number> {
  let changed = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('bank_details')
      .select(['member_id', ...SEALED_COLUMNS])
      .where('member_id', '>', after)
      .orderBy('member_id')
      .limit(500)
      .execute();
    if (rows.length === 0) return changed;
    for (const row of rows) {
      after = row.member_id;
      const stale = SEALED_COLUMNS.filter((column) => {
        const value = row[column];
        return value !== null && needs(value);
      });
      if (stale.length === 0) continue;
      const set = Object.fromEntries(
        stale.map((column) => [column, cipher.seal(plainOrOpened(cipher, row[column] as string))]),
      );
      // Only if nobody has changed the row since it was read.
      let update = db.updateTable('bank_details').set(set).where('member_id', '=', row.member_id);
      for (const column of stale) update = update.where(column, '=', row[column] as string);
      const result = await update.executeTakeFirst();
      changed += Number(result.numUpdatedRows) > 0 ? 1 : 0;
    }
  }
}
