import { action, makeObservable, observable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import type { Controller } from '../../../core/registry';
import { rewardsReplySchema } from '@tarvik/contract';
import { Reward } from '../../../data/rewards';
import { RestApi, apiUrl, failureText, isBroken, logJsonReply, through } from '../../../services/rest_api';
import { FetchFailure } from '../../../services/fetch_failure';

/** The rewards table, the same for every member: the request names nobody. Fetched once, at start. */
export class RewardsController implements Controller {
  static readonly typeName = 'RewardsController';

  rewardList: Reward[] = [];
  isLoading = false;
  /** Why the last fetch failed, for the screen's offer to try again. */
  readonly loadFailure = new FetchFailure();

  constructor() {
    makeObservable<RewardsController, 'setLoading' | 'setRewardList'>(this, {
      rewardList: observableRef,
      isLoading: observable,
      setLoading: action,
      setRewardList: action,
    });
  }

  onInit(): void {
    void this.getData();
  }

  /** Every failure leaves `rewardList` as it was; the screen offers to try again. */
  async getData(): Promise<void> {
    debugPrint('Fetching rewards data...');
    this.setLoading(true);
    this.loadFailure.clear();
    const outcome = await new RestApi().run(
      { get: apiUrl('/rewards.php') },
      {
        ...through(rewardsReplySchema, 'rewards reply'),
        jsonOnly: true,
        bodyFirst: true,
        onResponse: logJsonReply,
        onJson: (json) => debugPrint('Response JSON: ', json),
      },
    );
    this.setLoading(false);
    this.loadFailure.note(outcome);
    if (outcome.kind === 'ok') this.setRewardList(outcome.record.rewards.map((row) => Reward.fromData(row)));
    else if (isBroken(outcome)) debugPrint('Error: ', failureText(outcome.error));
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setRewardList(list: Reward[]): void {
    this.rewardList = list;
  }
}
