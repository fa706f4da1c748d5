import { randomBytes } from 'node:crypto';
import type { AdminMe, AdminRecord, AdminRole } from '@tarvik/contract/admin';
import type { DataCipher } from '../../lib/data-cipher.js';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Limits } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { escapeHtml } from '../../lib/html.js';
import { hiddenCharactersText, hidesCharacters } from '../../lib/names.js';
import { wordIn, wording } from '../../lib/texts.js';
import {
  dummyHash,
  hashPassword,
  PasswordCheckQueue,
  type PasswordCheckCrowd,
  passwordProblem,
  verifyPassword,
} from '../../lib/passwords.js';
import type { SigninEvents } from '../../lib/metrics.js';
import { Refusal } from '../../lib/refusal.js';
import { iso, mailTime, type Clock, type Sleep } from '../../lib/time.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import {
  minutesText,
  windowCounter,
  type CounterStore,
  type WindowCounter,
} from '../../lib/window-counter.js';
import { limitRefusal } from '../../plugins/limits.js';
import { recordAudit } from '../audit/audit.repository.js';
import type { Outbox } from '../outbox/outbox.js';
import { createMember, emailKey, firstMemberReferralId } from '../members/members.repository.js';
import { readRewardRules } from '../scheme/scheme.repository.js';
import {
  clearSecondFactor,
  confirmSecret,
  endChallenge,
  findAdminByEmailKey,
  findAdminRecord,
  findChallenge,
  findSecondFactor,
  insertAdmin,
  setChallenge,
  setRecoveryCodes,
  setAdminPassword,
  setPendingSecret,
  takeStep,
  updateAdmin,
  useRecoveryCode,
  countRecoveryCodes,
} from './admins.repository.js';
import {
  codeStep,
  enrolmentOf,
  isRecoveryCode,
  newRecoveryCodes,
  newTotpSecret,
  recoveryCodeHash,
} from './second-factor.js';

/** A refusal of an administrator account operation, worded for whoever runs the command. */
export class AdminAccountError extends Error {
  override name = 'AdminAccountError';
}

const Email = z.email().max(320);

/** A password for a new administrator, shown once: 24 random characters. */
export function generatedPassword(): string {
  return randomBytes(18).toString('base64url');
}

/** An account's address and name as stored, once address, name and password pass the rules. */
function accountInput(input: { email: string; name: string; password: string }) {
  const email = input.email.trim();
  const name = input.name.trim();
  if (!Email.safeParse(email).success) throw new AdminAccountError(`"${email}" is not an e-mail address.`);
  if (name === '' || name.length > 100) throw new AdminAccountError('The name must be 1 to 100 characters.');
  if (hidesCharacters(name))
    throw new AdminAccountError(wordIn('en', hiddenCharactersText(wording('labels.name'))));
  const problem = passwordProblem(input.password);
  if (problem) throw new AdminAccountError(wordIn('en', problem));
  return { email, name };
}

/** The cookie of an administrator's new session. */
interface SessionCookie {
  token: string;
  expiresAt: number;
}

/** What administrators' accounts need of their session store. */
interface AdminSessions {
  /** A new session, written in the caller's transaction. */
  start(adminId: number, db: Kysely<DB>): Promise<SessionCookie>;
  endAll(adminId: number, db: Kysely<DB>): Promise<void>;
  endOthers(adminId: number, keepToken: string, db: Kysely<DB>): Promise<void>;
}

/** Who does something to an administrator account: another administrator, or the command line. */
type Actor = { id: number } | null;

function auditEntry(actor: Actor, action: string, adminId: number, detail: object, at: string) {
  return {
    actor_kind: actor ? ('admin' as const) : ('system' as const),
    actor_id: actor ? String(actor.id) : null,
    action,
    subject: null,
    detail: JSON.stringify({ adminId, ...detail }),
    created_at: at,
  };
}

/** Administrator accounts and the scheme's root member, as the `npm run admin` commands make them. */
export class AdminAccounts {
  constructor(
    private readonly deps: {
      db: Kysely<DB>;
      sessions: Pick<AdminSessions, 'endAll' | 'endOthers'>;
      /** Seals the TOTP secrets, as bank details are sealed. */
      cipher: DataCipher;
      now: Clock;
    },
  ) {}

