import argon2 from 'argon2';
import { randomBytes } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { type Wording, wording } from './texts.js';
import type { CounterStore } from './window-counter.js';

// OWASP's argon2id recommendation: 19 MiB, two passes, one lane.
const ARGON2_OPTIONS = { type: argon2.argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, ARGON2_OPTIONS);
}

export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

/** Whether a new password has an acceptable length (counted in characters, not UTF-16 units). */
export function passwordFits(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/** The member-facing complaint about a new password, or null when it is acceptable. */
export function passwordProblem(password: string, subject = wording('labels.password')): Wording | null {
  return passwordFits(password)
    ? null
    : wording('auth.passwordLength', { subject, min: PASSWORD_MIN, max: PASSWORD_MAX });
}

let dummy: Promise<string> | undefined;

/**
 * A hash of a random password with the same parameters as real ones. Checking a sign-in for an
 * unknown address against it costs the same time as a wrong password, so timing tells nobody
 * which addresses have accounts.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(24).toString('base64url'));
  return dummy;
}

/**
 * Every password check of this instance, whatever the account and the kind of account, from the
 * moment it is taken until it is done: at most `max` of them, waiting in their account's line or
 * for a thread, and `full()` thrown at once past that. A crowd of sign-ins then hears "try again"
 * quickly instead of each waiting seconds behind all the others.
 */
export class PasswordCheckCrowd {
  private inFlight = 0;

  constructor(
    private readonly max: number,
    private readonly full: () => Error,
  ) {}

  async run<T>(check: () => Promise<T>): Promise<T> {
    if (this.inFlight >= this.max) throw this.full();
    this.inFlight += 1;
    try {
      return await check();
    } finally {
      this.inFlight -= 1;
    }
  }
}

/** How long one instance may hold an account's turn in Redis: longer than any check and its slowdown. */
const TURN_LEASE_MS = 30_000;
/** How often an instance waiting for an account's turn in Redis asks again. */
const TURN_POLL_MS = 20;

// Gives the turn back only if it is still this instance's: one that outlived its lease is someone else's.
const RELEASE_TURN = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

/**
 * Password checks for one account, one at a time in the order they came. Guesses sent side by
 * side then each see the failures counted before them, and wait out their slowdowns one after
 * another rather than all together. A check that would be more than `maxWaiting` in line for its
 * account gets `full()` thrown at once instead of hanging behind the others.
 *
 * With a Redis (the counters' store), a check also takes the account's turn there, so that the
 * instances of a deployment take turns too; one that waits longer than a turn can last gets `full()`.
 * Every check also takes a place in the instance's `crowd`, shared by every kind of account.
 */
export class PasswordCheckQueue {
  private readonly lines = new Map<string, { tail: Promise<void>; waiting: number }>();

  /** `name` keeps the turns of one kind of account apart from another's in Redis. */
  constructor(
    private readonly name: string,
    private readonly maxWaiting: number,
    private readonly full: () => Error,
    private readonly crowd: PasswordCheckCrowd,
    private readonly shared: CounterStore = null,
  ) {}

  async run<T>(account: string, check: () => Promise<T>): Promise<T> {
    const line = this.lines.get(account) ?? { tail: Promise.resolve(), waiting: 0 };
    if (line.waiting >= this.maxWaiting) throw this.full();
    return this.crowd.run(() => this.inLine(account, line, check));
  }

  private async inLine<T>(
    account: string,
    line: { tail: Promise<void>; waiting: number },
    check: () => Promise<T>,
  ): Promise<T> {
    line.waiting += 1;
    this.lines.set(account, line);
    const before = line.tail;
    let done = () => {};
    line.tail = new Promise<void>((resolve) => (done = resolve));
    await before;
    try {
      const release = await this.sharedTurn(account);
      try {
        return await check();
      } finally {
        await release();
      }
    } finally {
      line.waiting -= 1;
      if (line.waiting === 0) this.lines.delete(account);
      done();
    }
  }

  private async sharedTurn(account: string): Promise<() => Promise<unknown>> {
    if (!this.shared) return async () => undefined;
    const { redis, prefix } = this.shared;
    const key = `${prefix}turn:${this.name}:${account}`;
    const token = randomBytes(9).toString('base64url');
    const giveUpAt = Date.now() + TURN_LEASE_MS;
    while ((await redis.set(key, token, 'PX', TURN_LEASE_MS, 'NX')) !== 'OK') {
      if (Date.now() > giveUpAt) throw this.full();
      await delay(TURN_POLL_MS);
    }
    return () => redis.eval(RELEASE_TURN, 1, key, token);
  }
}
