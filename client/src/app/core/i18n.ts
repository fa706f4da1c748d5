// The app's texts: i18next with ICU messages (plurals, numbers and dates written through Intl for the
// member's locale). English is bundled here; Hindi and its Devanagari face load only when chosen. The
// entry chunk stays without this module: main.tsx starts it while the splash shows, and the screens'
// chunks import it.
import i18next, { type Module } from 'i18next';
import ICU, { type IcuConfig, type IcuInstance } from 'i18next-icu';
import { initReactI18next, useTranslation } from 'react-i18next';
import { replySchema } from '@tarvik/contract';
import { RestApi, apiUrl, failureWords, through } from '../services/rest_api';
import { type Language, chosenLanguage, entryTexts, localeOf } from './language';
import { navigator } from './navigator';
import { appStore } from './store';
import { en, type Catalogue } from './texts/en';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: Catalogue };
  }
}

const INDIA_TIME_ZONE = 'Asia/Kolkata';

/** The named formats messages use: `{n, number, rupees}`, `{d, date, day}`. */
const icuFormats = {
  number: { rupees: { style: 'currency', currency: 'INR', trailingZeroDisplay: 'stripIfInteger' } },
  date: { day: { day: 'numeric', month: 'long', year: 'numeric', timeZone: INDIA_TIME_ZONE } },
} satisfies {
  number: Record<string, Intl.NumberFormatOptions>;
  date: Record<string, Intl.DateTimeFormatOptions>;
};

/** i18next-icu's class as it is: its types leave out the method i18next calls for each message. */
type IcuWithParse = new (config: IcuConfig) => IcuInstance & {
  parse(res: unknown, options: Record<string, unknown>, ...rest: unknown[]): unknown;
};

/** A message's simple arguments, `{name}`. */
const SIMPLE_ARGUMENT = /\{(\w+)\}/g;

/**
 * ICU messages, with a shortcut for the messages most screens show: one with no syntax but simple
 * arguments, given text or numbers, reads through ICU as the values written in as they are, so it is
 * not compiled. The first compiled message starts the browser's Intl data, work that a first frame
 * would otherwise wait for; a plural, a format, a quote or another kind of value still goes to ICU.
 */
class Messages extends (ICU as unknown as IcuWithParse) {
  override parse(res: unknown, options: Record<string, unknown>, ...rest: unknown[]): unknown {
    if (typeof res === 'string' && !res.includes("'")) {
      let plainValues = true;
      const plain = res.replace(SIMPLE_ARGUMENT, (whole, name: string) => {
        const value = options[name];
        if (typeof value === 'string' || typeof value === 'number') return String(value);
        plainValues = false;
        return whole;
      });
      if (plainValues && !/[{}]/.test(res.replace(SIMPLE_ARGUMENT, ''))) return plain;
    }
    return super.parse(res, options, ...rest);
  }
}

const i18n = i18next.createInstance();
void i18n
  // i18next-icu's types name an older i18next's module type; the module is the same.
  .use(new Messages({ formats: icuFormats }) as unknown as Module)
  .use(initReactI18next)
  .init({
    lng: localeOf('en'),
    fallbackLng: false,
    load: 'currentOnly',
    initAsync: false,
    resources: { [localeOf('en')]: { translation: en } },
    interpolation: { escapeValue: false },
    returnNull: false,
    react: { useSuspense: false },
  });

export const t = i18n.t.bind(i18n);

/** The texts for a component, which draws again when the member changes the language. */
export function useTexts() {
  return useTranslation().t;
}

export function currentLanguage(): Language {
  return i18n.language === localeOf('hi') ? 'hi' : 'en';
}

/** Numbers in the member's locale: Indian grouping (1,00,000) in both languages. */
export function formatNumber(value: number): string {
  return new Intl.NumberFormat(i18n.language).format(value);
}

/** An amount of rupees, "₹1,00,000". */
export function formatRupees(value: number): string {
  return new Intl.NumberFormat(i18n.language, icuFormats.number.rupees).format(value);
}

/** A day as India's calendar has it (day, month and year in India time). */
export function formatDay(date: Date): string {
  return new Intl.DateTimeFormat(i18n.language, icuFormats.date.day).format(date);
}

let loadingHindi: Promise<void> | null = null;

function loadHindi(): Promise<void> {
  loadingHindi ??= Promise.all([import('./texts/hi'), import('../devanagari.css')]).then(([{ hi }]) => {
    i18n.addResourceBundle(localeOf('hi'), 'translation', hi);
  });
  return loadingHindi;
}

/** Draws the app in `language`: loads what it needs, then switches texts, the page's lang and the failure words. */
export async function showLanguage(language: Language): Promise<void> {
  if (language === 'hi') await loadHindi();
  await i18n.changeLanguage(localeOf(language));
  if (typeof document !== 'undefined') document.documentElement.lang = localeOf(language);
  failureWords.offline = t('failure.offline');
  failureWords.timeout = t('failure.timeout');
  failureWords.error = t('failure.error');
  entryTexts.signInAgain = t('session.signInAgain');
}

/** At start-up: the language kept on the device, or the phone's. */
export function startLanguage(): Promise<void> {
  return showLanguage(chosenLanguage(appStore));
}

/** Tells the server the language the member's mails are to be written in; false when that failed. */
async function sendLanguage(language: Language = currentLanguage()): Promise<boolean> {
  const outcome = await new RestApi().run(
    { post: apiUrl('/language.php'), json: JSON.stringify({ language }) },
    through(replySchema, 'language reply'),
  );
  return outcome.kind === 'ok' || outcome.kind === 'sessionEnded';
}

/** The member's choice: drawn at once, kept on the device, and told to the server when signed in. */
export async function chooseLanguage(language: Language): Promise<void> {
  appStore.write('language', language);
  await showLanguage(language);
  if (appStore.read('isLogin') === true && !(await sendLanguage(language))) {
    navigator.showSnackbar(t('language.notSaved'), '');
  }
}

/**
 * The language to tell the server with a sign-in or a registration: one chosen on this device, or the
 * phone's Hindi; none when the member reads the server's own default, English, without having chosen.
 */
export function languageToSend(): Language | undefined {
  return appStore.read('language') !== undefined || currentLanguage() !== 'en'
    ? currentLanguage()
    : undefined;
}

/** After a sign-in: the language, if there is one to tell (`languageToSend`), goes to the server. */
export function sendLanguageAfterSignIn(): void {
  const language = languageToSend();
  if (language) void sendLanguage(language);
}
