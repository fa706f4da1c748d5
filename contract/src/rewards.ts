import * as z from 'zod/mini';
import { envelope, text, type Parsed, type Wire } from './fields.js';

/** One row of the rewards table; the keys are capitalised and "Total Coins" holds a blank. */
export const rewardSchema = z.object({
  Level: text,
  Rank: text,
  Coins: text,
  'Total Coins': text,
  Remarks: text,
});
export type RewardWire = Wire<typeof rewardSchema>;
export type RewardData = Parsed<typeof rewardSchema>;

/** The "/rewards.php" reply: the same table, in order, for every member. */
export const rewardsReplySchema = envelope({ rewards: z.array(rewardSchema) });
