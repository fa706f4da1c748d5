import { action, makeObservable, observable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { showMessageDialog } from '../../../core/message_dialog';
import { navigator } from '../../../core/navigator';
import type { Controller } from '../../../core/registry';
import { appStore, storedMemberId } from '../../../core/store';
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
import { UploadTransfer } from '../../../services/upload_transfer';
import { t } from '../../../core/i18n';

/** The payment report: transaction number and screenshot, sent to "//paymentsnapshot.php". */
export class UpdatePaymentController implements Controller {
  static readonly typeName = 'UpdatePaymentController';

  transactionid = '';
  /** The picked payment screenshot. */
  screenshot: File | undefined = undefined;
  /** The report on its way: its progress, and the member's cancel. */
  readonly upload = new UploadTransfer();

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
    // A second tap while the report is on its way would send it twice.
    if (this.upload.active) return;
    debugPrint('Payment update: sending the report');
    const transfer = this.upload.start();
    const outcome = await new RestApi().run(
      () => {
        const memberId = storedMemberId(this.store);
        const request = new MultipartRequest(apiUrl('//paymentsnapshot.php'), transfer)
          .addField('id', memberId)
          .addField('transactionid', this.transactionid);
        if (this.screenshot) request.addFile('paymentsnapshot', this.screenshot);
        return request;
      },
      {
        ...through(replySchema, 'payment reply'),
        onResponse: ({ status }) => debugPrint('Response Status: ', status),
      },
    );
    this.upload.finish();
    // A 401 that signed the member out has said everything with the sign-in snackbar; a cancel
    // leaves the form as it was, to send again.
    if (showsNothing(outcome)) return;
    if (outcome.kind === 'ok') {
      await this._showMessageDialog(outcome.record.message ?? t('payment.updated'), true);
    } else {
      await this._showMessageDialog(failureMessage(outcome, t('payment.failed')), false);
    }
  }

  /** "OK" closes the dialog; after a success it also closes the payment screen. */
  _showMessageDialog(message: string, success: boolean): Promise<void> {
    return showMessageDialog(message, t('common.status'), success ? () => navigator.back() : undefined);
  }
}
