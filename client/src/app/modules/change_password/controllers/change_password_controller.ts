import { action, makeObservable, observable } from 'mobx';
import { showMessageDialog } from '../../../core/message_dialog';
import type { Controller } from '../../../core/registry';
import { replaceAllWithScreen } from '../../../core/screens';
import { appStore } from '../../../core/store';
import type { LocalStore } from '../../../core/store';
import { replySchema } from '@tarvik/contract';
import {
  MultipartRequest,
  RestApi,
  apiUrl,
  failureMessage,
  through,
  showsNothing,
} from '../../../services/rest_api';
import { t } from '../../../core/i18n';

/**
 * Sends the current, new and repeated password to the server, which judges all three; the app
 * checks nothing itself and shows the server's answer.
 */
export class ChangePasswordController implements Controller {
  static readonly typeName = 'ChangePasswordController';

  oldPassword = '';
  newPassword = '';
  confirmPassword = '';

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable(this, {
      oldPassword: observable,
      newPassword: observable,
      confirmPassword: observable,
      setOldPassword: action,
      setNewPassword: action,
      setConfirmPassword: action,
    });
  }

  setOldPassword(value: string): void {
    this.oldPassword = value;
  }

  setNewPassword(value: string): void {
    this.newPassword = value;
  }

  setConfirmPassword(value: string): void {
    this.confirmPassword = value;
  }

  async changepassword(): Promise<void> {
    const outcome = await new RestApi().run(
      () =>
        new MultipartRequest(apiUrl('//passwordchange.php'))
          .addField('id', this.memberId())
          .addField('oldpassword', this.oldPassword)
          .addField('newpassword', this.newPassword)
          .addField('confirmpassword', this.confirmPassword),
      through(replySchema, 'password change reply'),
    );
    // The member is on the way to the login screen; its snackbar says it all.
    if (showsNothing(outcome)) return;
    if (outcome.kind === 'ok') {
      await this._showMessageDialog(outcome.record.message ?? t('password.changed'), true);
    } else {
      await this._showMessageDialog(failureMessage(outcome, t('password.failed')), false);
    }
  }

  /** OK closes the dialog; after a success it also opens a fresh dashboard in place of every screen. */
  _showMessageDialog(message: string, success: boolean): Promise<void> {
    return showMessageDialog(
      message,
      t('common.status'),
      success ? () => void replaceAllWithScreen('HomeView') : undefined,
    );
  }

  private memberId(): string {
    const id = this.store.read('id');
    if (id === undefined) return 'defaultId';
    if (typeof id !== 'string')
      throw new TypeError('the stored member ID is not a text: ' + JSON.stringify(id));
    return id;
  }
}
