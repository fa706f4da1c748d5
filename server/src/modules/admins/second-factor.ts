import { randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import { hashToken } from '../../lib/tokens.js';

// Time-based one-time codes (RFC 6238): six digits, thirty-second steps, SHA-1 — what every
// authenticator app reads from a QR code.

const ISSUER = 'Tarvik';
const RECOVERY_CODES = 10;

function totp(secret: string, email: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: email, secret: Secret.fromBase32(secret) });
}

/** A new secret, 160 random bits in base32. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** What the administrator's app needs to set up the secret: its address, also as a QR code. */
export async function enrolmentOf(secret: string, email: string) {
  const uri = totp(secret, email).toString();
  return {
    uri,
    secret,
    qrSvg: await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }),
  };
}

/**
 * The time step a code belongs to, if it is right now or one step either side (the phone's clock
 * may be a little off), and later than the step last taken; null otherwise.
 */
export function codeStep(secret: string, code: string, at: number, lastStep: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const otp = totp(secret, '');
  const delta = otp.validate({ token: code, timestamp: at, window: 1, afterCounter: lastStep ?? undefined });
  return delta === null ? null : otp.counter({ timestamp: at }) + delta;
}

/** Whether what was typed looks like a recovery code rather than an app's code. */
export function isRecoveryCode(code: string): boolean {
  return /^[a-z2-9]{5}-[a-z2-9]{5}$/.test(normalRecoveryCode(code));
}

function normalRecoveryCode(code: string): string {
  return code.trim().toLowerCase();
}

// Letters and digits that cannot be mistaken for each other when copied from paper.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Ten new recovery codes ("k7m2p-x9q4r", about 49 random bits each) and their hashes. */
export function newRecoveryCodes(): { codes: string[]; hashes: string[] } {
  const codes = Array.from({ length: RECOVERY_CODES }, () => {
    const chars = Array.from({ length: 10 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]);
    return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`;
  });
  return { codes, hashes: codes.map(recoveryCodeHash) };
}

export function recoveryCodeHash(code: string): string {
  return hashToken(normalRecoveryCode(code));
}
