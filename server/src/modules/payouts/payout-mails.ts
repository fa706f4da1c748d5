import { escapeHtml } from '../../lib/html.js';
import { mailTime } from '../../lib/time.js';
import type { MailMessage } from '../outbox/outbox.js';
import { inr, type PayoutAmounts } from './deductions.js';

export interface PaidPayout extends PayoutAmounts {
  name: string;
  email: string;
  reference: string;
  level: number;
  rank: string;
  utr: string;
  paidAt: string;
}

/** Tells the member what reached the bank account, and what was deducted on the way. */
export function payoutPaidMail(p: PaidPayout): MailMessage {
  const lines: [string, string][] = [
    ['Payout', `${p.reference} (level ${p.level}, ${p.rank})`],
    ['Amount', inr(p.gross)],
    ['TDS deducted', inr(p.tds)],
    ['Admin charge', inr(p.adminCharge)],
    ['Paid to your account', inr(p.net)],
    ['UTR', p.utr],
    ['Date', mailTime(p.paidAt)],
  ];
  return {
    kind: 'payout',
    to: p.email,
    subject: `Your Tarvik payout of ${inr(p.net)} has been paid`,
    text:
      `Hello ${p.name},\n\nOrvane Services has transferred your payout to the bank account you gave.\n\n` +
      lines.map(([label, value]) => `${label}: ${value}`).join('\n') +
      `\n\nThe TDS is deposited against your PAN; the app's statement lists every payout.\n`,
    html:
      `<p>Hello ${escapeHtml(p.name)},</p>` +
      `<p>Orvane Services has transferred your payout to the bank account you gave.</p><table>` +
      lines
        .map(([label, value]) => `<tr><th align="left">${label}</th><td>${escapeHtml(value)}</td></tr>`)
        .join('') +
      `</table><p>The TDS is deposited against your PAN; the app's statement lists every payout.</p>`,
  };
}
