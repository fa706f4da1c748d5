import { hash, randomBytes } from 'node:crypto';

/** A bearer secret for a cookie or an e-mailed link: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of a token, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** An unguessable file id: 128 random bits, 22 URL-safe characters. */
export function newMediaId(): string {
  return randomBytes(16).toString('base64url');
}
