// Rupee amounts travel as whole paise; this is the one way they are written for people to read.
// Tax runs by the Indian financial year, April to March, in India time.

const INR = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₹1,23,456.70" for 12345670 paise, Indian digit grouping; a negative amount keeps its sign. */
export function formatPaise(paise: number): string {
  return INR.format(paise / 100);
}

/** The year and month (1–12) of `at` in India. */
function indiaMonth(at: Date): [number, number] {
  const [year, month] = at
    .toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit' })
    .split('-')
    .map(Number);
  return [year!, month!];
}

/**
 * The financial year that `at` falls in, by its first year: 2026 for any day from 1 April 2026 to
 * 31 March 2027 in India.
 */
export function financialYearOf(at: Date): number {
  const [year, month] = indiaMonth(at);
  return month >= 4 ? year : year - 1;
}

/** The quarter of its financial year that `at` falls in: 1 is April to June, 4 January to March. */
export function financialQuarterOf(at: Date): number {
  const [, month] = indiaMonth(at);
  return Math.floor(((month + 8) % 12) / 3) + 1;
}

/** "2026-27" for the financial year that starts in 2026. */
export function financialYearName(year: number): string {
  return `${year}-${String((year + 1) % 100).padStart(2, '0')}`;
}
