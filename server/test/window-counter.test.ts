import { describe, expect, it } from 'vitest';
import { WindowCounter } from '../src/lib/window-counter.js';
import { testClock } from './support/app.js';

function counter(options: { max: number; maxKeys?: number }) {
  const clock = testClock();
  return { clock, counter: new WindowCounter({ windowMs: 60_000, now: clock, ...options }) };
}

describe('the attempt counter', () => {
  it('is over its limit after `max` hits inside the window and says for how long', () => {
    const { clock, counter: c } = counter({ max: 3 });
    for (const step of [0, 10_000, 10_000]) {
      clock.advance(step);
      expect(c.retryAfter('a')).toBe(0);
      c.hit('a');
    }
    // The oldest hit that counts leaves the window 40 s from now.
    expect(c.retryAfter('a')).toBe(40_000);
    expect(c.retryAfter('b')).toBe(0);
    clock.advance(40_000);
    expect(c.retryAfter('a')).toBe(0);
    // Only the latest hits decide: a key hit far more often than `max` is free one window after its last hit.
    for (let i = 0; i < 50; i++) c.hit('a');
    expect(c.retryAfter('a')).toBe(60_000);
    clock.advance(60_000);
    expect(c.retryAfter('a')).toBe(0);
  });

  it('forgets one key, or every key of a group, on request', () => {
    const { counter: c } = counter({ max: 1 });
    c.hit('asha|198.51.100.1', 'asha');
    c.hit('asha|198.51.100.2', 'asha');
    c.hit('ravi|198.51.100.1', 'ravi');
    c.hit('plain');
    c.clearGroup('asha');
    expect(c.retryAfter('asha|198.51.100.1')).toBe(0);
    expect(c.retryAfter('asha|198.51.100.2')).toBe(0);
    expect(c.retryAfter('ravi|198.51.100.1')).toBeGreaterThan(0);
    c.clear('plain');
    expect(c.retryAfter('plain')).toBe(0);
    // A key hit again after its group was forgotten belongs to the group again.
    c.hit('asha|198.51.100.1', 'asha');
    c.clearGroup('asha');
    expect(c.retryAfter('asha|198.51.100.1')).toBe(0);
    expect(c.size).toBe(1);
  });

  it('keeps at most `maxKeys` keys, pushing out the one hit longest ago', () => {
    const { counter: c } = counter({ max: 1, maxKeys: 3 });
    for (const key of ['a', 'b', 'c']) c.hit(key, 'group');
    c.hit('a', 'group'); // a is the newest again
    c.hit('d');
    expect(c.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((key) => c.retryAfter(key) > 0)).toEqual([true, false, true, true]);
    // The key pushed out left its group too.
    c.clearGroup('group');
    expect(c.size).toBe(1);
  });
});
