import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { pushScreen } from '../../../core/screens';
import { brand } from '../../../theme';
import { BrandBackdrop } from '../../../widget/brand_backdrop';
import { ReguserController } from '../controllers/signup_controller';
import { validateSignup, type SignupErrors } from './signup_form';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const SignupPage = lazyPage(() => import('./signup_page'));

/** The sign-up form. Its view flags live on the screen object, so they survive a visit to the terms. */
export class Signup {
  static readonly typeName = 'Signup';
  static preload(): Promise<unknown> {
    return SignupPage.preload();
  }
  readonly typeName = Signup.typeName;

  readonly controller: ReguserController;
  termsAccepted = false;
  passwordHidden = true;
  /** The messages of the last Submit, one per failing field. */
  errors: SignupErrors = {};

  constructor() {
    this.controller = registry.put(ReguserController, new ReguserController());
    makeObservable(this, {
      termsAccepted: observable,
      passwordHidden: observable,
      errors: observableRef,
      setTermsAccepted: action,
      togglePasswordHidden: action,
      submit: action,
    });
  }

  setTermsAccepted(value: boolean): void {
    this.termsAccepted = value;
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  verify(): void {
    if (this.controller.refid.length === 0) {
      navigator.showSnackbar(t('common.error'), t('signup.referralMissing'), {
        position: 'bottom',
        background: brand.productRed,
        color: '#fff',
      });
      return;
    }
    void this.controller.refralverify();
  }

  submit(): void {
    const { name, email, password } = this.controller;
    this.errors = validateSignup({ name, email, password });
    if (Object.keys(this.errors).length > 0) return;
    if (!this.termsAccepted) {
      debugPrint(t('signup.termsMissing'));
      return;
    }
    // Once the frame with the cleared messages is drawn; not waited for.
    requestAnimationFrame(() => void this.controller.createuser());
  }

  openTerms(): Promise<void> {
    return pushScreen('TermandConditionsView');
  }

  /** A login screen above this one: coming back finds the form as it was. */
  goToLogin(): Promise<void> {
    return pushScreen('LoginView');
  }

  render(): ReactNode {
    return (
      <Suspense fallback={<PageComing frame={<BrandBackdrop compact />} onDark />}>
        <SignupPage view={this} />
      </Suspense>
    );
  }
}
