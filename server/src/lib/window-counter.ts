import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';
import type { Clock } from './time.js';

export interface WindowCounterOptions {
  /** Hits per key inside the window before the key is over its limit. */
  max: number;
  windowMs: number;
  now: Clock;
}

/**
 * Counts events per key inside a sliding time window (failed sign-ins, reset mails per address).
 * Only the latest `max` hits of a key count, so a key hit far more often than its limit is free
 * one window after its last hit. `group` names a set of keys that `clearGroup` forgets together.
 *
 * Two stores with the same behaviour: memory (one process answers every request) and Redis (every
 * instance of a scaled-out server sees the same counts).
 */
export interface WindowCounter {
  /**
   * Counts one event unless the key is over its limit, in one step, so that events sent side by
   * side (to one instance or several) see each other. Milliseconds to wait when refused (nothing
   * counted), 0 when counted.
   */
  take(key: string, group?: string): Promise<number>;
  /** Milliseconds until the key is under its limit again; 0 when it is under it now. */
  retryAfter(key: string): Promise<number>;
  /** Hits of the key inside the window now, never more than `max`. */
  count(key: string): Promise<number>;
  /** Counts one event, over the limit or not. */
  hit(key: string, group?: string): Promise<void>;
  clear(key: string): Promise<void>;
  clearGroup(group: string): Promise<void>;
}

interface Entry {
  /** The latest hits, oldest first; never more than `max` of them, the only ones a limit looks at. */
  times: number[];
  group: string | undefined;
}

/**
 * The counts in this process's memory. A restart that forgets them only gives an attacker one
 * more window.
 *
 * The keys sit in an LRU map ordered by their latest hit, which is also the order in which they
 * leave the window: once it holds `maxKeys`, a new key pushes out the one hit longest ago, expired
 * ones first. Every operation costs the same at ten keys as at a hundred thousand.
 */
export class MemoryWindowCounter implements WindowCounter {
  private readonly entries: LRUCache<string, Entry>;
  /** Keys by group, so that a whole group can be forgotten without a look at every key. */
  private readonly groups = new Map<string, Set<string>>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: Clock;

