import pino, { type DestinationStream, type Logger } from 'pino';
import type { Config } from '../config.js';

// Secrets never reach the log. They can appear in a request's headers (the session cookie, an
// authorization header), in the cookie a reply sets, and in a form's fields; those places are
// redacted, by every field name the app receives secrets under. Each path is fixed (no wildcards),
// so pino compiles them once and a log line without these keys costs nothing extra.
const SECRET_BODY_FIELDS = [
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
];
const SECRET_HEADERS = ['cookie', 'authorization', 'set-cookie'];

// Bracketed names, so that "set-cookie" needs no special case.
export const REDACT_PATHS = [
  ...SECRET_BODY_FIELDS.flatMap((field) => [`["${field}"]`, `body["${field}"]`, `req.body["${field}"]`]),
  ...SECRET_HEADERS.flatMap((header) => [
    `headers["${header}"]`,
    `req.headers["${header}"]`,
    `res.headers["${header}"]`,
    // @fastify/multipart logs the options it hands busboy, request headers included, at trace level.
    `busboyOptions.headers["${header}"]`,
  ]),
  'cookies',
  'req.cookies',
];

const SECRET_QUERY = /([?&](?:token|password|accountnumber|ifsc|upi)=)[^&#]*/gi;

/** The URL as it may be logged: secret query values are replaced. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

/**
 * The app's logger. Without a destination it writes to stdout in batches: lines gather until 4 KB
 * or a second has passed, then go out in one write, rather than one blocking write per line (which
 * cost a request more than all its security headers). Pino flushes what is left when the process
 * exits; a process killed outright (SIGKILL, out of memory) loses at most its last second of log
 * lines, never data.
 */
export function createLogger(config: Pick<Config, 'logLevel'>, destination?: DestinationStream): Logger {
  return pino(
    { level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' } },
    destination ?? pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000 }),
  );
}
