import type { MailMessage } from '../outbox/outbox.js';
import { escapeHtml } from '../../lib/html.js';

// The mails a review sends, built apart from the sending so that they can go wherever mail goes.

interface Recipient {
  name: string;
  email: string;
}

export function approvalMail(member: Recipient & { referralId: string }): MailMessage {
  return {
    kind: 'approval',
    to: member.email,
    subject: 'Your Tarvik account is active',
    text:
      `Hello ${member.name},\n\nYour payment has been checked and your Tarvik account is now active. ` +
      `Your registration bonus has been added to your coins.\n\n` +
      `Your referral ID is ${member.referralId}: share it to grow your team.\n`,
    html:
      `<p>Hello ${escapeHtml(member.name)},</p>` +
      `<p>Your payment has been checked and your Tarvik account is now active. ` +
      `Your registration bonus has been added to your coins.</p>` +
      `<p>Your referral ID is <strong>${escapeHtml(member.referralId)}</strong>: share it to grow your team.</p>`,
  };
}

export function rejectionMail(member: Recipient, reason: string): MailMessage {
  return {
    kind: 'rejection',
    to: member.email,
    subject: 'Your Tarvik payment details need another look',
    text:
      `Hello ${member.name},\n\nWe could not accept the payment details you sent:\n\n${reason}\n\n` +
      `Please open "Update Payment Details" in the app and upload them again.\n`,
    html:
      `<p>Hello ${escapeHtml(member.name)},</p>` +
      `<p>We could not accept the payment details you sent:</p>` +
      `<blockquote>${escapeHtml(reason)}</blockquote>` +
      `<p>Please open &quot;Update Payment Details&quot; in the app and upload them again.</p>`,
  };
}
