import { action, makeObservable, observable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { navigator } from '../../../core/navigator';
import type { Controller } from '../../../core/registry';
import { storedText, type LocalStore } from '../../../core/store';
import { RestApi, apiUrl, failureText, isSuccess } from '../../../services/rest_api';

// The upline and downline controllers are twins: one post of the member ID, one list of entries,
// the same failures. They differ in the path and in the records the reply is read into.

export abstract class NetworkListController<Entry> implements Controller {
  /** The entries the screen draws, in reply order; kept as they were when a fetch fails. */
  userList: Entry[] = [];
  isLoading = false;

  protected constructor(
    private readonly path: string,
    private readonly entriesFromJson: (reply: unknown) => Entry[],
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
      title: 'Error',
      centerTitle: true,
      message: text,
      actions: [{ label: 'OK', onPress: () => navigator.back() }],
    });
  }

  /**
   * One fetch. The body is read as JSON before the status is looked at: a reply that is not JSON
   * shows nothing, whatever its status. Failures never reach the caller.
   */
  protected async fetchList(): Promise<void> {
    const body = JSON.stringify({ id: storedText(this.store, 'id', 'null') });
    debugPrint('Request Body: ', body);
    this.setLoading(true);
    try {
      const response = await new RestApi().postApi(apiUrl(this.path), body);
      this.setLoading(false);
      const reply: unknown = JSON.parse(response.body);
      debugPrint('Response Body: ', response.body);
      // Signed out by this reply: the login screen and its snackbar say everything.
      if (response.sessionEnded) return;
      if (response.status !== 200) {
        this.showErrorDialog('Server error');
      } else if (isSuccess(reply)) {
        this.setUserList(this.entriesFromJson(reply));
      } else {
        const text = (reply as { responseMsg?: unknown } | null)?.responseMsg;
        if (typeof text === 'string') this.showErrorDialog(text);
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

  private setUserList(entries: Entry[]): void {
    this.userList = entries;
  }
}
