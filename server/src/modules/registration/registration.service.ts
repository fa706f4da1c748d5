/*
 * Turns a sign-up form into a waiting member placed under a sponsor. Input is checked first, and a
 * failed check throws a Refusal with a text meant for the person signing up. A typed referral ID
 * and the configured default both end as the same sponsor record, which the insert, the audit
 * detail, the log line and the mail then share. The member, the audit entry and the welcome mail
 * are written through one transaction, and delivery is prompted only after it has committed.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { hashPassword, passwordProblem } from '../../lib/passwords.js';
import { normalizeReferralId } from '../../lib/referral-id.js';
import { iso, type Clock } from '../../lib/time.js';
import { hiddenCharactersText, hidesCharacters } from '../../lib/names.js';
import { Refusal } from '../../lib/refusal.js';
import type { MailMessage, Outbox } from '../outbox/outbox.js';
import { recordAudit } from '../audit/audit.repository.js';
import { teamChangedAt } from '../network/network.repository.js';
import { escapeHtml } from '../../lib/html.js';
import {
  createMember,
  EmailInUse,
  emailKey,
  emailKeyTaken,
  findByReferralId,
} from '../members/members.repository.js';
import { type Language, say, textsIn, wordIn, wording } from '../../lib/texts.js';

/**
 * Counted in code points by `register` and quoted in the `nameTooLong` reply, so the limit and its
 * message stay in step.
 */
const NAME_MAX = 100;
const EMAIL_MAX = 254;
/** New members wait in this status until an administrator has seen their payment. */
const NEW_MEMBER_STATUS = 'Pending';
/** A member in this status may not sponsor anyone. */
const BLOCKED_STATUS = 'Blocked';

// One text for an unknown ID and a blocked member's, so the check does not tell who is blocked.
const REFERRAL_REFUSED = wording('registration.referralRefused');

/**
 * Two keys share one text, so code that looks a reply up by its wording cannot tell
 * `referralUnknown` from `sponsorBlocked`.
 */
export const REPLIES = {
  nameMissing: wording('fields.nameMissing'),
  nameTooLong: wording('fields.tooLong', { label: wording('labels.yourName'), max: NAME_MAX }),
  nameHidden: hiddenCharactersText(wording('labels.yourName')),
  emailInvalid: wording('auth.emailInvalid'),
  emailTaken: wording('registration.emailTaken'),
  referralMissing: wording('registration.referralMissing'),
  referralMalformed: wording('registration.referralMalformed'),
  referralUnknown: REFERRAL_REFUSED,
  sponsorBlocked: REFERRAL_REFUSED,
  noDefaultSponsor: wording('registration.noDefaultSponsor'),
  verified: wording('registration.verified'),
  registered: wording('registration.registered'),
};

/** The replies in English, as the logs and the administration read them. */
export const MESSAGES = Object.fromEntries(
  Object.entries(REPLIES).map(([name, reply]) => [name, wordIn('en', reply)]),
) as Record<keyof typeof REPLIES, string>;

/**
 * Applied to the trimmed address: 254 characters pass, 255 are refused with the same reply as a
 * malformed address.
 */
const EmailAddress = z.email().max(EMAIL_MAX);

/**
 * The fields as typed. The route fills a missing one with an empty string, so empty and absent are
 * treated alike.
 */
export interface Registration {
  name: string;
  /**
   * Blank selects the default sponsor; anything else must name a member who can sponsor.
   */
  refid: string;
  email: string;
  /**
   * Plain text, and not trimmed here, so spaces at either end count. Only its hash reaches the
   * member row.
   */
  password: string;
  /** The language the app is read in, for the member's mails. */
  language: Language;
}

/**
 * `referralId` is the ID used for the lookup: the normalized form of a typed one, or the
 * configured default as it stands.
 */
export interface Sponsor {
  id: number;
  name: string;
  referralId: string;
}

export interface RegistrationDeps {
  db: Kysely<DB>;
  mailer: Outbox;
  config: Pick<Config, 'defaultSponsorRefId' | 'publicUrl'>;
  now: Clock;
  log: FastifyBaseLogger;
}

export class RegistrationService {
  constructor(private readonly deps: RegistrationDeps) {}

  /** The sponsor a typed referral ID names; the refusal says what is wrong with it. */
  async checkReferral(typed: string): Promise<Sponsor> {
    // `register` reads a blank ID as a wish for the default sponsor, so the refusal of blanks sits
    // here and not in the shared `sponsor` lookup.
    if (typed.trim() === '') throw new Refusal('invalid', REPLIES.referralMissing);
    return this.sponsor(typed);
  }

