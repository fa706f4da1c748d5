import { action, makeObservable, observable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import type { Controller } from '../../../core/registry';
import { readRecord, rewardsReplySchema } from '@tarvik/contract';
import { Reward } from '../../../data/rewards';
import { RestApi, apiUrl, failureText, isSuccess } from '../../../services/rest_api';

/** The rewards table, the same for every member: the request names nobody. Fetched once, at start. */
export class RewardsController implements Controller {
  static readonly typeName = 'RewardsController';

  rewardList: Reward[] = [];
  isLoading = false;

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

  /** Every failure leaves `rewardList` as it was and shows nothing; only the debug log tells them apart. */
  async getData(): Promise<void> {
    debugPrint('Fetching rewards data...');
    this.setLoading(true);
    try {
      const response = await new RestApi().getApi(apiUrl('/rewards.php'));
      this.setLoading(false);
      debugPrint('Response Status Code: ', response.status);
      debugPrint('Response Headers: ', response.headers);
      debugPrint('Response Body: ', response.body);
      // Case-sensitive on purpose: a charset after the type passes, the type in capitals does not.
      if (!(response.headers['content-type'] ?? '').includes('application/json')) {
        debugPrint('Non-JSON Response Body: ', response.body);
        return;
      }
      const reply: unknown = JSON.parse(response.body);
      debugPrint('Response JSON: ', reply);
      if (response.status === 200 && isSuccess(reply)) {
        const { rewards } = readRecord(rewardsReplySchema, reply, 'rewards reply');
        this.setRewardList(rewards.map((row) => Reward.fromData(row)));
      }
    } catch (error) {
      debugPrint('Error: ', failureText(error));
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setRewardList(list: Reward[]): void {
    this.rewardList = list;
  }
}
