import type { ColumnType, Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

/** Where one kind of session is kept: its table, and the column naming the account it belongs to. */
export type SessionTable =
  { table: 'sessions'; account: 'member_id' } | { table: 'admin_sessions'; account: 'admin_id' };

export const MEMBER_SESSIONS: SessionTable = { table: 'sessions', account: 'member_id' };
export const ADMIN_SESSIONS: SessionTable = { table: 'admin_sessions', account: 'admin_id' };

// Both tables have the same columns but for the account's; the queries below see them through one
// type that has either account column, and name only the one of their table.
type AccountColumn = ColumnType<number, number | undefined, never>;
interface StoredSession {
  token_hash: string;
  member_id: AccountColumn;
  admin_id: AccountColumn;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}
type SessionTables = Record<SessionTable['table'], StoredSession>;
const sessionTables = (db: Kysely<DB>) => db as unknown as Kysely<SessionTables>;

export interface SessionRow {
  token_hash: string;
  account_id: number;
  /** When the account signed in; a token re-issued after a long idle time keeps it. */
  created_at: string;
  last_seen_at: string;
  /** The sooner of the idle end (last use + idle time) and the lifetime's end (sign-in + lifetime). */
  expires_at: string;
}

export type SessionRows = ReturnType<typeof sessionRows>;

/** The statements on one kind's table. */
export function sessionRows({ table, account }: SessionTable) {
  return {
    async insert(db: Kysely<DB>, { account_id, ...row }: SessionRow): Promise<void> {
      await sessionTables(db)
        .insertInto(table)
        .values({ ...row, [account]: account_id })
        .execute();
    },

    /**
     * Moves a session's last use and end. With `lastSeenAt` only while the row still shows that last
     * use, so that of two requests racing to renew it one wins; false when the row had moved on.
     */
    async update(
      db: Kysely<DB>,
      tokenHash: string,
      times: { last_seen_at: string; expires_at: string },
      lastSeenAt?: string,
    ): Promise<boolean> {
      let update = sessionTables(db).updateTable(table).set(times).where('token_hash', '=', tokenHash);
      if (lastSeenAt !== undefined) update = update.where('last_seen_at', '=', lastSeenAt);
      const result = await update.executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    async delete(db: Kysely<DB>, tokenHash: string): Promise<void> {
      await sessionTables(db).deleteFrom(table).where('token_hash', '=', tokenHash).execute();
    },

    /** Every session of the account, or every one but `exceptTokenHash`. */
    async deleteOfAccount(db: Kysely<DB>, accountId: number, exceptTokenHash?: string): Promise<void> {
      let query = sessionTables(db).deleteFrom(table).where(account, '=', accountId);
      if (exceptTokenHash !== undefined) query = query.where('token_hash', '!=', exceptTokenHash);
      await query.execute();
    },

    async deleteExpired(db: Kysely<DB>, now: string): Promise<void> {
      await sessionTables(db).deleteFrom(table).where('expires_at', '<=', now).execute();
    },
  };
}
