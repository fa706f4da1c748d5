// Which language the member reads the app in. Small on purpose: the entry chunk reads it at start-up,
// before the text library (core/i18n.ts) and its catalogues have loaded.
import type { LocalStore } from './store';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The locale texts, numbers and dates are written for: the language as it is used in India. */
export function localeOf(language: Language): 'en-IN' | 'hi-IN' {
  return language === 'hi' ? 'hi-IN' : 'en-IN';
}

/** Until the member chooses, the phone's language decides: Hindi for Hindi, English for any other. */
export function deviceLanguage(tag: string | undefined): Language {
  return /^hi(?:-|$)/i.test(tag ?? '') ? 'hi' : 'en';
}

/** The member's choice kept on this device, else the phone's language. */
export function chosenLanguage(store: LocalStore): Language {
  const stored = store.read('language');
  return isLanguage(stored) ? stored : deviceLanguage(globalThis.navigator?.language);
}

/**
 * The texts of the entry chunk's own code, which may show before the text library has loaded:
 * English here, the member's language once core/i18n.ts has loaded.
 */
export const entryTexts = { signInAgain: 'Please sign in again' };