  /** A new administrator; the command line makes owners, owners make the others in the console. */
  async create(
    input: { email: string; name: string; password: string; role?: AdminRole },
    actor: Actor = null,
  ): Promise<AdminMe> {
    const { db, now } = this.deps;
    const { email, name } = accountInput(input);
    const role = input.role ?? 'owner';
    const key = emailKey(email);
    if (await findAdminByEmailKey(db, key))
      throw new AdminAccountError(`An administrator ${email} exists already.`);
    const passwordHash = await hashPassword(input.password);
    const at = iso(now());
    const id = await db.transaction().execute(async (trx) => {
      const created = await insertAdmin(trx, {
        email,
        emailKey: key,
        name,
        passwordHash,
        createdAt: at,
        role,
      });
      if (actor) await recordAudit(trx, auditEntry(actor, 'admin.created', created, { role }, at));
      return created;
    });
    return { id, name, email };
  }

  /**
   * An owner changes another administrator's role or disables the account (which ends its
   * sessions). Nobody changes their own account here, so the last owner cannot lock everyone out.
   */
  async update(
    id: number,
    patch: { role?: AdminRole; disabled?: boolean },
    actor: { id: number },
  ): Promise<AdminRecord> {
    const { db, sessions, now } = this.deps;
    if (id === actor.id) throw new Refusal('conflict', OWN_ACCOUNT);
    const before = await findAdminRecord(db, id);
    if (!before) throw new Refusal('not found', 'There is no such administrator.');
    const at = iso(now());
    await db.transaction().execute(async (trx) => {
      if (patch.role !== undefined && patch.role !== before.role) {
        await updateAdmin(trx, id, { role: patch.role });
        await recordAudit(
          trx,
          auditEntry(actor, 'admin.role-changed', id, { from: before.role, to: patch.role }, at),
        );
      }
      if (patch.disabled !== undefined && patch.disabled !== before.disabled) {
        await updateAdmin(trx, id, { disabled_at: patch.disabled ? at : null });
        if (patch.disabled) await sessions.endAll(id, trx);
        await recordAudit(
          trx,
          auditEntry(actor, patch.disabled ? 'admin.disabled' : 'admin.enabled', id, {}, at),
        );
      }
    });
    return (await findAdminRecord(db, id))!;
  }

  /**
   * For an administrator who lost both the phone and the recovery codes: two-step sign-in is off
   * again, every session ends, and the next sign-in sets it up anew.
   */
  async resetSecondFactor(email: string): Promise<AdminMe> {
    const { db, sessions, now } = this.deps;
    const admin = await findAdminByEmailKey(db, emailKey(email));
    if (!admin) throw new AdminAccountError(`There is no administrator ${email.trim()}.`);
    await db.transaction().execute(async (trx) => {
      await clearSecondFactor(trx, admin.id);
      await sessions.endAll(admin.id, trx);
      await recordAudit(trx, auditEntry(null, 'admin.totp-reset', admin.id, {}, iso(now())));
    });
    return { id: admin.id, name: admin.name, email: admin.email };
  }

  /** A new secret for the administrator's app; it counts once a code from the app confirms it. */
  async startEnrolment(admin: { id: number; email: string }) {
    const secret = newTotpSecret();
    await setPendingSecret(this.deps.db, this.deps.cipher, admin.id, secret);
    return enrolmentOf(secret, admin.email);
  }

