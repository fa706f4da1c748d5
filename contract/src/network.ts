import * as z from 'zod/mini';
import { envelope, requiredText, text, type Parsed, type Wire } from './fields.js';

// The upline and downline entries are twins under different keys; `userid` is read but never shown,
// and the level is the entry's depth relative to the member ("1" for a direct sponsor or recruit).

/** A member above the signed-in member. */
export const uplinkUserSchema = z.object({
  userid: text,
  parentname: text,
  parentrefid: text,
  parentmobile: text,
  parentlevel: text,
});
export type UplinkUserWire = Wire<typeof uplinkUserSchema>;
export type UplinkUserData = Parsed<typeof uplinkUserSchema>;

/** A member below the signed-in member. */
export const downlinkUserSchema = z.object({
  userid: text,
  childname: text,
  childrefid: text,
  childmobile: text,
  childlevel: text,
});
export type DownlinkUserWire = Wire<typeof downlinkUserSchema>;
export type DownlinkUserData = Parsed<typeof downlinkUserSchema>;

// The envelopes carry their entries first. A refusal has its own reply, below.

/** The "//uplink.php" reply: the sponsors from the nearest up to the root. */
export const uplinkSchema = z.object({ user: z.array(uplinkUserSchema), success: text, message: text });
export type UplinkWire = Wire<typeof uplinkSchema>;
export type UplinkData = Parsed<typeof uplinkSchema>;

/** The "//downlink.php" reply: the members below, nearest level first. */
export const downlinkSchema = z.object({ user: z.array(downlinkUserSchema), success: text, message: text });
export type DownlinkWire = Wire<typeof downlinkSchema>;
export type DownlinkData = Parsed<typeof downlinkSchema>;

/** An upline or downline refusal: the text for the member's error dialog is under "responseMsg". */
export const networkFailureSchema = envelope({ responseMsg: requiredText });
export type NetworkFailureWire = Wire<typeof networkFailureSchema>;

/**
 * What the app reads of an upline or downline refusal: `responseMsg`, whatever `success` holds. A
 * refusal without one shows nothing.
 */
export const networkRefusalSchema = z.pipe(
  z.object({ responseMsg: text }),
  z.transform(({ responseMsg }) => ({ message: responseMsg })),
);
