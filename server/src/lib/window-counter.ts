import { LRUCache } from 'lru-cache';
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
 * The keys sit in an LRU map ordered by their latest hit, which is also the order in which they
 * leave the window: once it holds `maxKeys`, a new key pushes out the one hit longest ago, expired
 * ones first. Every operation costs the same at ten keys as at a hundred thousand.
 */
export class WindowCounter {
  private readonly entries: LRUCache<string, Entry>;
  /** Keys by group, so that a whole group can be forgotten without a look at every key. */
  private readonly groups = new Map<string, Set<string>>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: Clock;

  constructor(options: WindowCounterOptions) {
    this.max = Math.max(1, options.max);
    this.windowMs = options.windowMs;
    this.now = options.now;
    this.entries = new LRUCache<string, Entry>({
      max: options.maxKeys ?? 100_000,
      // Entries are changed in place, so a hit never replaces one; they only leave by eviction or delete.
      dispose: (entry, key) => this.ungroup(entry, key),
    });
  }

  /** Keys held now, expired ones included until newer ones push them out. */
  get size(): number {
    return this.entries.size;
  }

  /** Milliseconds until the key is under its limit again; 0 when it is under it now. */
  retryAfter(key: string): number {
    const now = this.now();
    const times = this.recent(this.entries.peek(key), now);
    if (times.length < this.max) return 0;
    const oldestThatCounts = times[times.length - this.max] ?? now;
    return Math.max(1, oldestThatCounts + this.windowMs - now);
  }

  /** Counts one event. `group` names the set of keys that `clearGroup` forgets together; a key keeps the group it was first counted with. */
  hit(key: string, group?: string): void {
    const now = this.now();
    const entry = this.entries.peek(key) ?? { times: [], group };
    entry.times = this.recent(entry, now);
    entry.times.push(now);
    if (entry.times.length > this.max) entry.times.shift();
    // Setting moves the key to the newest end of the order.
    this.entries.set(key, entry);
    if (entry.group !== undefined) {
      const keys = this.groups.get(entry.group) ?? new Set<string>();
      keys.add(key);
      this.groups.set(entry.group, keys);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  clearGroup(group: string): void {
    for (const key of [...(this.groups.get(group) ?? [])]) this.entries.delete(key);
  }

  private recent(entry: Entry | undefined, now: number): number[] {
    const since = now - this.windowMs;
    return (entry?.times ?? []).filter((t) => t > since);
  }

  private ungroup(entry: Entry, key: string): void {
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
