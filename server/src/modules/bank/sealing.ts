import { sql, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../../db/schema.js';
import { DataCipher, DataKeyError, isSealed, SEALED_PREFIX } from '../../lib/data-cipher.js';

// What the database holds sealed, and the start-up checks on it: the key in use must open what
// the database holds (a wrong DATA_KEY would otherwise only show at the first payout), and rows
// written before sealing existed are sealed now.

const CHECK = 'data_key_check';
const CHECK_TEXT = 'tarvik data key';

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
  return { sealed: await resealRows(db, cipher, `${SEALED_PREFIX}:`) };
}

/**
 * Seals every value not sealed under the current key again under it, and the check value too:
 * after a rotation, once this has run, DATA_KEY_OLD can go. Returns how many rows changed.
 */
export async function reencryptAll(db: Kysely<DB>, cipher: DataCipher): Promise<number> {
  await prepareSealedData(db, cipher);
  const changed = await resealRows(db, cipher, cipher.currentPrefix);
  await db
    .updateTable('app_settings')
    .set({ value: cipher.seal(CHECK_TEXT) })
    .where('name', '=', CHECK)
    .execute();
  return changed;
}

const plainOrOpened = (cipher: DataCipher, value: string) => (isSealed(value) ? cipher.open(value) : value);

/** Where sealed values live: each table with its key columns and sealed columns. */
const SEALED_TABLES = [
  { table: 'bank_details', keys: ['member_id'], columns: ['account_number', 'upi', 'pan'] },
  // The details as a batch gathered them, which its bank file pays.
  { table: 'payout_batch_items', keys: ['batch_id', 'payout_id'], columns: ['account_number', 'pan'] },
] as const;

/**
 * Seals again, under the current key, every value whose text does not start with `keep` (what a
 * value sealed as wanted starts with), a few hundred rows at a time. Returns how many rows changed.
 */
async function resealRows(db: Kysely<DB>, cipher: DataCipher, keep: string): Promise<number> {
  let changed = 0;
  for (const { table, keys, columns } of SEALED_TABLES) {
    const stale = (column: string) =>
      sql<SqlBool>`${sql.ref(column)} is not null and ${sql.ref(column)} not like ${`${keep}%`}`;
    for (;;) {
      const rows = (await db
        .selectFrom(table)
        .select([...keys, ...columns])
        .where((eb) => eb.or(columns.map((column) => stale(column))))
        .limit(500)
        .execute()) as Record<string, string | number | null>[];
      let round = 0;
      for (const row of rows) {
        const set = Object.fromEntries(
          columns
            .filter((column) => typeof row[column] === 'string' && !(row[column] as string).startsWith(keep))
            .map((column) => [column, cipher.seal(plainOrOpened(cipher, row[column] as string))]),
        );
        // Only if nobody has changed the row since it was read.
        let update = db.updateTable(table).set(set);
        for (const column of [...keys, ...columns]) {
          const value = row[column];
          update =
            value === null ? update.where(column, 'is', null) : update.where(column, '=', value as never);
        }
        const result = await update.executeTakeFirst();
        round += Number(result.numUpdatedRows) > 0 ? 1 : 0;
      }
      changed += round;
      // A round where every row changed under it ends too, rather than running on.
      if (rows.length < 500 || round === 0) break;
    }
  }
  return changed;
}
