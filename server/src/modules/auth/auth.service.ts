import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { dummyHash, hashPassword, passwordProblem, verifyPassword } from '../../lib/passwords.js';
import { iso, type Clock } from '../../lib/time.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { minutesText, WindowCounter } from '../../lib/window-counter.js';
import { SIGNED_OUT } from '../../plugins/access.js';
import { Refusal } from '../../plugins/errors.js';
import type { Mailer } from '../../plugins/mailer.js';
import type { SessionStore } from '../../plugins/session.js';
import { recordAudit } from '../audit/audit.repository.js';
import { emailKey } from '../members/members.repository.js';
import {
  consumeReset,
  findMemberByEmailKey,
  findMemberById,
  findReset,
  insertReset,
  replacePasswordHash,
  retireResets,
  setPasswordHash,
} from './auth.repository.js';

/** One text for an unknown address and a wrong password alike. */
export const SIGNIN_FAILED = 'The email address or password is incorrect.';

export const PASSWORD_CHANGED = 'Your password has been changed.';

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export type ResetLinkState = 'valid' | 'used' | 'expired' | 'unknown';

export type ResetOutcome = { state: 'done' } | { state: ResetLinkState; problem?: string };

export interface AuthDeps {
  db: Kysely<DB>;
  sessions: SessionStore;
  mailer: Mailer;
  config: Pick<Config, 'publicUrl' | 'limits' | 'resetLinkMs'>;
  now: Clock;
  log: FastifyBaseLogger;
}

export class AuthService {
  private readonly signinFailures: WindowCounter;
  private readonly resetRequests: WindowCounter;

  constructor(private readonly deps: AuthDeps) {
    const { limits } = deps.config;
    this.signinFailures = new WindowCounter(limits.signinFailuresPerAccount, limits.windowMs, deps.now);
    this.resetRequests = new WindowCounter(limits.resetRequestsPerAccount, limits.windowMs, deps.now);
    // Made now rather than on the first unknown address, so that request takes no longer than a wrong password.
    void dummyHash();
  }