  /**
   * Creates a Pending member under the sponsor (the default sponsor when no referral ID was typed),
   * with its closure rows, in one transaction, and mails the new member what happens next.
   */
  async register(input: Registration): Promise<{ id: number; referralId: string }> {
    // From here on the trimmed name is used, both in the member row and in the mail.
    const name = input.name.trim();
    if (name === '') throw new Refusal('invalid', REPLIES.nameMissing);
    // Spreading counts code points, not UTF-16 units: 100 emoji of two units each have a `length`
    // of 200 and still pass.
    if ([...name].length > NAME_MAX) throw new Refusal('invalid', REPLIES.nameTooLong);
    if (hidesCharacters(name)) throw new Refusal('invalid', REPLIES.nameHidden);
    const email = input.email.trim();
    if (!EmailAddress.safeParse(email).success) throw new Refusal('invalid', REPLIES.emailInvalid);
    const problem = passwordProblem(input.password);
    if (problem) throw new Refusal('invalid', problem);
    // An ID that was typed but fails is refused, not swapped for the default, so nobody lands
    // under a sponsor they did not name.
    const sponsor = input.refid.trim() === '' ? await this.defaultSponsor() : await this.sponsor(input.refid);
    // Checked first so that a known address costs no password hash; the unique index settles races.
    if (await emailKeyTaken(this.deps.db, emailKey(email))) throw new Refusal('conflict', REPLIES.emailTaken);

    // Hashed before the transaction opens, so no transaction stays open during the slow
    // computation.
    const passwordHash = await hashPassword(input.password);
    // One instant serves both the member's `registered_at` and the audit entry's `created_at`.
    const now = iso(this.deps.now());
    let created: { id: number; referralId: string };
    try {
      // Each write takes `trx`; a throw from one of them rolls back the others as well.
      created = await this.deps.db.transaction().execute(async (trx) => {
        // Has to come first: the audit entry needs the new id, and the mail needs the new referral
        // ID.
        const member = await createMember(trx, {
          sponsor_id: sponsor.id,
          email,
          password_hash: passwordHash,
          name,
          status: NEW_MEMBER_STATUS,
          level: 0,
          registered_at: now,
          language: input.language,
        });
        await recordAudit(trx, {
          actor_kind: 'member',
          actor_id: String(member.id),
          action: 'member.registered',
          subject: String(member.id),
          detail: JSON.stringify({ sponsorId: sponsor.id }),
          created_at: now,
        });
        await this.deps.mailer.send(
          trx,
          this.welcomeMail(input.language, email, name, member.referralId, sponsor),
        );
        await teamChangedAt(trx, member.id);
        return member;
      });
    } catch (error) {
      // Reached when two sign-ups with one address both pass the early check. The later one gets
      // the same reply as if that check had caught it; other errors pass through unchanged.
      if (error instanceof EmailInUse) throw new Refusal('conflict', REPLIES.emailTaken);
      throw error;
    }
    this.deps.log.info({ memberId: created.id, sponsorId: sponsor.id }, 'member registered');
    // Called after the commit, so a rolled-back sign-up prompts no delivery. It is not awaited,
    // and the reply does not wait for it.
    this.deps.mailer.deliverSoon();
    return created;
  }

  /**
   * Only a blocked status disqualifies a sponsor, so a member who is still Pending can sponsor
   * others. A malformed ID gets its own reply, since that tells nothing about who exists.
   */
  private async sponsor(typed: string): Promise<Sponsor> {
    const referralId = normalizeReferralId(typed);
    if (!referralId) throw new Refusal('invalid', REPLIES.referralMalformed);
    const sponsor = await findByReferralId(this.deps.db, referralId);
    if (!sponsor || sponsor.status === BLOCKED_STATUS) throw new Refusal('not found', REFERRAL_REFUSED);
    return { id: sponsor.id, name: sponsor.name, referralId };
  }

  /**
   * Looks the configured ID up without normalizing it here. In the log entry for a failure, a null
   * status means no member was found, while a blocked one shows its status.
   */
  private async defaultSponsor(): Promise<Sponsor> {
    const referralId = this.deps.config.defaultSponsorRefId;
    const sponsor = await findByReferralId(this.deps.db, referralId);
    if (sponsor && sponsor.status !== BLOCKED_STATUS)
      return { id: sponsor.id, name: sponsor.name, referralId };
    // An operator's mistake, not the member's: say so in the log, and ask the member for an ID.
    this.deps.log.error(
      { defaultSponsorRefId: referralId, status: sponsor?.status ?? null },
      'DEFAULT_SPONSOR_REFID names no member who can sponsor',
    );
    throw new Refusal('invalid', REPLIES.noDefaultSponsor);
  }

  /**
   * Builds the text and HTML bodies from the same sentences. In the HTML a whole sentence is
   * escaped first, then the ID or URL is found in its escaped form and wrapped; searching for the
   * raw form would miss a URL whose ampersand has already become an entity.
   */
  private welcomeMail(
    language: Language,
    to: string,
    name: string,
    referralId: string,
    sponsor: Sponsor,
  ): MailMessage {
    const signInAt = this.deps.config.publicUrl;
    const mail = textsIn(language).mail;
    // The text body numbers the steps itself, index 0 becoming "1."; the HTML leaves numbering to
    // the ordered list.
    const { steps } = mail.welcome;
    const hello = say(language, mail.hello, { name });
    const created = (sponsorName: string, sponsorId: string) =>
      say(language, mail.welcome.created, { sponsor: sponsorName, sponsorId });
    const yourId = (id: string) => say(language, mail.welcome.yourId, { referralId: id });
    const signIn = (url: string) => say(language, mail.welcome.signIn, { url });
    return {
      kind: 'welcome',
      to,
      subject: mail.welcome.subject,
      text:
        `${hello}\n\n${created(sponsor.name, sponsor.referralId)}\n${yourId(referralId)}\n\n` +
        `${mail.welcome.next}\n${steps.map((step, i) => `${i + 1}. ${step}`).join('\n')}\n\n` +
        `${signIn(signInAt)}\n`,
      html:
        `<p>${escapeHtml(hello)}</p>` +
        `<p>${escapeHtml(created(sponsor.name, sponsor.referralId))} ` +
        `${escapeHtml(yourId(referralId)).replace(escapeHtml(referralId), `<strong>${escapeHtml(referralId)}</strong>`)}</p>` +
        `<p>${escapeHtml(mail.welcome.next)}</p><ol>${steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('')}</ol>` +
        `<p>${escapeHtml(signIn(signInAt)).replace(escapeHtml(signInAt), `<a href="${escapeHtml(signInAt)}">${escapeHtml(signInAt)}</a>`)}</p>`,
    };
  }
}
