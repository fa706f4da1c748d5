import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { iso, type Clock } from '../../lib/time.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { sessionRows, type SessionRow, type SessionRows, type SessionTable } from './sessions.repository.js';

// Writing last_seen on every request would turn each read into a write; a few minutes of slack
// in an idle limit of hours or days is invisible.
const TOUCH_AFTER_MS = 5 * 60_000;

// The app sends several requests at once when it opens; those already under way with a token just
// re-issued are still answered for this long.
const REISSUE_GRACE_MS = 60_000;

/** What the browser's session cookie should hold. */
export interface SessionCookie {
  token: string;
  expiresAt: number;
}

export interface SessionTimes {
  /** A session ends after this long without a request. */
  idleMs: number;
  /** And this long after the sign-in, however much it is used. */
  lifetimeMs: number;
  /**
   * A session used again after this long without a request gets a new token and the old one stops
   * working: a copy of the cookie taken while the owner was away dies with the owner's return (or
   * the owner is signed out and notices). Without it a session keeps its token to the end.
   */
  reissueAfterIdleMs?: number;
}

/** A session that answering the request renews: its idle end moves out, or after a long idle time a new token replaces it. */
export interface Renewal {
  token: string;
  hash: string;
  accountId: number;
  createdAt: string;
  lastSeenAt: string;
  /** When the request arrived. */
  at: number;
}

export interface ResolvedSession<Account> {
  account: Account;
  /** Set when answering this request should keep the session alive (see SessionStore.renew). */
  renewal: Renewal | null;
}

/** A stored session as the session check reads it. */
type StoredSession = Omit<SessionRow, 'token_hash'>;

export interface SessionStoreDeps<Account> {
  db: Kysely<DB>;
  table: SessionTable;
  times: SessionTimes;
  now: Clock;
  /**
   * The session of a token's hash with its account as the side using the sessions knows it, in one
   * read of the database (see `withAccount`), so that every request sees the account as it is now;
   * undefined when there is no such session or its account counts for nothing.
   */
  find: (
    db: Kysely<DB>,
    tokenHash: string,
  ) => Promise<{ session: StoredSession; account: Account } | undefined>;
  /** Told of each session started (the metrics count them). */
  onStart?: () => void;
}

/**
 * `find` from a query of the session joined with its account's row, and what the side makes of
 * that row.
 */
export function withAccount<Row extends StoredSession, Account>(
  query: (db: Kysely<DB>, tokenHash: string) => Promise<Row | undefined>,
  account: (row: Row) => Account,
): SessionStoreDeps<Account>['find'] {
  return async (db, tokenHash) => {
    const row = await query(db, tokenHash);
    return row && { session: row, account: account(row) };
  };
}

/**
 * Sessions are random tokens held by the browser; the table keeps only their hashes. Members and
 * administrators each have a store of their own, on their own table, with their own times.
 */
export class SessionStore<Account> {
  private readonly rows: SessionRows;

  constructor(private readonly deps: SessionStoreDeps<Account>) {
    this.rows = sessionRows(deps.table);
  }

  /** A new session for the account, written with the caller's transaction when given. */
  async start(accountId: number, db: Kysely<DB> = this.deps.db): Promise<SessionCookie> {
    const token = newToken();
    const now = this.deps.now();
    const expiresAt = this.endAt(now, now);
    await this.rows.deleteExpired(db, iso(now));
    await this.rows.insert(db, {
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: iso(now),
      last_seen_at: iso(now),
      expires_at: iso(expiresAt),
    });
    this.deps.onStart?.();
    return { token, expiresAt };
  }

  /**
   * The account a token belongs to, if its session is live. Reading writes nothing: the session is
   * renewed only once the request has been answered (`renew`), so a refused request (another
   * member's ID, say) does not keep it alive.
   */
  async resolve(token: string): Promise<ResolvedSession<Account> | null> {
    const { db, times } = this.deps;
    const now = this.deps.now();
    const hash = hashToken(token);
    const found = await this.deps.find(db, hash);
    if (!found) return null;
    const row = found.session;
    if (row.expires_at <= iso(now)) return null;
    // Also catches rows written before the lifetime setting was shortened.
    if (now >= Date.parse(row.created_at) + times.lifetimeMs) return null;
    const idle = now - Date.parse(row.last_seen_at);
    const renewal =
      idle < TOUCH_AFTER_MS
        ? null
        : {
            token,
            hash,
            accountId: row.account_id,
            createdAt: row.created_at,
            lastSeenAt: row.last_seen_at,
            at: now,
          };
    return { account: found.account, renewal };
  }

  /** Renews a session after an answered request; the cookie the browser should hold now, or null when it keeps its own. */
  async renew(renewal: Renewal): Promise<SessionCookie | null> {
    const { db, times } = this.deps;
    const { token, hash, at: now } = renewal;
    const expiresAt = this.endAt(Date.parse(renewal.createdAt), now);
    if (now - Date.parse(renewal.lastSeenAt) < (times.reissueAfterIdleMs ?? Infinity)) {
      await this.rows.update(db, hash, { last_seen_at: iso(now), expires_at: iso(expiresAt) });
      return { token, expiresAt };
    }
    const fresh = newToken();
    const reissued = await db.transaction().execute(async (trx) => {
      // Of several requests that bring the old token back together, only one replaces it.
      const retired = await this.rows.update(
        trx,
        hash,
        { last_seen_at: iso(now), expires_at: iso(Math.min(expiresAt, now + REISSUE_GRACE_MS)) },
        renewal.lastSeenAt,
      );
      if (!retired) return false;
      // The new token keeps the sign-in time, so the lifetime still counts from the sign-in.
      await this.rows.insert(trx, {
        token_hash: hashToken(fresh),
        account_id: renewal.accountId,
        created_at: renewal.createdAt,
        last_seen_at: iso(now),
        expires_at: iso(expiresAt),
      });
      return true;
    });
    return reissued ? { token: fresh, expiresAt } : null;
  }

  async end(token: string): Promise<void> {
    await this.rows.delete(this.deps.db, hashToken(token));
  }

  /** After a password reset (or a block) nobody holding an old cookie stays signed in. */
  async endAll(accountId: number, db: Kysely<DB> = this.deps.db): Promise<void> {
    await this.rows.deleteOfAccount(db, accountId);
  }

  /** After a password change: every session of the account ends but the one holding `keepToken`. */
  async endOthers(accountId: number, keepToken: string, db: Kysely<DB> = this.deps.db): Promise<void> {
    await this.rows.deleteOfAccount(db, accountId, hashToken(keepToken));
  }

  private endAt(signedInAt: number, now: number): number {
    const { idleMs, lifetimeMs } = this.deps.times;
    return Math.min(now + idleMs, signedInAt + lifetimeMs);
  }
}
