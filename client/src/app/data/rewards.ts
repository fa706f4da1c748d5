import { jsonObject, optionalText } from './json_fields';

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
    const object = jsonObject(json, 'Reward');
    const text = (key: string) => optionalText(object, key, 'Reward');
    return new Reward(text('Level'), text('Rank'), text('Coins'), text('Total Coins'), text('Remarks'));
  }
}
