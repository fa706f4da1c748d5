import argon2 from 'argon2';
import { randomBytes } from 'node:crypto';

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

/** The member-facing complaint about a new password, or null when it is acceptable. */
export function passwordProblem(password: string, subject = 'The password'): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    return `${subject} must be between ${PASSWORD_MIN} and ${PASSWORD_MAX} characters long.`;
  }
  return null;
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
