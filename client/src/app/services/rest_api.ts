// The one way the app talks to its back end. Stateless: controllers make a new RestApi per
// operation. Nothing is retried or cached, and connection reuse is left to the platform. Every
// request gives up after `settings.requestTimeoutMs`: on a patchy mobile network a request can
// otherwise hang for minutes behind a spinner.
import { jsonObjectSchema, readRecord, refusalSchema } from '@tarvik/contract';
import { debugPrint } from '../core/debug_log';
import { chosenLanguage } from '../core/language';
import { settings } from '../core/settings';
import { appStore } from '../core/store';
import type { MultipartFile } from './multipart';
import type { UploadOptions } from './upload_sender';

export interface ApiResponse {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: string;
  /**
   * A 401 for a request sent while signed in: the session has ended and the member is being signed
   * out, so the operation shows nothing more of its own (no dialog over the login screen).
   */
  sessionEnded: boolean;
}
export interface StreamedResponse {
  status: number;
  headers: Record<string, string>;
  sessionEnded: boolean;
  /** The body as UTF-8; malformed UTF-8 rejects. */
  text(): Promise<string>;
}
export interface FilePart {
  field: string;
  fileName: string;
  bytes: Uint8Array | Blob;
}

/**
 * A multipart/form-data POST that a controller fills in and hands to `sendRequest`; `transfer`
 * follows its progress and can cancel it.
 */
export class MultipartRequest {
  readonly fields = new Map<string, string>();
  readonly files: FilePart[] = [];

  constructor(
    readonly url: string,
    readonly transfer: UploadOptions = {},
  ) {}

  addField(name: string, value: string): this {
    this.fields.set(name, value);
    return this;
  }

  /** The file name sent is the base name, without any folder part. */
  addFile(field: string, file: File | { name: string; bytes: Uint8Array }): this {
    const bytes = (file as { bytes?: unknown }).bytes;
    this.files.push({
      field,
      fileName: file.name.split(/[\\/]/).pop() ?? file.name,
      bytes: bytes instanceof Uint8Array ? bytes : (file as File),
    });
    return this;
  }
}

/** How the service learns whether a request goes out signed in, and tells when a session has ended. */
export interface SessionGuard {
  /** Read as each request goes out. */
  isSignedIn(): boolean;
  /** A 401 arrived for a request sent while signed in: called once for every such response. */
  sessionEnded(): void;
}

let guard: SessionGuard | null = null;

export function setSessionGuard(next: SessionGuard | null): void {
  guard = next;
}

export function apiUrl(path: string): string {
  return settings.baseUrl + path;
}

/** The envelope test: only the JSON text "1" means success (the number 1 and "true" do not). */
export function isSuccess(reply: unknown): boolean {
  return (
    typeof reply === 'object' &&
    reply !== null &&
    !Array.isArray(reply) &&
    (reply as { success?: unknown }).success === '1'
  );
}

/** What the member reads when the device could not reach the server at all. */
export const OFFLINE_TEXT = 'No internet connection. Check your connection and try again.';
/** What the member reads when the server did not answer within `settings.requestTimeoutMs`. */
export const TIMEOUT_TEXT = 'The server took too long to answer. Please try again.';
/**
 * The words `failureMessage` puts around a failure: English until the app's texts have loaded, then
 * the member's language (core/i18n.ts), so that this module stays without the text library.
 */
export const failureWords = { offline: OFFLINE_TEXT, timeout: TIMEOUT_TEXT, error: 'Error: ' };

/** The text of a caught failure, as shown after "Error: " (the platform's own wording). */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch hides the interesting part (ECONNREFUSED, ENOTFOUND, ...) in its cause.
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause && !error.message.includes(cause) ? `${error.message} (${cause})` : error.message;
}

/**
 * What an operation sends: a GET, a JSON POST, or a multipart form; or a function that builds one,
 * whose failure (a member ID missing from the device) is the operation's `transport` failure.
 */
export type ApiRequest = { get: string } | { post: string; json: string } | MultipartRequest;

/**
 * Why an operation brought no record back. The member's text for each is `failureMessage`'s.
 */
