import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { escapeHtml } from '../../lib/html.js';
import {
  dummyHash,
  hashPassword,
  PasswordCheckQueue,
  passwordFits,
  passwordProblem,
  type PasswordCheckCrowd,
  verifyPassword as hashMatches,
} from '../../lib/passwords.js';
import { iso, type Clock, type Sleep } from '../../lib/time.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { windowCounter, type CounterStore, type WindowCounter } from '../../lib/window-counter.js';
import { blockedText, SIGNED_OUT, type SignedInMember } from '../../plugins/access.js';
import type { SigninEvents } from '../../lib/metrics.js';
import { Refusal } from '../../lib/refusal.js';
import type { Wording } from '../../lib/texts.js';
import { limitRefusal } from '../../plugins/limits.js';
import type { Outbox } from '../outbox/outbox.js';
import type { SessionCookie, SessionStore } from '../sessions/sessions.store.js';
import { recordAudit } from '../audit/audit.repository.js';
import { emailKey } from '../members/members.repository.js';
import {
  consumeReset,
  findMemberByEmailKey,
  findMemberById,
  findReset,
  insertReset,
  purgeResets,
  replacePasswordHash,
  replaceResets,
  retireResets,
  setPasswordHash,
} from './auth.repository.js';
import { languageOf, mailMoment, minutesIn, say, textsIn, wordIn, wording } from '../../lib/texts.js';

/** One text for an unknown address and a wrong password alike. */
export const SIGNIN_REFUSED = wording('auth.failed');
/** Its English text, as the logs and the administration read it. */
export const SIGNIN_FAILED = wordIn('en', SIGNIN_REFUSED);

/** Said when more checks wait for one account than are allowed to (one runs at a time). */
const CHECKS_QUEUED = wording('limits.checksQueued');

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export type ResetLinkState = 'valid' | 'used' | 'replaced' | 'expired' | 'unknown';

/** What is wrong with the passwords a reset form sent: a length out of bounds, or two that differ. */
type ResetProblem = 'length' | 'mismatch';
export type ResetOutcome = { state: 'done' } | { state: ResetLinkState; problem?: ResetProblem };

// Used and expired links stay this long after they expire, so a late click still hears why the
// link no longer works; then they are deleted.
const RESET_ROWS_KEPT_MS = 24 * 60 * 60_000;

export interface AuthDeps {
  db: Kysely<DB>;
  sessions: SessionStore<SignedInMember>;
  mailer: Outbox;
  config: Pick<Config, 'publicUrl' | 'limits' | 'resetLinkMs'>;
  now: Clock;
  sleep: Sleep;
  log: FastifyBaseLogger;
  /** Where the counters live when several instances share them; null keeps them in memory. */
  counters: CounterStore;
  /** Every password check of this instance, the administrators' included. */
  passwordChecks: PasswordCheckCrowd;
  signins: SigninEvents;
}

export class AuthService {
  /** Failed passwords per (account, client address): past the limit that address is refused for it. */
  private readonly lockout: WindowCounter;
  /** Failed passwords per account from every address: past the limit each attempt is slowed down. */
  private readonly slowdown: WindowCounter;
  private readonly resetRequests: WindowCounter;
  private readonly checks: PasswordCheckQueue;

  constructor(private readonly deps: AuthDeps) {
    const { limits } = deps.config;
    const window = { windowMs: limits.windowMs, now: deps.now };
    const { counters } = deps;
    this.lockout = windowCounter(
      'lockout',
      { ...window, max: limits.signinFailuresPerAccountAndAddress },
      counters,
    );
    this.slowdown = windowCounter('slowdown', { ...window, max: limits.signinFailuresPerAccount }, counters);
    this.resetRequests = windowCounter('reset', { ...window, max: limits.resetRequestsPerAccount }, counters);
    this.checks = new PasswordCheckQueue(
      'member',
      limits.passwordChecksQueuedPerAccount,
      () => limitRefusal(CHECKS_QUEUED, 60_000),
      deps.passwordChecks,
      counters,
    );
    // Made now rather than on the first unknown address, so that request takes no longer than a wrong password.
    void dummyHash();
  }

