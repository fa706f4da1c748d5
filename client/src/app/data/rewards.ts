import { readRecord, rewardSchema, type RewardData } from '@tarvik/contract';

/** One row of the rewards table. Absent and null fields are undefined; values are shown as sent. */
export class Reward {
  constructor(
    readonly level?: string,
    readonly rank?: string,
    readonly coins?: string,
    readonly totalCoins?: string,
    readonly remarks?: string,
  ) {}

  /** The keys are capitalised, "Total Coins" with a blank; a value of another type than text throws. */
  static fromJson(json: unknown): Reward {
    return Reward.fromData(readRecord(rewardSchema, json, 'Reward'));
  }

  static fromData(row: RewardData): Reward {
    return new Reward(row.Level, row.Rank, row.Coins, row['Total Coins'], row.Remarks);
  }
}
