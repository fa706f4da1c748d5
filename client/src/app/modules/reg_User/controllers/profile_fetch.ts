import { readEach, readRecord, refusalSchema, usersReplyEnvelopeSchema, usersSchema } from '@tarvik/contract';
import { debugPrint } from '../../../core/debug_log';
import type { LocalStore } from '../../../core/store';
import { Users } from '../../../data/users';
import { RestApi, apiUrl, logJsonReply, type Outcome } from '../../../services/rest_api';

// The request and reading that both profile controllers share; each keeps its own reaction to the
// outcome (one replaces a record, the other fills a list and texts and keeps an error text).

export interface ProfileRecord {
  /** In reply order; the member first. */
  users: Users[];
  notice: string | undefined;
}

/** The member ID the fetch asks for: the stored `id`, or "defaultId" when there is none. */
export function profileMemberId(store: LocalStore): string {
  return store.readText('id') ?? 'defaultId';
}

/**
 * GETs "//userlist.php?id=…", logs status, headers and body, refuses a reply that is not declared
 * JSON, parses it and logs it, and only then looks at the status. `onArrived` runs as soon as the
 * response is in, before anything is read.
 */
export function fetchProfile(
  memberId: string,
  onArrived: () => void = () => {},
): Promise<Outcome<ProfileRecord>> {
  return new RestApi().run(
    { get: apiUrl('//userlist.php') + '?id=' + encodeURIComponent(memberId) },
    {
      what: 'profile reply',
      read: readProfile,
      // A refusal's text is named by its key alone.
      refusal: (reply) => readRecord(refusalSchema, reply, '').message,
      jsonOnly: true,
      bodyFirst: true,
      onResponse: (reply) => {
        onArrived();
        logJsonReply(reply);
      },
      onJson: (json) => debugPrint('Response JSON: ', json),
    },
  );
}

// The envelope first, then each member record on its own, so a failure names the record's own key.
function readProfile(reply: object): ProfileRecord {
  const { notice } = readRecord(usersReplyEnvelopeSchema, reply, 'profile reply');
  const users = readEach(usersSchema, (reply as { user?: unknown }).user, 'the "user" array', 'Users');
  return { users: users.map((data) => new Users(data)), notice };
}
