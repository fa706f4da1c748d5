// The date-of-birth picker's calendar rules. Native Date arithmetic rolls a day that does not exist
// in the target year over to the next one (29 February → 1 March), as the rule wants.

function dayOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function yearsBefore(day: Date, years: number): Date {
  return new Date(day.getFullYear() - years, day.getMonth(), day.getDate());
}

/** The first and last dates offered: 120 and 18 years before today, both included. */
export function dobBounds(today: Date): { first: Date; last: Date } {
  const day = dayOnly(today);
  return { first: yearsBefore(day, 120), last: yearsBefore(day, 18) };
}

/** Year-month-day with four, two and two digits, in local time. */
export function formatYmd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A year-month-day text as a local date, or undefined when it is not a real one. */
export function parseYmd(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** Where the picker opens: the field's date if it lies before the last date offered, else that last date. */
export function dobInitial(shown: string, today: Date): Date {
  const { last } = dobBounds(today);
  const date = parseYmd(shown) ?? dayOnly(today);
  return date < last ? date : last;
}

/** Whether a picked date may be stored: on or before the last date offered. */
export function dobAllowed(picked: Date, today: Date): boolean {
  return dayOnly(picked) <= dobBounds(today).last;
}
