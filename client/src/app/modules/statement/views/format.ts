import { formatPaise } from '@tarvik/contract';
import { currentLanguage, formatNumber } from '../../../core/i18n';
import { localeOf } from '../../../core/language';

/** A paise text as rupees; an absent or unreadable amount as a dash. */
export function rupees(paise: string | undefined): string {
  const value = paise === undefined || paise.trim() === '' ? NaN : Number(paise);
  return Number.isFinite(value) ? formatPaise(value) : '—';
}

/** A coin count as the server sends it, grouped the Indian way ("1,04,500"), with "+" on a credit when asked; an unreadable count as sent. */
export function coins(text: string | undefined, signed = false): string {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  if (!Number.isInteger(value)) return text ?? '';
  return `${signed && value >= 0 ? '+' : ''}${formatNumber(value)}`;
}

/** An ISO date-time text as its day in India, in the member's language ("21 Dec 2026"); absent or unreadable as a dash. */
export function day(iso: string | undefined): string {
  const at = iso ? new Date(iso) : undefined;
  if (!at || Number.isNaN(at.getTime())) return '—';
  return at.toLocaleDateString(localeOf(currentLanguage()), {
    timeZone: 'Asia/Kolkata',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}