export type Failure =
  /** The request never completed: not built, or a body that could not be decoded. */
  | { kind: 'transport'; error: unknown }
  /** The network failed the request: no connection, a dropped one, a name that did not resolve. */
  | { kind: 'offline'; error: unknown }
  /** No whole answer within `settings.requestTimeoutMs`. */
  | { kind: 'timeout'; error: unknown }
  /** A reply not declared JSON, refused unread (`jsonOnly`). */
  | { kind: 'notJson' }
  /** A status other than 200. */
  | { kind: 'status'; status: number }
  /** A body that is not JSON text. */
  | { kind: 'malformed'; error: unknown }
  /** JSON, but not the reply its contract schema describes. */
  | { kind: 'invalid'; error: unknown }
  /** The server said no (`success` is not the text "1"), with its text for the member if it sent one. */
  | { kind: 'refused'; message: string | undefined };

/**
 * How an operation ended. A 401 that signed the member out (`sessionEnded`) and a request the member
 * stopped (`cancelled`) leave nothing to show.
 */
export type Outcome<T> =
  { kind: 'ok'; record: T } | { kind: 'sessionEnded' } | { kind: 'cancelled' } | Failure;

/** The status, headers and body of a reply, as an operation hands them to `onResponse`. */
export interface ArrivedReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface Reading<T> {
  /** How a failure to read the reply names it ("sign-in reply"). */
  what: string;
  /** Reads a success reply through its contract schema (`through`); throws for a reply it cannot read. */
  read(reply: object): T;
  /** Reads a refusal's text for the member; by default its `message` through `refusalSchema`. */
  refusal?(reply: object): string | undefined;
  /** Refuse, unread, a reply whose Content-Type does not name application/json (case-sensitive). */
  jsonOnly?: boolean;
  /** Parse the body before the status is looked at, so a body that is not JSON fails whatever the status. */
  bodyFirst?: boolean;
  /** Told of the reply once its body is in, before anything is checked (the debug log lines). */
  onResponse?(reply: ArrivedReply): void;
  /** Told of the parsed body, before the status is looked at if `bodyFirst`. */
  onJson?(json: unknown): void;
}

type Schema = Parameters<typeof readRecord>[0];

/** The debug log's lines for a reply: status code, headers and body. */
export function logReply({ status, headers, body }: ArrivedReply): void {
  debugPrint('Response Status Code: ', status);
  debugPrint('Response Headers: ', headers);
  debugPrint('Response Body: ', body);
}

/** `logReply`, then the body again when the reply is not declared JSON (which `jsonOnly` refuses). */
export function logJsonReply(reply: ArrivedReply): void {
  logReply(reply);
  if (!declaredJson(reply)) debugPrint('Non-JSON Response Body: ', reply.body);
}

// Case-sensitive on purpose: a charset after the type passes, the type in capitals does not.
function declaredJson(reply: ArrivedReply): boolean {
  return (reply.headers['content-type'] ?? '').includes('application/json');
}

/** A reply read as a record of a contract `schema`, named `what` when it breaks the schema. */
export function through<S extends Schema>(
  schema: S,
  what: string,
): Pick<Reading<ReturnType<typeof readRecord<S>>>, 'what' | 'read'> {
  return { what, read: (reply) => readRecord(schema, reply, what) };
}

/** Whether the request or its reply broke on the way (as against an answer the server gave). */
export function isBroken<T>(outcome: Outcome<T>): outcome is Extract<Failure, { error: unknown }> {
  return 'error' in outcome;
}

/** A session that ended or a request the member cancelled: the operation shows nothing more. */
export function showsNothing<T>(
  outcome: Outcome<T>,
): outcome is Extract<Outcome<T>, { kind: 'sessionEnded' | 'cancelled' }> {
  return outcome.kind === 'sessionEnded' || outcome.kind === 'cancelled';
}

/** The failure an outcome ended in; none for a success or an outcome that `showsNothing`. */
export function failureOf<T>(outcome: Outcome<T>): Failure | undefined {
  return outcome.kind === 'ok' || showsNothing(outcome) ? undefined : outcome;
}

