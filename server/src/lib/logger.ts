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
  'pan',
  'DATA_KEY',
  'DATA_KEY_OLD',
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

/** Lines gather up to this many bytes before they are written… */
const MIN_WRITE_BYTES = 4096;
/** …or for this long at the most. */
const FLUSH_MS = 1000;
/** What a reader that has stopped taking lines may leave waiting; later lines are dropped. */
const MAX_WAITING_BYTES = 1024 * 1024;

/**
 * Standard output through pino's asynchronous destination (sonic-boom): lines gather until 4 KB or
 * for at most a second, then go out in one write on libuv's thread pool, off the event loop.
 *
 * A reader that stops taking lines never stalls the server. Node turns a pipe on standard output
 * non-blocking once `process.stdout` is first used, so a full pipe answers EAGAIN; sonic-boom then
 * tries that write again every 100 ms, lines gather meanwhile up to 1 MB, and later ones are
 * dropped (the next write says how many). Once the reader is gone (EPIPE), pino drops every line.
 *
 * At exit pino writes what is left synchronously. sonic-boom 4 would try that for ever on a full
 * pipe, so at exit EAGAIN ends it; it also retries an EPIPE for ever if no write has met it yet,
 * which is why shutting down goes through `flushLog` first.
 */
function stdoutDestination(): DestinationStream {
  let exiting = false;
  let dropped = 0;
  const destination = pino.destination({
    // Through process.stdout, which is what makes a pipe non-blocking (the descriptor is 1).
    dest: process.stdout.fd,
    sync: false,
    minLength: MIN_WRITE_BYTES,
    maxLength: MAX_WAITING_BYTES,
    periodicFlush: FLUSH_MS,
    retryEAGAIN: () => !exiting,
  });
  destination.on('drop', () => dropped++);
  destination.on('write', () => {
    if (dropped === 0) return;
    const count = dropped;
    dropped = 0;
    destination.write(
      `{"level":40,"time":${Date.now()},"msg":"${count} log lines dropped: nothing read them"}\n`,
    );
  });
  // Ahead of pino's own exit flush, which then finds nothing left, or a destination given up on.
  process.prependListener('exit', () => {
    exiting = true;
    try {
      destination.flushSync();
    } catch {
      destination.destroy();
    }
  });
  return destination;
}

/**
 * Writes out the lines the log holds, for a reader that takes them within `withinMs`. An exit
 * right after it leaves pino's synchronous exit flush little or nothing to do.
 */
export function flushLog(log: Logger, withinMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, withinMs);
    log.flush(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

let stdout: DestinationStream | undefined;

/**
 * The app's logger, to standard output in batches unless given a destination. A process killed
 * outright (SIGKILL, out of memory) loses at most its last second of log lines, never data.
 */
export function createLogger(config: Pick<Config, 'logLevel'>, destination?: DestinationStream): Logger {
  return pino(
    { level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' } },
    destination ?? (stdout ??= stdoutDestination()),
  );
}