  constructor(
    options: WindowCounterOptions & {
      /** Keys kept at most; past it the key hit longest ago is forgotten. */ maxKeys?: number;
    },
  ) {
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

  async take(key: string, group?: string): Promise<number> {
    const wait = this.waitFor(key);
    if (wait === 0) this.add(key, group);
    return wait;
  }

  async retryAfter(key: string): Promise<number> {
    return this.waitFor(key);
  }

  async count(key: string): Promise<number> {
    return this.recent(this.entries.peek(key), this.now()).length;
  }

  async hit(key: string, group?: string): Promise<void> {
    this.add(key, group);
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clearGroup(group: string): Promise<void> {
    for (const key of [...(this.groups.get(group) ?? [])]) this.entries.delete(key);
  }

  private waitFor(key: string): number {
    const now = this.now();
    const times = this.recent(this.entries.peek(key), now);
    if (times.length < this.max) return 0;
    const oldestThatCounts = times[times.length - this.max] ?? now;
    return Math.max(1, oldestThatCounts + this.windowMs - now);
  }

  /** A key keeps the group it was first counted with. */
  private add(key: string, group: string | undefined): void {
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

// Each key is a sorted set of its latest hits (score: the time); a group is a set of key names.
// Every step runs as one script, so instances counting the same key side by side cannot both
// slip under the limit. Keys expire one window after their latest hit.
const COUNT = `
local key, group = KEYS[1], KEYS[2]
local now, window, max = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
if ARGV[4] == 'take' then
  local n = redis.call('ZCARD', key)
  if n >= max then
    local oldest = redis.call('ZRANGE', key, n - max, n - max, 'WITHSCORES')
    return math.max(1, tonumber(oldest[2]) + window - now)
  end
end
redis.call('ZADD', key, now, ARGV[5])
redis.call('ZREMRANGEBYRANK', key, 0, -(max + 1))
redis.call('PEXPIRE', key, window)
if ARGV[6] == '1' then
  redis.call('SADD', group, key)
  redis.call('PEXPIRE', group, window)
end
return 0
`;

const WAIT = `
local key = KEYS[1]
local now, window, max = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local since = '(' .. (now - window)
local n = redis.call('ZCOUNT', key, since, '+inf')
if n < max then return 0 end
local oldest = redis.call('ZRANGEBYSCORE', key, since, '+inf', 'WITHSCORES', 'LIMIT', n - max, 1)
return math.max(1, tonumber(oldest[2]) + window - now)
`;

const CLEAR_GROUP = `
for _, key in ipairs(redis.call('SMEMBERS', KEYS[1])) do redis.call('DEL', key) end
redis.call('DEL', KEYS[1])
return 0
`;

interface CounterCommands {
  windowCount(key: string, group: string, ...args: (string | number)[]): Promise<number>;
  windowWait(key: string, ...args: (string | number)[]): Promise<number>;
  windowClearGroup(group: string): Promise<number>;
}

function withCommands(redis: Redis): Redis & CounterCommands {
  const commands = redis as Redis & Partial<CounterCommands>;
  if (!commands.windowCount) {
    redis.defineCommand('windowCount', { numberOfKeys: 2, lua: COUNT });
    redis.defineCommand('windowWait', { numberOfKeys: 1, lua: WAIT });
    redis.defineCommand('windowClearGroup', { numberOfKeys: 1, lua: CLEAR_GROUP });
  }
  return commands as Redis & CounterCommands;
}

/** The counts in Redis, under `prefix`, shared by every instance that uses the same prefix. */
export class RedisWindowCounter implements WindowCounter {
  private readonly redis: Redis & CounterCommands;
  private readonly max: number;

  constructor(
    redis: Redis,
    private readonly prefix: string,
    private readonly options: WindowCounterOptions,
  ) {
    this.redis = withCommands(redis);
    this.max = Math.max(1, options.max);
  }

  take(key: string, group?: string): Promise<number> {
    return this.add('take', key, group);
  }

  retryAfter(key: string): Promise<number> {
    const { now, windowMs } = this.options;
    return this.redis.windowWait(this.key(key), now(), windowMs, this.max);
  }

  async count(key: string): Promise<number> {
    const since = this.options.now() - this.options.windowMs;
    return Math.min(this.max, await this.redis.zcount(this.key(key), `(${since}`, '+inf'));
  }

  async hit(key: string, group?: string): Promise<void> {
    await this.add('hit', key, group);
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.key(key));
  }

  async clearGroup(group: string): Promise<void> {
    await this.redis.windowClearGroup(this.groupKey(group));
  }

  private add(mode: 'take' | 'hit', key: string, group: string | undefined): Promise<number> {
    const now = this.options.now();
    // Hits in the same millisecond are distinct members of the set.
    const id = `${now}:${randomBytes(6).toString('base64url')}`;
    return this.redis.windowCount(
      this.key(key),
      this.groupKey(group ?? ''),
      now,
      this.options.windowMs,
      this.max,
      mode,
      id,
      group === undefined ? '0' : '1',
    );
  }

  private key(key: string): string {
    return `${this.prefix}k:${key}`;
  }

  private groupKey(group: string): string {
    return `${this.prefix}g:${group}`;
  }
}

/** Where counters live: a Redis and the start of the keys there, or null for this process's memory. */
export type CounterStore = { redis: Redis; prefix: string } | null;

/** The counter for `name`, in the store given. */
export function windowCounter(
  name: string,
  options: WindowCounterOptions,
  store: CounterStore,
): WindowCounter {
  return store
    ? new RedisWindowCounter(store.redis, `${store.prefix}count:${name}:`, options)
    : new MemoryWindowCounter(options);
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
