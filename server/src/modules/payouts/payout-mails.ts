/*
 * Builds the mail that confirms a paid payout, as plain text and as HTML. One list of label and
 * value pairs feeds both bodies, so a row added there appears in both. It only returns the message
 * and sends nothing.
 */
import { escapeHtml } from '../../lib/html.js';
import { type Language, mailMoment, say, textsIn } from '../../lib/texts.js';
import type { MailMessage } from '../outbox/outbox.js';
import { inr, type PayoutAmounts } from './deductions.js';

export interface PaidPayout extends PayoutAmounts {
  name: string;
  email: string;
  language: Language;
  reference: string;
  level: number;
  rank: string;
  utr: string;
  paidAt: string;
}

/** Tells the member, in the member's language, what reached the bank account and what was deducted on the way. */
export function payoutPaidMail(p: PaidPayout): MailMessage {
  const { language } = p;
  const mail = textsIn(language).mail;
  const m = mail.payoutPaid;
  // Amounts arrive in paise: a gross of 100000 with 2000 TDS and a charge of 5000 shows as
  // ₹1,000.00, ₹20.00 and ₹50.00, leaving ₹930.00 net.
  const lines: [string, string][] = [
    [m.payout, say(language, m.which, { reference: p.reference, level: String(p.level), rank: p.rank })],
    [m.amount, inr(p.gross)],
    [m.tds, inr(p.tds)],
    [m.charge, inr(p.adminCharge)],
    [m.net, inr(p.net)],
    [m.utr, p.utr],
    [m.date, mailMoment(language, p.paidAt)],
  ];
  const hello = say(language, mail.hello, { name: p.name });
  // The text body takes the values as they are; the HTML body escapes each one, since a name may
  // hold characters such as & or <.
  return {
    kind: 'payout',
    to: p.email,
    subject: say(language, m.subject, { net: inr(p.net) }),
    text:
      `${hello}\n\n${m.transferred}\n\n` +
      lines.map(([label, value]) => `${label}: ${value}`).join('\n') +
      `\n\n${m.pan}\n`,
    html:
      `<p>${escapeHtml(hello)}</p>` +
      `<p>${escapeHtml(m.transferred)}</p><table>` +
      lines
        .map(
          ([label, value]) =>
            `<tr><th align="left">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`,
        )
        .join('') +
      `</table><p>${escapeHtml(m.pan)}</p>`,
  };
}
