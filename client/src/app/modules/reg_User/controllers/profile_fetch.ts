import { debugPrint } from '../../../core/debug_log';
import type { LocalStore } from '../../../core/store';
import { RestApi, apiUrl } from '../../../services/rest_api';

// The request and checks that both profile controllers share; each keeps its own reaction to the
// outcome (one replaces a record, the other fills a list and texts and keeps an error text).

export type ProfileReply =
  { kind: 'sessionEnded' } | { kind: 'notJson' } | { kind: 'json'; status: number; reply: unknown };

/** The member ID the fetch asks for: the stored `id`, or "defaultId" when there is none. */
export function profileMemberId(store: LocalStore): string {
  return store.readText('id') ?? 'defaultId';
}

/**
 * GETs "//userlist.php?id=…", logs status, headers and body, refuses a reply that is not declared
 * JSON, then parses it. `onArrived` runs as soon as the response is in, before anything is read.
 * Transport and parse failures are thrown to the caller.
 */
export async function fetchProfile(
  memberId: string,
  onArrived: () => void = () => {},
): Promise<ProfileReply> {
  const response = await new RestApi().getApi(
    apiUrl('//userlist.php') + '?id=' + encodeURIComponent(memberId),
  );
  onArrived();
  debugPrint('Response Status Code: ', response.status);
  debugPrint('Response Headers: ', response.headers);
  debugPrint('Response Body: ', response.body);
  if (response.sessionEnded) return { kind: 'sessionEnded' };
  if (!(response.headers['content-type'] ?? '').includes('application/json')) {
    debugPrint('Non-JSON Response Body: ', response.body);
    return { kind: 'notJson' };
  }
  const reply: unknown = JSON.parse(response.body);
  debugPrint('Response JSON: ', reply);
  return { kind: 'json', status: response.status, reply };
}

/** The reply's `user` array; anything else is a broken reply. */
export function userArray(reply: unknown): unknown[] {
  const users = isObject(reply) ? reply.user : undefined;
  if (!Array.isArray(users)) throw new TypeError('the reply holds no "user" array');
  return users;
}

/** The reply's `message` when it sent one; a message that is not text is a broken reply. */
export function replyMessage(reply: unknown): string | undefined {
  return replyText(reply, 'message');
}

/** The reply's `notice` about the account when it sent one; a notice that is not text is a broken reply. */
export function replyNotice(reply: unknown): string | undefined {
  return replyText(reply, 'notice');
}

function replyText(reply: unknown, key: string): string | undefined {
  const value = isObject(reply) ? reply[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ` + JSON.stringify(value));
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