  /**
   * Turns the second factor on once a code from the app matches the offered secret; the answer
   * holds the recovery codes, which are never shown again. The administrator's other sessions,
   * opened with the password alone, end.
   */
  async confirmEnrolment(admin: { id: number }, code: string, sessionToken: string): Promise<string[]> {
    const { db, sessions, now, cipher } = this.deps;
    const factor = await findSecondFactor(db, cipher, admin.id);
    if (factor?.totp_secret) throw new Refusal('conflict', 'Two-step sign-in is on already.');
    const pending = factor?.totp_pending_secret;
    const sealed = factor?.sealedPending;
    if (!pending || !sealed)
      throw new Refusal('conflict', 'Start the set-up again: there is no code to confirm.');
    const step = codeStep(pending, code.trim(), now(), null);
    if (step === null) throw new Refusal('invalid', WRONG_CODE);
    const { codes, hashes } = newRecoveryCodes();
    await db.transaction().execute(async (trx) => {
      if (!(await confirmSecret(trx, admin.id, sealed, step)))
        throw new Refusal('conflict', 'Two-step sign-in is on already.');
      await setRecoveryCodes(trx, admin.id, hashes);
      await sessions.endOthers(admin.id, sessionToken, trx);
      await recordAudit(
        trx,
        auditEntry(admin, 'admin.totp-enrolled', admin.id, { recoveryCodes: codes.length }, iso(now())),
      );
    });
    return codes;
  }

  recoveryCodesLeft(adminId: number): Promise<number> {
    return countRecoveryCodes(this.deps.db, adminId);
  }

  /**
   * The scheme's first member, the root every other member's chain of sponsors ends in: "Active"
   * from the start (nobody pays the root's fee), without a sponsor, and only into an empty scheme.
   * Registration without a referral ID falls back to it when DEFAULT_SPONSOR_REFID names it.
   */
  async createRootMember(input: {
    email: string;
    name: string;
    password: string;
  }): Promise<{ id: number; referralId: string; email: string; name: string }> {
    const { email, name } = accountInput(input);
    const passwordHash = await hashPassword(input.password);
    return this.deps.db.transaction().execute(async (trx) => {
      const first = await firstMemberReferralId(trx);
      if (first) throw new AdminAccountError(`The scheme has members already; its first member is ${first}.`);
      const [entry] = await readRewardRules(trx);
      const at = iso(this.deps.now());
      const member = await createMember(trx, {
        sponsor_id: null,
        email,
        password_hash: passwordHash,
        name,
        status: 'Active',
        level: 0,
        rank: entry?.rank ?? null,
        registered_at: at,
      });
      await recordAudit(trx, {
        actor_kind: 'system',
        actor_id: null,
        action: 'member.root-created',
        subject: String(member.id),
        detail: JSON.stringify({ referralId: member.referralId }),
        created_at: at,
      });
      return { ...member, email, name };
    });
  }

  /** Sets a new password; every session the administrator had ends with the old one. */
  async resetPassword(email: string, password: string): Promise<AdminMe> {
    const { db, sessions, now } = this.deps;
    const admin = await findAdminByEmailKey(db, emailKey(email));
    if (!admin) throw new AdminAccountError(`There is no administrator ${email.trim()}.`);
    const problem = passwordProblem(password);
    if (problem) throw new AdminAccountError(wordIn('en', problem));
    const hash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await setAdminPassword(trx, admin.id, hash);
      await sessions.endAll(admin.id, trx);
      await recordAudit(trx, auditEntry(null, 'admin.password-reset', admin.id, {}, iso(now())));
    });
    return { id: admin.id, name: admin.name, email: admin.email };
  }
}

const OWN_ACCOUNT = 'You cannot change your own role or disable your own account; another owner can.';

/** How long the code may take after the password. */
const CHALLENGE_MS = 5 * 60_000;
const CHALLENGE_ENDED = 'This sign-in has expired. Please enter your password again.';
const WRONG_CODE = 'The code is not right. Enter the current code from your app, or a recovery code.';

type SignedIn = { admin: AdminMe; cookie: SessionCookie };
/** The password step's outcome: a session, or a challenge the code answers. */
export type SignInStep = SignedIn | { challenge: string };

/** Answered while an administrator account is locked, to the right password too. */
const ADMIN_LOCKED = 'This account is locked for a while after too many failed sign-ins.';

/** The mail an administrator gets when guesses have locked the account. */
function lockedMail(admin: { name: string }, failures: number, lockMs: number, at: string) {
  const minutes = minutesText(lockMs);
  const lines = [
    `Your Tarvik administrator account was locked on ${mailTime(at)} after ${failures} failed sign-ins. ` +
      `It opens again by itself in ${minutes}; until then nobody can sign in to it, not even with the right password.`,
    'If these attempts were not yours, someone is guessing your password: tell the other administrators ' +
      'and choose a new one (npm run admin -- reset-password).',
  ];
  return {
    subject: 'Your Tarvik administrator account is locked',
    text: `Hello ${admin.name},\n\n${lines.join('\n\n')}\n`,
    html: `<p>Hello ${escapeHtml(admin.name)},</p>${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')}`,
  };
}

