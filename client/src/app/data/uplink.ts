import { readRecord, uplinkUserSchema, uplinkSchema, type UplinkUserData } from '@tarvik/contract';
import { networkReply } from './network';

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
export class Uplink extends networkReply(
  'Uplink',
  (json, what) => readRecord(uplinkSchema, json, what),
  User.fromData,
) {}
