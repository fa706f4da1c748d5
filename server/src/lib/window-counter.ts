import type { Clock } from './time.js';

export interface WindowCounterOptions {
  /** Hits per key inside the window before the key is over its limit. */
  max: number;
  windowMs: number;
  now: Clock;
  /** Keys kept at most; past it the key hit longest ago is forgotten. */
  maxKeys?: number;
}

interface Entry {
  /** The latest hits, oldest first; never more than `max` of them, the only ones a limit looks at. */
  times: number[];
  group: string | undefined;
}

/**
 * Counts events per key inside a sliding time window (failed sign-ins, reset mails per address).
 * Kept in memory: one server process answers every request, and a restart that forgets the counts
 * only gives an attacker one more window.
 *
 * Keys sit in the map in the order of their latest hit, which is also the order in which they
 * leave the window. Each hit drops the expired keys at the front, and the oldest key once the map
 * holds `maxKeys`, so a hit costs the same at ten keys as at a hundred thousand.
 */
export class WindowCounter {
  private readonly entries = new Map<string, Entry>();
  /** Keys by group, so that a whole group can be forgotten without a look at every key. */
  private readonly groups = new Map<string, Set<string>>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: Clock;
  private readonly maxKeys: number;

  constructor(options: WindowCounterOptions) {
    this.max = Math.max(1, options.max);
    this.windowMs = options.windowMs;
    this.now = options.now;
    this.maxKeys = options.maxKeys ?? 100_000;
  }

  /** Keys held now, expired ones included until the next hit drops them. */
  get size(): number {
    return this.entries.size;
  }

  /** Milliseconds until the key is under its limit again; 0 when it is under it now. */
  retryAfter(key: string): number {
    const now = this.now();
    const times = this.recent(key, now);
    if (times.length < this.max) return 0;
    const oldestThatCounts = times[times.length - this.max] ?? now;
    return Math.max(1, oldestThatCounts + this.windowMs - now);
  }

  /** Counts one event; `group` names a set of keys that `clearGroup` forgets together. */
  hit(key: string, group?: string): void {
    const now = this.now();
    this.dropExpired(now);
    const times = this.recent(key, now);
    times.push(now);
    if (times.length > this.max) times.shift();
    // Deleting first moves the key to the end of the map's order.
    this.remove(key);
    this.entries.set(key, { times, group });
    if (group !== undefined) {
      const keys = this.groups.get(group) ?? new Set<string>();
      keys.add(key);
      this.groups.set(group, keys);
    }
    if (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.remove(oldest.value);
    }
  }

  clear(key: string): void {
    this.remove(key);
  }

  clearGroup(group: string): void {
    for (const key of this.groups.get(group) ?? []) this.remove(key);
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    return (this.entries.get(key)?.times ?? []).filter((t) => t > since);
  }

  private dropExpired(now: number): void {
    const since = now - this.windowMs;
    for (const [key, entry] of this.entries) {
      if ((entry.times.at(-1) ?? 0) > since) break;
      this.remove(key);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if (entry.group === undefined) return;
    const keys = this.groups.get(entry.group);
    keys?.delete(key);
    if (keys?.size === 0) this.groups.delete(entry.group);
  }
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
