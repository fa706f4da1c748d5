import { action, makeObservable, observable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { showMessageDialog } from '../../../core/message_dialog';
import { navigator } from '../../../core/navigator';
import type { Controller } from '../../../core/registry';
import { appStore } from '../../../core/store';
import type { LocalStore } from '../../../core/store';
import { jsonObject, optionalText } from '../../../data/json_fields';
import { MultipartRequest, RestApi, apiUrl, failureText, isSuccess } from '../../../services/rest_api';

/** The payment report: transaction number and screenshot, sent to "//paymentsnapshot.php". */
export class UpdatePaymentController implements Controller {
  static readonly typeName = 'UpdatePaymentController';

  transactionid = '';
  /** The picked payment screenshot. */
  screenshot: File | undefined = undefined;

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable(this, {
      transactionid: observable,
      screenshot: observableRef,
      setTransactionId: action,
      setScreenshot: action,
    });
  }

  setTransactionId(value: string): void {
    this.transactionid = value;
  }

  setScreenshot(file: File): void {
    this.screenshot = file;
  }

  async updateKyc(): Promise<void> {
    debugPrint('Payment update: sending the report');
    let message: string;
    let success = false;
    try {
      const memberId = this.store.read('id');
      if (typeof memberId !== 'string') throw new Error('No member ID is stored on this device');
      const request = new MultipartRequest(apiUrl('//paymentsnapshot.php'))
        .addField('id', memberId)
        .addField('transactionid', this.transactionid);
      if (this.screenshot) request.addFile('paymentsnapshot', this.screenshot);
      const response = await new RestApi().sendRequest(request);
      debugPrint('Response Status: ', response.status);
      // A 401 that signed the member out has said everything with the sign-in snackbar.
      if (response.sessionEnded) return;
      if (response.status !== 200) {
        message = 'Failed to update ';
      } else {
        const reply = jsonObject(JSON.parse(await response.text()), 'payment reply');
        success = isSuccess(reply);
        message =
          optionalText(reply, 'message', 'payment reply') ??
          (success ? ' updated successfully' : 'Failed to update ');
      }
    } catch (error) {
      success = false;
      message = 'Error: ' + failureText(error);
    }
    await this._showMessageDialog(message, success);
  }

  /** "OK" closes the dialog; after a success it also closes the payment screen. */
  _showMessageDialog(message: string, success: boolean): Promise<void> {
    return showMessageDialog(message, 'Status', success ? () => navigator.back() : undefined);
  }
}