/**
 * Sorts a request that never completed by why. fetch and the upload sender reject alike: a TypeError
 * for the network, a DOMException named "TimeoutError" for the time limit and "AbortError" for the
 * member's own cancel. `getApi` wraps what it caught in a plain Error, whose cause is looked at
 * instead. Names, not classes, are compared: the DOMException of a test's fetch may come from another realm.
 */
function unsent(error: unknown): Failure | { kind: 'cancelled' } {
  const nameOf = (e: unknown) => (typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : '');
  const name = nameOf(error) === 'Error' ? nameOf((error as Error).cause) : nameOf(error);
  if (name === 'TimeoutError') return { kind: 'timeout', error };
  if (name === 'AbortError') return { kind: 'cancelled' };
  if (name === 'TypeError') return { kind: 'offline', error };
  return { kind: 'transport', error };
}

/**
 * The text a screen shows for a failure: fixed texts for no connection and no answer in time, the
 * server's own text for a refusal, the platform's wording after "Error: " for a request or reply that
 * broke, else the screen's `fallback`.
 */
export function failureMessage(failure: Failure, fallback: string): string {
  switch (failure.kind) {
    case 'offline':
      return failureWords.offline;
    case 'timeout':
      return failureWords.timeout;
    case 'transport':
    case 'malformed':
    case 'invalid':
      return failureWords.error + failureText(failure.error);
    case 'refused':
      return failure.message ?? fallback;
    case 'status':
    case 'notJson':
      return fallback;
  }
}

export class RestApi {
  /**
   * Runs one request to its outcome and never throws. Order: session end, declared type (`jsonOnly`),
   * status and JSON (the other way round with `bodyFirst`), a JSON object, `success`, then the record.
   */
  async run<T>(request: ApiRequest | (() => ApiRequest), reading: Reading<T>): Promise<Outcome<T>> {
    let reply: { status: number; headers: Record<string, string>; sessionEnded: boolean; body: string };
    let built: ApiRequest;
    try {
      built = typeof request === 'function' ? request() : request;
    } catch (error) {
      return { kind: 'transport', error };
    }
    try {
      reply = await this.send(built);
    } catch (error) {
      return unsent(error);
    }
    reading.onResponse?.(reply);
    let json: unknown;
    const parse = (): Failure | undefined => {
      try {
        json = JSON.parse(reply.body);
      } catch (error) {
        return { kind: 'malformed', error };
      }
      reading.onJson?.(json);
      return undefined;
    };
    if (reply.sessionEnded) return { kind: 'sessionEnded' };
    if (reading.jsonOnly && !declaredJson(reply)) {
      return { kind: 'notJson' };
    }
    const early = reading.bodyFirst ? parse() : undefined;
    if (early) return early;
    if (reply.status !== 200) return { kind: 'status', status: reply.status };
    const late = reading.bodyFirst ? undefined : parse();
    if (late) return late;
    try {
      const object = readRecord(jsonObjectSchema, json, reading.what);
      if (!isSuccess(object)) {
        const refusal = reading.refusal ?? ((r) => readRecord(refusalSchema, r, reading.what).message);
        return { kind: 'refused', message: refusal(object) };
      }
      return { kind: 'ok', record: reading.read(object) };
    } catch (error) {
      return { kind: 'invalid', error };
    }
  }

  /** Sends the request and reads the whole body; a multipart reply's body is read only if the session goes on. */
  private async send(request: ApiRequest) {
    if (request instanceof MultipartRequest) {
      const response = await this.sendRequest(request);
      return { ...response, body: response.sessionEnded ? '' : await response.text() };
    }
    return 'get' in request ? this.getApi(request.get) : this.postApi(request.post, request.json);
  }

