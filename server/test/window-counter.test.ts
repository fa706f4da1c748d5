import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import {
  MemoryWindowCounter,
  RedisWindowCounter,
  type WindowCounter,
  type WindowCounterOptions,
} from '../src/lib/window-counter.js';
import { testClock } from './support/app.js';

type Make = (options: WindowCounterOptions) => WindowCounter;

// Redis runs the same table when TEST_REDIS_URL names one; each counter gets keys of its own.
const redisUrl = process.env.TEST_REDIS_URL;
const redis = redisUrl ? new Redis(redisUrl) : null;
afterAll(async () => {
  await redis?.quit();
});

const stores: [string, Make | null][] = [
  ['memory', (options) => new MemoryWindowCounter(options)],
  [
    'Redis',
    redis &&
      ((options) => new RedisWindowCounter(redis, `tarvik-test:${randomBytes(6).toString('hex')}:`, options)),
  ],
];

describe.each(stores)('the attempt counter in %s', (_name, make) => {
  function counter(max: number) {
    const clock = testClock();
    return { clock, counter: make!({ windowMs: 60_000, now: clock, max }) };
  }

  it.skipIf(!make)('is over its limit after `max` hits inside the window and says for how long', async () => {
    const { clock, counter: c } = counter(3);
    for (const step of [0, 10_000, 10_000]) {
      clock.advance(step);
      expect(await c.retryAfter('a')).toBe(0);
      await c.hit('a');
    }
    // The oldest hit that counts leaves the window 40 s from now.
    expect(await c.retryAfter('a')).toBe(40_000);
    expect(await c.retryAfter('b')).toBe(0);
    clock.advance(40_000);
    expect(await c.retryAfter('a')).toBe(0);
    // Only the latest hits decide: a key hit far more often than `max` is free one window after its last hit.
    for (let i = 0; i < 50; i++) await c.hit('a');
    expect(await c.retryAfter('a')).toBe(60_000);
    clock.advance(60_000);
    expect(await c.retryAfter('a')).toBe(0);
  });

  it.skipIf(!make)(
    'takes a hit only while under the limit, so hits side by side cannot overshoot',
    async () => {
      const { clock, counter: c } = counter(3);
      const waits = await Promise.all(Array.from({ length: 10 }, () => c.take('a', 'group')));
      expect(waits.filter((w) => w === 0)).toHaveLength(3);
      expect(waits.filter((w) => w === 60_000)).toHaveLength(7);
      // Refused takes counted nothing: the window ends one minute after the three that counted.
      clock.advance(60_000);
      expect(await c.take('a')).toBe(0);
    },
  );

  it.skipIf(!make)('forgets one key, or every key of a group, on request', async () => {
    const { counter: c } = counter(1);
    await c.hit('asha|198.51.100.1', 'asha');
    await c.take('asha|198.51.100.2', 'asha');
    await c.hit('ravi|198.51.100.1', 'ravi');
    await c.hit('plain');
    await c.clearGroup('asha');
    expect(await c.retryAfter('asha|198.51.100.1')).toBe(0);
    expect(await c.retryAfter('asha|198.51.100.2')).toBe(0);
    expect(await c.retryAfter('ravi|198.51.100.1')).toBeGreaterThan(0);
    await c.clear('plain');
    expect(await c.retryAfter('plain')).toBe(0);
    // A key hit again after its group was forgotten belongs to the group again.
    await c.hit('asha|198.51.100.1', 'asha');
    await c.clearGroup('asha');
    expect(await c.retryAfter('asha|198.51.100.1')).toBe(0);
    expect(await c.retryAfter('ravi|198.51.100.1')).toBeGreaterThan(0);
  });
});

describe('the attempt counter in memory', () => {
  it('keeps at most `maxKeys` keys, pushing out the one hit longest ago', async () => {
    const c = new MemoryWindowCounter({ max: 1, maxKeys: 3, windowMs: 60_000, now: testClock() });
    for (const key of ['a', 'b', 'c']) await c.hit(key, 'group');
    await c.hit('a', 'group'); // a is the newest again
    await c.hit('d');
    expect(c.size).toBe(3);
    const over = await Promise.all(['a', 'b', 'c', 'd'].map(async (key) => (await c.retryAfter(key)) > 0));
    expect(over).toEqual([true, false, true, true]);
    // The key pushed out left its group too.
    await c.clearGroup('group');
    expect(c.size).toBe(1);
  });
});