  /** A session token for the member, or a refusal whose text tells nothing about whether the address exists. */
  async signIn(
    email: string,
    password: string,
  ): Promise<{ memberId: number; referralId: string; token: string } | null> {
    const key = emailKey(email);
    const wait = this.signinFailures.retryAfter(key);
    if (wait > 0) {
      throw new Refusal(
        `Too many failed sign-in attempts for this account. Please try again in ${minutesText(wait)}.`,
        200,
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    }
    // Counted as a failure before the slow check, so that guesses sent side by side see each
    // other and cannot all slip under the limit; a right password takes the count back.
    this.signinFailures.hit(key);
    const member = key ? await findMemberByEmailKey(this.deps.db, key) : undefined;
    const valid = await verifyPassword(member?.password_hash ?? (await dummyHash()), password);
    if (!member || !valid) return null;
    this.signinFailures.clear(key);
    const token = await this.deps.sessions.start(member.id);
    return { memberId: member.id, referralId: member.referral_id, token };
  }

  /** Sends a reset link when the address belongs to a member; callers answer the same either way. */
  async requestReset(email: string): Promise<void> {
    const key = emailKey(email);
    const wait = this.resetRequests.retryAfter(key);
    if (wait > 0) {
      throw new Refusal(
        `Too many reset requests for this address. Please try again in ${minutesText(wait)}.`,
        200,
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    }
    this.resetRequests.hit(key);
    const member = await findMemberByEmailKey(this.deps.db, key);
    if (!member) return;

    const token = newToken();
    const now = this.deps.now();
    await insertReset(this.deps.db, {
      token_hash: hashToken(token),
      member_id: member.id,
      created_at: iso(now),
      expires_at: iso(now + this.deps.config.resetLinkMs),
    });
    const link = `${this.deps.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    const minutes = minutesText(this.deps.config.resetLinkMs);
    this.deps.mailer.send({
      to: member.email,
      subject: 'Reset your Tarvik password',
      link,
      text:
        `Hello ${member.name},\n\nSomeone (hopefully you) asked to reset the password of your Tarvik account.\n` +
        `Open this link to choose a new password. It works once, for ${minutes}:\n\n${link}\n\n` +
        `If you did not ask for this, ignore this message; your password stays as it is.\n`,
      html:
        `<p>Hello ${escapeHtml(member.name)},</p>` +
        `<p>Someone (hopefully you) asked to reset the password of your Tarvik account. ` +
        `The link below works once, for ${minutes}.</p>` +
        `<p><a href="${escapeHtml(link)}">Choose a new password</a></p>` +
        `<p>If you did not ask for this, ignore this message; your password stays as it is.</p>`,
    });
  }

  /**
   * Sets a new password for a signed-in member who knows the current one. A wrong current password
   * counts against the same limit as a failed sign-in, so this cannot be used to guess either.
   * Every other session of the member ends; the one that asked (`keepToken`) stays.
   */
  async changePassword(memberId: number, keepToken: string, change: PasswordChange): Promise<void> {
    const { oldPassword, newPassword, confirmPassword } = change;
    // The rules that need no stored secret come first: they cost nothing and reveal nothing.
    if (oldPassword === '') throw new Refusal('Please enter your current password.');
    if (newPassword !== confirmPassword) {
      throw new Refusal('The new password and its confirmation are not the same.');
    }
    const problem = passwordProblem(newPassword, 'The new password');
    if (problem) throw new Refusal(problem);
    if (newPassword === oldPassword) {
      throw new Refusal('The new password must be different from the current one.');
    }

    const member = await findMemberById(this.deps.db, memberId);
    if (!member) throw new Refusal(SIGNED_OUT, 401);
    const key = member.email_key;
    const wait = this.signinFailures.retryAfter(key);
    if (wait > 0) {
      throw new Refusal(
        `Too many wrong passwords for this account. Please try again in ${minutesText(wait)}.`,
        200,
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    }
    this.signinFailures.hit(key);
    if (!(await verifyPassword(member.password_hash, oldPassword))) {
      throw new Refusal('The current password is incorrect.');
    }
    this.signinFailures.clear(key);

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
      return true;
    });
    if (!changed) {
      throw new Refusal('Your password was changed by another request a moment ago. Please try again.');
    }
    this.deps.log.info({ memberId }, 'password changed; the other sessions of the member ended');
    this.deps.mailer.send({
      to: member.email,
      subject: 'Your Tarvik password was changed',
      text:
        `Hello ${member.name},\n\nThe password of your Tarvik account was changed on ${mailTime(now)}. ` +
        `Every other device signed in to your account has been signed out.\n\n` +
        `If you made this change, there is nothing more to do. If you did not, choose a new password ` +
        `at once with "Forgot Password?" on the app's sign-in screen, and contact customer care.\n`,
      html:
        `<p>Hello ${escapeHtml(member.name)},</p>` +
        `<p>The password of your Tarvik account was changed on ${mailTime(now)}. ` +
        `Every other device signed in to your account has been signed out.</p>` +
        `<p>If you made this change, there is nothing more to do. If you did not, choose a new password ` +
        `at once with &quot;Forgot Password?&quot; on the app's sign-in screen, and contact customer care.</p>`,
    });
  }

  async resetLinkState(token: string): Promise<ResetLinkState> {
    if (!token) return 'unknown';
    const row = await findReset(this.deps.db, hashToken(token));
    if (!row) return 'unknown';
    if (row.used_at !== null) return 'used';
    if (row.expires_at <= iso(this.deps.now())) return 'expired';
    return 'valid';
  }

  async resetPassword(token: string, password: string, repeated: string): Promise<ResetOutcome> {
    const state = await this.resetLinkState(token);
    if (state !== 'valid') return { state };
    const problem =
      passwordProblem(password) ?? (password === repeated ? null : 'The two passwords are not the same.');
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
    // Whoever holds the mailbox has proved to be the owner: earlier failed guesses no longer count.
    this.signinFailures.clear(row.email_key);
    this.deps.log.info({ memberId: row.member_id }, 'password reset; every session of the member ended');
    return { state: 'done' };
  }
}

// "2025-06-01 10:00 UTC": unambiguous wherever the member reads it.
function mailTime(isoTime: string): string {
  return `${isoTime.slice(0, 10)} ${isoTime.slice(11, 16)} UTC`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
