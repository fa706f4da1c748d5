import { action, makeObservable, observable } from 'mobx';
import type { Controller } from '../../../core/registry';
import { replaceAllWithScreen } from '../../../core/screens';
import { debugPrint } from '../../../core/debug_log';
import { showMessageDialog } from '../../../core/message_dialog';
import { appStore } from '../../../core/store';
import type { Json, LocalStore } from '../../../core/store';
import { MultipartRequest, RestApi, apiUrl, failureText, isSuccess } from '../../../services/rest_api';
import type { ApiResponse } from '../../../services/rest_api';
import { jsonObject, optionalText } from '../../../data/json_fields';

export class LoginController implements Controller {
  static readonly typeName = 'LoginController';

  email = '';
  password = '';
  isLoading = false;

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable(this, {
      email: observable,
      password: observable,
      isLoading: observable,
      setEmail: action,
      setPassword: action,
      setLoading: action,
    });
  }

  setEmail(value: string): void {
    this.email = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async doLogin(): Promise<void> {
    this.setLoading(true);
    let response: ApiResponse;
    try {
      const body = JSON.stringify({ email: this.email, password: this.password });
      response = await new RestApi().postApi(apiUrl('//signin.php'), body);
    } catch (error) {
      this.setLoading(false);
      const text = 'Error: ' + failureText(error);
      debugPrint(text);
      await this._showMessageDialog(text);
      return;
    }
    this.setLoading(false);
    debugPrint('Response Status: ', response.status);
    debugPrint('Response Body: ', response.body);
    if (response.sessionEnded) return;

    if (response.status !== 200) {
      await this._showMessageDialog('Failed to login');
      return;
    }

    // Null once signed in; the dashboard opens after the parse, outside its error handling.
    let failure: string | null = null;
    try {
      const reply = jsonObject(JSON.parse(response.body), 'sign-in reply');
      if (isSuccess(reply)) {
        // Stored exactly as the server sent them; a missing key is stored as null.
        this.store.write('isLogin', true);
        this.store.write('id', (reply.id ?? null) as Json);
        this.store.write('childrenrefid', (reply.childrenrefid ?? null) as Json);
        debugPrint('Signed in, stored id: ', this.store.read('id'));
      } else {
        failure = optionalText(reply, 'message', 'sign-in reply') ?? 'Failed to login';
      }
    } catch (error) {
      debugPrint('Error parsing JSON: ', failureText(error));
      await this._showMessageDialog('Invalid response format');
      return;
    }
    if (failure === null) await replaceAllWithScreen('HomeView');
    else await this._showMessageDialog(failure);
  }

  async sendpassword(email: string): Promise<void> {
    this.setLoading(true);
    let outcome: string;
    try {
      const request = new MultipartRequest(apiUrl('//forgetpassword.php')).addField('email', email);
      const response = await new RestApi().sendRequest(request);
      this.setLoading(false);
      debugPrint('Response Status: ', response.status);
      if (response.sessionEnded) return;
      if (response.status === 200) {
        const reply = JSON.parse(await response.text()) as unknown;
        outcome = isSuccess(reply)
          ? 'A password reset email has been sent to ' + email + '.'
          : (optionalText(jsonObject(reply, 'reset reply'), 'message', 'reset reply') ??
            'Failed to reset password');
      } else {
        outcome = 'Failed to reset password';
      }
    } catch (error) {
      this.setLoading(false);
      outcome = 'Error: ' + failureText(error);
      debugPrint(outcome);
    }
    await this._showMessageDialog(outcome);
  }

  _showMessageDialog(message: string): Promise<void> {
    return showMessageDialog(message);
  }
}
