/*
 * Builds the messages that tell a member how a payment review ended, as plain values without
 * touching the database or sending anything. Subject and sentences come from the texts of the
 * member's language, and each message carries the same content as plain text and as HTML. Values
 * are escaped only for the HTML body.
 */
import type { MailMessage } from '../outbox/outbox.js';
import { escapeHtml } from '../../lib/html.js';
import { type Language, say, textsIn } from '../../lib/texts.js';

// The mails a review sends, built apart from the sending so that they can go wherever mail goes.
// Each is written in the member's language.

interface Recipient {
  name: string;
  email: string;
  language: Language;
}

/**
 * The sentence is escaped before the referral ID in it is made bold, so the search uses the
 * escaped ID too.
 */
export function approvalMail(member: Recipient & { referralId: string }): MailMessage {
  const { language } = member;
  const mail = textsIn(language).mail;
  const hello = say(language, mail.hello, { name: member.name });
  const share = (referralId: string) => say(language, mail.approval.share, { referralId });
  return {
    kind: 'approval',
    to: member.email,
    subject: mail.approval.subject,
    text: `${hello}\n\n${mail.approval.active}\n\n${share(member.referralId)}\n`,
    html:
      `<p>${escapeHtml(say(language, mail.hello, { name: member.name }))}</p>` +
      `<p>${escapeHtml(mail.approval.active)}</p>` +
      `<p>${escapeHtml(share(member.referralId)).replace(
        escapeHtml(member.referralId),
        `<strong>${escapeHtml(member.referralId)}</strong>`,
      )}</p>`,
  };
}

/**
 * The reason appears as the administrator wrote it, untranslated. `ReviewService.reject` has
 * already trimmed it and refused an empty or overlong one.
 */
export function rejectionMail(member: Recipient, reason: string): MailMessage {
  const { language } = member;
  const mail = textsIn(language).mail;
  const hello = say(language, mail.hello, { name: member.name });
  return {
    kind: 'rejection',
    to: member.email,
    subject: mail.rejection.subject,
    text: `${hello}\n\n${mail.rejection.notAccepted}\n\n${reason}\n\n${mail.rejection.again}\n`,
    html:
      `<p>${escapeHtml(hello)}</p>` +
      `<p>${escapeHtml(mail.rejection.notAccepted)}</p>` +
      `<blockquote>${escapeHtml(reason)}</blockquote>` +
      `<p>${escapeHtml(mail.rejection.again)}</p>`,
  };
}
