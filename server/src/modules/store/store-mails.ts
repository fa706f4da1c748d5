import { escapeHtml } from '../../lib/html.js';
import type { OrderStateName } from '../../db/schema.js';
import type { MailMessage } from '../outbox/outbox.js';
import type { Language } from '../../lib/texts.js';
import { orderMails, storeTexts } from './texts.js';

/** What the mail of an order's step tells the member. */
export interface OrderMailFacts {
  to: string;
  name: string;
  language: Language;
  number: string;
  total: number;
  state: OrderStateName;
  carrier?: string | null;
  tracking?: string | null;
  reason?: string | null;
}

/**
 * The mail each step of an order sends, in the member's language: placed, packed, shipped (with its
 * tracking), delivered, cancelled.
 */
export function orderMail(facts: OrderMailFacts): MailMessage {
  const ORDER_MAILS = orderMails(facts.language);
  const paragraphs = [
    ORDER_MAILS.greeting(facts.name),
    ORDER_MAILS.text[facts.state](storeTexts(facts.language).coins(facts.total)),
    ...(facts.carrier && facts.tracking ? [ORDER_MAILS.tracking(facts.carrier, facts.tracking)] : []),
    ...(facts.reason ? [ORDER_MAILS.reason(facts.reason)] : []),
    ORDER_MAILS.look,
  ];
  return {
    kind: `order-${facts.state}`,
    to: facts.to,
    subject: ORDER_MAILS.subject[facts.state](facts.number),
    text: `${paragraphs.join('\n\n')}\n`,
    html: paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join(''),
  };
}