  /** A session for the member, or null whether the address is unknown or the password wrong. */
  async signIn(
    email: string,
    password: string,
    address: string,
  ): Promise<{ memberId: number; referralId: string; session: SessionCookie } | null> {
    const key = emailKey(email);
    const member = key ? await findMemberByEmailKey(this.deps.db, key) : undefined;
    const valid = await this.checkPassword(key, address, wording('limits.failedSignIns'), async () =>
      hashMatches(member?.password_hash ?? (await dummyHash()), password),
    );
    if (!member || !valid) return null;
    if (member.status === 'Blocked') throw new Refusal('conflict', blockedText(member));
    const session = await this.deps.sessions.start(member.id);
    // A block that landed while the password was being checked has ended every session but this one.
    const latest = await findMemberById(this.deps.db, member.id);
    if (latest?.status === 'Blocked') {
      await this.deps.sessions.end(session.token);
      throw new Refusal('conflict', blockedText(latest));
    }
    return { memberId: member.id, referralId: member.referral_id, session };
  }

  /**
   * Whether `password` is the member's current one, for a signed-in member who confirms it (the
   * password change). A wrong one counts exactly like a failed sign-in from `address`, against
   * the same limits; past them this throws the limit refusal. False for a member that no longer exists.
   */
  async verifyPassword(memberId: number, password: string, address: string): Promise<boolean> {
    const member = await findMemberById(this.deps.db, memberId);
    if (!member) return false;
    return this.checkPassword(member.email_key, address, wording('limits.wrongPasswords'), () =>
      hashMatches(member.password_hash, password),
    );
  }

  /**
   * Runs a password check for `account` under the sign-in limits. An address that failed too often
   * is refused for that account only, so nobody can lock the owner out from elsewhere; an account
   * that failed too often from everywhere together is slowed down instead of shut. The checks of
   * one account, slowdown included, run one at a time.
   */
  private async checkPassword(
    account: string,
    address: string,
    tooMany: Wording,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const pair = `${account}\n${address}`;
    // Counted before the slow check, in the same step as the look at the limit, so that guesses
    // sent side by side (to any instance) see each other and cannot all slip under the limit; a
    // right password takes the count back.
    const wait = await this.lockout.take(pair, account);
    if (wait > 0) {
      this.deps.signins.lockedOut();
      throw limitRefusal(tooMany, wait);
    }
    const valid = await this.checks.run(account, async () => {
      if ((await this.slowdown.retryAfter(account)) > 0)
        await this.deps.sleep(this.deps.config.limits.signinSlowdownMs);
      const matches = await check();
      if (!matches) {
        this.deps.signins.failed();
        await this.slowdown.hit(account);
      }
      return matches;
    });
    if (valid) await this.lockout.clear(pair);
    return valid;
  }

  /** Sends a reset link when the address belongs to a member; callers answer the same either way. */
  async requestReset(email: string): Promise<void> {
    const key = emailKey(email);
    const wait = await this.resetRequests.take(key);
    if (wait > 0) throw limitRefusal(wording('limits.resetRequests'), wait);
    const now = this.deps.now();
    await purgeResets(this.deps.db, iso(now - RESET_ROWS_KEPT_MS));
    const member = await findMemberByEmailKey(this.deps.db, key);
    if (!member) return;

    const token = newToken();
    const language = languageOf(member.language);
    // The link names the member's language, so that the reset page speaks it too.
    const link =
      `${this.deps.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}` +
      (language === 'en' ? '' : `&lang=${language}`);
    const minutes = minutesIn(language, this.deps.config.resetLinkMs);
    const mail = textsIn(language).mail;
    const hello = say(language, mail.hello, { name: member.name });
    // Only the newest link works: a member who asks again has stopped trusting the older mails.
    await this.deps.db.transaction().execute(async (trx) => {
      await replaceResets(trx, member.id, iso(now));
      await insertReset(trx, {
        token_hash: hashToken(token),
        member_id: member.id,
        created_at: iso(now),
        expires_at: iso(now + this.deps.config.resetLinkMs),
      });
      await this.deps.mailer.send(trx, {
        kind: 'reset',
        to: member.email,
        subject: mail.reset.subject,
        text:
          `${hello}\n\n${mail.reset.asked}\n` +
          `${say(language, mail.reset.openLink, { minutes })}\n\n${link}\n\n` +
          `${mail.reset.ignore}\n`,
        html:
          `<p>${escapeHtml(hello)}</p>` +
          `<p>${escapeHtml(mail.reset.asked)} ${escapeHtml(say(language, mail.reset.linkWorks, { minutes }))}</p>` +
          `<p><a href="${escapeHtml(link)}">${escapeHtml(mail.reset.choose)}</a></p>` +
          `<p>${escapeHtml(mail.reset.ignore)}</p>`,
      });
    });
    this.deps.mailer.deliverSoon();
  }

