// The console's one way to the administration API: JSON in, JSON out, every reply read through its
// schema from the contract, every refusal turned into an AdminApiError carrying the server's text.
import { ADMIN_API, adminErrorSchema } from '@tarvik/contract/admin';
import { settings } from '../app/core/settings';

export class AdminApiError extends Error {
  constructor(
    message: string,
    /** The HTTP status, or 0 when no reply arrived. */
    readonly status: number,
    /** A 401 on a signed-in request: the console is back at its sign-in page, so show nothing more. */
    readonly sessionEnded = false,
  ) {
    super(message);
    this.name = 'AdminApiError';
  }
}

/** The text to show for a failed operation; null when the sign-in page has taken over. */
export function errorText(error: unknown): string | null {
  if (error instanceof AdminApiError) return error.sessionEnded ? null : error.message;
  return error instanceof Error ? error.message : String(error);
}

let onSessionEnded: () => void = () => {};

/** Called once for every 401 that a signed-in request gets back. */
export function setSessionEndedHandler(handler: () => void): void {
  onSessionEnded = handler;
}

/** The absolute address of an API path ("/members.csv?q=…"); paths that already name ADMIN_API stay. */
export function adminUrl(path: string): string {
  return settings.baseUrl + (path.startsWith(ADMIN_API + '/') ? path : ADMIN_API + path);
}

/** The absolute address of a path on the site ("/media/…"); absolute addresses stay. */
export function siteUrl(path: string): string {
  return /^[a-z][a-z\d+.-]*:/i.test(path) ? path : settings.baseUrl + path;
}

export type Query = Record<string, string | number | undefined | null>;

/** "?a=1&b=x" from the values that are set; empty values are left out. */
export function queryString(query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  query?: Query;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as multipart/form-data. */
  form?: FormData;
  /** The sign-in itself: its 401 means wrong credentials, not an ended session. */
  signIn?: boolean;
}

const STATUS_TEXT: Record<number, string> = {
  401: 'Please sign in.',
  403: 'This action is not allowed.',
  404: 'Not found.',
  413: 'The file is too large.',
  429: 'Too many attempts. Please wait a moment and try again.',
};

async function refusal(response: Response): Promise<string> {
  try {
    const parsed = adminErrorSchema.safeParse(await response.json());
    if (parsed.success && parsed.data.error) return parsed.data.error;
  } catch {
    // not JSON: fall back to the status
  }
  return STATUS_TEXT[response.status] ?? `The server could not do this (error ${response.status}).`;
}

/** What the console needs of a contract schema: reading a reply without throwing. */
export interface ReplySchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/** Sends one request; resolves with the reply read through `schema` (undefined for 204). */
export async function adminRequest<T>(
  path: string,
  schema: ReplySchema<T> | null,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    body = options.form;
  }
  let response: Response;
  try {
    response = await fetch(adminUrl(path) + queryString(options.query ?? {}), {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      credentials: 'same-origin',
    });
  } catch {
    throw new AdminApiError('The server cannot be reached. Check the connection and try again.', 0);
  }
  if (!response.ok) {
    const message = await refusal(response);
    const ended = response.status === 401 && !options.signIn;
    if (ended) onSessionEnded();
    throw new AdminApiError(message, response.status, ended);
  }
  if (response.status === 204 || schema === null) return undefined as T;
  let value: unknown;
  try {
    value = await response.json();
  } catch {
    throw new AdminApiError('The server sent a reply the console cannot read.', response.status);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    throw new AdminApiError('The server sent a reply the console cannot read.', response.status);
  }
  return parsed.data;
}
