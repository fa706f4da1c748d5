/*
 * Holds the text typed on the login form and sends the sign-in and password-reset requests. Both
 * requests follow one path: raise the shared isLoading flag, run through RestApi, lower the flag,
 * then turn the kind of outcome into a dialog, a new screen or nothing. Only a successful sign-in
 * writes to the local store, and it does so before the home screen replaces the others.
 */
import { action, makeObservable, observable } from 'mobx';
import type { Controller } from '../../../core/registry';
import { replaceAllWithScreen } from '../../../core/screens';
import { debugPrint } from '../../../core/debug_log';
import { showMessageDialog } from '../../../core/message_dialog';
import { appStore } from '../../../core/store';
import type { Json, LocalStore } from '../../../core/store';
import { replySchema, signInReplySchema } from '@tarvik/contract';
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
import { sendLanguageAfterSignIn, t } from '../../../core/i18n';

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
    // The body is fixed here, so typing while the request is under way does not change what is
    // sent.
    const json = JSON.stringify({ email: this.email, password: this.password });
    const outcome = await new RestApi().run(
      { post: apiUrl('//signin.php'), json },
      {
        ...through(signInReplySchema, 'sign-in reply'),
        onResponse: ({ status, body }) => {
          debugPrint('Response Status: ', status);
          debugPrint('Response Body: ', body);
        },
      },
    );
    // Lowered before the outcome is handled, so the form is not busy while a message dialog is
    // awaited below.
    this.setLoading(false);
    switch (outcome.kind) {
      case 'ok': {
        // Stored exactly as the server sent them; a missing key is stored as null.
        this.store.write('isLogin', true);
        // Only null and undefined turn into null: an id of 0 or '' would be stored unchanged.
        this.store.write('id', (outcome.record.id ?? null) as Json);
        this.store.write('childrenrefid', (outcome.record.childrenrefid ?? null) as Json);
        debugPrint('Signed in, stored id: ', this.store.read('id'));
        sendLanguageAfterSignIn();
        await replaceAllWithScreen('HomeView');
        return;
      }
      // Neither outcome gets a message from here, and the typed texts stay in the fields.
      case 'sessionEnded':
      case 'cancelled':
        return;
      // The parsing detail goes to the log only; the member sees one general text for both kinds.
      case 'malformed':
      case 'invalid':
        debugPrint('Error parsing JSON: ', failureText(outcome.error));
        await this._showMessageDialog(t('login.invalidReply'));
        return;
      default: {
        const text = failureMessage(outcome, t('login.failed'));
        if (isBroken(outcome)) debugPrint(text);
        await this._showMessageDialog(text);
      }
    }
  }

  /**
   * Works on the address passed in and leaves the email field of the login form alone.
   */
  async sendpassword(email: string): Promise<void> {
    this.setLoading(true);
    const outcome = await new RestApi().run(
      new MultipartRequest(apiUrl('//forgetpassword.php')).addField('email', email),
      {
        ...through(replySchema, 'reset reply'),
        onResponse: ({ status }) => debugPrint('Response Status: ', status),
      },
    );
    this.setLoading(false);
    // After this return the outcome is either a success or a failure with a text to show.
    if (showsNothing(outcome)) return;
    let text: string;
    if (outcome.kind === 'ok') {
      text = t('login.resetSent', { email });
    } else {
      text = failureMessage(outcome, t('login.resetFailed'));
      if (isBroken(outcome)) debugPrint(text);
    }
    await this._showMessageDialog(text);
  }

  _showMessageDialog(message: string): Promise<void> {
    return showMessageDialog(message);
  }
}
