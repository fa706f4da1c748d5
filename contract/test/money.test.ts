/*
 * Checks the financial year and quarter around their turns in India time, the naming of a year,
 * and rupee texts.
 */
import { describe, expect, it } from 'vitest';
import { financialQuarterOf, financialYearName, financialYearOf, formatPaise } from '../src/index.js';

describe('financial years and quarters', () => {
  // The year turns on 1 April in India, five and a half hours ahead of UTC.
  const cases: [string, number, number][] = [
    ['2026-03-31T18:29:59Z', 2025, 4],
    ['2026-03-31T18:30:00Z', 2026, 1],
    ['2026-06-30T18:29:59Z', 2026, 1],
    ['2026-06-30T18:30:00Z', 2026, 2],
    ['2026-12-21T00:00:00Z', 2026, 3],
    ['2026-12-31T18:30:00Z', 2026, 4],
    ['2000-01-01T00:00:00Z', 1999, 4],
  ];
  it.each(cases)('%s falls in the year that starts in %i, quarter %i', (at, year, quarter) => {
    // 18:29:59Z is 23:59:59 in India, so 31 March is month 3: year 2026 - 1, quarter floor(11 / 3)
    // + 1 = 4.
    expect([financialYearOf(new Date(at)), financialQuarterOf(new Date(at))]).toEqual([year, quarter]);
  });

  it('are named by both years, the second by its last two digits', () => {
    // For 2099, (2099 + 1) % 100 is 0, which the padding writes as "00".
    expect([2026, 2099, 1999].map(financialYearName)).toEqual(['2026-27', '2099-00', '1999-00']);
  });
});

it('writes paise as rupees in Indian digit grouping', () => {
  expect([12345670, 5, 0, -150050, 100000000000].map(formatPaise)).toEqual([
    '₹1,23,456.70',
    '₹0.05',
    '₹0.00',
    '-₹1,500.50',
    '₹1,00,00,00,000.00',
  ]);
});
