import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { showMessageDialog } from '../../../core/message_dialog';
import type { Controller } from '../../../core/registry';
import { replaceAllWithScreen } from '../../../core/screens';
import { appStore, storedMemberId } from '../../../core/store';
import type { LocalStore } from '../../../core/store';
import { BankDetails } from '../../../data/bankdetails';
import { bankDetailsReplySchema, replySchema } from '@tarvik/contract';
import {
  MultipartRequest,
  RestApi,
  apiUrl,
  failureMessage,
  failureText,
  isBroken,
  through,
  showsNothing,
} from '../../../services/rest_api';
import { FetchFailure } from '../../../services/fetch_failure';
import { t } from '../../../core/i18n';

/** The form's values, named as the update sends them, in sending order after the ID. */
const BANK_FIELDS = ['bankname', 'accountnumber', 'ifsc', 'upi', 'branchname', 'pan'] as const;
export type BankField = (typeof BANK_FIELDS)[number];

// Account number, IFSC, UPI ID and PAN are shown in the debug log by their last characters only.
const SECRET_FIELDS: ReadonlySet<string> = new Set(['accountnumber', 'ifsc', 'upi', 'pan']);

/** Five letters, four digits, one letter. */
const PAN_FORMAT = /^[A-Z]{5}\d{4}[A-Z]$/;

/**
 * Why a typed PAN cannot be sent, or undefined. Case and surrounding blanks do not matter (it is sent
 * upper case, trimmed); an empty PAN is allowed: the member has none on file yet.
 */
function panProblem(pan: string): string | undefined {
  const value = pan.trim().toUpperCase();
  return value === '' || PAN_FORMAT.test(value) ? undefined : t('bank.panInvalid');
}

function masked(value: string): string {
  const shown = Math.min(4, Math.floor(value.length / 2));
  return '*'.repeat(value.length - shown) + value.slice(value.length - shown);
}

/** Fetches the member's bank details when it starts, and sends changes from the form. */
export class UpdateBankController implements Controller {
  static readonly typeName = 'UpdateBankController';

  bankList: BankDetails[] = [];
  isLoading = false;
  /** Why the last fetch of the details failed, for the screen's offer to try again. */
  readonly loadFailure = new FetchFailure();
  bankname = '';
  accountnumber = '';
  ifsc = '';
  /** Fetched as `branch`, sent as `branchname`. */
  branchname = '';
  upi = '';
  pan = '';
  /** Why the typed PAN was not sent; cleared as soon as the PAN is edited. */
  panError: string | undefined = undefined;

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable<UpdateBankController, 'setLoading' | 'fill'>(this, {
      bankList: observableShallow,
      isLoading: observable,
      bankname: observable,
      accountnumber: observable,
      ifsc: observable,
      branchname: observable,
      upi: observable,
      pan: observable,
      panError: observable,
      setField: action,
      setLoading: action,
      fill: action,
    });
  }

  onInit(): void {
    void this.getBank();
  }

  setField(field: BankField, value: string): void {
    this[field] = value;
    if (field === 'pan') this.panError = undefined;
  }

  /** Fills the list and the form from "//userbankdetails.php"; a failure is kept for the retry offer. */
  async getBank(): Promise<void> {
    const memberId = this.store.readText('id') ?? 'defaultId';
    this.setLoading(true);
    this.loadFailure.clear();
    const outcome = await new RestApi().run(
      { get: apiUrl('//userbankdetails.php') + '?id=' + encodeURIComponent(memberId) },
      {
        ...through(bankDetailsReplySchema, 'bank details reply'),
        jsonOnly: true,
        bodyFirst: true,
        onResponse: ({ status, headers, body }) => {
          debugPrint('Response Status: ', status);
          debugPrint('Response Headers: ', headers);
          debugPrint('Response Body: ', body);
        },
      },
    );
    this.setLoading(false);
    this.loadFailure.note(outcome);
    if (outcome.kind === 'ok') this.fill(outcome.record.user.map((b) => BankDetails.fromData(b)));
    else if (isBroken(outcome)) debugPrint('Error: ', failureText(outcome.error));
  }

  /** Sends the form values; success shows the bank details screen alone, fetched afresh. */
  async updateBank(): Promise<void> {
    const problem = panProblem(this.pan);
    if (problem) {
      runInAction(() => (this.panError = problem));
      return;
    }
    runInAction(() => (this.pan = this.pan.trim().toUpperCase()));
    this.setLoading(true);
    debugPrint('Bank update: sending the form');
    const outcome = await new RestApi().run(
      () => {
        const memberId = storedMemberId(this.store);
        const request = new MultipartRequest(apiUrl('//updatebankdetails.php')).addField('id', memberId);
        for (const field of BANK_FIELDS) request.addField(field, this[field]);
        debugPrint('Request URL: ', request.url);
        debugPrint('Request Fields:');
        for (const [name, value] of request.fields) {
          debugPrint(`  ${name}: `, SECRET_FIELDS.has(name) ? masked(value) : value);
        }
        return request;
      },
      {
        ...through(replySchema, 'bank update reply'),
        bodyFirst: true,
        onResponse: ({ status, body }) => {
          debugPrint('Response Status: ', status);
          debugPrint('Raw Response: ', body);
        },
      },
    );
    this.setLoading(false);
    // A 401 that signed the member out has said everything with the sign-in snackbar.
    if (showsNothing(outcome)) return;
    if (outcome.kind === 'ok') {
      await this._showMessageDialog(outcome.record.message ?? t('bank.updated'), true);
      return;
    }
    if (outcome.kind === 'malformed') {
      // A body that is not JSON is a plain failure here, whatever the status.
      debugPrint('⚠️ JSON Decode Error: ', failureText(outcome.error));
    } else if (isBroken(outcome)) {
      debugPrint('❌ Exception: ', failureText(outcome.error));
    }
    const fallback = t('bank.failed');
    await this._showMessageDialog(
      outcome.kind === 'malformed' ? fallback : failureMessage(outcome, fallback),
      false,
    );
  }

  _showMessageDialog(message: string, success: boolean): Promise<void> {
    return showMessageDialog(
      message,
      t('common.status'),
      success ? () => void replaceAllWithScreen('BankDetailsView') : undefined,
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private fill(records: BankDetails[]): void {
    const first = records[0];
    if (first) {
      this.bankname = first.bankname ?? '';
      this.accountnumber = first.accountnumber ?? '';
      this.ifsc = first.ifsc ?? '';
      this.branchname = first.branch ?? '';
      this.upi = first.upi ?? '';
      this.pan = first.pan ?? '';
    }
    this.bankList = records;
  }
}
