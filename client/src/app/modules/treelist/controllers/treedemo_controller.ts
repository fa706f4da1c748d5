import { action, makeObservable, observable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import type { Controller } from '../../../core/registry';
import { appStore, storedText, type LocalStore } from '../../../core/store';
import { treeReplySchema } from '@tarvik/contract';
import { User } from '../../../data/TreeNode';
import { RestApi, apiUrl, failureText, isBroken, logReply, through } from '../../../services/rest_api';
import { FetchFailure } from '../../../services/fetch_failure';

/** The member's team tree, fetched once when the controller starts and kept for as long as it lives. */
export class TreeControllerdemo implements Controller {
  static readonly typeName = 'TreeControllerdemo';

  /** After a successful fetch, exactly one record: the member's. */
  userList: User[] = [];
  isLoading = false;
  /** Why the last fetch failed, for the screen's offer to try again. */
  readonly loadFailure = new FetchFailure();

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

  /** Every failure leaves `userList` as it was; the screen offers to try again. */
  async getData(): Promise<void> {
    const id = storedText(this.store, 'id', 'defaultId');
    debugPrint('tree: ', { id });
    this.setLoading(true);
    this.loadFailure.clear();
    const outcome = await new RestApi().run(
      { get: apiUrl('/tree.php?id=') + encodeURIComponent(id) },
      {
        ...through(treeReplySchema, 'tree reply'),
        bodyFirst: true,
        onResponse: logReply,
        onJson: (json) => debugPrint('Response JSON: ', json),
      },
    );
    this.setLoading(false);
    this.loadFailure.note(outcome);
    if (outcome.kind === 'ok') this.setUserList([User.fromData(outcome.record.user)]);
    else if (isBroken(outcome)) debugPrint('Error: ', failureText(outcome.error));
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setUserList(list: User[]): void {
    this.userList = list;
  }
}
