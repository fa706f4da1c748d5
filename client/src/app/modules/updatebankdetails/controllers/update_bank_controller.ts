import { action, makeObservable, observable, observableShallow } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { showMessageDialog } from '../../../core/message_dialog';
import type { Controller } from '../../../core/registry';
import { replaceAllWithScreen } from '../../../core/screens';
import { appStore } from '../../../core/store';
import type { LocalStore } from '../../../core/store';
import { BankDetails } from '../../../data/bankdetails';
import { jsonObject, optionalText } from '../../../data/json_fields';
import { MultipartRequest, RestApi, apiUrl, failureText, isSuccess } from '../../../services/rest_api';

/** The form's values, named as the update sends them, in sending order after the ID. */
const BANK_FIELDS = ['bankname', 'accountnumber', 'ifsc', 'upi', 'branchname'] as const;
export type BankField = (typeof BANK_FIELDS)[number];

// Account number, IFSC and UPI ID are shown in the debug log by their last characters only.
const SECRET_FIELDS: ReadonlySet<string> = new Set(['accountnumber', 'ifsc', 'upi']);

function masked(value: string): string {
  const shown = Math.min(4, Math.floor(value.length / 2));
  return '*'.repeat(value.length - shown) + value.slice(value.length - shown);
}

/** Fetches the member's bank details when it starts, and sends changes from the form. */
export class UpdateBankController implements Controller {
  static readonly typeName = 'UpdateBankController';

  bankList: BankDetails[] = [];
  isLoading = false;
  bankname = '';
  accountnumber = '';
  ifsc = '';
  /** Fetched as `branch`, sent as `branchname`. */
  branchname = '';
  upi = '';

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable<UpdateBankController, 'setLoading' | 'fill'>(this, {
      bankList: observableShallow,
      isLoading: observable,
      bankname: observable,
      accountnumber: observable,
      ifsc: observable,
      branchname: observable,
      upi: observable,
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
  }

  /** Fills the list and the form from "//userbankdetails.php"; failures only reach the debug log. */
  async getBank(): Promise<void> {
    const memberId = this.store.readText('id') ?? 'defaultId';
    this.setLoading(true);
    try {
      const response = await new RestApi().getApi(
        apiUrl('//userbankdetails.php') + '?id=' + encodeURIComponent(memberId),
      );
      this.setLoading(false);
      debugPrint('Response Status: ', response.status);
      debugPrint('Response Headers: ', response.headers);
      debugPrint('Response Body: ', response.body);
      if (!(response.headers['content-type'] ?? '').includes('application/json')) return;
      const reply = jsonObject(JSON.parse(response.body), 'bank details reply');
      if (response.status !== 200 || !isSuccess(reply)) return;
      const users = reply.user;
      if (!Array.isArray(users)) throw new TypeError('the reply holds no "user" array');
      this.fill(users.map((json) => BankDetails.fromJson(json)));
    } catch (error) {
      this.setLoading(false);
      debugPrint('Error: ', failureText(error));
    }
  }

  /** Sends the five form values; success shows the bank details screen alone, fetched afresh. */
  async updateBank(): Promise<void> {
    this.setLoading(true);
    debugPrint('Bank update: sending the form');
    let message: string;
    let success = false;
    try {
      const memberId = this.store.read('id');
      if (typeof memberId !== 'string') throw new Error('No member ID is stored on this device');
      const request = new MultipartRequest(apiUrl('//updatebankdetails.php')).addField('id', memberId);
      for (const field of BANK_FIELDS) request.addField(field, this[field]);
      debugPrint('Request URL: ', request.url);
      debugPrint('Request Fields:');
      for (const [name, value] of request.fields) {
        debugPrint(`  ${name}: `, SECRET_FIELDS.has(name) ? masked(value) : value);
      }
      const response = await new RestApi().sendRequest(request);
      this.setLoading(false);
      debugPrint('Response Status: ', response.status);
      // A 401 that signed the member out has said everything with the sign-in snackbar.
      if (response.sessionEnded) return;
      const body = await response.text();
      debugPrint('Raw Response: ', body);
      let reply: Record<string, unknown> = {};
      try {
        reply = jsonObject(JSON.parse(body), 'bank update reply');
      } catch (error) {
        debugPrint('⚠️ JSON Decode Error: ', failureText(error));
      }
      if (response.status !== 200) {
        message = 'Failed to update Bank Details';
      } else if (isSuccess(reply)) {
        message = optionalText(reply, 'message', 'bank update reply') ?? 'Bank Details updated successfully';
        success = true;
      } else {
        message = optionalText(reply, 'message', 'bank update reply') ?? 'Failed to update Bank Details';
      }
    } catch (error) {
      this.setLoading(false);
      debugPrint('❌ Exception: ', failureText(error));
      message = 'Error: ' + failureText(error);
    }
    await this._showMessageDialog(message, success);
  }

  _showMessageDialog(message: string, success: boolean): Promise<void> {
    return showMessageDialog(
      message,
      'Status',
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
    }
    this.bankList = records;
  }
}
