import { mailMoment } from './texts.js';

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** "1 June 2025, 3:30 pm IST": a moment as English mails give it, in India time. */
export function mailTime(isoTime: string): string {
  return mailMoment('en', isoTime);
}

/** Waits; tests pass one that moves their clock instead. */
export type Sleep = (ms: number) => Promise<void>;

export const systemSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
