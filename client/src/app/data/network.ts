// The upline and downline replies are twins: a list of entries in reply order, under the shared
// conventions. Their entries differ only in the keys, so each list keeps its own entry record.

/** What one list's reply is read as. */
interface ListData<Data> {
  user: Data[];
  success?: string;
  message?: string;
}

/** How a controller reads one list: its name in a failure and its reply. */
export interface NetworkList<Entry> {
  readonly what: string;
  fromJson(json: unknown): { user: Entry[] };
}

/**
 * The reply class of one list: `read` checks the whole reply through its contract schema (one bad
 * entry fails it), `entry` makes each entry's record.
 */
export function networkReply<Data, Entry>(
  what: string,
  read: (json: unknown, what: string) => ListData<Data>,
  entry: (data: Data) => Entry,
) {
  return class NetworkReply {
    static readonly what = what;

    constructor(
      readonly user: Entry[],
      readonly success?: string,
      readonly message?: string,
    ) {}

    static fromJson(json: unknown): NetworkReply {
      const reply = read(json, what);
      return new NetworkReply(reply.user.map(entry), reply.success, reply.message);
    }
  };
}
