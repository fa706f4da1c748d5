import { action, makeObservable, observable, observableRef } from 'mobx';
import { networkRefusalSchema, readRecord } from '@tarvik/contract';
import { debugPrint } from '../../../core/debug_log';
import { navigator } from '../../../core/navigator';
import type { Controller } from '../../../core/registry';
import { storedText, type LocalStore } from '../../../core/store';
import type { NetworkList } from '../../../data/network';
import { RestApi, apiUrl, failureText } from '../../../services/rest_api';
import { FetchFailure } from '../../../services/fetch_failure';
import { t } from '../../../core/i18n';

// The upline and downline controllers are twins: one post of the member ID, one list of entries,
// the same failures. They differ in the path and in the records the reply is read into.

export abstract class NetworkListController<Entry> implements Controller {
  /** The entries the screen draws, in reply order; kept as they were when a fetch fails. */
  userList: Entry[] = [];
  isLoading = false;
  /** Why the last fetch failed, for the screen's offer to try again. */
  readonly loadFailure = new FetchFailure();

  protected constructor(
    private readonly path: string,
    private readonly list: NetworkList<Entry>,
    private readonly store: LocalStore,
  ) {
    makeObservable<NetworkListController<Entry>, 'setLoading' | 'setUserList'>(this, {
      userList: observableRef,
      isLoading: observable,
      setLoading: action,
      setUserList: action,
    });
  }

  /** Opens the error dialog: a centred "Error" over the text, and "OK", which performs back. */
  showErrorDialog(text: string): void {
    navigator.showDialog({
      kind: 'message',
      title: t('common.error'),
      centerTitle: true,
      message: text,
      actions: [{ label: t('common.ok'), onPress: () => navigator.back() }],
    });
  }

  /**
   * One fetch. The body is read as JSON before the status is looked at: a reply that is not JSON
   * shows nothing, whatever its status. Failures never reach the caller.
   */
  protected async fetchList(): Promise<void> {
    const json = JSON.stringify({ id: storedText(this.store, 'id', 'null') });
    debugPrint('Request Body: ', json);
    this.setLoading(true);
    this.loadFailure.clear();
    const outcome = await new RestApi().run(
      { post: apiUrl(this.path), json },
      {
        what: this.list.what,
        read: (reply) => this.list.fromJson(reply).user,
        refusal: (reply) => readRecord(networkRefusalSchema, reply, this.list.what).message,
        bodyFirst: true,
        onResponse: ({ body }) => debugPrint('Response Body: ', body),
      },
    );
    this.setLoading(false);
    this.loadFailure.note(outcome);
    switch (outcome.kind) {
      case 'ok':
        this.setUserList(outcome.record);
        break;
      case 'status':
        this.showErrorDialog('Server error');
        break;
      case 'refused':
        if (outcome.message !== undefined) this.showErrorDialog(outcome.message);
        break;
      case 'transport':
      case 'offline':
      case 'timeout':
      case 'malformed':
      case 'invalid':
        debugPrint('Error: ', failureText(outcome.error));
        break;
      // Signed out by this reply: the login screen and its snackbar say everything.
      case 'sessionEnded':
      case 'cancelled':
      case 'notJson':
        break;
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setUserList(entries: Entry[]): void {
    this.userList = entries;
  }
}