/**
 * Administrators' sign-in. Failed passwords count per (account, client address): past the limit
 * that address is refused for that account, while the administrator elsewhere still signs in.
 * They count per account from every address too: past a few each check waits longer, and past
 * more the account is locked for a while, which its administrator hears of by mail. Wrong codes of
 * the second step count the same. The checks of one account run one at a time, so guesses sent
 * side by side meet these limits one by one.
 */
export class AdminAuth {
  private readonly failures: WindowCounter;
  private readonly accountFailures: WindowCounter;
  /** One hit per lock: the lock lasts as long as that hit stays in its window. */
  private readonly locks: WindowCounter;
  private readonly checks: PasswordCheckQueue;

  constructor(
    private readonly deps: {
      db: Kysely<DB>;
      sessions: Pick<AdminSessions, 'start'>;
      limits: Pick<
        Limits,
        | 'adminSigninFailuresPerAccountAndAddress'
        | 'adminSigninSlowdownAfter'
        | 'adminSigninSlowdownMs'
        | 'adminSigninFailuresPerAccount'
        | 'adminLockMs'
        | 'passwordChecksQueuedPerAccount'
        | 'windowMs'
      >;
      now: Clock;
      sleep: Sleep;
      mailer: Pick<Outbox, 'send' | 'deliverSoon'>;
      cipher: DataCipher;
      /** Shared by every instance when there is a Redis; null keeps the counts in memory. */
      counters: CounterStore;
      /** Every password check of this instance, the members' included. */
      passwordChecks: PasswordCheckCrowd;
      signins: SigninEvents;
    },
  ) {
    const { limits, now, counters } = deps;
    this.failures = windowCounter(
      'admin-lockout',
      { max: limits.adminSigninFailuresPerAccountAndAddress, windowMs: limits.windowMs, now },
      counters,
    );
    this.accountFailures = windowCounter(
      'admin-failures',
      { max: limits.adminSigninFailuresPerAccount, windowMs: limits.windowMs, now },
      counters,
    );
    this.locks = windowCounter('admin-locked', { max: 1, windowMs: limits.adminLockMs, now }, counters);
    this.checks = new PasswordCheckQueue(
      'admin',
      limits.passwordChecksQueuedPerAccount,
      () => limitRefusal('Too many sign-in attempts for this account at once.', 60_000),
      deps.passwordChecks,
      counters,
    );
    void dummyHash();
  }

  /**
   * A session, a challenge for the code when the account has a second factor, or null for an
   * unknown address, a wrong password and a disabled account alike.
   */
  async signIn(email: string, password: string, address: string): Promise<SignInStep | null> {
    const key = emailKey(email);
    const admin = key ? await findAdminByEmailKey(this.deps.db, key) : undefined;
    // Unknown addresses are slowed down and locked alike, so neither tells which accounts exist.
    const valid = await this.checked(key, address, admin, async () =>
      verifyPassword(admin?.password_hash ?? (await dummyHash()), password),
    );
    if (!admin || !valid || admin.disabled_at !== null) return null;
    if (admin.totp_secret === null) return this.opened(admin, key, address, 'password');
    const challenge = newToken();
    await setChallenge(this.deps.db, admin.id, hashToken(challenge), iso(this.deps.now() + CHALLENGE_MS));
    return { challenge };
  }

