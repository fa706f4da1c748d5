import { readRecord, uplinkUserSchema, uplinkSchema, type UplinkUserData } from '@tarvik/contract';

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
    return User.fromData(readRecord(uplinkUserSchema, json, 'upline entry'));
  }

  static fromData(data: UplinkUserData): User {
    return new User(data.userid, data.parentname, data.parentrefid, data.parentmobile, data.parentlevel);
  }
}

/** The upline reply: its entries in reply order. */
export class Uplink {
  constructor(
    readonly user: User[],
    readonly success?: string,
    readonly message?: string,
  ) {}

  /** "user" must be an array of entry objects; any key of another type than text fails the whole reply. */
  static fromJson(json: unknown): Uplink {
    const reply = readRecord(uplinkSchema, json, 'Uplink');
    return new Uplink(reply.user.map(User.fromData), reply.success, reply.message);
  }
}
