import * as z from 'zod/mini';
import { dateTime, envelope, localDate, text, type Parsed, type Wire } from './fields.js';

// In the order the app reads them, so the first bad key is the one a failure names. Three keys hold
// blanks ("father / husband name " ends in one); the record names those fields in camel case.
const usersKeys = z.object({
  id: text,
  name: text,
  parentrefid: text,
  childrenrefid: text,
  email: text,
  level: text,
  rank: text,
  status: text,
  gender: text,
  nominee: text,
  relation: text,
  mobile: text,
  address: text,
  coin: text,
  maritalstatus: text,
  'father / husband name ': text,
  'profile picture': text,
  'registration date': dateTime,
  dob: localDate,
});

/** One member's full profile, as "//userlist.php" lists it. */
export const usersSchema = z.pipe(
  usersKeys,
  z.transform(
    ({
      'father / husband name ': fatherHusbandName,
      'profile picture': profilePicture,
      'registration date': registeredAt,
      ...fields
    }) => ({ ...fields, fatherHusbandName, profilePicture, registeredAt }),
  ),
);
export type UsersWire = Wire<typeof usersSchema>;
export type UsersData = Parsed<typeof usersSchema>;

/**
 * The member-list reply: the member first. `notice` is what the member must hear about the account
 * while it waits for approval (why the payment details were not accepted), null otherwise.
 */
export const usersReplySchema = envelope({ user: z.array(usersSchema), notice: text });

/**
 * The same reply without its records, which the app reads one at a time (`readEach`) so that a
 * failure names the member record's own key.
 */
export const usersReplyEnvelopeSchema = z.omit(usersReplySchema, { user: true });
