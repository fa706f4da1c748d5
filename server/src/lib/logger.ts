import { writeSync } from 'node:fs';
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
const REDACT_PATHS = [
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
  // Without an '=' nothing can match; most URLs the log sees (a path alone) skip the expression.
  return url.includes('=') ? url.replace(SECRET_QUERY, '$1[redacted]') : url;
}

/** Lines gather up to this many characters before they are written… */
const BATCH_CHARS = 4096;
/** …or for this long at the most. */
const BATCH_MS = 1000;
/** What a reader that has stopped taking lines may leave waiting; later lines are dropped. */
const MAX_WAITING_BYTES = 1024 * 1024;

export interface LineWriter extends DestinationStream {
  /** Writes out what has gathered (a busy reader may leave part of it for the next write). */
  flush(): void;
}

/**
 * Log lines written to a file descriptor in batches: they gather until 4 KB or for at most a
 * second, then go out in one write, and what is left goes out when the process exits. A write per
 * line, or pino's own buffered destination, cost a request more than all the rest of its logging.
 * A reader that stops taking lines (a full non-blocking pipe) never stalls the server: what it did
 * not take waits, up to 1 MB, and after that lines are dropped and the next write says how many.
 * Once the reader is gone (EPIPE), lines are dropped.
 */
export function lineWriter(fd: number): LineWriter {
  let pending = '';
  let waiting: Buffer | undefined;
  let dropped = 0;
  let gone = false;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (gone || (pending === '' && !waiting)) return;
    if (dropped > 0)
      pending = `{"level":40,"time":${Date.now()},"msg":"${dropped} log lines dropped: nothing read them"}\n${pending}`;
    dropped = 0;
    let bytes = waiting ? Buffer.concat([waiting, Buffer.from(pending)]) : Buffer.from(pending);
    waiting = undefined;
    pending = '';
    try {
      while (bytes.length > 0) bytes = bytes.subarray(writeSync(fd, bytes));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') {
        gone = true;
        return;
      }
      waiting = bytes;
      timer = setTimeout(flush, BATCH_MS).unref();
    }
  };
  process.on('exit', flush);
  return {
    write(line: string) {
      if (waiting && waiting.length + pending.length > MAX_WAITING_BYTES) {
        dropped++;
        return;
      }
      pending += line;
      if (pending.length >= BATCH_CHARS) flush();
      else timer ??= setTimeout(flush, BATCH_MS).unref();
    },
    flush,
  };
}

let stdout: LineWriter | undefined;

/**
 * The app's logger, to standard output in batches unless given a destination. A process killed
 * outright (SIGKILL, out of memory) loses at most its last second of log lines, never data.
 */
export function createLogger(config: Pick<Config, 'logLevel'>, destination?: DestinationStream): Logger {
  return pino(
    { level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' } },
    destination ?? (stdout ??= lineWriter(1)),
  );
}
