import pino, { type DestinationStream, type Logger } from 'pino';
import type { Config } from '../config.js';

// Secrets never reach the log: request fields by every name the app sends them under,
// and cookies in both directions, wherever they sit up to three levels down (a body under req).
const SECRET_FIELDS = [
  'password',
  'oldpassword',
  'newpassword',
  'confirmpassword',
  'confirm',
  'token',
  'accountnumber',
  'account_number',
  'ifsc',
  'upi',
  'password_hash',
  'token_hash',
  'cookie',
  'cookies',
  'set-cookie',
  'authorization',
];

// Bracketed names, so that "set-cookie" needs no special case.
export const REDACT_PATHS = SECRET_FIELDS.flatMap((field) => [
  `["${field}"]`,
  `*["${field}"]`,
  `*.*["${field}"]`,
]);

const SECRET_QUERY = /([?&](?:token|password|accountnumber|ifsc|upi)=)[^&#]*/gi;

/** The URL as it may be logged: secret query values are replaced. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

export function createLogger(config: Pick<Config, 'logLevel'>, destination?: DestinationStream): Logger {
  return pino({ level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' } }, destination);
}
