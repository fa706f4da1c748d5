import { downlinkSchema, downlinkUserSchema, readRecord, type DownlinkUserData } from '@tarvik/contract';
import { networkReply } from './network';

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
    return User.fromData(readRecord(downlinkUserSchema, json, 'downline entry'));
  }

  static fromData(data: DownlinkUserData): User {
    return new User(data.userid, data.childname, data.childrefid, data.childmobile, data.childlevel);
  }
}

/** The downline reply: its entries in reply order. */
export class Downlink extends networkReply(
  'Downlink',
  (json, what) => readRecord(downlinkSchema, json, what),
  User.fromData,
) {}
