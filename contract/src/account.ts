import * as z from 'zod/mini';
import { envelope, text } from './fields.js';

// The account replies: signing in, registering and checking a sponsor's referral ID. The member ID
// is stored on the device exactly as it came, whatever its JSON type, so it is read as any JSON value.
const storedValue = z.optional(z.json());

/** The "//signin.php" reply: the member's ID and own referral ID, stored as they came. */
export const signInReplySchema = envelope({ id: storedValue, childrenrefid: storedValue });

/** The "//register.php" reply: the new member's ID. */
export const registrationReplySchema = envelope({ id: storedValue });

/** The "//referrallist.php" reply: the sponsor's name. */
export const referralReplySchema = envelope({ name: text });
