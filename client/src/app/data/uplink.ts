import { jsonObject, optionalText, requiredArray } from './json_fields';

/** One member above the signed-in member, as "//uplink.php" lists it. Absent and null fields are undefined. */
export class User {
  constructor(
    /** The entry's member ID: read, never shown. */
    readonly userid?: string,
    readonly parentname?: string,
    readonly parentrefid?: string,
    readonly parentmobile?: string,
    /** Levels above the member, as the server words it. */
    readonly parentlevel?: string,
  ) {}

  /** Every key a JSON string, null or absent; any other type throws. */
  static fromJson(json: unknown): User {
    const object = jsonObject(json, 'upline entry');
    const text = (key: string) => optionalText(object, key, 'upline entry');
    return new User(
      text('userid'),
      text('parentname'),
      text('parentrefid'),
      text('parentmobile'),
      text('parentlevel'),
    );
  }
}

/** The upline reply: its entries in reply order. */
export class Uplink {
  constructor(
    readonly user: User[],
    readonly success?: string,
    readonly message?: string,
  ) {}

  /** "user" must be an array of entry objects; a bad entry or text fails the whole reply. */
  static fromJson(json: unknown): Uplink {
    const object = jsonObject(json, 'upline reply');
    return new Uplink(
      requiredArray(object, 'user', 'upline reply').map((entry) => User.fromJson(entry)),
      optionalText(object, 'success', 'upline reply'),
      optionalText(object, 'message', 'upline reply'),
    );
  }
}
