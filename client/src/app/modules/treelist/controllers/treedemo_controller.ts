import { action, makeObservable, observable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import type { Controller } from '../../../core/registry';
import { appStore, storedText, type LocalStore } from '../../../core/store';
import { jsonObject } from '../../../data/json_fields';
import { User } from '../../../data/TreeNode';
import { RestApi, apiUrl, failureText, isSuccess } from '../../../services/rest_api';

/** The member's team tree, fetched once when the controller starts and kept for as long as it lives. */
export class TreeControllerdemo implements Controller {
  static readonly typeName = 'TreeControllerdemo';

  /** After a successful fetch, exactly one record: the member's. */
  userList: User[] = [];
  isLoading = false;

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable<TreeControllerdemo, 'setLoading' | 'setUserList'>(this, {
      userList: observableRef,
      isLoading: observable,
      setLoading: action,
      setUserList: action,
    });
  }

  onInit(): void {
    void this.getData();
  }

  /** Every failure leaves `userList` as it was and shows nothing; only the debug log tells them apart. */
  async getData(): Promise<void> {
    const id = storedText(this.store, 'id', 'defaultId');
    debugPrint('tree: ', { id });
    this.setLoading(true);
    try {
      const response = await new RestApi().getApi(apiUrl('/tree.php?id=') + encodeURIComponent(id));
      this.setLoading(false);
      debugPrint('Response Status Code: ', response.status);
      debugPrint('Response Headers: ', response.headers);
      debugPrint('Response Body: ', response.body);
      const reply: unknown = JSON.parse(response.body);
      debugPrint('Response JSON: ', reply);
      if (response.status === 200 && isSuccess(reply)) {
        this.setUserList([User.fromJson(jsonObject(reply, 'tree reply').user)]);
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

  private setUserList(list: User[]): void {
    this.userList = list;
  }
}
