import type { Language } from '../../lib/texts.js';
import { orderNumber } from './orders.service.js';
import { storeTexts } from './texts.js';

/**
 * What a coin ledger row was for, in `language`. The ledger keeps its reason in English; a row whose
 * key says what it pays for (a level's coins, an order, an order's refund) is worded afresh from the
 * key, any other (an administrator's adjustment) reads as written.
 */
export function ledgerReason(language: Language, entryKey: string | null, stored: string): string {
  const match = /^(level|order|refund):(\d{1,12})$/.exec(entryKey ?? '');
  if (!match) return stored;
  const T = storeTexts(language).statement;
  const id = Number(match[2]);
  if (match[1] === 'level') return id === 0 ? T.registrationBonus : T.levelReward(id);
  return (match[1] === 'order' ? T.orderPaid : T.orderRefund)(orderNumber(id));
}