  async postApi(url: string, body: string): Promise<ApiResponse> {
    const signedIn = isSignedIn();
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...languageHeader() },
      body: new TextEncoder().encode(body),
      credentials: 'same-origin',
      signal: timeLimit(),
    });
    return readWhole(response, signedIn);
  }

  async getApi(url: string): Promise<ApiResponse> {
    const signedIn = isSignedIn();
    try {
      const init: RequestInit = {
        headers: languageHeader(),
        credentials: 'same-origin',
        signal: timeLimit(),
      };
      return await readWhole(await fetch(url, init), signedIn);
    } catch (error) {
      throw new Error('Exception: Failed to load data: ' + failureText(error), { cause: error });
    }
  }

  /**
   * Resolves once the reply is in; its body is read through `text()`. Sent with XMLHttpRequest,
   * which reports the bytes sent (`onProgress`) and stops when `signal` aborts.
   */
  async sendRequest(
    request: MultipartRequest,
    { onProgress, signal }: UploadOptions = request.transfer,
  ): Promise<StreamedResponse> {
    // Only uploads need the encoder and the sender: they stay out of the entry chunk.
    const [{ encodeMultipart, randomBoundary }, { sendUpload }] = await Promise.all([
      import('./multipart'),
      import('./upload_sender'),
    ]);
    const files: MultipartFile[] = [];
    for (const f of request.files) {
      const bytes = f.bytes instanceof Uint8Array ? f.bytes : new Uint8Array(await f.bytes.arrayBuffer());
      files.push({ field: f.field, fileName: f.fileName, bytes });
    }
    const boundary = randomBoundary();
    const signedIn = isSignedIn();
    const reply = await sendUpload({
      url: request.url,
      contentType: `multipart/form-data; boundary=${boundary}`,
      headers: languageHeader(),
      body: encodeMultipart(request.fields, files, boundary),
      idleTimeoutMs: settings.requestTimeoutMs,
      onProgress,
      signal,
    });
    return {
      status: reply.status,
      headers: reply.headers,
      sessionEnded: noteStatus(reply.status, signedIn),
      text: async () => decodeUtf8(reply.body),
    };
  }
}

/**
 * The member's chosen language, which the server words its replies in. A header every browser may
 * send to another origin without asking first, so it adds no request.
 */
function languageHeader(): Record<string, string> {
  return { 'Accept-Language': chosenLanguage(appStore) };
}

/** Aborts the request, body included, once it has run for the configured time. */
function timeLimit(): AbortSignal {
  return AbortSignal.timeout(settings.requestTimeoutMs);
}

function isSignedIn(): boolean {
  return guard?.isSignedIn() ?? false;
}

/** Whether the response ends the session; tells the guard when it does. */
function noteStatus(status: number, sentSignedIn: boolean): boolean {
  if (status !== 401 || !sentSignedIn) return false;
  guard?.sessionEnded();
  return true;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]},${value}` : value;
  });
  return headers;
}

async function readWhole(response: Response, sentSignedIn: boolean): Promise<ApiResponse> {
  const sessionEnded = noteStatus(response.status, sentSignedIn);
  const headers = headersOf(response);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers, body: decodeBody(bytes, headers['content-type']), sessionEnded };
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
]);

/**
 * Decodes by the charset the Content-Type names. Without one, JSON is read as UTF-8 (RFC 8259;
 * reading it as Latin-1 garbles every non-ASCII name) and anything else as ISO-8859-1.
 */
function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const type = mediaType.toLowerCase();
  const isJson = type === 'application/json' || type.endsWith('+json');
  const charsetParam = params.find((p) => /^charset\s*=/i.test(p));
  const charset = charsetParam
    ?.replace(/^charset\s*=\s*/i, '')
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  const fallback = isJson ? 'utf-8' : 'iso-8859-1';
  const label = charset || fallback;
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // A charset the platform does not know: read the body as if none had been named.
    return fallback === 'utf-8' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  return strictly(decoder, bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  return strictly(new TextDecoder('utf-8', { fatal: true }), bytes);
}

/** A body not in its charset: a broken reply, where the decoder's own TypeError would read as the network's. */
class UndecodableBody extends Error {
  override name = 'UndecodableBody';
}

function strictly(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new UndecodableBody(failureText(error), { cause: error });
  }
}

// TextDecoder treats "iso-8859-1" as windows-1252; real Latin-1 maps each byte to the same code point.
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}
