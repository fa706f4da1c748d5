import { Refusal } from './refusal.js';

// Reading the texts of a list's query: filters that are absent, one of a list, or a day.

// India keeps one offset all year: 05:30 ahead of UTC.
const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** A query text, or null when it is missing or empty. */
export function given(value: unknown): string | null {
  if (value === undefined || value === '') return null;
  return typeof value === 'string' ? value.trim() : '';
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T | null {
  const text = given(value);
  if (text === null) return null;
  if (!(allowed as readonly string[]).includes(text))
    throw new Refusal('invalid', `The ${name} must be one of ${allowed.join(', ')}.`);
  return text as T;
}

/** The first instant of a day of India time given as YYYY-MM-DD, `days` later; null when not given. */
export function indiaDay(value: unknown, name: string, days = 0): string | null {
  const text = given(value);
  if (text === null) return null;
  const utcMidnight = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00.000Z`) : NaN;
  // Date.parse takes 2026-02-30 for a day of March: a day that does not exist is refused instead.
  if (Number.isNaN(utcMidnight) || new Date(utcMidnight).toISOString().slice(0, 10) !== text) {
    throw new Refusal('invalid', `The ${name} date must be a date such as 2026-12-20.`);
  }
  return new Date(utcMidnight - INDIA_OFFSET_MS + days * DAY_MS).toISOString();
}