  /**
   * Sets a new password for a signed-in member who knows the current one. A wrong current password
   * counts like a failed sign-in from `address`, against the same limits, so this cannot be used to
   * guess either.
   * Every other session of the member ends; the one that asked (`keepToken`) stays.
   */
  async changePassword(
    memberId: number,
    keepToken: string,
    address: string,
    change: PasswordChange,
  ): Promise<void> {
    const { oldPassword, newPassword, confirmPassword } = change;
    // The rules that need no stored secret come first: they cost nothing and reveal nothing.
    if (oldPassword === '') throw new Refusal('invalid', wording('auth.currentMissing'));
    if (newPassword !== confirmPassword) {
      throw new Refusal('invalid', wording('auth.confirmationDiffers'));
    }
    const problem = passwordProblem(newPassword, wording('labels.newPassword'));
    if (problem) throw new Refusal('invalid', problem);
    if (newPassword === oldPassword) {
      throw new Refusal('invalid', wording('auth.sameAsCurrent'));
    }

    // The hash read before the check is the one the new hash may replace (see below).
    const member = await findMemberById(this.deps.db, memberId);
    if (!member) throw new Refusal('signed out', SIGNED_OUT);
    if (!(await this.verifyPassword(memberId, oldPassword, address))) {
      throw new Refusal('invalid', wording('auth.currentWrong'));
    }

    const hash = await hashPassword(newPassword);
    const now = iso(this.deps.now());
    const changed = await this.deps.db.transaction().execute(async (trx) => {
      if (!(await replacePasswordHash(trx, memberId, member.password_hash, hash))) return false;
      await this.deps.sessions.endOthers(memberId, keepToken, trx);
      await recordAudit(trx, {
        actor_kind: 'member',
        actor_id: String(memberId),
        action: 'password.change',
        subject: String(memberId),
        detail: null,
        created_at: now,
      });
      const language = languageOf(member.language);
      const mail = textsIn(language).mail;
      const hello = say(language, mail.hello, { name: member.name });
      const changedAt = say(language, mail.passwordChanged.changed, { when: mailMoment(language, now) });
      await this.deps.mailer.send(trx, {
        kind: 'password-changed',
        to: member.email,
        subject: mail.passwordChanged.subject,
        text: `${hello}\n\n${changedAt}\n\n${mail.passwordChanged.notYou}\n`,
        html:
          `<p>${escapeHtml(hello)}</p>` +
          `<p>${escapeHtml(changedAt)}</p>` +
          `<p>${escapeHtml(mail.passwordChanged.notYou)}</p>`,
      });
      return true;
    });
    if (!changed) {
      throw new Refusal('conflict', wording('auth.changedMeanwhile'));
    }
    this.deps.log.info({ memberId }, 'password changed; the other sessions of the member ended');
    this.deps.mailer.deliverSoon();
  }

  async resetLinkState(token: string): Promise<ResetLinkState> {
    if (!token) return 'unknown';
    const row = await findReset(this.deps.db, hashToken(token));
    if (!row) return 'unknown';
    if (row.used_at !== null) return 'used';
    if (row.replaced_at !== null) return 'replaced';
    if (row.expires_at <= iso(this.deps.now())) return 'expired';
    return 'valid';
  }

  async resetPassword(token: string, password: string, repeated: string): Promise<ResetOutcome> {
    const state = await this.resetLinkState(token);
    if (state !== 'valid') return { state };
    const problem = !passwordFits(password) ? 'length' : password === repeated ? null : 'mismatch';
    if (problem) return { state, problem };

    const hash = await hashPassword(password);
    const tokenHash = hashToken(token);
    const row = await findReset(this.deps.db, tokenHash);
    if (!row) return { state: 'unknown' };
    const now = iso(this.deps.now());
    const done = await this.deps.db.transaction().execute(async (trx) => {
      if (!(await consumeReset(trx, tokenHash, now))) return false;
      await setPasswordHash(trx, row.member_id, hash);
      await retireResets(trx, row.member_id, now);
      await this.deps.sessions.endAll(row.member_id, trx);
      await recordAudit(trx, {
        actor_kind: 'member',
        actor_id: String(row.member_id),
        action: 'password.reset',
        subject: String(row.member_id),
        detail: null,
        created_at: now,
      });
      return true;
    });
    if (!done) return { state: 'used' };
    // Whoever holds the mailbox has proved to be the owner: earlier failed guesses, from any
    // address, no longer count.
    await this.lockout.clearGroup(row.email_key);
    await this.slowdown.clear(row.email_key);
    this.deps.log.info({ memberId: row.member_id }, 'password reset; every session of the member ended');
    return { state: 'done' };
  }
}
