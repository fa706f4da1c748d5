/*
 * Checks the English and Hindi catalogues against each other, then the functions that turn them
 * into text on the page. `messages` flattens a catalogue into dotted keys, `parse` turns a message
 * into its ICU syntax tree, and `argumentsOf` collects the value names from that tree, so the two
 * languages can be compared key by key. The formatting tests set the language with `showLanguage`
 * and must await it before reading any text. That language is shared state, so it is put back to
 * English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IntlMessageFormat } from 'intl-messageformat';
import { formatDay, formatNumber, formatRupees, showLanguage, t } from '../../src/app/core/i18n';
import { deviceLanguage } from '../../src/app/core/language';
import { en } from '../../src/app/core/texts/en';
import { hi } from '../../src/app/core/texts/hi';

// The promise is returned to vitest, which waits for it, so the next test starts in English even
// when this one failed halfway.
afterEach(() => showLanguage('en'));

/** Every key of a catalogue with its message, `a.b.c` for nested texts. */
function messages(tree: object, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    // Anything that is not a string is taken as a nested group and walked with its own key added
    // to the prefix: `{ a: { b: 'x' } }` recurses with prefix `a.` and yields `a.b` → `x`.
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of messages(value as object, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

type Element = ReturnType<IntlMessageFormat['getAst']>[number];
/**
 * Element types as numbered in the parser's syntax tree. They must match the installed ICU parser,
 * or `argumentsOf` would collect the wrong elements.
 */
const LITERAL = 0;
const ARGUMENT = 1;
const POUND = 7;

/** The names a message takes its values by (parsing fails on a message that is not ICU). */
function argumentsOf(elements: Element[], into = new Set<string>()): Set<string> {
  for (const e of elements) {
    // A literal also has a `value`, but it is the text itself, so it is skipped. The `#` inside a
    // plural refers to the enclosing argument and adds no name of its own.
    if (e.type !== LITERAL && e.type !== POUND && 'value' in e) into.add(e.value);
    // Each branch of a plural or select is a message in its own right and may use further
    // arguments, so the branches are walked into the same set.
    if ('options' in e) for (const option of Object.values(e.options)) argumentsOf(option.value, into);
  }
  return into;
}
const parse = (text: string) => new IntlMessageFormat(text, 'en-IN').getAst();

describe('the catalogues', () => {
  const english = messages(en);
  const hindi = messages(hi);

  it('have the same keys, none empty', () => {
    // Sorted, because the order of keys in a catalogue does not matter, but a key present on one
    // side only does.
    expect([...hindi.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of [...english, ...hindi]) expect(text.trim(), key).not.toBe('');
  });

  it('give each message the same values in both languages, and parse as ICU', () => {
    // Names are compared as sorted sets, so Hindi may use its values in another order or repeat
    // one. A missing or misspelt name fails with the message key shown.
    for (const [key, text] of english) {
      expect([...argumentsOf(parse(hindi.get(key)!))].sort(), key).toEqual(
        [...argumentsOf(parse(text))].sort(),
      );
    }
  });

  // A message counts as an untranslated sentence when it equals the English and has two
  // neighbouring words of three or more Latin letters. "Invalid referral" would match at "lid
  // ref", while a single word such as "WhatsApp" does not.
  it('leave no English sentence untranslated in Hindi', () => {
    // Names (WhatsApp, IFSC, UPI, the brand) may stay as they are; a sentence may not.
    const untranslated = [...hindi].filter(
      ([key, text]) => text === english.get(key) && /[a-z]{3} [a-z]{3}/i.test(text),
    );
    expect(untranslated.map(([key]) => key)).toEqual([]);
  });
});

describe('numbers, plurals and dates', () => {
  // Both languages group the Indian way, the last three digits and then pairs: 12345678 becomes
  // 1,23,45,678. Rupees show no decimals for a whole amount but two for a fraction, so 1500.5 is
  // 1,500.5 as a number and ₹1,500.50 as money.
  it.each([
    ['en', 0, '0', '₹0'],
    ['en', 999, '999', '₹999'],
    ['en', 1000, '1,000', '₹1,000'],
    ['en', 100000, '1,00,000', '₹1,00,000'],
    ['en', 12345678, '1,23,45,678', '₹1,23,45,678'],
    ['en', 1500.5, '1,500.5', '₹1,500.50'],
    ['hi', 100000, '1,00,000', '₹1,00,000'],
    ['hi', 25000000, '2,50,00,000', '₹2,50,00,000'],
  ] as const)('%s: %d is %s, as rupees %s', async (language, value, number, rupees) => {
    await showLanguage(language);
    expect(formatNumber(value)).toBe(number);
    expect(formatRupees(value)).toBe(rupees);
  });

  // English has a singular for 1 alone, while the Hindi word stays the same for 0, 1 and 5. The
  // count inside a plural must be grouped too, hence the 1,00,000 row.
  it.each([
    ['en', 0, '0 members'],
    ['en', 1, '1 member'],
    ['en', 2, '2 members'],
    ['en', 100000, '1,00,000 members'],
    ['hi', 0, '0 सदस्य'],
    ['hi', 1, '1 सदस्य'],
    ['hi', 5, '5 सदस्य'],
  ] as const)('%s: a team of %d reads "%s"', async (language, count, text) => {
    await showLanguage(language);
    expect(t('network.members', { count })).toBe(text);
  });

  it('reads every message of both catalogues as ICU writes it', async () => {
    // Keys read from the catalogues at run time, not the typed names.
    const translate = t as unknown as (key: string, values: object) => string;
    for (const [language, catalogue] of [
      ['en', en],
      ['hi', hi],
    ] as const) {
      await showLanguage(language);
      for (const [key, text] of messages(catalogue)) {
        const elements = parse(text);
        // Plurals, selects and formats take numbers; simple arguments text (with ICU's quote and
        // braces in it) and numbers by turns.
        const simple = elements.every((e) => e.type === LITERAL || e.type === ARGUMENT);
        // Odd positions get 1234567, which is long enough to show grouping. Even positions of a
        // simple message get text with quotes and braces, such as `'{name}'`, which must come out
        // unchanged and not be read as ICU syntax.
        const values = Object.fromEntries(
          [...argumentsOf(elements)].map((name, i) => [
            name,
            simple && i % 2 === 0 ? `'{${name}}'` : 1234567,
          ]),
        );
        // The expected text comes from the ICU library itself with the same regional locale, so
        // the app's `t` has to agree with it for every message in the catalogue.
        const icu = new IntlMessageFormat(text, `${language}-IN`).format(values);
        expect(translate(key, values), key).toBe(icu);
      }
    }
  });

  it('writes a day in India time: late evening UTC is the next day there', async () => {
    // India is 5 hours 30 minutes ahead of UTC, so 20:00 on the 20th is 01:30 on the 21st there.
    const lateUtc = new Date('2026-12-20T20:00:00Z');
    expect(formatDay(lateUtc)).toBe('21 December 2026');
    await showLanguage('hi');
    expect(formatDay(lateUtc)).toBe('21 दिसंबर 2026');
  });
});

describe('the language', () => {
  // Case and region are ignored. The language part must match as a whole, so `hil` is not taken
  // for `hi`; an unsupported language or no tag at all gives English.
  it.each([
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['HI-in', 'hi'],
    ['en-IN', 'en'],
    ['en-US', 'en'],
    ['ta-IN', 'en'],
    ['hil', 'en'],
    [undefined, 'en'],
  ] as const)('follows the phone first: %s gives %s', (tag, language) => {
    expect(deviceLanguage(tag)).toBe(language);
  });

  it('switches the page, its texts and the failure words together', async () => {
    await showLanguage('hi');
    expect(document.documentElement.lang).toBe('hi-IN');
    expect(t('drawer.logout')).toBe('लॉग आउट');
    const { failureMessage } = await import('../../src/app/services/rest_api');
    // The expected text is read from the Hindi catalogue, so the failure words must follow the
    // language shown at the time of the call.
    expect(failureMessage({ kind: 'offline', error: new Error('x') }, '')).toBe(hi.failure.offline);
    await showLanguage('en');
    expect(document.documentElement.lang).toBe('en-IN');
    expect(t('drawer.logout')).toBe('Logout');
  });
});