  /**
   * The second step: the code from the app, or one of the recovery codes, each taken once. Wrong
   * codes count against the account like wrong passwords.
   */
  async signInCode(challenge: string, code: string, address: string): Promise<SignedIn> {
    const { db, now } = this.deps;
    const hash = hashToken(challenge);
    const admin = await findChallenge(db, hash, iso(now()));
    if (!admin || admin.disabled_at !== null) throw new Refusal('signed out', CHALLENGE_ENDED);
    const key = admin.email_key;
    const recovery = isRecoveryCode(code);
    const valid = await this.checked(key, address, admin, async () => {
      if (recovery) return useRecoveryCode(db, admin.id, recoveryCodeHash(code));
      const factor = await findSecondFactor(db, this.deps.cipher, admin.id);
      const step = factor?.totp_secret
        ? codeStep(factor.totp_secret, code.trim(), now(), factor.totp_last_step)
        : null;
      return step !== null && (await takeStep(db, admin.id, step));
    });
    if (!valid) throw new Refusal('signed out', WRONG_CODE);
    if (!(await endChallenge(db, hash))) throw new Refusal('signed out', CHALLENGE_ENDED);
    if (recovery) {
      const left = await countRecoveryCodes(db, admin.id);
      await recordAudit(
        db,
        auditEntry({ id: admin.id }, 'admin.recovery-code-used', admin.id, { left }, iso(now())),
      );
    }
    return this.opened(admin, key, address, recovery ? 'recovery code' : 'code');
  }

  /**
   * Runs one check of an account's secret under its limits: one check of the account at a time,
   * refused past the per-address count and while locked, slowed past a few failures.
   */
  private async checked(
    key: string,
    address: string,
    admin: { id: number; name: string; email: string } | undefined,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    // Counted before the slow check, in the same step as the look at the limit, so guesses sent side
    // by side (to any instance) cannot all slip under the limit.
    const wait = await this.failures.take(`${key}\n${address}`);
    if (wait > 0) {
      this.deps.signins.lockedOut();
      throw limitRefusal('Too many failed sign-in attempts for this account.', wait);
    }
    return this.checks.run(key, async () => {
      const locked = await this.locks.retryAfter(key);
      if (locked > 0) {
        this.deps.signins.lockedOut();
        throw limitRefusal(ADMIN_LOCKED, locked);
      }
      const { adminSigninSlowdownAfter: after, adminSigninSlowdownMs: slowdown } = this.deps.limits;
      const failed = await this.accountFailures.count(key);
      if (failed >= after) await this.deps.sleep(slowdown * 2 ** Math.min(failed - after, 3));
      const matches = await check();
      if (!matches) {
        this.deps.signins.failed();
        await this.failed(key, admin, address);
      }
      return matches;
    });
  }

  private async opened(
    admin: { id: number; name: string; email: string },
    key: string,
    address: string,
    factor: string,
  ): Promise<SignedIn> {
    await this.failures.clear(`${key}\n${address}`);
    const identity = { id: admin.id, name: admin.name, email: admin.email };
    const cookie = await this.deps.db.transaction().execute(async (trx) => {
      const started = await this.deps.sessions.start(admin.id, trx);
      await recordAudit(trx, {
        actor_kind: 'admin',
        actor_id: String(admin.id),
        action: 'admin.signin',
        subject: null,
        detail: JSON.stringify({ address, with: factor }),
        created_at: iso(this.deps.now()),
      });
      return started;
    });
    return { admin: identity, cookie };
  }

  /** Counts a failed password; the one that reaches the limit locks the account, once however many instances count. */
  private async failed(
    key: string,
    admin: { id: number; name: string; email: string } | undefined,
    address: string,
  ): Promise<void> {
    const { adminSigninFailuresPerAccount: lockAt, adminLockMs } = this.deps.limits;
    await this.accountFailures.hit(key);
    if ((await this.accountFailures.count(key)) < lockAt) return;
    if ((await this.locks.take(key)) > 0 || !admin) return;
    const at = iso(this.deps.now());
    const mail = lockedMail(admin, lockAt, adminLockMs, at);
    await this.deps.db.transaction().execute(async (trx) => {
      await recordAudit(trx, {
        actor_kind: 'system',
        actor_id: null,
        action: 'admin.locked',
        subject: String(admin.id),
        detail: JSON.stringify({ failures: lockAt, lockedForMs: adminLockMs, lastAddress: address }),
        created_at: at,
      });
      await this.deps.mailer.send(trx, { kind: 'admin-locked', to: admin.email, ...mail });
    });
    this.deps.mailer.deliverSoon();
  }
}
