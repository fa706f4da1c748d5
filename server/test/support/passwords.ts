import argon2 from 'argon2';

/**
 * argon2id at its lowest cost: a salt of its own per call and a hash `verifyPassword` reads like
 * any other, in microseconds instead of the production cost, for tests that hash hundreds of
 * accounts to get at something else.
 */
export function quickHash(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id, memoryCost: 8, timeCost: 1, parallelism: 1 });
}
