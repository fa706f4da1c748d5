import { jsonObject, optionalText, requiredArray } from './json_fields';

/** One member below the signed-in member, as "//downlink.php" lists it. Absent and null fields are undefined. */
export class User {
  constructor(
    /** The entry's member ID: read, never shown. */
    readonly userid?: string,
    readonly childname?: string,
    readonly childrefid?: string,
    readonly childmobile?: string,
    /** Levels below the member, as the server words it. */
    readonly childlevel?: string,
  ) {}

  /** Every key a JSON string, null or absent; any other type throws. */
  static fromJson(json: unknown): User {
    const object = jsonObject(json, 'downline entry');
    const text = (key: string) => optionalText(object, key, 'downline entry');
    return new User(
      text('userid'),
      text('childname'),
      text('childrefid'),
      text('childmobile'),
      text('childlevel'),
    );
  }
}

/** The downline reply: its entries in reply order. */
export class Downlink {
  constructor(
    readonly user: User[],
    readonly success?: string,
    readonly message?: string,
  ) {}

  /** "user" must be an array of entry objects; a bad entry or text fails the whole reply. */
  static fromJson(json: unknown): Downlink {
    const object = jsonObject(json, 'downline reply');
    return new Downlink(
      requiredArray(object, 'user', 'downline reply').map((entry) => User.fromJson(entry)),
      optionalText(object, 'success', 'downline reply'),
      optionalText(object, 'message', 'downline reply'),
    );
  }
}
