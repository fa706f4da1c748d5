// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  dobAllowed,
  dobBounds,
  dobInitial,
  formatYmd,
  parseYmd,
} from '../../../src/app/modules/reg_User/controllers/dob_rule';

process.env.TZ = 'Asia/Kolkata';

const day = (text: string) => parseYmd(text)!;
// Late in the evening, so that a rule reading the time of day would show it.
const today = new Date(2025, 5, 1, 23, 30);

describe('the date-of-birth picker', () => {
  it('offers 120 to 18 years back, and 29 February rolls over to 1 March', () => {
    expect(Object.values(dobBounds(today)).map(formatYmd)).toEqual(['1905-06-01', '2007-06-01']);
    expect(Object.values(dobBounds(new Date(2024, 1, 29))).map(formatYmd)).toEqual([
      '1904-02-29',
      '2006-03-01',
    ]);
  });

  it.each([
    ['', '2007-06-01'], // nothing shown yet: the last date offered
    ['1990-05-01', '1990-05-01'],
    ['2007-06-01', '2007-06-01'], // not before the last date: the last date
    ['2010-01-01', '2007-06-01'], // too young: the last date
    ['1990-02-30', '2007-06-01'], // unreadable: today, hence the last date
  ])('opens on %j at %s', (shown, opened) => {
    expect(formatYmd(dobInitial(shown, today))).toBe(opened);
  });

  it.each([
    ['2007-06-01', true],
    ['2007-06-02', false],
    ['1905-06-01', true],
  ])('stores %s: %s', (picked, allowed) => {
    expect(dobAllowed(day(picked), today)).toBe(allowed);
  });

  it('writes four-digit years and two-digit months and days', () => {
    expect(formatYmd(new Date(1990, 4, 1))).toBe('1990-05-01');
    expect(parseYmd('1990-5-1')).toBeUndefined();
  });
});
